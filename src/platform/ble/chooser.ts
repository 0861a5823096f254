// A central's chooser, where it has one (a browser's Web Bluetooth): the library's manager has none.
import type { BleCentral, DeviceChooser } from './index';

export function chooserOf(central: BleCentral): DeviceChooser | null {
  const candidate = central as Partial<DeviceChooser>;
  return typeof candidate.requestDevice === 'function' &&
    typeof candidate.knowsDevice === 'function'
    ? (central as BleCentral & DeviceChooser)
    : null;
}
