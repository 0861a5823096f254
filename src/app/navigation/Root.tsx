// The root stack: Home first, then the routes of a connected sofa.
import { createStackNavigator } from './stackNavigator';
import { useEffect } from 'react';

import { Home } from '../../screens/pairing/Home';
import { t } from '../../services/i18n';
import {
  DeviceNav,
  HeaderButtons,
  Pin,
  preloadDeviceScreens,
  SofaBluetoothBREDR,
  SofaRemote,
  SofaRemoteScrcpy,
  Wifi,
} from './screens';
import { stackScreenOptions } from './styles';
import type { RootStackParamList } from '../../device/routes';

const Stack = createStackNavigator<RootStackParamList>();

export function Root() {
  useEffect(preloadDeviceScreens, []);
  return (
    <Stack.Navigator initialRouteName="Home" screenOptions={stackScreenOptions}>
      <Stack.Screen name="Home" component={Home} options={{ headerShown: false }} />
      <Stack.Screen
        name="DeviceNav"
        component={DeviceNav}
        options={({ navigation, route }) => ({
          title: '',
          headerRight: () => (
            <HeaderButtons navigation={navigation} deviceId={route.params.deviceId} />
          ),
        })}
      />
      <Stack.Screen
        name="SofaBluetoothBREDR"
        component={SofaBluetoothBREDR}
        options={{ title: 'Bluetooth' }}
      />
      <Stack.Screen name="SofaRemote" component={SofaRemote} options={{ title: 'Remote' }} />
      <Stack.Screen
        name="SofaRemoteScrcpy"
        component={SofaRemoteScrcpy}
        options={{ title: 'Remote' }}
      />
      <Stack.Screen name="SofaPin" component={Pin} options={{ headerShown: false }} />
      <Stack.Screen name="SofaWifi" component={Wifi} options={{ title: t('setup_wifi') }} />
    </Stack.Navigator>
  );
}
