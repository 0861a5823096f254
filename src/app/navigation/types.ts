import type { ComponentType } from 'react';

// Route names and parameters of the root stack and the device tabs.
export type RootStackParamList = {
  Home: undefined;
  DeviceNav: { deviceId: string; setupComplete?: boolean };
  SofaBluetoothBREDR: { deviceId: string };
  SofaRemote: { deviceId: string; setup?: boolean };
  SofaRemoteScrcpy: { deviceId: string; setup?: boolean };
  SofaPin: { deviceId: string };
  SofaWifi: { deviceId: string; setup?: boolean };
};

export type DeviceTabParamList = {
  SofaAbout: { deviceId: string };
  SofaColors: { deviceId: string };
  SofaAssistant: { deviceId: string };
  SofaSound: { deviceId: string };
  SofaWifi: { deviceId: string };
};

export type RootRouteName = keyof RootStackParamList;
export type DeviceTabName = keyof DeviceTabParamList;

/**
 * A screen as a navigator takes it. The class screens type their `route` loosely (one base class
 * serves many routes), which the navigators' per-route prop types do not accept as such.
 */

export const asScreen = (component: ComponentType<any>): ComponentType<object> => component;
