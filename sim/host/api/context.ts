// What the control API works on: the host's sofas, its central and adapter, the radio, and the
// settings the phone modules' endpoints answer with.
import type EventEmitter from 'eventemitter3';

import type { AdapterState, InProcessCentral } from '../../InProcessCentral';
import type { Radio } from '../radio';
import type { Fleet } from '../sofas';

export interface HostEvents {
  adapter: [AdapterState];
}

export interface ApiContext {
  readonly fleet: Fleet;
  readonly central: InProcessCentral;
  /** The sofas on real adapters; none when the host was not asked for the radio. */
  readonly radio?: Radio;
  readonly events: EventEmitter<HostEvents>;
  adapterState(): AdapterState;
  setAdapterState(state: AdapterState): void;
  readonly update: { readonly latestVersion: number; readonly requestCount: number };
  /** The network the "phone" is on: what its WifiManager reports. */
  readonly phoneSsid: string;
  /** The app's own origins. */
  readonly origins: readonly string[];
}
