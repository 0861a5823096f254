// The BLE central's contract against its four siblings: the in-process central the tests hand
// the app (ble.memory), react-native-ble-plx's own JavaScript made by ble.native over the fake
// of its native side, the browser's central over the host's bridge, and the browser's Web
// Bluetooth central over a fake `navigator.bluetooth`. Each stands before one virtual sofa; the
// phones' links follow this project's OS, the browser's Chromium's.
import { InProcessCentral } from '../../../../sim/InProcessCentral';
import { BleBridge } from '../../../../sim/host/bleBridge';
import { VirtualSofa } from '../../../../sim/sofa';
import { libraryCentral } from '../../../testing/native/blePlx';
import { describeContract, type SiblingAdapter } from '../../../testing/contracts/contract';
import { bleCases, type BleSibling } from '../../../testing/contracts/ble';
import { grantPermissions, phoneOs, resetReactNativeNatives } from '../../../testing/native';
import type { BleCentral } from '../index';
import { createMemoryPipe } from '../wire';
import type { MtuPlatform } from '../mtu';
import { WebSocketCentral } from '../socketCentral.web';
import { WebBluetoothCentral } from '../webBluetooth.web';
import { FakeBluetooth, browserIdOf } from '../../../testing/webBluetooth';

const os: MtuPlatform = phoneOs();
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

/** The sofa as a browser's peripheral, granted to the site before. */
const webBluetooth: SiblingAdapter<BleSibling> = {
  make() {
    const sofa = new VirtualSofa({ id: 'C0:FF:EE:00:00:01', pin: [3, 4, 5], version: '131' });
    const bluetooth = new FakeBluetooth([sofa], {
      granted: [sofa.id],
      persistentPermissions: true,
      advertisingMs: 100,
    });
    return {
      central: new WebBluetoothCentral(bluetooth as unknown as Bluetooth),
      sofa,
      mtu: 'chromium',
      deviceId: browserIdOf(sofa.id),
      setAdapterState: (state) => bluetooth.setAdapter(state === 'PoweredOn' ? 'on' : 'off'),
      dropLink: () => sofa.dropLink(),
      settle: (ms = 0) => jest.advanceTimersByTimeAsync(ms),
    };
  },
  async dispose({ central, sofa }) {
    sofa.dispose();
    await central.destroy().catch(() => {});
  },
};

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
  webBluetooth,
});
