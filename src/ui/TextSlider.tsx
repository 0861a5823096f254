import Slider from '@react-native-community/slider';
import { ImageURISource, Platform, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { clamp } from './clamp';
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
  testID?: string;
};

const noop = () => {};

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
  testID,
}: TextSliderProps) {
  const slider = (
    <Slider
      testID={testID}
      style={hasTitle ? styles.titledSlider : styles.bareSlider}
      value={value}
      step={step}
      minimumValue={minimumValue}
      maximumValue={maximumValue}
      onValueChange={(v: number) => onValueChange(clamp(v, minimumValue, maximumValue))}
      onSlidingComplete={(v: number) => onSlidingComplete(clamp(v, minimumValue, maximumValue))}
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
      <TouchableOpacity style={styles.titleBox} onPress={onPress} hitSlop={10}>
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
