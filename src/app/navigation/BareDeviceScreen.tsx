// A device route whose screen is still to come: the device screen base alone, so it already
// answers link failures and shows the assistant fan.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Parent } from '../Parent';
import { Palette } from '../../ui';

export class BareDeviceScreen extends Parent {
  componentWillUnmount(): void {
    super.componentWillUnmount();
    globalThis.mBluetooth.cancelTransaction(this.transactionsId);
  }

  render(): ReactNode {
    return (
      <View style={styles.screen} testID={`screen-${this.props.route.name}`}>
        {this._renderOverlay()}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.primary },
});
