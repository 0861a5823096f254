// Browser tests may open a route directly: on the web the scrcpy remote has no way in (the remote
// button takes the MJPEG one there). The sim host turns this on in the page it serves only when
// it runs for those tests; phones and `npm start` never have it.
import { StackActions } from '@react-navigation/native';
import { Platform } from 'react-native';

import { navigationRef } from './ref';
import type { RootRouteName, RootStackParamList } from '../../device/routes';

export type OpenRoute = <R extends RootRouteName>(name: R, params: RootStackParamList[R]) => void;

export function installTestHooks(): void {
  if (Platform.OS !== 'web') return;
  const settings = (globalThis as { __VELMORA_SETTINGS__?: { testHooks?: unknown } })
    .__VELMORA_SETTINGS__;
  if (settings?.testHooks !== 'true') return;
  const openRoute: OpenRoute = (name, params) =>
    navigationRef.dispatch(StackActions.push(name, params));
  Object.assign(globalThis, { __velmoraOpenRoute: openRoute });
}
