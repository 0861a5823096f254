// A device route whose screen is still to come: the device screen base alone, so it already
// answers link failures and shows the assistant fan.
import type { ReactNode } from 'react';

import { Parent } from '../../device/Parent';
import type { DeviceRouteName } from '../../device/routes';

export class BareDeviceScreen<R extends DeviceRouteName> extends Parent<R> {
  protected override renderContent(): ReactNode {
    return null;
  }
}
