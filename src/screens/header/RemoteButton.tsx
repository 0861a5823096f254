// "Sofa": opens the remote display of the sofa's screen when the phone is on WiFi (the scrcpy view
// where the platform has it, the MJPEG one elsewhere), and otherwise says why it cannot.
import type { StackNavigationProp } from '@react-navigation/stack';
import { Component } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { remoteRoute } from '../../device/remoteRoute';
import type { RootStackParamList } from '../../device/routes';
import {
  addConnectionListener,
  type ConnectionReport,
  type Removable,
} from '../../platform/connectivity';
import { t } from '../../services/i18n';
import { BottomSheet, Button, Icons, Palette, TextStyles } from '../../ui';
import { HeaderAction } from './HeaderAction';

/** Only the connection's type counts, not whether it is the sofa's network. */
export function isWifi(report: ConnectionReport): boolean {
  return report.type.toLowerCase() === 'wifi';
}

export type HeaderButtonProps = {
  navigation: Pick<StackNavigationProp<RootStackParamList>, 'push'>;
  deviceId?: string;
};

interface RemoteButtonState {
  isWifiConnected: boolean;
  showModal: boolean;
}

export class RemoteButton extends Component<HeaderButtonProps, RemoteButtonState> {
  override state: RemoteButtonState = { isWifiConnected: false, showModal: false };
  _connection: Removable | null = null;

  override componentDidMount(): void {
    this._connection = addConnectionListener((report) =>
      this.setState({ isWifiConnected: isWifi(report) }),
    );
  }

  override componentWillUnmount(): void {
    this._connection?.remove();
    this._connection = null;
  }

  _onPress = () => {
    if (!this.state.isWifiConnected) {
      this.setState({ showModal: true });
      return;
    }
    const deviceId = this.props.deviceId ?? '';
    this.props.navigation.push(remoteRoute(), { deviceId });
  };

  _hideModal = () => this.setState({ showModal: false });

  override render() {
    return (
      <View>
        <HeaderAction
          testID="header-remote"
          label="Sofa"
          glyph={Icons.tablet}
          onPress={this._onPress}
        />
        {this.state.showModal && (
          <BottomSheet
            testID="remote-wifi-sheet"
            visible
            onClose={this._hideModal}
            accessibilityLabel={t('remote_wifi_error')}
            backdropOpacity={0.6}
            style={styles.sheet}
          >
            <Text
              style={[TextStyles.regular, TextStyles.lightWeight, TextStyles.light, styles.text]}
            >
              {t('remote_wifi_error')}
            </Text>
            <Button
              title={t('close')}
              color={Palette.bright}
              backgroundColor={Palette.actionBar}
              onPress={this._hideModal}
            />
          </BottomSheet>
        )}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  sheet: { alignItems: 'center' },
  text: { textAlign: 'center', marginBottom: 10 },
});
