// A vertical, looping, snapping list of the numbers 1 to 24. One copy of the list sits on each
// side of the real one; settling on a copy jumps, unseen, to the same number in the middle.
// Phones snap natively; browsers (no momentum events, wheel and mouse drag) settle after the
// scrolling pauses. An arrow key moves it one number, settled at once; and whoever needs the
// number shown before the scrolling has settled (OK) settles it there first.
import { Component, createRef } from 'react';
import {
  Animated,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  type PointerEvent,
  type ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import { a11yLabel } from '../../services/i18n';
import { Palette, TextStyles } from '../../ui';
import type { KeyDownEvent } from '../../ui/keyEvents';

interface HTMLLikeElement {
  setPointerCapture?(pointerId: number): void;
}

export const CAROUSEL_COUNT = 24;
export const ITEM_HEIGHT = 45;
export const WINDOW_SIZE = 270;
/** Index of the first real item, after the leading copy. */
export const FIRST_REAL = CAROUSEL_COUNT;
const TOTAL = CAROUSEL_COUNT * 3;
const SETTLE_AFTER_MS = 150;
/** The numbers an arrow key moves the list by: down brings the next one, as a scroll would. */
const KEY_STEPS: Readonly<Record<string, number>> = { ArrowDown: 1, ArrowUp: -1 };
const EDGE_PADDING = (WINDOW_SIZE - ITEM_HEIGHT) / 2;

/** The real item (0-based) the carousel rests on at this scroll offset. */
export function itemAtOffset(offset: number): { index: number; item: number } {
  const index = Math.min(TOTAL - 1, Math.max(0, Math.round(offset / ITEM_HEIGHT)));
  return { index, item: index % CAROUSEL_COUNT };
}

export const offsetOfItem = (item: number) => (FIRST_REAL + item) * ITEM_HEIGHT;

export interface PinCarouselProps {
  /** Called with the 0-based item each time the carousel comes to rest. */
  onSettle: (item: number) => void;
  testID?: string;
}

export class PinCarousel extends Component<PinCarouselProps> {
  scrollY = new Animated.Value(offsetOfItem(0));
  _offset = offsetOfItem(0);
  _scroll = createRef<ScrollView>();
  _settleTimer: ReturnType<typeof setTimeout> | null = null;
  _drag: { pointerY: number; offset: number } | null = null;

  // A browser scrolls this list with the wheel or a finger by itself, but not by a mouse drag.
  _mouseDrag =
    Platform.OS === 'web'
      ? {
          onPointerDown: (event: PointerEvent) => {
            if (event.nativeEvent.pointerType !== 'mouse') return;
            this._clearSettleTimer();
            this._drag = { pointerY: event.nativeEvent.clientY, offset: this._offset };
            const target = event.currentTarget as unknown as HTMLLikeElement;
            target.setPointerCapture?.(event.nativeEvent.pointerId);
          },
          onPointerMove: (event: PointerEvent) => {
            if (this._drag == null) return;
            this._scrollTo(this._drag.offset - (event.nativeEvent.clientY - this._drag.pointerY));
          },
          onPointerUp: () => {
            if (this._drag == null) return;
            this._drag = null;
            this._settle();
          },
        }
      : null;

  override componentWillUnmount(): void {
    this._clearSettleTimer();
  }

  /** Back to an item (0 is "1") without animation. */
  snapToItem(item: number): void {
    this._clearSettleTimer();
    this._scrollTo(offsetOfItem(item));
  }

  /** The item shown in the window now, the list settled on it at once (0 is "1"). */
  settleNow(): number {
    return this._settle();
  }

  _scrollTo(y: number, animated = false): void {
    this._offset = y;
    if (!animated) this.scrollY.setValue(y);
    this._scroll.current?.scrollTo?.({ x: 0, y, animated });
  }

  _clearSettleTimer(): void {
    if (this._settleTimer != null) clearTimeout(this._settleTimer);
    this._settleTimer = null;
  }

  _settleLater(): void {
    this._clearSettleTimer();
    this._settleTimer = setTimeout(() => this._settle(), SETTLE_AFTER_MS);
  }

  _settle = (): number => {
    this._clearSettleTimer();
    const { index, item } = itemAtOffset(this._offset);
    const real = FIRST_REAL + item;
    if (index !== real) this._scrollTo(real * ITEM_HEIGHT);
    else if (this._offset !== real * ITEM_HEIGHT) this._scrollTo(real * ITEM_HEIGHT, true);
    this.props.onSettle(item);
    return item;
  };

  // The browser would scroll by its own step, not the list's: each press is one number instead.
  _onKeyDown = (event: NativeSyntheticEvent<KeyDownEvent>): void => {
    const step = KEY_STEPS[event.nativeEvent.key];
    if (step == null) return;
    event.preventDefault();
    this._clearSettleTimer();
    const { item } = itemAtOffset(this._offset);
    const next = (item + step + CAROUSEL_COUNT) % CAROUSEL_COUNT;
    this._scrollTo(offsetOfItem(next));
    this.props.onSettle(next);
  };

  _offsetOf(event: NativeSyntheticEvent<NativeScrollEvent>): number {
    return event.nativeEvent.contentOffset.y;
  }

  _onScroll = Animated.event([{ nativeEvent: { contentOffset: { y: this.scrollY } } }], {
    useNativeDriver: false,
    listener: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      this._offset = this._offsetOf(event);
      this._settleLater();
    },
  });

  _onScrollEndDrag = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    this._offset = this._offsetOf(event);
    this._settleLater();
  };

  _onMomentumScrollEnd = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    this._offset = this._offsetOf(event);
    this._settle();
  };

  _onLayout = () => this._scroll.current?.scrollTo?.({ x: 0, y: this._offset, animated: false });

  _renderItem(index: number) {
    const centre = index * ITEM_HEIGHT;
    const scale = this.scrollY.interpolate({
      inputRange: [centre - ITEM_HEIGHT, centre, centre + ITEM_HEIGHT],
      outputRange: [0.45, 1, 0.45],
      extrapolate: 'clamp',
    });
    return (
      <View key={index} style={styles.item}>
        <Animated.Text style={[TextStyles.carousel_pin, styles.number, { transform: [{ scale }] }]}>
          {String((index % CAROUSEL_COUNT) + 1)}
        </Animated.Text>
      </View>
    );
  }

  override render() {
    return (
      <View style={styles.window} {...this._mouseDrag}>
        <Animated.ScrollView
          ref={this._scroll}
          testID={this.props.testID}
          contentOffset={{ x: 0, y: this._offset }}
          contentContainerStyle={styles.content}
          snapToInterval={ITEM_HEIGHT}
          decelerationRate="fast"
          nestedScrollEnabled
          showsVerticalScrollIndicator={false}
          scrollEventThrottle={16}
          onScroll={this._onScroll}
          onScrollEndDrag={this._onScrollEndDrag}
          onMomentumScrollEnd={this._onMomentumScrollEnd}
          onLayout={this._onLayout}
          onKeyDown={this._onKeyDown}
          // Reachable by keyboard in the browser, where the arrow keys scroll it.
          focusable
          accessibilityLabel={a11yLabel('pin_counts')}
        >
          {Array.from({ length: TOTAL }, (_, index) => this._renderItem(index))}
        </Animated.ScrollView>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  window: { width: WINDOW_SIZE, height: WINDOW_SIZE },
  content: { paddingVertical: EDGE_PADDING },
  item: { width: WINDOW_SIZE, height: ITEM_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  number: { color: Palette.bright, textAlign: 'center' },
});
