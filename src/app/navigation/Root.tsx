// The root stack: Home first, then the routes of a connected sofa.
import { createStackNavigator } from '@react-navigation/stack';

import { Home } from '../../screens/pairing/Home';
import { Pin } from '../../screens/pairing/Pin';
import { t } from '../../services/i18n';
import { DeviceNav } from './DeviceNav';
import { stackScreenOptions } from './styles';
import { BareDeviceScreen } from './BareDeviceScreen';
import { asScreen, type RootStackParamList } from './types';

const Stack = createStackNavigator<RootStackParamList>();

export function Root() {
  return (
    <Stack.Navigator initialRouteName="Home" screenOptions={stackScreenOptions}>
      <Stack.Screen name="Home" component={asScreen(Home)} options={{ headerShown: false }} />
      <Stack.Screen name="DeviceNav" component={DeviceNav} options={{ title: '' }} />
      <Stack.Screen
        name="SofaBluetoothBREDR"
        component={asScreen(BareDeviceScreen)}
        options={{ title: 'Bluetooth' }}
      />
      <Stack.Screen
        name="SofaRemote"
        component={asScreen(BareDeviceScreen)}
        options={{ title: 'Remote' }}
      />
      <Stack.Screen
        name="SofaRemoteScrcpy"
        component={asScreen(BareDeviceScreen)}
        options={{ title: 'Remote' }}
      />
      <Stack.Screen name="SofaPin" component={asScreen(Pin)} options={{ headerShown: false }} />
      <Stack.Screen
        name="SofaWifi"
        component={asScreen(BareDeviceScreen)}
        options={{ title: t('setup_wifi') }}
      />
    </Stack.Navigator>
  );
}
