// A touch control that picks a hue and a saturation on a colour disc. The thumb follows the
// finger's displacement from where it was when the drag began; the colour reported is the one
// under the finger. The owner moves the thumb by giving a new `hsvColor` (a spring).
import { Component } from 'react';
import {
  Animated,
  PanResponder,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type NativeSyntheticEvent,
  type PanResponderGestureState,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { noop } from '../../platform/noop';
import { noTextSelection, Palette, type KeyDownEvent } from '../../ui';
import { hexToHsv, hsvToHex, type Hsv } from './colour';
import type { HsvTriple } from './hsvPayload';
import {
  calcCartesian,
  calcPolar,
  measureFrame,
  outBounds,
  UNMEASURED,
  type TouchPoint,
  type WheelFrame,
} from './wheelGeometry';
import { WheelPicture } from './WheelPicture';

export interface ColorWheelProps {
  thumbSize?: number;
  /** First thumb colour, #rrggbb. */
  initialColor?: string;
  /** The owner's colour (hue in degrees, saturation 0 to 1); a new object moves the thumb. */
  hsvColor?: HsvTriple;
  /** Each picked colour: hue in (−180, 180], saturation 0 to 100, value 100. */
  onColorChange?: (color: Hsv) => void;
  thumbStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
}

interface ColorWheelState {
  currentColor: string;
  measured: boolean;
  radius: number;
}

const BLACK_HSV: HsvTriple = { hue: 0, saturation: 0, value: 0 };
/** A release this close to the centre (in radii) snaps the thumb to white. */
const SNAP_TO_WHITE = 0.1;
/** Hue turned by a screen reader's swipe up or down. */
const ACCESSIBLE_STEP = 15;
const ACCESSIBILITY_ACTIONS = [{ name: 'increment' }, { name: 'decrement' }] as const;
const KEY_DIRECTIONS: Partial<Record<string, 1 | -1>> = {
  ArrowUp: 1,
  ArrowRight: 1,
  ArrowDown: -1,
  ArrowLeft: -1,
};

export class ColorWheel extends Component<ColorWheelProps, ColorWheelState> {
  /** Layout size and, from each touch start, where the control sits on the page. */
  frame: WheelFrame = UNMEASURED;
  pan = new Animated.ValueXY();
  // Ready from the start: the first drag, like later ones, moves the thumb on from where it is
  // (a drag that starts outside the disc reaches its first move without a start inside).
  panHandlerReady = true;
  /** The thumb follows a finger: from a start or a move inside the disc to the release. */
  _dragging = false;
  _spring: Animated.CompositeAnimation | null = null;

  constructor(props: ColorWheelProps) {
    super(props);
    this.state = { currentColor: props.initialColor ?? '#ffffff', measured: false, radius: 0 };
  }

  get thumbSize(): number {
    return this.props.thumbSize ?? 50;
  }

  override componentDidUpdate(previous: ColorWheelProps): void {
    const color = this.props.hsvColor ?? BLACK_HSV;
    // The finger owns the thumb while it drags: a colour read that answers meanwhile is older
    // than the colours the drag is writing, and springing to it would tear the thumb from the
    // finger (the next move would set the drag's displacement without its starting point).
    if (previous.hsvColor !== this.props.hsvColor && !this._dragging) {
      this.animatedUpdateHsv(color.hue, color.saturation);
    }
  }

  override componentWillUnmount(): void {
    this._spring?.stop();
    this.pan.stopAnimation();
  }

  // ---- geometry ----

  /** Run on every layout: the disc's size, then the thumb put back at the current colour. */
  measureOffset = ({ nativeEvent }: LayoutChangeEvent): void => {
    const { width, height } = nativeEvent.layout;
    this.frame = measureFrame(this.frame.left, this.frame.top, width, height);
    this.setState({ measured: width > 0 && height > 0, radius: this.frame.radius });
    this.forceUpdateColor(this.state.currentColor);
  };

  /**
   * Where the control sits on the page, from a touch on it: the picture and the thumb let
   * touches through, so the touch's own position is relative to the control. Taken at each
   * touch start, it stays right when the screen scrolled or the control moved since its layout.
   */
  _placeFrom(event: GestureResponderEvent): void {
    const { pageX, pageY, locationX, locationY } = event.nativeEvent;
    this.frame = measureFrame(
      pageX - locationX,
      pageY - locationY,
      this.frame.width,
      this.frame.height,
    );
  }

  _thumbAt(angle: number, saturation: number): { x: number; y: number } {
    const point = calcCartesian(angle, saturation, this.frame);
    const half = this.thumbSize / 2;
    return { x: point.x - half, y: point.y - half };
  }

  // ---- colour ----

  updateColor(point: TouchPoint): void {
    const { angle, distance } = calcPolar(point, this.frame);
    const color = { h: angle, s: 100 * Math.min(distance, 1), v: 100 };
    this.setState({ currentColor: hsvToHex(color.h, color.s, color.v) });
    (this.props.onColorChange ?? noop)(color);
  }

  /** Puts the thumb at once at a colour, reporting nothing. (React owns `forceUpdate`.) */
  forceUpdateColor(color: string): void {
    const { h, s } = hexToHsv(color);
    this._spring?.stop();
    this.setState({ currentColor: color });
    this.pan.setValue(this._thumbAt(h, s / 100));
  }

  animatedUpdateHsv(hue: number, saturation: number): void {
    this.setState({ currentColor: hsvToHex(hue, 100 * saturation, 100) });
    this.pan.flattenOffset();
    this._spring?.stop();
    this._spring = Animated.spring(this.pan, {
      toValue: this._thumbAt(hue, saturation),
      useNativeDriver: false,
    });
    this._spring.start();
  }

  resetPanHandler(): void {
    if (!this.panHandlerReady) return;
    this.panHandlerReady = false;
    this.pan.extractOffset();
    this.pan.setValue({ x: 0, y: 0 });
  }

  // ---- touches ----

  _panResponder = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onStartShouldSetPanResponderCapture: () => true,
    onMoveShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponderCapture: () => true,
    // The disc keeps the touch once it has it: no scroll view or tab may take it away.
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: (event) => this._onStart(event),
    onPanResponderMove: (event, gesture) => this._onMove(event, gesture),
    onPanResponderRelease: (event, gesture) => this._onRelease(event, gesture),
    onPanResponderTerminate: (event, gesture) => this._onRelease(event, gesture),
  });

  _onStart(event: GestureResponderEvent): void {
    if (!this.state.measured) return;
    this._placeFrom(event);
    const { pageX, pageY } = event.nativeEvent;
    if (outBounds({ pageX, pageY }, this.frame)) return;
    this._spring?.stop();
    this.updateColor({ pageX, pageY });
    this.panHandlerReady = true;
    this._dragging = true;
    const half = this.thumbSize / 2;
    this.pan.setValue({ x: pageX - this.frame.left - half, y: pageY - this.frame.top - half });
  }

  _onMove(event: GestureResponderEvent, gesture: PanResponderGestureState): void {
    if (!this.state.measured) return;
    if (outBounds({ pageX: gesture.moveX, pageY: gesture.moveY }, this.frame)) return;
    this.resetPanHandler();
    this._dragging = true;
    this.pan.setValue({ x: gesture.dx, y: gesture.dy });
    const { pageX, pageY } = event.nativeEvent;
    this.updateColor({ pageX, pageY, moveX: gesture.moveX, moveY: gesture.moveY });
  }

  _onRelease(event: GestureResponderEvent, gesture: PanResponderGestureState): void {
    this.panHandlerReady = true;
    this._dragging = false;
    this.pan.flattenOffset();
    if (!this.state.measured) return;
    const { pageX, pageY } = event.nativeEvent;
    const point = { pageX, pageY, moveX: gesture.moveX, moveY: gesture.moveY };
    if (calcPolar(point, this.frame).distance < SNAP_TO_WHITE) this.forceUpdateColor('#ffffff');
  }

  // ---- screen readers (a swipe up or down) and keyboards (arrows) turn the hue ----

  _onAccessibilityAction = ({ nativeEvent }: AccessibilityActionEvent): void => {
    this._turnHue(nativeEvent.actionName === 'increment' ? ACCESSIBLE_STEP : -ACCESSIBLE_STEP);
  };

  _onKeyDown = (event: NativeSyntheticEvent<KeyDownEvent>): void => {
    const direction = KEY_DIRECTIONS[event.nativeEvent.key];
    if (direction == null) return;
    event.preventDefault();
    this._turnHue(direction * ACCESSIBLE_STEP);
  };

  _turnHue(step: number): void {
    const { h, s } = hexToHsv(this.state.currentColor);
    const hue = ((h + step + 540) % 360) - 180;
    const saturation = s > 0 ? s : 100;
    this.animatedUpdateHsv(hue, saturation / 100);
    (this.props.onColorChange ?? noop)({ h: hue, s: saturation, v: 100 });
  }

  override render() {
    const { thumbStyle, style, accessibilityLabel, testID } = this.props;
    const { currentColor, measured, radius } = this.state;
    const size = this.thumbSize;
    const { h, s } = hexToHsv(currentColor);
    return (
      <View
        style={[style, styles.wheel, noTextSelection]}
        onLayout={this.measureOffset}
        accessible
        role="slider"
        aria-label={accessibilityLabel}
        aria-valuemin={0}
        aria-valuemax={359}
        aria-valuenow={Math.round(h) % 360}
        aria-valuetext={`${Math.round(h) % 360}°, ${Math.round(s)} %`}
        accessibilityActions={ACCESSIBILITY_ACTIONS}
        onAccessibilityAction={this._onAccessibilityAction}
        focusable
        onKeyDown={this._onKeyDown}
        testID={testID}
        {...this._panResponder.panHandlers}
      >
        {radius > 0 && (
          <View pointerEvents="none" style={styles.picture}>
            <WheelPicture size={2 * radius} />
          </View>
        )}
        <Animated.View
          pointerEvents="none"
          testID={testID == null ? undefined : `${testID}-thumb`}
          style={[
            styles.thumb,
            {
              width: size,
              height: size,
              borderRadius: size / 2,
              backgroundColor: currentColor,
              opacity: measured ? 1 : 0,
              transform: this.pan.getTranslateTransform(),
            },
            thumbStyle,
          ]}
        />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  wheel: { padding: 50, alignItems: 'center', justifyContent: 'center' },
  picture: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  thumb: {
    position: 'absolute',
    left: 0,
    top: 0,
    borderWidth: 4,
    borderColor: Palette.primary,
    shadowColor: '#343434',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.8,
    shadowRadius: 2,
    elevation: 2,
  },
});
