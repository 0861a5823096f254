// A list to choose one entry from, in a bottom sheet half the window high: its title, then the
// rows, or a spinner while there are none yet.
import { Dimensions, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { BottomSheet } from './BottomSheet';
import { Palette } from './Palette';
import { TextStyles } from './TextStyles';
import { Waiting } from './Waiting';

export type SheetListRow = { readonly key: string; readonly title: string };

export type SheetListProps = {
  testID: string;
  visible: boolean;
  onClose: () => void;
  title: string;
  rows: readonly SheetListRow[];
  onChoose: (key: string) => void;
  /** Shown, for screen readers too, while `rows` is empty; without it an empty list shows. */
  waitingLabel?: string;
};

export function SheetList({
  testID,
  visible,
  onClose,
  title,
  rows,
  onChoose,
  waitingLabel,
}: SheetListProps) {
  return (
    <BottomSheet
      testID={testID}
      visible={visible}
      onClose={onClose}
      accessibilityLabel={title}
      style={[styles.sheet, { height: Dimensions.get('window').height / 2 }]}
    >
      <Text style={[TextStyles.subtitle, TextStyles.lightWeight, TextStyles.light, styles.title]}>
        {title}
      </Text>
      {rows.length === 0 && waitingLabel != null ? (
        <Waiting label={waitingLabel} />
      ) : (
        <FlatList
          data={rows}
          keyExtractor={(row) => row.key}
          // A hundred rows at most: all drawn at once, so a long fling never meets blank rows.
          initialNumToRender={rows.length}
          ItemSeparatorComponent={Separator}
          renderItem={({ item }) => (
            <Pressable
              accessibilityRole="button"
              onPress={() => onChoose(item.key)}
              style={styles.row}
            >
              <Text style={[TextStyles.regular, TextStyles.regularWeight, TextStyles.light]}>
                {item.title}
              </Text>
            </Pressable>
          )}
        />
      )}
    </BottomSheet>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  sheet: { padding: 0 },
  title: { textAlign: 'center', padding: 16 },
  row: { paddingVertical: 14, paddingHorizontal: 20 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: Palette.medium },
});
