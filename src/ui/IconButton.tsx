import {
  type StyleProp,
  StyleSheet,
  type TextStyle,
  TouchableOpacity,
  type ViewStyle,
} from 'react-native';

import { Icon } from './Icon';
import type { Glyph } from './Icons';

export type IconButtonProps = {
  glyph: Glyph;
  color?: string;
  /** The glyph's text style (its size). */
  iconStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
  onPress?: () => void;
  /** Ignores presses and shows itself dimmed. */
  disabled?: boolean;
  /** Required: a glyph has no text a screen reader could read. */
  accessibilityLabel: string;
  testID?: string;
};

/** A tappable glyph of the icon font, named for screen readers. */
export function IconButton({
  glyph,
  color,
  iconStyle,
  style,
  onPress,
  disabled = false,
  accessibilityLabel,
  testID,
}: IconButtonProps) {
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={8}
      style={[styles.button, disabled && styles.disabled, style]}
    >
      <Icon glyph={glyph} color={color} style={iconStyle} />
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center', padding: 4 },
  disabled: { opacity: 0.35 },
});
