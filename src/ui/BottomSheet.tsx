// A dialog anchored to the bottom of the screen over a dimmed backdrop. A touch on the backdrop
// (unless told otherwise), the phone's back button and Escape in a browser close it; screen
// readers find the backdrop as a "Close" button. In a browser, the control that opened it has the
// focus again once it has closed, and keeps its place in the Tab order.
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { focusedControl, type FocusHolder } from '../platform/focusReturn';
import { a11yLabel } from '../services/i18n';
import { Palette } from './Palette';

export type BottomSheetProps = {
  visible: boolean;
  onClose: () => void;
  /** Opacity of the black backdrop. */
  backdropOpacity?: number;
  /** False leaves a touch on the backdrop without effect; the back button still closes. */
  backdropCloses?: boolean;
  style?: StyleProp<ViewStyle>;
  /** The sheet's; its backdrop gets it with "-backdrop" after. */
  testID?: string;
  /** What a screen reader announces the dialog as: its title, or a plain "Dialog". */
  accessibilityLabel?: string;
  children: ReactNode;
};

export function BottomSheet({
  visible,
  onClose,
  backdropOpacity = 0.2,
  backdropCloses = true,
  style,
  testID,
  accessibilityLabel,
  children,
}: BottomSheetProps) {
  const opener = useRef<FocusHolder | null>(null);
  // Taken before the modal moves the focus into the sheet; kept while it is open.
  useLayoutEffect(() => {
    if (visible && opener.current == null) opener.current = focusedControl();
  }, [visible]);
  // Dismissed once its closing animation is over, when the modal has given the focus back its
  // own way; or gone with its screen while open.
  const giveFocusBack = () => {
    opener.current?.focus();
    opener.current = null;
  };
  useEffect(() => giveFocusBack, []);
  return (
    <Modal
      transparent
      animationType="slide"
      visible={visible}
      onRequestClose={onClose}
      onDismiss={giveFocusBack}
      aria-label={accessibilityLabel ?? a11yLabel('sheet')}
    >
      {backdropCloses ? (
        <Pressable
          testID={testID != null ? `${testID}-backdrop` : undefined}
          accessibilityRole="button"
          accessibilityLabel={a11yLabel('sheet_close')}
          style={[styles.backdrop, { opacity: backdropOpacity }]}
          onPress={onClose}
        />
      ) : (
        <View
          testID={testID != null ? `${testID}-backdrop` : undefined}
          style={[styles.backdrop, { opacity: backdropOpacity }]}
        />
      )}
      <View testID={testID} style={[styles.sheet, style]}>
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
