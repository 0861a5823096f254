// A dialog anchored to the bottom of the screen over a dimmed backdrop. A touch on the backdrop,
// the phone's back button and Escape in a browser all close it.
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Palette } from './Palette';

export type BottomSheetProps = {
  visible: boolean;
  onClose: () => void;
  /** Opacity of the black backdrop. */
  backdropOpacity?: number;
  /**
   * Accessible name of the backdrop, for a sheet that has no close control of its own; without
   * one the backdrop stays out of the accessibility tree.
   */
  dismissLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
};

export function BottomSheet({
  visible,
  onClose,
  backdropOpacity = 0.2,
  dismissLabel,
  style,
  testID,
  children,
}: BottomSheetProps) {
  return (
    <Modal transparent animationType="slide" visible={visible} onRequestClose={onClose}>
      <Pressable
        testID={testID != null ? `${testID}-backdrop` : undefined}
        style={[styles.backdrop, { opacity: backdropOpacity }]}
        onPress={onClose}
        {...(dismissLabel != null
          ? { accessibilityRole: 'button', accessibilityLabel: dismissLabel }
          : { accessible: false, focusable: false, 'aria-hidden': true })}
      />
      <View testID={testID} style={[styles.sheet, style]} accessibilityViewIsModal>
        {children}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: Palette.darkest },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    padding: 20,
    backgroundColor: Palette.actionBar,
  },
});
