// "Apps": stops the processes running on the sofa, after a confirmation, or at once on a long
// press. The spinner lasts 2000 ms; the check mark then shows for 2000 ms once the sofa has taken
// the command (a slow write brings it late), and never after a failed write.
import { Component } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { t } from '../../services/i18n';
import { BottomSheet, Button, Icons, Palette, TextStyles } from '../../ui';
import { HeaderAction } from './HeaderAction';

export const CLOSE_APPS_FEEDBACK_MS = 2000;

interface CloseAppsState {
  showConfirmModal: boolean;
  loading: boolean;
  success: boolean;
}

export class CloseAppsButton extends Component<object, CloseAppsState> {
  override state: CloseAppsState = { showConfirmModal: false, loading: false, success: false };
  _timer: ReturnType<typeof setTimeout> | null = null;
  /** The latest command: its spinner still showing, and whether the sofa has taken it. */
  _attempt: { spinning: boolean; taken: boolean } | null = null;

  override componentWillUnmount(): void {
    if (this._timer != null) clearTimeout(this._timer);
    this._timer = null;
    this._attempt = null;
  }

  _closeApps = () => {
    if (this.state.loading) return;
    const attempt = { spinning: true, taken: false };
    this._attempt = attempt;
    this.setState({ loading: true, success: false });
    void globalThis.mBluetooth.closeApps().then((taken) => {
      attempt.taken = taken;
      if (taken && !attempt.spinning && this._attempt === attempt) this._showSuccess();
    });
    this._after(() => {
      attempt.spinning = false;
      if (attempt.taken) this._showSuccess();
      else this.setState({ loading: false });
    });
  };

  _showSuccess(): void {
    this.setState({ loading: false, success: true });
    this._after(() => this.setState({ success: false }));
  }

  _after(step: () => void): void {
    if (this._timer != null) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      step();
    }, CLOSE_APPS_FEEDBACK_MS);
  }

  _confirm = () => {
    this.setState({ showConfirmModal: false });
    this._closeApps();
  };

  _hideConfirm = () => this.setState({ showConfirmModal: false });

  override render() {
    const { showConfirmModal, loading, success } = this.state;
    return (
      <View>
        <HeaderAction
          testID="header-close-apps"
          label="Apps"
          glyph={success ? Icons.checkCircle : Icons.timesCircle}
          glyphColor={success ? Palette.success : Palette.light}
          replacement={
            loading ? (
              <ActivityIndicator testID="close-apps-spinner" size="small" color={Palette.medium} />
            ) : undefined
          }
          onPress={() => this.setState({ showConfirmModal: true })}
          onLongPress={this._closeApps}
          disabled={loading}
          busy={loading}
        />
        <BottomSheet
          testID="close-apps-sheet"
          visible={showConfirmModal}
          onClose={this._hideConfirm}
          accessibilityLabel={t('close_apps_title')}
          style={styles.sheet}
        >
          <Text style={[TextStyles.regular, TextStyles.lightWeight, TextStyles.light]}>
            {t('close_apps_title')}
          </Text>
          <Text style={[TextStyles.small, TextStyles.lightWeight, TextStyles.medium, styles.tip]}>
            {t('close_apps_desc')}
          </Text>
          <View style={styles.buttons}>
            <Button title={t('cancel')} color={Palette.medium} onPress={this._hideConfirm} />
            <Button title={t('yes')} color={Palette.success} onPress={this._confirm} />
          </View>
        </BottomSheet>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  sheet: { borderRadius: 4 },
  tip: { marginTop: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 10 },
});
