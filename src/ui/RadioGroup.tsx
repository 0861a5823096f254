// A vertical group of choices, one of them selected, each read by screen readers as a radio
// button with its label.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Palette } from './Palette';
import { TextStyles } from './TextStyles';

/**
 * Values must stay distinct even as text: each becomes its row's React key and the tail of its
 * test ID, so 1 and "1" in one group would collide.
 */
export interface RadioItem<V> {
  readonly label: string;
  readonly value: V;
}

export interface RadioGroupProps<V> {
  items: readonly RadioItem<V>[];
  selected: V;
  onSelect: (value: V) => void;
  testID?: string;
}

/**
 * Holds no selection of its own. A press only reports the item's value, also for the item already
 * checked, and the mark moves once the owner passes that value back as `selected`.
 */
export function RadioGroup<V extends string | number>({
  items,
  selected,
  onSelect,
  testID,
}: RadioGroupProps<V>) {
  return (
    <View accessibilityRole="radiogroup" testID={testID}>
      {items.map((item) => {
        // Strict comparison: a `selected` that equals no item's value leaves every ring empty.
        const checked = item.value === selected;
        return (
          <Pressable
            key={String(item.value)}
            testID={testID == null ? undefined : `${testID}-${item.value}`}
            accessibilityRole="radio"
            accessibilityLabel={item.label}
            accessibilityState={{ checked }}
            // The browser build reads the state from the ARIA prop only.
            aria-checked={checked}
            onPress={() => onSelect(item.value)}
            style={styles.item}
          >
            <View style={[styles.ring, checked && styles.ringChecked]}>
              {checked ? <View style={styles.dot} /> : null}
            </View>
            <Text style={[TextStyles.regular, TextStyles.regularWeight, TextStyles.light]}>
              {item.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Each radius is half its width, which makes circles. The ring's 2-unit border leaves 18 units
 * inside, so the centred 10-unit dot has 4 units of space around it.
 */
const styles = StyleSheet.create({
  item: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  ring: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: Palette.medium,
    marginRight: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringChecked: { borderColor: Palette.tabSecondary },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: Palette.tabSecondary },
});
