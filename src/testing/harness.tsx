// Test rig for the shell and screens: the four services on their global slots, wired to an
// InProcessCentral with virtual sofas and to the in-memory stores; rendering of the App or of the
// root stack opened on a given route; and a tear-down that leaves nothing running, which a test
// file registers once with `setupRig()`.
import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import { fireEvent, render, screen, type RenderResult } from '@testing-library/react-native';
import type EventEmitter from 'eventemitter3';
import type { ReactElement } from 'react';
import { BackHandler, Platform } from 'react-native';

import { InProcessCentral, type InProcessCentralOptions } from '../../sim/InProcessCentral';
import { VirtualSofa, type VirtualSofaOptions } from '../../sim/sofa';
import { cancelAlertGuardRelease } from '../device/alertGuard';
import { navigationRef } from '../app/navigation/ref';
import { Root } from '../app/navigation/Root';
import type { DeviceTabRoute, RootRouteName, RootStackParamList } from '../device/routes';
import { Bluetooth } from '../link/Bluetooth';
import { EVENTS, SOFA_UUIDS } from '../link/gatt';
import { AlertHost, resetAlerts } from '../platform/alerts/index.memory';
import { setTestCentral } from '../platform/ble/index.memory';
import { resetConnectivity } from '../platform/network/connectivity.memory';
import { resetDeviceSettings } from '../platform/phone/deviceSettings.memory';
import { setHostSofas } from '../platform/network/homeNetwork.memory';
import { resetStore as resetKeyValueStore } from '../platform/stores/keyValueStore.memory';
import { pressHardwareBack, resetPhoneState } from '../platform/phone/phoneState.memory';
import { resetStore as resetSecureStore, seedStore } from '../platform/stores/secureStore.memory';
import { resetPhoneAddress } from '../platform/network/phoneAddress.memory';
import { resetPing } from '../platform/network/ping.memory';
import { resetScrcpyView } from '../platform/views/scrcpyView.memory';
import { resetTcpSockets } from '../platform/network/tcpSockets.memory';
import { resetWebView } from '../platform/views/webView.memory';
import { a11yLabel } from '../services/i18n';
import { AssistantEmitter } from '../services/AssistantEmitter';
import { FeatureManager } from '../services/FeatureManager';
import { WebBluetoothCentral } from '../platform/ble/webBluetooth.web';
import { Storage, STORAGE_PREFIX, deviceKeyOf, type StoredDevice } from '../services/Storage';
import { FakeBluetooth, type FakeBluetoothOptions } from './webBluetooth';
import { advance, sequentialTransactionIds } from './rigCommon';

export type PlatformName = 'ios' | 'android';

export interface RigOptions {
  sofas?: VirtualSofaOptions[];
  /** 'web' runs the platform's branches of the shell; the platform modules stay in-process. */
  platform?: PlatformName | 'web';
  central?: Omit<InProcessCentralOptions, 'peers'>;
  /** Sofas already paired, as stored records. */
  stored?: Pick<StoredDevice, 'id' | 'red' | 'green' | 'blue'>[];
  /** A sofa the Bluetooth service is linked to before the screen opens (`openRoute`). */
  linked?: string;
  /**
   * A browser on Web Bluetooth instead of the in-process central: the sofas are the peripherals
   * of a fake `navigator.bluetooth` (`rig.bluetooth`), and stored ids are the browser's.
   */
  webBluetooth?: FakeBluetoothOptions;
}

export interface Rig {
  central: InProcessCentral;
  /** The browser's Bluetooth, when the rig stands for one on Web Bluetooth. */
  bluetooth: FakeBluetooth | null;
  sofas: VirtualSofa[];
  sofa(id: string): VirtualSofa;
}

let current: {
  rig: Rig;
  platform: string;
  views: Rendered[];
  restore: () => void;
} | null = null;

// The navigators' own handlers of the system back button (React Native's BackHandler, which the
// app's screens reach through the phone-state module instead).
const navigatorBackHandlers: (() => boolean | null | undefined)[] = [];

/**
 * Android's back button as the whole app hears it: the screens' handlers first (newest first),
 * then the navigators'. True when one consumed the press.
 */
export function pressSystemBack(): boolean {
  if (pressHardwareBack()) return true;
  return [...navigatorBackHandlers].reverse().some((handler) => handler() === true);
}

/**
 * For a screen test file, once at its top: fake timers, and after each test the rig torn down
 * with everything it rendered, so the file writes only its own cases.
 */
export function setupRig(): void {
  jest.useFakeTimers();
  afterEach(() => tearDownRig());
}

/** A sofa with the given id; counts and version have test-friendly defaults. */
export function sofaOptions(
  id: string,
  extra: Partial<VirtualSofaOptions> = {},
): VirtualSofaOptions {
  return { id, pin: [5, 12, 24], version: '131', setupWizard: [1, 1], ...extra };
}

/** Stores, alerts, phone state and BLE central in a known state; services not created yet. */
export function prepareRig(options: RigOptions = {}): Rig {
  if (current != null) throw new Error('The previous rig was not torn down');
  resetKeyValueStore();
  resetSecureStore();
  resetAlerts();
  resetPhoneState();
  resetDeviceSettings();
  resetConnectivity();
  resetPhoneAddress();
  resetPing();
  resetScrcpyView();
  resetTcpSockets();
  resetWebView();
  const deviceKey = deviceKeyOf(options.webBluetooth != null ? 'webBluetooth' : 'virtual');
  for (const record of options.stored ?? []) {
    const stored: StoredDevice = { ...record, name: 'SOFA', rssi: null, saved: true };
    seedStore({ [`${STORAGE_PREFIX}${deviceKey}${record.id}`]: JSON.stringify(stored) });
  }
  const sofas = (options.sofas ?? []).map((sofa) => new VirtualSofa(sofa));
  // The rig's sofas, at the addresses they hold on their network, are its host's.
  setHostSofas((address) =>
    sofas.some((sofa) => {
      const { wifi } = sofa.snapshot();
      return wifi.stateKey === 'CONNECTED' && wifi.address === address;
    }),
  );
  const platform = Platform.OS;
  Platform.OS = options.platform ?? 'ios';
  // Links get the MTU of the platform the rig plays; the browser's is Chromium's.
  const mtu = Platform.OS === 'android' ? 'android' : Platform.OS === 'ios' ? 'ios' : 'chromium';
  const central = new InProcessCentral({ mtu, ...options.central, peers: sofas });
  let bluetooth: FakeBluetooth | null = null;
  if (options.webBluetooth != null) {
    bluetooth = new FakeBluetooth(sofas, options.webBluetooth);
    const browser = bluetooth as unknown as ConstructorParameters<typeof WebBluetoothCentral>[0];
    const absent = options.webBluetooth.absent === true;
    setTestCentral(new WebBluetoothCentral(absent ? undefined : browser), 'webBluetooth');
  } else {
    setTestCentral(central);
  }
  const rig: Rig = {
    central,
    bluetooth,
    sofas,
    sofa: (id) => {
      const found = sofas.find((sofa) => sofa.id === id);
      if (found == null) throw new Error(`No sofa ${id}`);
      return found;
    },
  };
  const backSpy = jest
    .spyOn(BackHandler, 'addEventListener')
    .mockImplementation((_event, handler) => {
      navigatorBackHandlers.push(handler);
      return {
        remove: () => {
          const index = navigatorBackHandlers.indexOf(handler);
          if (index >= 0) navigatorBackHandlers.splice(index, 1);
        },
      };
    });
  const idSpy = sequentialTransactionIds();
  const restore = () => {
    backSpy.mockRestore();
    idSpy.mockRestore();
    navigatorBackHandlers.length = 0;
  };
  current = { rig, platform, views: [], restore };
  return rig;
}

/** The services on their slots, in the root's order, as the App constructor makes them. */
export function installServices(): void {
  globalThis.mBluetooth = new Bluetooth([SOFA_UUIDS.SERVICE]);
  globalThis.mAssistantEmitter = new AssistantEmitter();
  globalThis.mStorage = new Storage();
  globalThis.mFeatureManager = new FeatureManager();
}

type Slots = 'mBluetooth' | 'mAssistantEmitter' | 'mStorage' | 'mFeatureManager';
const SLOTS: Slots[] = ['mBluetooth', 'mAssistantEmitter', 'mStorage', 'mFeatureManager'];

// Counting and raw emitting look past the event maps: tests also send what the types forbid.
function emitterOf(slot: Slots): EventEmitter | null {
  const service = (globalThis as Partial<Pick<typeof globalThis, Slots>>)[slot];
  return (service?.getEmitter() as EventEmitter | undefined) ?? null;
}

/** Emits on a service's emitter with any payload, malformed ones included. */
export function emitRaw(slot: Slots, event: string, ...args: unknown[]): void {
  const emitter = emitterOf(slot);
  if (emitter == null) throw new Error(`No service on ${slot}`);
  emitter.emit(event, ...args);
}

/** Listeners on each service's emitter, by event, events without listeners left out. */
export function listenerCounts(): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const slot of SLOTS) {
    const emitter = emitterOf(slot);
    if (emitter == null) continue;
    for (const event of emitter.eventNames()) {
      const count = emitter.listenerCount(event);
      if (count > 0) counts[`${slot}:${String(event)}`] = count;
    }
  }
  return counts;
}

export { advance };

type RouteSummary = { name: string; params?: object };

export interface Rendered extends RenderResult {
  /** The top route of the root stack. */
  currentRoute(): RouteSummary | undefined;
  /** The focused route, inside the tabs when they are on top. */
  focusedRoute(): RouteSummary | undefined;
  /** Routes of the root stack, bottom first. */
  routeNames(): string[];
}

function withRoute(result: RenderResult): Rendered {
  // The tear-down unmounts what a test left rendered; a test may have unmounted it already.
  let mounted = true;
  const unmount = result.unmount;
  const rendered = Object.assign(result, {
    unmount: () => {
      if (!mounted) return;
      mounted = false;
      unmount();
    },
    currentRoute: () => {
      const state = navigationRef.getRootState();
      return state?.routes[state.index] as RouteSummary | undefined;
    },
    focusedRoute: () => navigationRef.getCurrentRoute() as RouteSummary | undefined,
    routeNames: () => (navigationRef.getRootState()?.routes ?? []).map((route) => route.name),
  });
  current?.views.push(rendered);
  return rendered;
}

/** The root stack, opened on `route` above Home (or on Home alone), with the alert host. */
export function renderRoot<R extends RootRouteName>(
  route?: R,
  params?: RootStackParamList[R],
): Rendered {
  const routes: { name: string; params?: object }[] = [{ name: 'Home' }];
  if (route != null && route !== 'Home') routes.push({ name: route, params: params ?? undefined });
  const initialState = { index: routes.length - 1, routes } as unknown as NavigationState;
  return withRoute(
    render(
      <>
        <NavigationContainer ref={navigationRef} initialState={initialState}>
          <Root />
        </NavigationContainer>
        <AlertHost closeLabel={a11yLabel('sheet_close')} />
      </>,
    ),
  );
}

export function renderElement(element: ReactElement): Rendered {
  return withRoute(render(element));
}

/**
 * A rig with its services, the root stack open on `route` above Home, and the screen's focus
 * subscriptions made.
 */
export async function openRoute<R extends RootRouteName>(
  route: R,
  params: RootStackParamList[R],
  options: RigOptions = {},
): Promise<{ rig: Rig; view: Rendered }> {
  const rig = prepareRig(options);
  installServices();
  await advance(0);
  if (options.linked != null) await linkSofa(options.linked);
  const view = renderRoot(route, params);
  await advance(50);
  return { rig, view };
}

/** The device tabs, as `openRoute` opens them, with `tab` chosen by a press on it. */
export async function openTab(
  tab: DeviceTabRoute,
  params: RootStackParamList['DeviceNav'],
  options: RigOptions = {},
): Promise<{ rig: Rig; view: Rendered }> {
  const opened = await openRoute('DeviceNav', params, options);
  if (tab !== 'SofaAbout') {
    fireEvent.press(screen.getByTestId(`tab-${tab}`));
    await advance(50);
  }
  return opened;
}

/**
 * Links the Bluetooth service to a sofa of the rig and binds its characteristic slots, as the
 * PIN screen does before bonding; for screens rendered without going through it.
 */
export async function linkSofa(id: string): Promise<void> {
  const bluetooth = globalThis.mBluetooth;
  const emitter = bluetooth.getEmitter();
  emitter.once(EVENTS.DEVICE_CONNECTED, () => bluetooth.getService());
  emitter.once(EVENTS.SERVICE_FOUND, () => bluetooth.getCharacteristics());
  bluetooth.connectToDevice(id);
  for (let step = 0; step < 100 && bluetooth.characteristicSetupWizard == null; step += 1) {
    await advance(10);
  }
  if (bluetooth.characteristicSetupWizard == null) throw new Error(`Sofa ${id} was not linked`);
}

/** Stops everything the rig started and empties the slots. */
export async function tearDownRig(unmount?: () => void): Promise<void> {
  if (current == null) return;
  const { rig, platform, views, restore } = current;
  current = null;
  try {
    unmount?.();
    for (const view of views) view.unmount();
  } finally {
    restore();
    await stopRig(rig, platform);
  }
}

async function stopRig(rig: Rig, platform: string): Promise<void> {
  cancelAlertGuardRelease();
  for (const sofa of rig.sofas) sofa.dispose();
  await rig.central.destroy();
  if (rig.bluetooth != null) await globalThis.mBluetooth?._manager.destroy();
  setTestCentral(null);
  for (const slot of SLOTS) delete (globalThis as Partial<Record<Slots, unknown>>)[slot];
  resetAlerts();
  Platform.OS = platform as typeof Platform.OS;
}
