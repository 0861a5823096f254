// "Sofa": opens the remote display of the sofa's screen when the phone is on WiFi (the scrcpy view
// where the platform has it, the MJPEG one elsewhere), and otherwise says why it cannot. A browser
// on Web Bluetooth never can: it has no TCP, and an HTTPS page may not load the sofa's plain-HTTP
// screen server.
import type { StackNavigationProp } from '@react-navigation/stack';
import { Component } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { remoteReachable, remoteRoute } from '../../device/remoteRoute';
import type { RootStackParamList } from '../../device/routes';
import {
  addConnectionListener,
  type ConnectionReport,
  type Removable,
} from '../../platform/network/connectivity';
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

  /** The sofa's screen is out of this app's reach wherever it runs. */
  readonly _unreachable = !remoteReachable();

  _onPress = () => {
    if (this._unreachable || !this.state.isWifiConnected) {
      this.setState({ showModal: true });
      return;
    }
    const deviceId = this.props.deviceId ?? '';
    this.props.navigation.push(remoteRoute(), { deviceId });
  };

  _hideModal = () => this.setState({ showModal: false });

  override render() {
    const message = t(this._unreachable ? 'remote_browser_error' : 'remote_wifi_error');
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
            testID={this._unreachable ? 'remote-browser-sheet' : 'remote-wifi-sheet'}
            visible
            onClose={this._hideModal}
            accessibilityLabel={message}
            backdropOpacity={0.6}
            style={styles.sheet}
          >
            <Text
              style={[TextStyles.regular, TextStyles.lightWeight, TextStyles.light, styles.text]}
            >
              {message}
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
