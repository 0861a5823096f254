// The BLE central's contract against its three siblings: the in-process central the tests hand
// the app (ble.memory), react-native-ble-plx's own JavaScript made by ble.native over the fake
// of its native side, and the browser's central over the host's bridge. Each stands before one
// virtual sofa; the phones' links follow this project's OS, the browser's Chromium's.
import { Platform } from 'react-native';

import { InProcessCentral } from '../../../sim/InProcessCentral';
import { BleBridge } from '../../../sim/host/bleBridge';
import { VirtualSofa } from '../../../sim/sofa';
import { libraryCentral } from '../../testing/blePlxNative';
import { describeContract, type SiblingAdapter } from '../../testing/contracts/contract';
import { bleCases, type BleSibling } from '../../testing/contracts/ble';
import { grantPermissions, resetReactNativeNatives } from '../../testing/native';
import type { BleCentral } from '../ble';
import { createMemoryPipe } from '../ble.wire';
import type { MtuPlatform } from '../bleMtu';
import { WebSocketCentral } from '../bleSocketCentral.web';

const os: MtuPlatform = Platform.OS === 'android' ? 'android' : 'ios';
const ALLOWED = [
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.BLUETOOTH_CONNECT',
  'android.permission.ACCESS_FINE_LOCATION',
];

function sibling(
  mtu: MtuPlatform,
  over: (sim: InProcessCentral) => BleCentral,
): SiblingAdapter<BleSibling> {
  return {
    make() {
      const sofa = new VirtualSofa({ id: 'C0:FF:EE:00:00:01', pin: [3, 4, 5], version: '131' });
      const sim = new InProcessCentral({ peers: [sofa], advertisingIntervalMs: 100, mtu });
      return {
        central: over(sim),
        sofa,
        mtu,
        setAdapterState: (state) => sim.setAdapterState(state),
        dropLink: () => sim.dropLink(),
        settle: (ms = 0) => jest.advanceTimersByTimeAsync(ms),
      };
    },
    async dispose({ central, sofa }) {
      sofa.dispose();
      await central.destroy().catch(() => {});
    },
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describeContract('BLE central', bleCases, {
  memory: sibling(os, (sim) => sim),
  native: sibling(os, (sim) => {
    // A phone whose person allowed the app to scan and connect.
    resetReactNativeNatives();
    grantPermissions(...ALLOWED);
    return libraryCentral(sim);
  }),
  web: sibling('chromium', (sim) => {
    const [page, host] = createMemoryPipe();
    new BleBridge(sim).attach(host);
    return new WebSocketCentral(page);
  }),
});
