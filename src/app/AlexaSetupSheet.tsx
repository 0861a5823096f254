// The offer to set Alexa up on the sofa's own screen, as a sheet at the bottom of the screen.
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { a11yLabel, t } from '../services/i18n';
import { Button, Palette, TextStyles } from '../ui';

export interface AlexaSetupSheetProps {
  visible: boolean;
  /** The backdrop, the system back button and "Cancel". */
  onClose: () => void;
  onYes: () => void;
}

export function AlexaSetupSheet({ visible, onClose, onYes }: AlexaSetupSheetProps) {
  return (
    <Modal transparent animationType="slide" visible={visible} onRequestClose={onClose}>
      <Pressable
        testID="alexa-setup-backdrop"
        accessibilityRole="button"
        accessibilityLabel={a11yLabel('sheet_close')}
        style={styles.backdrop}
        onPress={onClose}
      />
      <View style={styles.sheet} testID="alexa-setup-sheet">
        <Text style={[TextStyles.regular, TextStyles.lightWeight, TextStyles.light]}>
          {t('alexa_not_ready')}
        </Text>
        <View style={styles.buttons}>
          <Button
            testID="alexa-setup-cancel"
            title={t('cancel')}
            color={Palette.medium}
            onPress={onClose}
          />
          <Button
            testID="alexa-setup-yes"
            title={t('yes')}
            color={Palette.success}
            onPress={onYes}
          />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: '#000000', opacity: 0.2 },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    padding: 20,
    backgroundColor: Palette.actionBar,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 10 },
});
