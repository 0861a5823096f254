// The offer to set Alexa up on the sofa's own screen, as a sheet at the bottom of the screen.
import { StyleSheet, Text, View } from 'react-native';

import { t } from '../services/i18n';
import { BottomSheet, Button, Palette, TextStyles } from '../ui';

export interface AlexaSetupSheetProps {
  visible: boolean;
  /** The backdrop, the system back button and "Cancel". */
  onClose: () => void;
  onYes: () => void;
}

export function AlexaSetupSheet({ visible, onClose, onYes }: AlexaSetupSheetProps) {
  return (
    <BottomSheet
      visible={visible}
      onClose={onClose}
      testID="alexa-setup-sheet"
      accessibilityLabel={t('alexa_not_ready')}
    >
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
        <Button testID="alexa-setup-yes" title={t('yes')} color={Palette.success} onPress={onYes} />
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 10 },
});
