// The browser's failures, as Chromium words them, against the codes the Bluetooth service tells
// apart: a cancel, an adapter that is off, a link that is gone, a refusal by the sofa.
import { BLE_ERROR_CODES as E } from '../objects';
import { webBluetoothErrorCode, type WebOperation } from '../webBluetoothErrors.web';

/**
 * DOMException takes the message first and the name second, so this helper swaps them to let each
 * row read name, then message. The 'TypeError' row is therefore a DOMException that carries that
 * name, not an instance of TypeError.
 */
const failure = (name: string, message: string) => new DOMException(message, name);

describe('Web Bluetooth failures', () => {
  // The operation is an input in its own right: 'GATT operation failed for unknown reason.' under
  // NotSupportedError must give CharacteristicWriteFailed during a write and
  // CharacteristicReadFailed during a read. The reverse holds for 'Bluetooth adapter not
  // available.', which gives BluetoothPoweredOff under two names and two operations. The first
  // three columns fill the test's title; the expected code is not shown in it.
  it.each<[string, string, WebOperation, number]>([
    [
      'NotFoundError',
      'User cancelled the requestDevice() chooser.',
      'chooser',
      E.OperationCancelled,
    ],
    ['NotFoundError', 'Bluetooth adapter not available.', 'chooser', E.BluetoothPoweredOff],
    ['NetworkError', 'Bluetooth adapter not available.', 'connect', E.BluetoothPoweredOff],
    [
      'SecurityError',
      'Must be handling a user gesture to show a permission request.',
      'chooser',
      E.BluetoothUnauthorized,
    ],
    [
      'NetworkError',
      'Unknown error when connecting to the device.',
      'connect',
      E.DeviceConnectionFailed,
    ],
    [
      'NetworkError',
      'Bluetooth Device is no longer in range.',
      'connect',
      E.DeviceConnectionFailed,
    ],
    [
      'NetworkError',
      'GATT Server is disconnected. Cannot perform GATT operations.',
      'read',
      E.DeviceNotConnected,
    ],
    [
      'NetworkError',
      'GATT Server is disconnected. Cannot retrieve services.',
      'discovery',
      E.DeviceNotConnected,
    ],
    [
      'NotSupportedError',
      'GATT operation failed for unknown reason.',
      'write',
      E.CharacteristicWriteFailed,
    ],
    [
      'NotSupportedError',
      'GATT operation failed for unknown reason.',
      'read',
      E.CharacteristicReadFailed,
    ],
    [
      'NotSupportedError',
      'GATT Error: Not supported.',
      'notify',
      E.CharacteristicNotifyChangeFailed,
    ],
    ['SecurityError', 'GATT operation not authorized.', 'write', E.CharacteristicWriteFailed],
    [
      'NotFoundError',
      'No Services matching UUID 77c0b122 found in Device.',
      'discovery',
      E.ServiceNotFound,
    ],
    [
      'NotFoundError',
      'No Characteristics matching UUID 9f2ae546 found in Service.',
      'read',
      E.CharacteristicNotFound,
    ],
    ['InvalidStateError', 'The document is not active.', 'read', E.DeviceNotConnected],
    [
      'InvalidModificationError',
      "Value can't exceed 512 bytes.",
      'write',
      E.CharacteristicWriteFailed,
    ],
    ['AbortError', 'Connection attempt was aborted.', 'connect', E.OperationCancelled],
    ['TypeError', 'Invalid Service name.', 'chooser', E.UnknownError],
  ])('%s "%s" during %s', (name, message, operation, code) => {
    expect(webBluetoothErrorCode(failure(name, message), operation)).toBe(code);
  });

  // Same error name as the chooser's cancel row and a message that also says cancelled, yet during
  // 'connect' the code must be DeviceNotFound (204) and not OperationCancelled (2). A mapping that
  // looked at the wording alone would pass the table's cancel row and fail here.
  it('a cancel outside the chooser is no cancel of the person', () => {
    expect(webBluetoothErrorCode(failure('NotFoundError', 'cancelled'), 'connect')).toBe(
      E.DeviceNotFound,
    );
  });
});
