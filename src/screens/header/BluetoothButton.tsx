// "Bluetooth": opens the sofa's Bluetooth audio screen, for the route's sofa or else the one the
// link holds.
import { Icons } from '../../ui';
import { HeaderAction } from './HeaderAction';
import type { HeaderButtonProps } from './RemoteButton';

export function BluetoothButton({ navigation, deviceId }: HeaderButtonProps) {
  const onPress = () => {
    const id = deviceId || (globalThis.mBluetooth.getDevice()?.id ?? '');
    navigation.push('SofaBluetoothBREDR', { deviceId: id });
  };
  return (
    <HeaderAction
      testID="header-bluetooth"
      label="Bluetooth"
      glyph={Icons.bluetoothB}
      onPress={onPress}
    />
  );
}
