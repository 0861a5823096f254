// The device tabs over an empty Home, linked to a sofa: for screen tests that check what a tab
// leaves behind once the tabs go away (Home itself scans and keeps timers of its own).
import { NavigationContainer, StackActions } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { DeviceNav } from '../app/navigation/DeviceNav';
import { navigationRef } from '../app/navigation/ref';
import type { DeviceTabRoute, RootStackParamList } from '../device/routes';
import {
  advance,
  installServices,
  linkSofa,
  listenerCounts,
  prepareRig,
  renderElement,
  type Rig,
  type RigOptions,
} from './harness';

const Stack = createStackNavigator<RootStackParamList>();
const Blank = () => null;
// Long enough for the stack's transitions and the central's last answers: counts taken after it
// hold only what is still running.
const SETTLE_MS = 5000;

/** In steps of a frame or so: one long advance leaves the last frames' timers pending. */
async function settle(): Promise<void> {
  for (let elapsed = 0; elapsed < SETTLE_MS; elapsed += 100) await advance(100);
}

export interface TabsAlone {
  rig: Rig;
  /** Opens the tabs on `tab`. */
  open(tab: DeviceTabRoute): Promise<void>;
  /** Back to the empty Home: the tabs and their screens unmount. */
  leave(): Promise<void>;
  /** Listeners on the services, pending timers and transactions. */
  counts(): { listeners: Record<string, number>; timers: number; transactions: string[] };
}

export async function tabsAlone(deviceId: string, options: RigOptions = {}): Promise<TabsAlone> {
  const rig = prepareRig(options);
  installServices();
  await advance(0);
  await linkSofa(deviceId);
  renderElement(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName="Home">
        <Stack.Screen name="Home" component={Blank} />
        <Stack.Screen name="DeviceNav" component={DeviceNav} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await settle();
  return {
    rig,
    async open(tab) {
      await act(async () => navigationRef.navigate('DeviceNav', { deviceId }));
      await advance(100);
      fireEvent.press(screen.getByTestId(`tab-${tab}`));
      await advance(100);
    },
    async leave() {
      await act(async () => navigationRef.dispatch(StackActions.popToTop()));
      await settle();
    },
    counts: () => ({
      listeners: listenerCounts(),
      timers: jest.getTimerCount(),
      transactions: rig.central.pendingTransactions(),
    }),
  };
}
