// The quick actions on the right of the device tabs' header, left to right.
import { StyleSheet, View } from 'react-native';

import { BluetoothButton } from './BluetoothButton';
import { CloseAppsButton } from './CloseAppsButton';
import { RemoteButton, type HeaderButtonProps } from './RemoteButton';

export function HeaderButtons(props: HeaderButtonProps) {
  return (
    <View style={styles.row}>
      <CloseAppsButton />
      <BluetoothButton {...props} />
      <RemoteButton {...props} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingRight: 4 },
});
