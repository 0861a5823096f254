// The software update's dialog: the sofa's status and its value as they come through the update,
// and a way out once it has failed. It cannot be closed by its backdrop.
import { Dimensions, StyleSheet, Text, View } from 'react-native';

import type { OtaStatus } from '../../link/Constant';
import { t } from '../../services/i18n';
import { BottomSheet, Button, Palette, TextStyles, Waiting } from '../../ui';
import { statusValueText } from './update';

export interface UpdateDialogProps {
  /**
   * The component holds no state of its own, so the dialog goes away only when the caller turns
   * this false.
   */
  readonly visible: boolean;
  readonly status: OtaStatus;
  /** The value the status came with (a percentage, an error code), or -1. */
  readonly value: number;
  /**
   * Chooses between the spinner and the Close button: one of the two is shown, not both.
   */
  readonly failed: boolean;
  /**
   * Runs from the Close button and is also handed to the sheet, so the sheet can ask to close
   * while no button is shown.
   */
  readonly onClose: () => void;
}

export function UpdateDialog({ visible, status, value, failed, onClose }: UpdateDialogProps) {
  // The text and its tone come together; when the tone is left out, the value falls back to the
  // light style.
  const shown = statusValueText(status.id, value);
  // Two fifths of the window, but at least 300: a window 1000 high gives 400, one 700 high would
  // give 280 and gets 300. It is measured at each render.
  const height = Math.max(300, Dimensions.get('window').height / 2.5);
  return (
    <BottomSheet
      testID="update-dialog"
      visible={visible}
      onClose={onClose}
      backdropCloses={false}
      accessibilityLabel={t('sofa_update')}
      style={[styles.updateSheet, { height }]}
    >
      <Text style={[TextStyles.subtitle, TextStyles.lightWeight, TextStyles.light, styles.heading]}>
        {t('sofa_update')}
      </Text>
      {failed ? null : <Waiting label={t('sofa_update')} />}
      <View accessibilityLiveRegion="polite" style={styles.status}>
        <Text testID="update-status" style={[valueText, TextStyles.light, styles.centred]}>
          {status.title}
        </Text>
        <Text
          testID="update-value"
          style={[valueText, styles.centred, TextStyles[shown.tone ?? 'light']]}
        >
          {shown.text}
        </Text>
      </View>
      {failed ? (
        <Button
          testID="update-close"
          title={t('close')}
          onPress={onClose}
          color={Palette.bright}
          backgroundColor={Palette.tabSecondary}
          buttonStyle={styles.closeButton}
          textStyle={buttonText}
        />
      ) : null}
    </BottomSheet>
  );
}

/**
 * Shared by the status line and the value line, so the two keep the same size and weight; colour
 * is added where each is drawn.
 */
const valueText = [TextStyles.regular, TextStyles.regularWeight];
const buttonText = [TextStyles.regular, TextStyles.regularWeight];

const styles = StyleSheet.create({
  updateSheet: { alignItems: 'center' },
  heading: { textAlign: 'center', padding: 16 },
  status: { marginTop: 16 },
  centred: { textAlign: 'center' },
  closeButton: { marginTop: 20, borderRadius: 4 },
});
