// The browser's failures, as Chromium words them, against the codes the Bluetooth service tells
// apart: a cancel, no adapter, a chooser the browser may not open, a link that is gone, a
// refusal by the sofa, what the sofa lacks.
import { BLE_ERROR_CODES as E } from '../objects';
import { webBluetoothErrorCode, type WebOperation } from '../webBluetoothErrors.web';

const failure = (name: string, message: string) => new DOMException(message, name);

describe('Web Bluetooth failures', () => {
  it.each<[string, string, WebOperation, number]>([
    [
      'NotFoundError',
      'User cancelled the requestDevice() chooser.',
      'chooser',
      E.OperationCancelled,
    ],
    ['NotFoundError', 'Bluetooth adapter not available.', 'chooser', E.BluetoothPoweredOff],
    // Refused or disabled is no adapter switched off.
    [
      'NotFoundError',
      'User denied the browser permission to scan for Bluetooth devices.',
      'chooser',
      E.BluetoothUnauthorized,
    ],
    ['NotFoundError', 'Web Bluetooth API globally disabled.', 'chooser', E.BluetoothUnauthorized],
    [
      'NotFoundError',
      'User or their enterprise policy has disabled Web Bluetooth.',
      'chooser',
      E.BluetoothUnauthorized,
    ],
    // Any other word of the chooser is unknown, not an adapter switched off.
    [
      'NotFoundError',
      "User selected a device that doesn't exist anymore.",
      'chooser',
      E.UnknownError,
    ],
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
      'Connection Error: Connection attempt failed.',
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
      "Failed to execute 'readValue' on 'BluetoothRemoteGATTCharacteristic': GATT Server is disconnected. Cannot perform GATT operations. (Re)connect first with `device.gatt.connect`.",
      'read',
      E.DeviceNotConnected,
    ],
    [
      'NetworkError',
      'GATT Server is disconnected. Cannot retrieve services. (Re)connect first with `device.gatt.connect`.',
      'discovery',
      E.DeviceNotConnected,
    ],
    [
      'InvalidStateError',
      "Failed to execute 'readValue' on 'BluetoothRemoteGATTCharacteristic': Characteristic with UUID 0000bbb1-0000-1000-8000-00805f9b34fb is no longer valid. Remember to retrieve the characteristic again after reconnecting.",
      'read',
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
      'InvalidModificationError',
      "Value can't exceed 512 bytes.",
      'write',
      E.CharacteristicWriteFailed,
    ],
    ['NotFoundError', 'No Services found in device.', 'discovery', E.ServiceNotFound],
    [
      'NotFoundError',
      'No Services matching UUID 77c0b122-0000-1000-8000-00805f9b34fb found in Device.',
      'discovery',
      E.ServiceNotFound,
    ],
    [
      'NotFoundError',
      'No Characteristics matching UUID 0000ccc1-0000-1000-8000-00805f9b34fb found in Service with UUID 0000aaaa-0000-1000-8000-00805f9b34fb.',
      'read',
      E.CharacteristicNotFound,
    ],
    [
      'SecurityError',
      "Origin is not allowed to access the service. Tip: Add the service UUID to 'optionalServices' in requestDevice() options. https://goo.gl/HxfxSQ",
      'discovery',
      E.ServiceNotFound,
    ],
    // Messages the table does not know, by their exception's name.
    ['InvalidStateError', 'The document is not active.', 'read', E.DeviceNotConnected],
    ['NetworkError', 'Something new.', 'write', E.DeviceNotConnected],
    ['AbortError', 'The Bluetooth operation was cancelled.', 'connect', E.OperationCancelled],
    ['TypeError', 'Invalid Service name.', 'chooser', E.UnknownError],
  ])('%s "%s" during %s', (name, message, operation, code) => {
    expect(webBluetoothErrorCode(failure(name, message), operation)).toBe(code);
  });

  it('a cancel outside the chooser is no cancel of the person', () => {
    expect(webBluetoothErrorCode(failure('NotFoundError', 'cancelled'), 'connect')).toBe(
      E.DeviceNotFound,
    );
  });
});
