// A row of options of which one (or none) is selected, as a radio group: each option is drawn by
// `renderLabel`, and a press on one calls `onChange` with it.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Palette } from './Palette';

export interface SegmentedControlProps<T> {
  options: readonly T[];
  /** The option shown selected; null selects none. */
  selected: T | null;
  onChange: (option: T) => void;
  renderLabel: (option: T, selected: boolean) => ReactNode;
  /** The group's accessible name. */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  /** The group's; each option gets it with "-" and its index. */
  testID?: string;
}

export function SegmentedControl<T>({
  options,
  selected,
  onChange,
  renderLabel,
  accessibilityLabel,
  style,
  testID,
}: SegmentedControlProps<T>) {
  return (
    <View
      style={[styles.row, style]}
      accessibilityRole="radiogroup"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      {options.map((option, index) => {
        const isSelected = option === selected;
        return (
          <Pressable
            key={index}
            testID={testID == null ? undefined : `${testID}-${index}`}
            accessibilityRole="radio"
            aria-checked={isSelected}
            style={[styles.option, index > 0 && styles.divided, isSelected && styles.selected]}
            onPress={() => onChange(option)}
          >
            {renderLabel(option, isSelected)}
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    borderWidth: 1,
    borderColor: Palette.tabSecondary,
    borderRadius: 4,
    overflow: 'hidden',
  },
  option: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 8 },
  divided: { borderLeftWidth: 1, borderLeftColor: Palette.tabSecondary },
  selected: { backgroundColor: Palette.tabSecondary },
});
