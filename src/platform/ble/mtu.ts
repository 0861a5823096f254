// The ATT MTU of a link, as the phone's BLE stack sets it, and what it allows: a write without
// response carries at most MTU − 3 bytes (the rest is the opcode and handle) and the stack refuses
// a longer one; a write with response may be longer, the stack splits it into prepared writes, up
// to the 512 bytes an attribute's value may hold.
// Android starts every link at the protocol's default of 23 and changes it only when the app asks;
// iOS and Chromium negotiate on their own as they connect.
import { BLE_ERROR_CODES, bleError, type CentralBleError } from './objects';

/** The MTU every link starts with until an exchange raises it. */
export const DEFAULT_ATT_MTU = 23;
/** The largest MTU the protocol allows (and the sofa accepts). */
export const MAX_ATT_MTU = 517;
/** The longest value an attribute holds: the stacks refuse a longer write of either kind. */
export const MAX_ATTRIBUTE_VALUE = 512;
/** Bytes of a write request that are not its value: opcode and handle. */
const ATT_WRITE_HEADER = 3;

export type MtuPlatform = 'android' | 'ios' | 'chromium';

export interface LinkMtuModel {
  /** The MTU a link has once connected, before any request of the app. */
  readonly initial: number;
  /** Whether the app's request (react-native-ble-plx's `requestMTU`) changes it. */
  readonly honoursRequest: boolean;
}

export const PLATFORM_MTU: Readonly<Record<MtuPlatform, LinkMtuModel>> = {
  android: { initial: DEFAULT_ATT_MTU, honoursRequest: true },
  // What iPhones negotiate with a peripheral that accepts more.
  ios: { initial: 185, honoursRequest: false },
  // BlueZ, under Chromium on Linux, asks for the largest.
  chromium: { initial: MAX_ATT_MTU, honoursRequest: false },
};

/** The link's MTU once connected: the platform's own, or what the app's request obtained. */
export function linkMtu(
  model: LinkMtuModel,
  requested: number | undefined,
  peerMax = MAX_ATT_MTU,
): number {
  const asked =
    model.honoursRequest && requested != null && Number.isFinite(requested)
      ? requested
      : model.initial;
  return Math.max(DEFAULT_ATT_MTU, Math.min(Math.floor(asked), peerMax, MAX_ATT_MTU));
}

/** The longest value a write without response carries on a link of this MTU. */
export const maxWriteWithoutResponse = (mtu: number): number => mtu - ATT_WRITE_HEADER;

/** The refusal of a write too long for the link or the attribute, as the library reports it. */
export function writeTooLong(
  length: number,
  mtu: number,
  withResponse: boolean,
  context: { deviceID: string; serviceUUID: string; characteristicUUID: string },
): CentralBleError | null {
  const refuse = (reason: string) =>
    bleError(BLE_ERROR_CODES.CharacteristicWriteFailed, { ...context, reason });
  if (length > MAX_ATTRIBUTE_VALUE) {
    return refuse(`Write of ${length} bytes exceeds the ${MAX_ATTRIBUTE_VALUE} an attribute holds`);
  }
  if (withResponse || length <= maxWriteWithoutResponse(mtu)) return null;
  return refuse(
    `Write without response of ${length} bytes exceeds the link's ${maxWriteWithoutResponse(mtu)} (MTU ${mtu})`,
  );
}
