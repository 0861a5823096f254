// The whole app as a phone runs it, for the journeys: the application root drawn as the phone
// draws it, every platform module the phones' one (each library's own JavaScript over the fake of
// its native side), the sofas virtual ones behind the BLE library's fake, each with its remote
// display served on a loopback address of its own once the app starts it, which the phone's
// network carries the sofa's home-network address to, over real sockets.
import { act, render, type RenderResult } from '@testing-library/react-native';
import EventEmitter from 'eventemitter3';
import { setImmediate as realImmediate } from 'node:timers';

import { InProcessCentral } from '../../sim/InProcessCentral';
import { HostedSofa, sofaAddress, type Fleet } from '../../sim/host/sofas';
import type { VirtualSofa, VirtualSofaOptions, WifiNetwork } from '../../sim/sofa';
import { App } from '../app/App';
import { STORAGE_PREFIX, deviceKeyOf, type StoredDevice } from '../services/Storage';
import { libraryCentral } from './native/blePlx';
import {
  keychainNative,
  phoneConnection,
  phoneNetwork,
  phoneOs,
  resetPhoneNatives,
  setAppState,
  tcpSocketsNative,
} from './native';
import { nodeFetch } from './nodeFetch';
import { advance, sequentialTransactionIds } from './rigCommon';

/** The home network the phone is on, and that the sofas can join. */
export const HOME: WifiNetwork = {
  ssid: 'Maison',
  passphrase: 'maison-2024-étoile-du-berger',
  level: -45,
  security: 'WPA',
};
export const NEIGHBOUR: WifiNetwork = {
  ssid: 'Voisin',
  passphrase: 'not-ours',
  level: -80,
  security: 'WPA',
};

const TOUCH_PORT = 7000;
const CONTROL_PORT = 6102;
const STREAM_PORT = 6100;

export interface PhoneSofaSpec extends Partial<VirtualSofaOptions> {
  readonly id: string;
  /**
   * The sofa's address on the home network (a private one, as a router gives out): the phone's
   * network carries it to the loopback address of this machine where the sofa's servers run.
   */
  readonly address: string;
}

export interface PhoneOptions {
  readonly sofas: readonly PhoneSofaSpec[];
  /** Sofas already paired, as the store holds them. */
  readonly stored?: readonly Pick<StoredDevice, 'id' | 'red' | 'green' | 'blue'>[];
  /** The phone's state before the app starts (permissions held, answers, settings, faults). */
  readonly prepare?: (central: InProcessCentral) => void;
}

export interface Phone {
  readonly central: InProcessCentral;
  readonly view: RenderResult;
  sofa(id: string): VirtualSofa;
  hosted(id: string): HostedSofa;
  /** Touch lines the sofa's touch server took, as it parsed them. */
  touchesReceived(id: string): number;
  stop(): Promise<void>;
}

const running: Phone[] = [];

export { advance };

/**
 * Lets the machine's real I/O (sockets, HTTP) run until `done` holds, without moving fake time:
 * each turn yields to the event loop, then settles what the I/O brought.
 */
export async function untilReal(done: () => boolean, what: string): Promise<void> {
  for (let turn = 0; turn < 2000; turn += 1) {
    if (done()) return;
    await act(async () => {
      await new Promise<void>((resolve) => realImmediate(resolve));
      await jest.advanceTimersByTimeAsync(0);
    });
  }
  throw new Error(`Still waiting for ${what}`);
}

/** HTTP as the phone's network carries it: to the sofas' servers, and nowhere else. */
function routeHttp(hosted: readonly HostedSofa[]) {
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = new URL(String(input instanceof Request ? input.url : input));
    // The address the sofa holds on the home network now, served on its loopback one.
    const sofa = hosted.find((entry) => entry.currentAddress === url.hostname);
    const display = sofa?.remoteDisplay;
    const port = Number(url.port);
    const real =
      display == null
        ? null
        : port === CONTROL_PORT
          ? display.ports.control
          : port === STREAM_PORT
            ? display.ports.jpeg
            : null;
    if (sofa == null || real == null) {
      return Promise.reject(new TypeError('Network request failed'));
    }
    url.hostname = sofa.address;
    url.port = String(real);
    return nodeFetch(url, init);
  });
}

const settings = globalThis as { __VELMORA_SETTINGS__?: Record<string, string> };

/** The remote display's credentials, made up for the run, as the app's build settings give them. */
function remoteCredentials() {
  const given = settings.__VELMORA_SETTINGS__;
  return { user: given?.remoteUser ?? '', password: given?.remotePassword ?? '' };
}

export async function startPhone({ sofas, stored = [], prepare }: PhoneOptions): Promise<Phone> {
  resetPhoneNatives();
  for (const slot of ['mBluetooth', 'mAssistantEmitter', 'mStorage', 'mFeatureManager']) {
    delete (globalThis as Record<string, unknown>)[slot];
  }
  globalThis.mAlertDisplayed = false;
  phoneConnection.joinWifi(HOME.ssid);
  phoneConnection.setNetworksAround(
    [HOME, NEIGHBOUR, HOME].map((network, index) => ({
      SSID: network.ssid,
      BSSID: `a0:00:00:00:00:0${index}`,
      capabilities: '[WPA2-PSK-CCMP][ESS]',
      frequency: 2437,
      level: network.level - index,
    })),
  );
  for (const record of stored) {
    const device: StoredDevice = { ...record, name: 'SOFA', rssi: null, saved: true };
    const key = `${STORAGE_PREFIX}${deviceKeyOf('phone')}${record.id}`;
    keychainNative.entries.set(key, { username: key, password: JSON.stringify(device) });
  }

  const fleet = { events: new EventEmitter() } as unknown as Fleet;
  const hosted = sofas.map(
    ({ id, address, ...options }, index) =>
      new HostedSofa(
        index,
        options.pin ?? [5, 12, 24],
        sofaAddress('127.0.0.2', index),
        {
          id,
          pin: options.pin ?? [5, 12, 24],
          version: '131',
          wifiNetworks: [HOME, NEIGHBOUR],
          ...options,
        },
        fleet,
        {
          credentials: remoteCredentials(),
          allowedOrigins: [],
          ports: { jpeg: 0, control: 0, touch: 0 },
          homeAddress: address,
        },
      ),
  );
  sofas.forEach(({ address: home }, index) => {
    const entry = hosted[index];
    phoneNetwork.addHost(home);
    phoneNetwork.forward(home, TOUCH_PORT, () => {
      const display = entry.currentAddress == null ? null : entry.remoteDisplay;
      return display == null ? null : { host: entry.address, port: display.ports.touch };
    });
  });
  routeHttp(hosted);

  const central = new InProcessCentral({
    peers: hosted.map((entry) => entry.sofa),
    advertisingIntervalMs: 100,
    mtu: phoneOs(),
  });
  prepare?.(central);
  libraryCentral(central);
  sequentialTransactionIds();
  const view = render(<App />);
  await advance(0);

  const byId = (id: string) => {
    const found = hosted.find((entry) => entry.id === id);
    if (found == null) throw new Error(`No sofa ${id}`);
    return found;
  };
  const phone: Phone = {
    central,
    view,
    sofa: (id) => byId(id).sofa,
    hosted: byId,
    touchesReceived: (id) => byId(id).state(false).server.touchesReceived,
    async stop() {
      view.unmount();
      setAppState('active');
      await central.destroy();
      await Promise.all(hosted.map((entry) => entry.stop()));
      jest.restoreAllMocks();
      // What would have brought the app down on the phone fails the journey.
      const crashed = tcpSocketsNative.crashed();
      if (crashed.length > 0) throw new Error(`The app crashed: ${crashed.join('; ')}`);
    },
  };
  running.push(phone);
  return phone;
}

/** For a journey file, once at its top: fake timers, and every phone stopped after each test. */
export function setupPhone(): void {
  jest.useFakeTimers();
  afterEach(async () => {
    for (const phone of running.splice(0)) await phone.stop();
  });
}
