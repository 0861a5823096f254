// Contracts of the kinds that read the phone's network: its connection (connectivity.ts), its own
// address (phoneAddress.ts), its WiFi (wifiManager.ts), the reachability of a host (ping.ts) and
// whether an address is a sofa's on the home network (homeNetwork.ts).
import type * as Connectivity from '../../platform/network/connectivity';
import type * as HomeNetwork from '../../platform/network/homeNetwork';
import type * as Ping from '../../platform/network/ping';
import { PING_FAILURES } from '../../platform/network/pingFailures';
import { UNKNOWN_SSID } from '../../platform/network/wifiList';
import type { WifiEntry, WifiManagerModule } from '../../platform/network/wifiManager';
import type { ContractCase } from './contract';

export type PhoneConnection = 'wifi' | 'cellular' | 'none';

// ---- connectivity --------------------------------------------------------------------------

export interface ConnectivitySibling {
  readonly module: typeof Connectivity;
  /** The phone's connection changes. */
  connect(connection: PhoneConnection): void;
  settle(): Promise<void>;
}

export const connectivityCases: readonly ContractCase<ConnectivitySibling>[] = [
  {
    name: 'fetchConnection gives the type and whether the phone is connected',
    async run(sibling) {
      for (const [connection, isConnected] of [
        ['cellular', true],
        ['none', false],
        ['wifi', true],
      ] as const) {
        sibling.connect(connection);
        await sibling.settle();
        expect(await sibling.module.fetchConnection()).toMatchObject({
          type: connection,
          isConnected,
        });
      }
    },
  },
  {
    name: 'a listener hears the current connection, then each change, until removed',
    async run(sibling) {
      const heard: string[] = [];
      const listener = sibling.module.addConnectionListener(({ type }) => heard.push(type));
      await sibling.settle();
      sibling.connect('cellular');
      await sibling.settle();
      listener.remove();
      sibling.connect('none');
      await sibling.settle();
      expect(heard).toEqual(['wifi', 'cellular']);
    },
  },
  {
    name: 'a listener removed before its first report hears nothing',
    async run(sibling) {
      const listener = jest.fn();
      sibling.module.addConnectionListener(listener).remove();
      await sibling.settle();
      sibling.connect('cellular');
      await sibling.settle();
      expect(listener).not.toHaveBeenCalled();
    },
  },
];

// ---- the phone's address -------------------------------------------------------------------

export interface PhoneAddressSibling {
  readonly getPhoneAddress: () => Promise<string>;
  /** The phone joins WiFi with `address`, or leaves it. */
  connect(connection: PhoneConnection, address?: string): void;
}

export const phoneAddressCases: readonly ContractCase<PhoneAddressSibling>[] = [
  {
    name: "on WiFi: the phone's address on it",
    async run(sibling) {
      sibling.connect('wifi', '127.0.0.21');
      await expect(sibling.getPhoneAddress()).resolves.toBe('127.0.0.21');
    },
  },
  ...(['cellular', 'none'] as const).map((connection): ContractCase<PhoneAddressSibling> => ({
    // The scrcpy server would otherwise be told to stream to 0.0.0.0.
    name: `off WiFi (${connection}): no address, a failure`,
    async run(sibling) {
      sibling.connect(connection);
      await expect(sibling.getPhoneAddress()).rejects.toBeDefined();
    },
  })),
];

// ---- WiFi ----------------------------------------------------------------------------------

export interface WifiSibling {
  readonly module: WifiManagerModule;
  connect(connection: PhoneConnection, ssid?: string): void;
  /** The networks the next scans find. */
  networksAround(entries: readonly WifiEntry[]): void;
  /** The phone allows this app no more scans for now (Android: four per two minutes). */
  scansUsedUp(): void;
  /** Scanning fails (location services off). */
  scanFails(): void;
}

export function scan(module: WifiManagerModule): Promise<{ json?: string; error?: unknown }> {
  return new Promise((resolve) =>
    module.reScanAndLoadWifiList(
      (json) => resolve({ json }),
      (error) => resolve({ error }),
    ),
  );
}

const AROUND: WifiEntry[] = [
  { SSID: 'Maison', level: -45, capabilities: '[WPA2-PSK-CCMP][ESS]', BSSID: 'a0:00:00:00:00:01' },
  { SSID: 'Voisin', level: -80, capabilities: '[ESS]', BSSID: 'a0:00:00:00:00:02' },
];
const NO_SCAN_ON_IOS = 'iOS gives apps no scan list; the WiFi screen offers it on Android only';

export const wifiCases = (os: 'android' | 'ios'): readonly ContractCase<WifiSibling>[] => {
  const androidOnly: Record<string, string> =
    os === 'ios' ? { memory: NO_SCAN_ON_IOS, native: NO_SCAN_ON_IOS } : {};
  return [
    {
      name: "the current network's name",
      async run(sibling) {
        sibling.connect('wifi', 'Maison');
        await expect(sibling.module.getCurrentWifiSSID()).resolves.toBe('Maison');
      },
    },
    {
      name: 'not on WiFi: "<unknown ssid>"',
      async run(sibling) {
        sibling.connect('cellular');
        await expect(sibling.module.getCurrentWifiSSID()).resolves.toBe(UNKNOWN_SSID);
      },
    },
    {
      name: 'a scan gives the access points as JSON, with their names and levels',
      except: androidOnly,
      async run(sibling) {
        sibling.networksAround(AROUND);
        const { json } = await scan(sibling.module);
        expect(JSON.parse(json ?? 'null')).toEqual(
          AROUND.map((entry) => expect.objectContaining({ SSID: entry.SSID, level: entry.level })),
        );
      },
    },
    {
      name: 'a scan the phone refuses for coming too soon gives the latest results',
      except: { ...androidOnly, web: "the host's simulated list has no scan limit" },
      async run(sibling) {
        sibling.networksAround(AROUND);
        await scan(sibling.module);
        sibling.networksAround([]);
        sibling.scansUsedUp();
        const { json } = await scan(sibling.module);
        expect(JSON.parse(json ?? '[]').map((entry: WifiEntry) => entry.SSID)).toEqual([
          'Maison',
          'Voisin',
        ]);
      },
    },
    {
      name: 'a scan that fails reaches the error callback',
      except: androidOnly,
      async run(sibling) {
        sibling.scanFails();
        expect(await scan(sibling.module)).toEqual({ error: expect.anything() });
      },
    },
  ];
};

// ---- ping ----------------------------------------------------------------------------------

export type HostAnswer = 'listening' | 'refusing' | 'absent' | 'silent';

export interface PingSibling {
  readonly module: typeof Ping;
  /** How the host answers a ping. */
  host(address: string, answer: HostAnswer): void;
}

const SOFA = '127.0.0.2';
const settleWithin = async (ms: number) => {
  await jest.advanceTimersByTimeAsync(ms);
};

const pingOutcome = (module: typeof Ping) =>
  module.start(SOFA, { timeout: 500 }).then(
    (ms) => ({ ms }),
    (failure: Ping.PingFailure) => ({ failure }),
  );

export const pingCases: readonly ContractCase<PingSibling>[] = [
  ...(['listening', 'refusing'] as const).map((answer): ContractCase<PingSibling> => ({
    name: `a host that answers (${answer}) gives a whole round-trip time`,
    async run(sibling) {
      sibling.host(SOFA, answer);
      const outcome = pingOutcome(sibling.module);
      await settleWithin(0);
      const { ms } = (await outcome) as { ms: number };
      expect(Number.isInteger(ms) && ms >= 0).toBe(true);
    },
  })),
  {
    name: 'a host that is not on the network fails with the unreachable code',
    async run(sibling) {
      sibling.host(SOFA, 'absent');
      const outcome = pingOutcome(sibling.module);
      await settleWithin(0);
      expect(await outcome).toEqual({
        failure: { code: PING_FAILURES.UNREACHABLE.code, message: expect.any(String) },
      });
    },
  },
  {
    name: 'a host that answers again after a silence is heard within two seconds',
    async run(sibling) {
      sibling.host(SOFA, 'silent');
      const silent = [pingOutcome(sibling.module), pingOutcome(sibling.module)];
      await settleWithin(500);
      for (const outcome of silent) {
        expect(await outcome).toEqual({ failure: { ...PING_FAILURES.TIMEOUT } });
      }
      sibling.host(SOFA, 'listening');
      await settleWithin(1500);
      const outcome = pingOutcome(sibling.module);
      await settleWithin(0);
      expect(await outcome).toEqual({ ms: expect.any(Number) });
    },
  },
  {
    name: 'a host that never answers fails with the time-out once it has passed',
    async run(sibling) {
      sibling.host(SOFA, 'silent');
      const outcome = pingOutcome(sibling.module);
      await settleWithin(500);
      expect(await outcome).toEqual({ failure: { ...PING_FAILURES.TIMEOUT } });
    },
  },
];

// ---- the home network ----------------------------------------------------------------------

export interface HomeNetworkSibling {
  readonly module: typeof HomeNetwork;
  /**
   * The addresses the build's host vouches for as its sofas' (a phone has no host to ask); null:
   * the host does not answer.
   */
  hostSofas(addresses: readonly string[] | null): void;
  /** Questions put to a host so far. */
  asked(): number;
}

const isSofa = (sibling: HomeNetworkSibling, addresses: readonly string[]) =>
  Promise.all(addresses.map(async (a) => [a, await sibling.module.isHomeSofaAddress(a)]));

export const homeNetworkCases: readonly ContractCase<HomeNetworkSibling>[] = [
  {
    name: "a private or link-local address is a sofa's, without asking anyone",
    async run(sibling) {
      sibling.hostSofas([]);
      const home = ['10.0.0.7', '172.16.4.2', '192.168.1.20', '169.254.3.9'];
      expect(await isSofa(sibling, home)).toEqual(home.map((a) => [a, true]));
      expect(sibling.asked()).toBe(0);
    },
  },
  {
    name: "a name is no sofa's, whoever would vouch for it, and nobody is asked",
    async run(sibling) {
      const names = ['sofa-salon.local', 'localhost'];
      sibling.hostSofas(names);
      expect(await isSofa(sibling, names)).toEqual(names.map((a) => [a, false]));
      expect(sibling.asked()).toBe(0);
    },
  },
  {
    name: "this machine's address, or one beyond the home network, is none unless vouched for",
    async run(sibling) {
      sibling.hostSofas([]);
      const others = ['127.0.0.1', '127.77.0.99', '203.0.113.5'];
      expect(await isSofa(sibling, others)).toEqual(others.map((a) => [a, false]));
    },
  },
  {
    name: "an address the host vouches for is a sofa's, and only that one",
    except: { native: 'a phone has no host to vouch for an address' },
    async run(sibling) {
      sibling.hostSofas(['127.0.0.2']);
      expect(await isSofa(sibling, ['127.0.0.2', '127.0.0.3'])).toEqual([
        ['127.0.0.2', true],
        ['127.0.0.3', false],
      ]);
    },
  },
  {
    name: 'a host that does not answer vouches for none',
    async run(sibling) {
      sibling.hostSofas(null);
      expect(await sibling.module.isHomeSofaAddress('127.0.0.2')).toBe(false);
    },
  },
];
