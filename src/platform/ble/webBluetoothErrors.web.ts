// A browser's Web Bluetooth failures as the library's errors, in one table, so the Bluetooth
// service tells them apart as it does a phone's: a cancel is no failure, a link that is gone is
// no refusal, a refused write is a refused write. A browser has no word for a powered-off
// adapter (its availability stays true), so the chooser's and the link's "adapter" failures say
// it; they turn the central's state to powered off.
import {
  BLE_ERROR_CODES as E,
  bleError,
  type BleErrorCodeValue,
  type CentralBleError,
  type ErrorContext,
} from './objects';

/** What the central was doing when the browser failed. */
export type WebOperation = 'chooser' | 'connect' | 'discovery' | 'read' | 'write' | 'notify';

type Row = Readonly<Record<WebOperation, BleErrorCodeValue>>;

const all = (code: BleErrorCodeValue): Row => ({
  chooser: code,
  connect: code,
  discovery: code,
  read: code,
  write: code,
  notify: code,
});

/** The failure of a GATT operation that reached the sofa, by operation. */
const refused = (around: BleErrorCodeValue): Row => ({
  chooser: around,
  connect: E.DeviceConnectionFailed,
  discovery: E.ServicesNotDiscovered,
  read: E.CharacteristicReadFailed,
  write: E.CharacteristicWriteFailed,
  notify: E.CharacteristicNotifyChangeFailed,
});

/** The browser's DOMException names, by operation. */
const WEB_BLUETOOTH_ERRORS: Readonly<Record<string, Row>> = {
  // The chooser's other NotFoundError is its cancel (below); a missing service or
  // characteristic is one the sofa lacks.
  NotFoundError: {
    chooser: E.BluetoothPoweredOff,
    connect: E.DeviceNotFound,
    discovery: E.ServiceNotFound,
    read: E.CharacteristicNotFound,
    write: E.CharacteristicNotFound,
    notify: E.CharacteristicNotFound,
  },
  // The link is gone (or never came): "GATT Server is disconnected", "no longer in range".
  NetworkError: {
    chooser: E.BluetoothPoweredOff,
    connect: E.DeviceConnectionFailed,
    discovery: E.DeviceNotConnected,
    read: E.DeviceNotConnected,
    write: E.DeviceNotConnected,
    notify: E.DeviceNotConnected,
  },
  // No gesture, a blocked device or service, an insecure page; on a GATT operation the sofa
  // refused it as not authorised.
  SecurityError: { ...refused(E.BluetoothUnauthorized), connect: E.BluetoothUnauthorized },
  // The sofa refused the operation ("GATT operation failed", any ATT error), or the browser
  // cannot do it.
  NotSupportedError: refused(E.BluetoothUnsupported),
  // The page or the link is in no state for it (a document no longer shown, a link torn down).
  InvalidStateError: {
    ...all(E.DeviceNotConnected),
    chooser: E.BluetoothInUnknownState,
    connect: E.DeviceConnectionFailed,
  },
  // A value longer than an attribute may hold.
  InvalidModificationError: refused(E.UnknownError),
  AbortError: all(E.OperationCancelled),
};

/** A chooser the person closed without a pick. */
const CANCELLED = /cancel/i;
/** The browser found no adapter to use: off, or absent. */
const NO_ADAPTER = /adapter/i;

interface BrowserFailure {
  readonly name: string;
  readonly message: string;
}

function asFailure(error: unknown): BrowserFailure {
  if (error != null && typeof error === 'object') {
    const { name, message } = error as { name?: unknown; message?: unknown };
    return { name: typeof name === 'string' ? name : 'Error', message: String(message ?? '') };
  }
  return { name: 'Error', message: String(error) };
}

/** The library's code for a browser failure during `operation`. */
export function webBluetoothErrorCode(error: unknown, operation: WebOperation): BleErrorCodeValue {
  const { name, message } = asFailure(error);
  if (operation === 'chooser' && name === 'NotFoundError' && CANCELLED.test(message)) {
    return E.OperationCancelled;
  }
  if ((name === 'NotFoundError' || name === 'NetworkError') && NO_ADAPTER.test(message)) {
    return E.BluetoothPoweredOff;
  }
  return WEB_BLUETOOTH_ERRORS[name]?.[operation] ?? E.UnknownError;
}

/** The library's error for a browser failure, its name and message kept as the reason. */
export function webBluetoothError(
  error: unknown,
  operation: WebOperation,
  context: ErrorContext = {},
): CentralBleError {
  const { name, message } = asFailure(error);
  return bleError(webBluetoothErrorCode(error, operation), {
    ...context,
    reason: `${name}: ${message}`,
  });
}
