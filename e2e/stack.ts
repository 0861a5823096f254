// The stack every browser test and benchmark runs against: the sim host on free ports, its
// sofas on a random 127.x.y.z range so a run never meets a running `npm start`.
import { randomInt } from 'node:crypto';

import { startHost, type HostOptions, type RunningHost } from '../sim/host/main';
import { DEFAULT_NETWORKS, type SofaSpec } from '../sim/host/sofas';

/** Sofas whose own setup and the maker's are both done: pairing ends in the device tabs. */
const SET_UP: SofaSpec = { setupWizard: [1, 1] };

/** One sofa per scenario, so no test sees another's bonding or faults. */
export const E2E_SOFAS = {
  panel: 0,
  pairing: 1,
  wrongCount: 2,
  linkDrop: 3,
  lighting: 4,
  sound: 5,
  accessibility: 6,
  connectionFault: 7,
  remote: 8,
  closeApps: 9,
  bluetoothAudio: 10,
  firstSetup: 11,
  sofaSettings: 12,
  update: 13,
  factoryReset: 14,
  lazyScreens: 15,
  keyboard: 16,
  history: 17,
  pinBack: 18,
  pinKeys: 19,
  focus: 20,
} as const;

type Scenario = keyof typeof E2E_SOFAS;

/** Scenarios whose sofa is not simply set up. */
const SCENARIO_SPECS: Partial<Record<Scenario, SofaSpec>> = {
  // On the home network, so its remote display has an address; Alexa still to set up on it.
  remote: { setupWizard: [1, 1], connectedSsid: DEFAULT_NETWORKS[0].ssid, alexaReady: false },
  // Fresh from the factory: WiFi, the sofa's own screen, then the forced update.
  firstSetup: { setupWizard: [0, 0], alexaReady: false },
  sofaSettings: { setupWizard: [1, 1], connectedSsid: DEFAULT_NETWORKS[0].ssid },
  // On the network, so the update service's offer shows.
  update: { setupWizard: [1, 1], connectedSsid: DEFAULT_NETWORKS[0].ssid },
  factoryReset: { setupWizard: [1, 1], connectedSsid: DEFAULT_NETWORKS[0].ssid },
};

export function randomAddressBase(): string {
  // 127.0.0.x is where `npm start` puts its sofas; stay out of it.
  return `127.${randomInt(1, 255)}.${randomInt(0, 256)}.${randomInt(2, 200)}`;
}

export function startStack(options: HostOptions = {}): Promise<RunningHost> {
  return startHost({
    port: 0,
    addressBase: randomAddressBase(),
    testHooks: true,
    sofas: (Object.keys(E2E_SOFAS) as Scenario[])
      .sort((a, b) => E2E_SOFAS[a] - E2E_SOFAS[b])
      .map((scenario) => SCENARIO_SPECS[scenario] ?? SET_UP),
    ...options,
  });
}
