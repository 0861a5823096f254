// One quick action of the device header: a glyph (or what stands for it) above a tiny label,
// which is also the control's accessible name (the glyph's font character is not a name).
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon, Palette, TextStyles, type Glyph } from '../../ui';

export type HeaderActionProps = {
  label: string;
  glyph: Glyph;
  glyphColor?: string;
  /** Drawn instead of the glyph (the close-apps spinner). */
  replacement?: ReactNode;
  onPress: () => void;
  onLongPress?: () => void;
  disabled?: boolean;
  busy?: boolean;
  testID?: string;
};

export function HeaderAction({
  label,
  glyph,
  glyphColor = Palette.light,
  replacement,
  onPress,
  onLongPress,
  disabled = false,
  busy = false,
  testID,
}: HeaderActionProps) {
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      onLongPress={onLongPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy }}
      hitSlop={4}
      style={styles.action}
    >
      <View style={styles.glyph}>
        {replacement ?? <Icon glyph={glyph} color={glyphColor} style={TextStyles.actionBarIcon} />}
      </View>
      <Text style={[TextStyles.tiny, TextStyles.lightWeight, styles.label]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  action: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  glyph: { height: TextStyles.actionBarIcon.fontSize * 1.2, justifyContent: 'center' },
  label: { color: Palette.light },
});
