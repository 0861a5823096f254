// Where a sofa goes once its PIN is accepted, from the two setup-wizard bytes: byte 0 is the
// sofa's own setup, byte 1 the maker's part (done through the WiFi setup).
import { Buffer } from 'buffer';

import { remoteRoute, type RemoteRoute } from './remoteRoute';
import type { RootStackParamList } from './routes';

export type SetupRoute =
  | { name: 'SofaWifi'; params: RootStackParamList['SofaWifi'] }
  | { name: 'DeviceNav'; params: RootStackParamList['DeviceNav'] }
  | { name: RemoteRoute; params: RootStackParamList[RemoteRoute] };

export interface SetupChoices {
  /** The user chose to skip the remote-display step. */
  scrcpyPass: boolean;
  scrcpyCompatible: boolean;
}

/** First two bytes of a base64 value, unsigned; a short value reads as zeros. */
export function setupWizardBytes(value: string | null | undefined): [number, number] {
  const bytes = Buffer.from(value ?? '', 'base64');
  return [bytes[0] ?? 0, bytes[1] ?? 0];
}

export function setupWizardRoute(
  [ownSetup, makerSetup]: readonly [number, number],
  deviceId: string,
  { scrcpyPass, scrcpyCompatible }: SetupChoices,
): SetupRoute {
  if (ownSetup !== 0) return { name: 'DeviceNav', params: { deviceId } };
  if (makerSetup === 0) return { name: 'SofaWifi', params: { deviceId, setup: true } };
  if (scrcpyPass) return { name: 'DeviceNav', params: { deviceId } };
  return { name: remoteRoute(scrcpyCompatible), params: { deviceId, setup: true } };
}

/** The sofa is told the phone's language while its own setup is not done. */
export function writesLanguage([ownSetup]: readonly [number, number]): boolean {
  return ownSetup === 0;
}
