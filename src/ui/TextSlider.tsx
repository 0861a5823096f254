import Slider from '@react-native-community/slider';
import { useState } from 'react';
import {
  type ImageURISource,
  type NativeSyntheticEvent,
  Platform,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';

import { noop } from '../platform/noop';
import { clamp } from './clamp';
import type { KeyDownEvent } from './keyEvents';
import { noTextSelection } from './noTextSelection';
import { Palette } from './Palette';
import { TextStyles } from './TextStyles';

export type TextSliderProps = {
  hasTitle?: boolean;
  value?: number;
  step?: number;
  minimumValue?: number;
  maximumValue?: number;
  title?: string;
  onPress?: () => void;
  onValueChange?: (value: number) => void;
  onSlidingComplete?: (value: number) => void;
  /** Title colour while the value sits at its minimum. */
  minimumTextTintColor?: string;
  /** Title colour otherwise. */
  maximumTextTintColor?: string;
  minimumTrackTintColor?: string;
  maximumTrackTintColor?: string;
  /** Name for screen readers; the title when there is one. */
  accessibilityLabel?: string;
  testID?: string;
};

/** The value one key press gives, for the keys a slider answers; null for other keys. */
export function keyStep(
  key: string,
  value: number,
  {
    step,
    minimumValue,
    maximumValue,
  }: { step: number; minimumValue: number; maximumValue: number },
): number | null {
  const big = Math.max(step, (maximumValue - minimumValue) / 10);
  const moves: Record<string, number> = {
    ArrowRight: value + step,
    ArrowUp: value + step,
    ArrowLeft: value - step,
    ArrowDown: value - step,
    PageUp: value + big,
    PageDown: value - big,
    Home: minimumValue,
    End: maximumValue,
  };
  if (!(key in moves)) return null;
  // Onto the step grid in the key's direction, so a value off it (a maximum the sofa lowered)
  // lands on the next step; the slack keeps 0.7 + 0.1 from flooring back to 0.7.
  const steps = (moves[key] - minimumValue) / step;
  const snapped = moves[key] >= value ? Math.floor(steps + 1e-9) : Math.ceil(steps - 1e-9);
  return clamp(Number((minimumValue + snapped * step).toFixed(10)), minimumValue, maximumValue);
}

// Native sliders only take a picture for a custom thumb; the web one takes a style.
const THUMB_SIZE = 30;
// (The slider's typings ask for a URI source; a bundled asset number is what it resolves.)
const thumbImage =
  Platform.OS === 'web'
    ? undefined
    : (require('../../assets/images/sliderThumb.png') as ImageURISource);
const webThumb =
  Platform.OS === 'web'
    ? {
        thumbStyle: {
          width: THUMB_SIZE,
          height: THUMB_SIZE,
          borderRadius: THUMB_SIZE / 2,
          borderWidth: 2,
          borderColor: Palette.tabSecondary,
          backgroundColor: Palette.primary,
        },
      }
    : {};

/** A horizontal slider, optionally with a tappable title on its left. */
export function TextSlider({
  hasTitle = true,
  value = 0,
  step = 1,
  minimumValue = 0,
  maximumValue = 255,
  title = '',
  onPress = noop,
  onValueChange = noop,
  onSlidingComplete = noop,
  minimumTextTintColor,
  maximumTextTintColor,
  minimumTrackTintColor,
  maximumTrackTintColor,
  accessibilityLabel,
  testID,
}: TextSliderProps) {
  // Where the user last left the thumb, for as long as the owner's value stays what it was then.
  // An owner that does not follow the user's choice in `value` (the LED brightness follows only
  // the sofa) would otherwise have its thumb held at `value`: each key would step from there
  // again, and screen readers would announce a position the thumb no longer has.
  const [chosen, setChosen] = useState<{ over: number; at: number } | null>(null);
  // A new value from the owner wins, and the choice is forgotten for good.
  if (chosen != null && chosen.over !== value) setChosen(null);
  const position = chosen != null && chosen.over === value ? chosen.at : value;
  const complete = (v: number) => {
    setChosen({ over: value, at: v });
    onSlidingComplete(v);
  };
  // Arrow, page, Home and End keys move it as a drag of one step and its release would.
  const onKeyDown = (event: NativeSyntheticEvent<KeyDownEvent>) => {
    const next = keyStep(event.nativeEvent.key, position, { step, minimumValue, maximumValue });
    if (next == null) return;
    event.preventDefault();
    onValueChange(next);
    complete(next);
  };
  const slider = (
    <Slider
      testID={testID}
      accessible
      focusable
      accessibilityRole="adjustable"
      accessibilityLabel={accessibilityLabel ?? (hasTitle ? title : undefined)}
      aria-valuemin={minimumValue}
      aria-valuemax={maximumValue}
      aria-valuenow={clamp(position, minimumValue, maximumValue)}
      onKeyDown={onKeyDown}
      style={[hasTitle ? styles.titledSlider : styles.bareSlider, noTextSelection]}
      value={position}
      step={step}
      minimumValue={minimumValue}
      maximumValue={maximumValue}
      onValueChange={(v: number) => onValueChange(clamp(v, minimumValue, maximumValue))}
      onSlidingComplete={(v: number) => complete(clamp(v, minimumValue, maximumValue))}
      minimumTrackTintColor={minimumTrackTintColor ?? Palette.tabSecondary}
      maximumTrackTintColor={maximumTrackTintColor ?? Palette.actionBar}
      thumbImage={thumbImage}
      {...webThumb}
    />
  );

  if (!hasTitle) {
    return slider;
  }

  const titleColor =
    value === minimumValue
      ? (minimumTextTintColor ?? Palette.dark)
      : (maximumTextTintColor ?? Palette.bright);

  return (
    <View style={styles.row}>
      <TouchableOpacity
        style={styles.titleBox}
        onPress={onPress}
        hitSlop={10}
        accessibilityRole="button"
      >
        <Text
          numberOfLines={1}
          style={[
            TextStyles.smaller,
            TextStyles.regularWeight,
            styles.title,
            { color: titleColor },
          ]}
        >
          {title}
        </Text>
      </TouchableOpacity>
      {slider}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: 10,
    marginVertical: 10,
  },
  titleBox: { width: '30%' },
  title: { textAlign: 'right' },
  titledSlider: { width: '65%', height: 40 },
  bareSlider: { flex: 1, width: '100%', height: 40 },
});
