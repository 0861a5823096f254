// Jest setup of the phone projects: the fakes of every native side go in before any library
// loads (each reads its native module once, when it is first imported), and React Native's own
// modules that its Jest preset replaces as a whole run their real JavaScript again.
import { ANDROID_12, androidApiLevel } from '../../platform/phone/androidPermissions';
import { BLE_ERROR_CODES } from '../../platform/ble/objects';
// The BLE library's native side, played by an in-process central (it registers itself).
import { blePlxNative } from './blePlx';
import { installConnectivityNatives, phoneConnection } from './connectivity';
import { installExpoNatives } from './expo';
import { bluetoothPermitted } from './permissions';
import { phoneOs } from './phoneOs';
import { installReactNativeNatives } from './reactNative';
import { installStoreNatives } from './stores';
import { installTcpSocketsNative } from './tcpSockets';
import { FAKED_VIEWS, hasViewManager, installViewNatives } from './views';

jest.unmock('react-native/Libraries/AppState/AppState');

// jest-expo answers an Expo module's lookup with the package's own mock where it ships one
// (expo-location, expo-localization do); the phone projects look the module up as the app does,
// in Expo's registry, where the fakes are.
jest.doMock('expo-modules-core', () => {
  const actual = jest.requireActual('expo-modules-core');
  const { EventEmitter, NativeModule, SharedObject } = (globalThis as { expo?: object })
    .expo as Record<string, unknown>;
  return { ...actual, EventEmitter, NativeModule, SharedObject };
});

// A native view the phone build does not carry cannot be drawn: React Native fails as it looks
// the view's manager up.
jest.doMock('react-native/Libraries/ReactNative/requireNativeComponent', () => {
  const mockNativeComponent = jest.requireActual(
    '@react-native/jest-preset/jest/mockNativeComponent',
  ).default;
  return {
    __esModule: true,
    default: (name: string) => {
      if (FAKED_VIEWS.has(name) && !hasViewManager(name)) {
        throw new Error(
          `Invariant Violation: requireNativeComponent: "${name}" was not found in the UIManager.`,
        );
      }
      return mockNativeComponent(name);
    },
  };
});

// What a phone build carries in its settings: the remote display's credentials, made up per run.
(globalThis as { __VELMORA_SETTINGS__?: object }).__VELMORA_SETTINGS__ = {
  remoteUser: 'sofa-remote',
  remotePassword: `pass-${Math.random().toString(36).slice(2)}`,
};

installReactNativeNatives();
// Without its permission Android refuses as unauthorized; before Android 12 a scan also needs the
// location switch on (from 12 the app's scans are declared never to locate the phone).
blePlxNative.requirePermissions((op) => {
  if (!bluetoothPermitted(op)) return BLE_ERROR_CODES.BluetoothUnauthorized;
  const locationOff =
    op === 'scan' &&
    phoneOs() === 'android' &&
    androidApiLevel() < ANDROID_12 &&
    !phoneConnection.locationServices;
  return locationOff ? BLE_ERROR_CODES.LocationServicesDisabled : null;
});
installTcpSocketsNative();
installStoreNatives();
installConnectivityNatives();
installExpoNatives();
installViewNatives();
