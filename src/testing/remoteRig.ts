// The remote screens' tests: a sofa on the home network (so it has an address), linked, with the
// remote opened over the device tabs as the header's "Sofa" opens it.
import { StackActions } from '@react-navigation/native';
import { act } from '@testing-library/react-native';

import { navigationRef } from '../app/navigation/ref';
import { storeContents } from '../platform/stores/keyValueStore.memory';
import type { RemoteRoute } from '../device/remoteRoute';
import {
  advance,
  installServices,
  linkSofa,
  prepareRig,
  renderRoot,
  sofaOptions,
  type PlatformName,
  type Rendered,
  type Rig,
} from './harness';

export const REMOTE_SOFA = 'AA:10';
export const SOFA_ADDRESS = '127.0.0.2';
const HOME = { ssid: 'Maison', passphrase: 'maison-pass', level: -40, security: 'WPA' as const };

export interface RemoteRigOptions {
  setup?: boolean;
  /** The sofa is on WiFi, so it has an address. */
  online?: boolean;
  platform?: PlatformName;
  /** Once the stores are fresh, before the services load them. */
  seed?: () => void;
  /** Once the tabs under the remote have done their own reads (faults to arm). */
  before?: (rig: Rig) => void;
  extra?: Parameters<typeof sofaOptions>[1];
}

export async function openRemoteScreen(
  route: RemoteRoute,
  { setup = false, online = true, platform = 'ios', seed, before, extra }: RemoteRigOptions = {},
) {
  const rig = prepareRig({
    platform,
    sofas: [
      sofaOptions(REMOTE_SOFA, {
        wifiNetworks: [HOME],
        connectedSsid: online ? HOME.ssid : undefined,
        addressProvider: () => SOFA_ADDRESS,
        ...extra,
      }),
    ],
  });
  seed?.();
  installServices();
  await advance(0);
  await linkSofa(REMOTE_SOFA);
  const view = renderRoot('DeviceNav', { deviceId: REMOTE_SOFA });
  await advance(1000);
  before?.(rig);
  act(() => navigationRef.dispatch(StackActions.push(route, { deviceId: REMOTE_SOFA, setup })));
  await advance(50);
  return { rig, view, sofa: rig.sofa(REMOTE_SOFA) };
}

/** What the sofa was written on one characteristic, in order, as text. */
export function writesTo(rig: Rig, uuid: string): string[] {
  return rig
    .sofa(REMOTE_SOFA)
    .traffic()
    .filter((entry) => entry.uuid === uuid && entry.op !== 'read')
    .map((entry) => String.fromCharCode(...entry.value));
}

/** The user leaves the screen (the header's back arrow), and the stack's animation ends. */
export async function leaveScreen(): Promise<void> {
  act(() => navigationRef.goBack());
  await advance(1000);
}

/** The setup's remote step was skipped: the choice is stored and the tabs open as at its end. */
export async function expectStepSkipped(view: Rendered, deviceId = REMOTE_SOFA): Promise<void> {
  await advance(100);
  expect(storeContents()['@Velmora:scrcpy.pass']).toBe('true');
  expect(view.currentRoute()).toMatchObject({
    name: 'DeviceNav',
    params: { deviceId, setupComplete: true },
  });
}
