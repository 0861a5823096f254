// The native side of React Native's own modules the app reaches: the app state, the hardware back
// button and the status bar here; the platform constants (phoneOs), run-time permissions
// (permissions) and the system alert (systemAlerts) beside it. Each answers as the phone does,
// and keeps what the person would see: the dialogs on screen, the bars.
import { Platform } from 'react-native';

import { FakeNativeModule, emitNativeEvent, registerNativeModule } from './nativeSide';
import { permissionsNative } from './permissions';
import { FakePlatformConstants, phoneOs, setAndroidApiLevel } from './phoneOs';
import {
  alertManagerNative,
  closeSystemAlerts,
  dialogManagerNative,
  systemAlerts,
} from './systemAlerts';

export type AppStateName = 'active' | 'background' | 'inactive';

class FakeAppState extends FakeNativeModule {
  state: AppStateName = 'active';

  getConstants() {
    return { initialAppState: this.state };
  }

  getCurrentAppState(success: (state: { app_state: string }) => void): void {
    success({ app_state: this.state });
  }
}

export const appStateNative = new FakeAppState();

/** The app goes to the background, comes back, or is covered (a system dialog, the switcher). */
export function setAppState(state: AppStateName): void {
  if (appStateNative.state === state) return;
  appStateNative.state = state;
  emitNativeEvent('appStateDidChange', { app_state: state });
}

class FakeDeviceEventManager extends FakeNativeModule {
  /** Times the system took the back press itself (the app went to the background). */
  leftApp = 0;

  invokeDefaultBackPressHandler(): void {
    this.record('invokeDefaultBackPressHandler');
    this.leftApp += 1;
    setAppState('background');
  }
}

export const deviceEventManagerNative = new FakeDeviceEventManager();

/**
 * Android's back button: the top dialog takes it first (closing when it may), then the app's
 * handlers; none consuming it sends the app to the background.
 */
export function pressBackButton(): void {
  if (phoneOs() !== 'android') throw new Error('iOS has no back button');
  const top = systemAlerts().at(-1);
  if (top != null) {
    top.dismiss();
    return;
  }
  emitNativeEvent('hardwareBackPress');
}

class FakeStatusBarManager extends FakeNativeModule {
  hidden = false;
  readonly HEIGHT = 24;

  getConstants() {
    return { HEIGHT: this.HEIGHT, DEFAULT_BACKGROUND_COLOR: 0 };
  }

  setHidden(hidden: boolean): void {
    this.record('setHidden', hidden);
    this.hidden = hidden;
  }

  setStyle(): void {}
  setColor(): void {}
  setTranslucent(): void {}
  setNetworkActivityIndicatorVisible(): void {}
}

export const statusBarNative = new FakeStatusBarManager();

export function installReactNativeNatives(): void {
  registerNativeModule('PlatformConstants', new FakePlatformConstants());
  registerNativeModule('PermissionsAndroid', permissionsNative);
  registerNativeModule('DialogManagerAndroid', dialogManagerNative);
  registerNativeModule('AlertManager', alertManagerNative);
  registerNativeModule('AppState', appStateNative);
  registerNativeModule('DeviceEventManager', deviceEventManagerNative);
  registerNativeModule('StatusBarManager', statusBarNative);
  (Platform as unknown as { __constants: unknown }).__constants = null;
}

export function resetReactNativeNatives(): void {
  permissionsNative.reset();
  closeSystemAlerts();
  appStateNative.state = 'active';
  deviceEventManagerNative.leftApp = 0;
  statusBarNative.hidden = false;
  setAndroidApiLevel(34);
}
