// Route names and parameters of the root stack and the device tabs, and the props each screen
// gets from its navigator.
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';

type DeviceParams = { deviceId: string };
/** Routes the setup wizard opens take `setup`; false when absent. */
type SetupParams = DeviceParams & { setup?: boolean };
/** The tabs opened at the end of the first setup get `setupComplete` true. */
type TabParams = DeviceParams & { setupComplete?: boolean };

export type RootStackParamList = {
  Home: undefined;
  DeviceNav: TabParams;
  SofaBluetoothBREDR: DeviceParams;
  SofaRemote: SetupParams;
  SofaRemoteScrcpy: SetupParams;
  SofaPin: DeviceParams;
  SofaWifi: SetupParams;
};

export type DeviceTabParamList = {
  SofaAbout: TabParams;
  SofaColors: TabParams;
  SofaAssistant: TabParams;
  SofaSound: TabParams;
  SofaWifi: TabParams & { setup?: boolean };
};

export type RootRouteName = keyof RootStackParamList;
export type DeviceTabName = keyof DeviceTabParamList;

/** Stack routes drawn by a device screen: all but Home and the tabs' host. */
export type DeviceStackRoute = Exclude<RootRouteName, 'Home' | 'DeviceNav'>;
/** Tabs drawn by a device screen: all but the assistant tab, which is a button. */
export type DeviceTabRoute = Exclude<DeviceTabName, 'SofaAssistant'>;
export type DeviceRouteName = DeviceStackRoute | DeviceTabRoute;

export type RootScreenProps<R extends RootRouteName> = StackScreenProps<RootStackParamList, R>;

/** A tab's props: its own route, and a navigation object that also reaches the root stack. */
export type DeviceTabScreenProps<R extends DeviceTabName> = CompositeScreenProps<
  BottomTabScreenProps<DeviceTabParamList, R>,
  StackScreenProps<RootStackParamList>
>;

/** A device screen's props on route R; a route of both navigators (SofaWifi) gets either. */
export type DeviceScreenProps<R extends DeviceRouteName> =
  | (R extends DeviceStackRoute ? RootScreenProps<R> : never)
  | (R extends DeviceTabRoute ? DeviceTabScreenProps<R> : never);
