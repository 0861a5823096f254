// A browser's Web Bluetooth failures as the library's errors, so the Bluetooth service tells them
// apart as it does a phone's: a cancel is no failure, a link that is gone is no refusal, a refused
// write is a refused write, a chooser the browser may not open is no adapter switched off. One
// table of Chromium's own messages, word for word (as Chromium 156 words them), then one row per
// exception name for any other message (another browser, a later Chromium).
import {
  BLE_ERROR_CODES as E,
  bleError,
  type BleErrorCodeValue,
  type CentralBleError,
  type ErrorContext,
} from './objects';

/** What the central was doing when the browser failed. */
export type WebOperation = 'chooser' | 'connect' | 'discovery' | 'read' | 'write' | 'notify';

type Codes = Readonly<Record<WebOperation, BleErrorCodeValue>>;

const all = (code: BleErrorCodeValue): Codes => ({
  chooser: code,
  connect: code,
  discovery: code,
  read: code,
  write: code,
  notify: code,
});

/** Chromium's refusal of an operation while another one holds the link. */
const BUSY = 'GATT operation already in progress.';

/** The operation's own failure: the sofa, or the stack under the browser, did not do it. */
const failed = (chooser: BleErrorCodeValue = E.UnknownError): Codes => ({
  chooser,
  connect: E.DeviceConnectionFailed,
  discovery: E.ServicesNotDiscovered,
  read: E.CharacteristicReadFailed,
  write: E.CharacteristicWriteFailed,
  notify: E.CharacteristicNotifyChangeFailed,
});

/** The link is gone, or was never made. */
const gone: Codes = { ...all(E.DeviceNotConnected), connect: E.DeviceConnectionFailed };

/** What the sofa does not have (or the site may not use). */
const missing: Codes = {
  chooser: E.UnknownError,
  connect: E.DeviceNotFound,
  discovery: E.ServiceNotFound,
  read: E.CharacteristicNotFound,
  write: E.CharacteristicNotFound,
  notify: E.CharacteristicNotFound,
};

interface Row {
  /** The DOMException's name. */
  readonly name: string;
  /**
   * Chromium's message: `{uuid}` stands for a UUID, `{…}` for any words Chromium puts there
   * (an operation, a detail), `*` for any message at all.
   */
  readonly message: string;
  readonly codes: Codes;
}

export const WEB_BLUETOOTH_ERRORS: readonly Row[] = [
  // The chooser. Only a missing adapter is named as one; a browser says nothing of an adapter
  // switched off (its chooser says so to the person, who can only close it).
  {
    name: 'NotFoundError',
    message: 'User cancelled the requestDevice() chooser.',
    codes: all(E.OperationCancelled),
  },
  {
    name: 'NotFoundError',
    message: 'Bluetooth adapter not available.',
    codes: all(E.BluetoothPoweredOff),
  },
  {
    name: 'NotFoundError',
    message: 'User denied the browser permission to scan for Bluetooth devices.',
    codes: all(E.BluetoothUnauthorized),
  },
  {
    name: 'NotFoundError',
    message: 'Web Bluetooth API globally disabled.',
    codes: all(E.BluetoothUnauthorized),
  },
  {
    name: 'NotFoundError',
    message: 'User or their enterprise policy has disabled Web Bluetooth.',
    codes: all(E.BluetoothUnauthorized),
  },
  {
    name: 'NotFoundError',
    message:
      'Web Bluetooth is not supported on this platform. For a list of supported platforms see: https://goo.gl/J6ASzs',
    codes: all(E.BluetoothUnsupported),
  },
  {
    name: 'NotFoundError',
    message: 'Bluetooth Low Energy not available.',
    codes: all(E.BluetoothUnsupported),
  },
  {
    name: 'SecurityError',
    message: 'Must be handling a user gesture to show a permission request.',
    codes: all(E.BluetoothUnauthorized),
  },
  {
    name: 'SecurityError',
    message: 'requestDevice() called from cross-origin iframe.',
    codes: all(E.BluetoothUnauthorized),
  },
  // The link.
  { name: 'NetworkError', message: 'Bluetooth Device is no longer in range.', codes: gone },
  {
    name: 'NetworkError',
    message:
      'GATT Server is disconnected. Cannot {…}. (Re)connect first with `device.gatt.connect`.',
    codes: gone,
  },
  { name: 'NetworkError', message: 'Connection Error: {…}', codes: gone },
  { name: 'NetworkError', message: 'Unknown error when connecting to the device.', codes: gone },
  { name: 'NetworkError', message: 'Connection failed for unknown reason.', codes: gone },
  { name: 'NetworkError', message: 'Connection already in progress.', codes: gone },
  { name: 'NetworkError', message: 'Unsupported device.', codes: gone },
  // Another operation held the link (another tab, the browser itself): this one was not done,
  // and the link is fine.
  { name: 'NetworkError', message: BUSY, codes: failed() },
  { name: 'NetworkError', message: 'GATT Error: Not paired.', codes: failed() },
  { name: 'NetworkError', message: 'Authentication {…}.', codes: failed() },
  // The sofa refused the operation (any ATT error), or the stack could not do it.
  {
    name: 'NotSupportedError',
    message: 'GATT operation failed for unknown reason.',
    codes: failed(),
  },
  { name: 'NotSupportedError', message: 'GATT Error Unknown.', codes: failed() },
  { name: 'NotSupportedError', message: 'GATT operation not permitted.', codes: failed() },
  { name: 'NotSupportedError', message: 'GATT Error: Not supported.', codes: failed() },
  { name: 'NotSupportedError', message: 'GATT Error: Unknown GattErrorCode.', codes: failed() },
  { name: 'SecurityError', message: 'GATT operation not authorized.', codes: failed() },
  {
    name: 'InvalidModificationError',
    message: 'GATT Error: invalid attribute length.',
    codes: failed(),
  },
  { name: 'InvalidModificationError', message: "Value can't exceed 512 bytes.", codes: failed() },
  // What the sofa has, or what the site may use.
  { name: 'NotFoundError', message: 'No Services found in device.', codes: missing },
  { name: 'NotFoundError', message: 'No Characteristics found in service.', codes: missing },
  {
    name: 'NotFoundError',
    message: 'No Services matching UUID {uuid} found in Device.',
    codes: missing,
  },
  {
    name: 'NotFoundError',
    message: 'No Characteristics matching UUID {uuid} found in Service with UUID {uuid}.',
    codes: missing,
  },
  {
    name: 'SecurityError',
    message:
      "Origin is not allowed to access the service. Tip: Add the service UUID to 'optionalServices' in requestDevice() options. https://goo.gl/HxfxSQ",
    codes: missing,
  },
  {
    name: 'SecurityError',
    message:
      "Origin is not allowed to access any service. Tip: Add the service UUID to 'optionalServices' in requestDevice() options. https://goo.gl/HxfxSQ",
    codes: missing,
  },
  { name: 'InvalidStateError', message: 'GATT Service no longer exists.', codes: missing },
  { name: 'InvalidStateError', message: 'GATT Characteristic no longer exists.', codes: missing },
  // An object from an earlier connection: the link it belonged to is gone.
  {
    name: 'InvalidStateError',
    message:
      '{…} with UUID {uuid} is no longer valid. Remember to retrieve the {…} again after reconnecting.',
    codes: gone,
  },
  // Any other message, by its exception's name.
  { name: 'NotFoundError', message: '*', codes: missing },
  { name: 'NetworkError', message: '*', codes: { ...gone, chooser: E.UnknownError } },
  {
    name: 'SecurityError',
    message: '*',
    codes: { ...failed(E.BluetoothUnauthorized), connect: E.BluetoothUnauthorized },
  },
  { name: 'NotSupportedError', message: '*', codes: failed(E.BluetoothUnsupported) },
  {
    name: 'InvalidStateError',
    message: '*',
    codes: { ...gone, chooser: E.BluetoothInUnknownState },
  },
  { name: 'InvalidModificationError', message: '*', codes: failed() },
  { name: 'AbortError', message: '*', codes: all(E.OperationCancelled) },
];

/** Chromium names the method and interface of a call it refused before sending anything. */
const REFUSED_CALL = /^Failed to execute '[^']*' on '[^']*': /;

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const PATTERNS = WEB_BLUETOOTH_ERRORS.map((row) => ({
  row,
  pattern:
    row.message === '*'
      ? null
      : new RegExp(
          `^${row.message
            .split(/(\{uuid\}|\{…\})/)
            .map((part) =>
              part === '{uuid}' ? '[0-9A-Fa-f-]+' : part === '{…}' ? '.+?' : escape(part),
            )
            .join('')}$`,
        ),
}));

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

/** The row of the table a browser failure matches, or null for one it does not know at all. */
export function webBluetoothErrorRow(error: unknown): Row | null {
  const { name, message } = asFailure(error);
  const text = message.replace(REFUSED_CALL, '');
  const found = PATTERNS.find(
    ({ row, pattern }) => row.name === name && (pattern == null || pattern.test(text)),
  );
  return found?.row ?? null;
}

/** Whether the browser refused an operation because another one held the link. */
export function isBusy(error: unknown): boolean {
  const { name, message } = asFailure(error);
  return name === 'NetworkError' && message === BUSY;
}

/** The library's code for a browser failure during `operation`. */
export function webBluetoothErrorCode(error: unknown, operation: WebOperation): BleErrorCodeValue {
  return webBluetoothErrorRow(error)?.codes[operation] ?? E.UnknownError;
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
