import { StyleProp, StyleSheet, Text, TextStyle, TouchableOpacity, ViewStyle } from 'react-native';

import { noop } from '../platform/noop';

export type ButtonProps = {
  title?: string;
  onPress?: () => void;
  /** Ignores presses without changing the look. */
  disabled?: boolean;
  color?: string;
  /** The empty text means no fill. */
  backgroundColor?: string;
  textStyle?: StyleProp<TextStyle>;
  buttonStyle?: StyleProp<ViewStyle>;
  /** Accepted for callers' convenience; the control deliberately carries no label. */
  accessibilityLabel?: string;
  testID?: string;
};

/** A touchable text label. */
export function Button({
  title = '',
  onPress = noop,
  disabled = false,
  color,
  backgroundColor = '',
  textStyle,
  buttonStyle,
  testID,
}: ButtonProps) {
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, backgroundColor !== '' && { backgroundColor }, buttonStyle]}
    >
      <Text style={[styles.label, color != null && { color }, textStyle]}>{title}</Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 10,
    maxHeight: 50,
  },
  label: { textAlign: 'center' },
});
