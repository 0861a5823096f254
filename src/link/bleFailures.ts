// How the service reads a failed BLE operation: the library's error codes that mean the app
// cancelled it itself or that the link is gone, and the failures of its own it hands back.
import type { BleErrorCode } from 'react-native-ble-plx';

/** A failed result: the BLE library's error, or one of the service's own texts. */
export type BleFailure = unknown;

const OPERATION_CANCELLED: BleErrorCode.OperationCancelled = 2;
const TIMED_OUT: BleErrorCode.OperationTimedOut = 3;
const DEVICE_DISCONNECTED: BleErrorCode.DeviceDisconnected = 201;
const DEVICE_NOT_CONNECTED: BleErrorCode.DeviceNotConnected = 205;

const errorCodeOf = (failure: BleFailure): unknown =>
  failure != null && typeof failure === 'object'
    ? (failure as { errorCode?: unknown }).errorCode
    : undefined;

// The library fails a read or a subscription whose transaction the app cancelled itself (every
// screen does so when it goes away): that is no link failure.
export const isCancellation = (failure: BleFailure) => errorCodeOf(failure) === OPERATION_CANCELLED;

// An operation that timed out is one the central gave up on, ending its link (a browser's).
export const isLinkLoss = (failure: BleFailure) => {
  const code = errorCodeOf(failure);
  return code === DEVICE_DISCONNECTED || code === DEVICE_NOT_CONNECTED || code === TIMED_OUT;
};

/** A failed result that callers may ignore without an unhandled rejection. */
export function failed<T>(reason: string): Promise<T> {
  const result = Promise.reject<T>(reason);
  result.catch(() => {});
  return result;
}
