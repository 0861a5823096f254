import { StyleProp, StyleSheet, Text, TextStyle, View, ViewStyle } from 'react-native';

import { Palette } from './Palette';

export type SectionTitleProps = {
  title?: string;
  /** Colour of the two rules. */
  color?: string;
  textStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
};

/** A heading between two thin rules that split a screen into sections. */
export function SectionTitle({
  title = '',
  color = Palette.light,
  textStyle,
  style,
}: SectionTitleProps) {
  const rule = [styles.rule, { backgroundColor: color }];
  return (
    <View style={[styles.row, style]}>
      <View style={rule} />
      <Text style={[styles.title, textStyle]}>{title}</Text>
      <View style={rule} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  rule: { flex: 1, height: 1 },
  title: { paddingHorizontal: 10, textAlign: 'center' },
});
