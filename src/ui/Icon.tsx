import { StyleProp, StyleSheet, Text, TextProps, TextStyle } from 'react-native';

import type { Glyph } from './Icons';

export type IconProps = Omit<TextProps, 'style' | 'children'> & {
  /** A value of `Icons`; may also be given as the only child. */
  glyph?: Glyph;
  children?: Glyph;
  color?: string;
  /** Applied after `color`, so a colour here wins. */
  style?: StyleProp<TextStyle>;
};

/** One glyph of the icon font, drawn as text. */
export function Icon({ glyph, children, color, style, ...textProps }: IconProps) {
  return (
    <Text {...textProps} style={[color != null && { color }, style, styles.font]}>
      {glyph ?? children}
    </Text>
  );
}

// Last in the list: whatever style a caller passes, the glyph stays in the icon font.
const styles = StyleSheet.create({
  font: { fontFamily: 'FontAwesome', backgroundColor: 'transparent' },
});
