import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { BackHandler, Platform, StatusBar } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';

import { log } from '../logger';
import type * as Contract from './phoneState';

// Immersive mode is both system bars. setVisibilityAsync reaches the system every time; the
// library's setHidden skips a value it believes is already set, which the system may have undone
// since. The navigation bar module has no status bar call: React Native's StatusBar hides that.
function hideBars(hidden: boolean): void {
  NavigationBar.setVisibilityAsync(hidden ? 'hidden' : 'visible').catch((error) =>
    log.warn('phoneState: navigation bar visibility refused', error),
  );
  StatusBar.setHidden(hidden, 'none');
}

export const immersiveModeOn: typeof Contract.immersiveModeOn = () => {
  if (Platform.OS === 'android') hideBars(true);
};

export const setImmersive: typeof Contract.setImmersive = (immersive) => {
  if (Platform.OS === 'android') hideBars(immersive);
};

export const addImmersiveListener: typeof Contract.addImmersiveListener = (listener) => {
  if (Platform.OS !== 'android') return { remove: () => {} };
  const subscription = NavigationBar.addVisibilityListener(({ visibility }) =>
    listener(visibility === 'hidden'),
  );
  return { remove: () => subscription.remove() };
};

export const addBackHandler: typeof Contract.addBackHandler = (handler) =>
  BackHandler.addEventListener('hardwareBackPress', handler);

const LOCKS = {
  portrait: ScreenOrientation.OrientationLock.PORTRAIT_UP,
  landscape: ScreenOrientation.OrientationLock.LANDSCAPE,
  default: ScreenOrientation.OrientationLock.DEFAULT,
} as const;

export const lockOrientation: typeof Contract.lockOrientation = (orientation) =>
  ScreenOrientation.lockAsync(LOCKS[orientation]);

// Phones without a notch report a status bar of at most 20 units at the top.
export const hasNotch: typeof Contract.hasNotch = () =>
  Platform.OS === 'ios' && (initialWindowMetrics?.insets.top ?? 0) > 20;

// The module as a whole against its contract: a missing or mistyped export fails to compile.
({
  immersiveModeOn,
  setImmersive,
  addImmersiveListener,
  addBackHandler,
  lockOrientation,
  hasNotch,
}) satisfies typeof Contract;
