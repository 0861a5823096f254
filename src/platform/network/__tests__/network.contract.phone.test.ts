// The network kinds' contracts against their siblings: the in-memory doubles; the phones' modules
// over NetInfo's, react-native-wifi-reborn's, expo-network's and react-native-tcp-socket's own
// JavaScript and fakes of their native sides; and, where the host can stand in for the phone, the
// browser's modules over a stand-in for the host's answers.
import { describeContract, flushPromises } from '../../../testing/contracts/contract';
import {
  connectivityCases,
  homeNetworkCases,
  phoneAddressCases,
  pingCases,
  wifiCases,
  type ConnectivitySibling,
  type HomeNetworkSibling,
  type PhoneAddressSibling,
  type PingSibling,
  type WifiSibling,
} from '../../../testing/contracts/network';
import {
  netInfoNative,
  phoneConnection,
  resetConnectivityNatives,
} from '../../../testing/native/connectivity';
import { grantPermissions } from '../../../testing/native/permissions';
import { phoneOs } from '../../../testing/native/phoneOs';
import { resetReactNativeNatives } from '../../../testing/native/reactNative';
import { phoneNetwork } from '../../../testing/native/phoneNetwork';
import { resetTcpSocketsNative } from '../../../testing/native/tcpSockets';
import * as connectivityMemory from '../connectivity.memory';
import * as connectivityNative from '../connectivity.native';
import * as homeNetworkMemory from '../homeNetwork.memory';
import * as homeNetworkNative from '../homeNetwork.native';
import * as homeNetworkWeb from '../homeNetwork.web';
import * as phoneAddressMemory from '../phoneAddress.memory';
import { getPhoneAddress as nativePhoneAddress } from '../phoneAddress.native';
import { getPhoneAddress as webPhoneAddress } from '../phoneAddress.web';
import * as pingMemory from '../ping.memory';
import * as pingNative from '../ping.native';
import * as pingWeb from '../ping.web';
import { PING_FAILURES } from '../pingFailures';
import * as wifiMemory from '../wifiManager.memory';
import { WifiManager as nativeWifi } from '../wifiManager.native';
import { WifiManager as webWifi } from '../wifiManager.web';

const os = phoneOs();
const flush = () => flushPromises();

/** A stand-in for the sim host's JSON answers, by path. */
function hostAnswers(answer: (path: string) => { status?: number; body?: unknown } | 'never') {
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const reply = answer(String(input));
    if (reply === 'never') {
      return new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () =>
          reject(Object.assign(new Error('aborted'), { name: 'AbortError' })),
        ),
      );
    }
    return Promise.resolve(
      new Response(JSON.stringify(reply.body ?? {}), { status: reply.status ?? 200 }),
    );
  });
}

function nativePhone(): void {
  resetReactNativeNatives();
  resetConnectivityNatives();
  resetTcpSocketsNative();
  netInfoNative.changed();
}

const nativeConnect = (
  connection: 'wifi' | 'cellular' | 'none',
  ssid = 'Maison',
  address?: string,
) => {
  if (connection === 'wifi') phoneConnection.joinWifi(ssid, address);
  else if (connection === 'cellular') phoneConnection.useCellular();
  else phoneConnection.goOffline();
};

afterEach(() => jest.restoreAllMocks());

describeContract<ConnectivitySibling>('connectivity', connectivityCases, {
  memory: {
    make: () => {
      connectivityMemory.resetConnectivity();
      return {
        module: connectivityMemory,
        connect: connectivityMemory.setConnection,
        settle: flush,
      };
    },
  },
  native: {
    make: async () => {
      nativePhone();
      await flush();
      return { module: connectivityNative, connect: (c) => nativeConnect(c), settle: flush };
    },
  },
});

it('NetInfo on the phone requests nothing of the network to tell whether it is up', async () => {
  nativePhone();
  const fetch = jest.spyOn(globalThis, 'fetch');
  const listener = connectivityNative.addConnectionListener(() => {});
  for (const connection of ['cellular', 'wifi'] as const) {
    nativeConnect(connection);
    await flush();
  }
  await connectivityNative.fetchConnection();
  listener.remove();
  expect(fetch).not.toHaveBeenCalled();
});

describeContract<PhoneAddressSibling>('phone address', phoneAddressCases, {
  memory: {
    make: () => ({
      getPhoneAddress: phoneAddressMemory.getPhoneAddress,
      connect: (connection, address) =>
        phoneAddressMemory.setPhoneAddress(
          connection === 'wifi' ? (address ?? '127.0.0.20') : new Error('No WiFi address'),
        ),
    }),
    dispose: () => phoneAddressMemory.resetPhoneAddress(),
  },
  native: {
    make: () => {
      nativePhone();
      return {
        getPhoneAddress: nativePhoneAddress,
        connect: (connection, address) => nativeConnect(connection, 'Maison', address),
      };
    },
  },
  web: {
    make: () => ({
      getPhoneAddress: webPhoneAddress,
      connect: (connection, address) =>
        hostAnswers(() => ({ body: connection === 'wifi' ? { address } : {} })),
    }),
  },
});

describeContract<WifiSibling>('WiFi', wifiCases(os), {
  memory: {
    make: () => {
      wifiMemory.resetWifiManager();
      return {
        module: wifiMemory.WifiManager,
        connect: (connection, ssid = 'Maison') =>
          wifiMemory.setCurrentSsid(connection === 'wifi' ? ssid : '<unknown ssid>'),
        networksAround: (entries) => wifiMemory.setWifiScan(entries),
        scansUsedUp: () => wifiMemory.setScansRefused(true),
        scanFails: () => wifiMemory.setWifiScan(new Error('locationServicesOff')),
      };
    },
  },
  native: {
    make: () => {
      nativePhone();
      grantPermissions('android.permission.ACCESS_FINE_LOCATION');
      phoneConnection.iosLocation({ status: 'whenInUse' });
      return {
        module: nativeWifi,
        connect: (connection, ssid) => nativeConnect(connection, ssid),
        networksAround: (entries) =>
          phoneConnection.setNetworksAround(
            entries.map((entry) => ({
              SSID: entry.SSID,
              BSSID: entry.BSSID ?? '00:00:00:00:00:00',
              capabilities: entry.capabilities,
              frequency: entry.frequency ?? 2437,
              level: entry.level,
            })),
          ),
        scansUsedUp: () => phoneConnection.useUpScans(),
        scanFails: () => phoneConnection.setLocationServices(false),
      };
    },
  },
  web: {
    make: () => {
      let wifi: { ssid: string; networks: readonly unknown[] } | Error = {
        ssid: 'Maison',
        networks: [],
      };
      hostAnswers(() => (wifi instanceof Error ? { status: 500 } : { body: wifi }));
      const current = () => (wifi instanceof Error ? { ssid: '', networks: [] } : wifi);
      return {
        module: webWifi,
        connect: (connection, ssid = 'Maison') =>
          void (wifi = { ...current(), ssid: connection === 'wifi' ? ssid : '' }),
        networksAround: (networks) => void (wifi = { ...current(), networks }),
        scansUsedUp: () => {},
        scanFails: () => void (wifi = new Error('host down')),
      };
    },
  },
});

describe('ping', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  describeContract<PingSibling>('ping', pingCases, {
    memory: {
      make: () => {
        pingMemory.resetPing();
        return {
          module: pingMemory,
          host: (address, answer) =>
            pingMemory.setPingAnswers(
              address,
              answer === 'absent'
                ? PING_FAILURES.UNREACHABLE
                : answer === 'silent'
                  ? PING_FAILURES.TIMEOUT
                  : 3,
            ),
        };
      },
    },
    native: {
      make: () => {
        nativePhone();
        return {
          module: pingNative,
          host(address, answer) {
            if (answer === 'listening') phoneNetwork.listen(address, pingNative.PING_PORT);
            if (answer === 'refusing') phoneNetwork.addHost(address);
            if (answer === 'silent') phoneNetwork.silence(address, pingNative.PING_PORT);
          },
        };
      },
    },
    web: {
      make: () => ({
        module: pingWeb,
        host: (_address, answer) =>
          hostAnswers(() =>
            answer === 'silent'
              ? 'never'
              : answer === 'absent'
                ? { status: 404, body: { error: 'unknown', ...PING_FAILURES.UNREACHABLE } }
                : { body: { time: 3.2 } },
          ),
      }),
    },
  });
});

describeContract<HomeNetworkSibling>('home network', homeNetworkCases, {
  memory: {
    make: () => ({
      module: homeNetworkMemory,
      hostSofas: (addresses) =>
        homeNetworkMemory.setHostSofas((address) => addresses?.includes(address) ?? false),
      asked: () => 0,
    }),
  },
  native: {
    make: () => ({ module: homeNetworkNative, hostSofas: () => {}, asked: () => 0 }),
  },
  web: {
    make: () => {
      let asked = 0;
      return {
        module: homeNetworkWeb,
        hostSofas: (addresses) =>
          hostAnswers((path) => {
            asked += 1;
            if (addresses == null) return { status: 503, body: { error: 'starting' } };
            const host = new URLSearchParams(path.split('?')[1]).get('host') ?? '';
            return { body: { sofa: addresses.includes(host) } };
          }),
        asked: () => asked,
      };
    },
  },
});
