// The link failing at each step of a flow: dropped, a write or read refused, or an answer late,
// after the flow's Nth operation on the sofa (reads, writes, monitors). Each scenario names the
// end state the person must reach, and the flow leaves no timer, listener or transaction behind.
// A screen that lands adds its flow to FLOWS and its lines to SCENARIOS.
import { fireEvent, screen } from '@testing-library/react-native';

import type { LinkFault } from '../../sim/InProcessCentral';
import { SOFA_UUIDS } from '../link/gatt';
import { openAlerts, pressAlertButton } from '../platform/alerts.memory';
import { storeContents } from '../platform/secureStore.memory';
import {
  advance,
  installServices,
  listenerCounts,
  prepareRig,
  renderRoot,
  sofaOptions,
  tearDownRig,
  type Rendered,
  type Rig,
  type RigOptions,
} from '../testing/harness';
import { enterLitCount } from '../testing/pinEntry';

jest.useFakeTimers();

const SOFA = 'AA:01';
const PIN_UUID = SOFA_UUIDS.CHARACTERISTIC_PIN;
const PIN = [5, 12, 24] as const;

interface Flow {
  readonly rig: RigOptions;
  /** Opens the flow's first screen. */
  open(): Rendered;
  /** Does what the person does next, if there is anything to do on the screen shown. */
  step(rig: Rig): Promise<void>;
}

/** Enters the lit count whenever the PIN entry asks for one. */
async function enterPatternStep(rig: Rig): Promise<void> {
  if (screen.queryByTestId('pin-ok') != null && rig.sofa(SOFA).ringPattern().count > 0) {
    await enterLitCount(rig.sofa(SOFA));
  }
}

// A link of 20 ms per operation, as a phone's is; Android, where a read after a failure while
// connected is allowed (iOS refuses reads until the characteristics are bound again).
const LINK: Pick<RigOptions, 'central' | 'platform'> = {
  central: { latency: 20 },
  platform: 'android',
};

const FLOWS = {
  /** A new sofa: the PIN read, the three counts, the version and setup-wizard reads. */
  pairing: {
    rig: { ...LINK, sofas: [sofaOptions(SOFA, { pin: [...PIN] })] },
    open: () => renderRoot('SofaPin', { deviceId: SOFA }),
    step: enterPatternStep,
  },
  /** A stored sofa: the three counts replayed, then the version and setup-wizard reads. */
  replay: {
    rig: {
      ...LINK,
      sofas: [sofaOptions(SOFA, { pin: [...PIN] })],
      stored: [{ id: SOFA, red: PIN[0], green: PIN[1], blue: PIN[2] }],
    },
    open: () => renderRoot('SofaPin', { deviceId: SOFA }),
    step: enterPatternStep,
  },
} satisfies Record<string, Flow>;

type EndState = (view: Rendered, rig: Rig) => Promise<void>;

const alertTitles = () => openAlerts().map((alert) => alert.title);

const END = {
  /** "Bluetooth connection error"; its OK leads Home. */
  alertThenHome: async (view) => {
    expect(alertTitles()).toEqual(['Bluetooth connection error']);
    pressAlertButton('OK');
    await advance(0);
    expect(view.currentRoute()?.name).toBe('Home');
  },
  /** Home at once, under "Error on pin verification.", the sofa forgotten. */
  wrongPinOnHome: async (view) => {
    expect(view.currentRoute()?.name).toBe('Home');
    expect(alertTitles()).toEqual(['Error on pin verification.']);
    expect(storeContents()).toEqual({});
  },
  /** The pattern to enter again: the person can retry (a refresh lights it again). */
  patternAgain: async (view, rig) => {
    expect(view.currentRoute()?.name).toBe('SofaPin');
    expect(alertTitles()).toEqual([]);
    fireEvent.press(screen.getByTestId('pin-refresh'));
    await advance(100);
    expect(rig.sofa(SOFA).ringPattern()).toMatchObject({ colour: 'red', count: PIN[0] });
  },
  /** The stored counts refused: the sofa is forgotten, the pattern asked for and entered. */
  patternThenTabs: async (view, rig) => {
    expect(view.currentRoute()?.name).toBe('DeviceNav');
    expect(alertTitles()).toEqual([]);
    expect(
      rig.central.traffic.some((r) => r.op === 'read' && r.characteristicUuid === PIN_UUID),
    ).toBe(true);
    expect(Object.keys(storeContents())).toHaveLength(1);
  },
  /** The flow carried on to the device tabs. */
  deviceTabs: async (view) => {
    expect(view.currentRoute()?.name).toBe('DeviceNav');
    expect(alertTitles()).toEqual([]);
  },
} satisfies Record<string, EndState>;

const LATE: LinkFault = { delayMs: 4000 };

// Operations of the pairing: 0 the PIN read, 1–3 the counts, 4 the version, 5 the setup wizard.
// Of the replay: 0–2 the counts, 3 the version, 4 the setup wizard.
const SCENARIOS: [keyof typeof FLOWS, LinkFault, number, keyof typeof END][] = [
  ['pairing', 'drop', 0, 'alertThenHome'],
  ['pairing', 'drop', 2, 'alertThenHome'],
  ['pairing', 'drop', 5, 'alertThenHome'],
  ['pairing', 'refuse', 0, 'patternAgain'],
  ['pairing', 'refuse', 1, 'wrongPinOnHome'],
  ['pairing', 'refuse', 3, 'wrongPinOnHome'],
  ['pairing', LATE, 1, 'deviceTabs'],
  ['pairing', LATE, 5, 'deviceTabs'],
  ['replay', 'drop', 0, 'alertThenHome'],
  ['replay', 'drop', 4, 'alertThenHome'],
  ['replay', 'refuse', 1, 'patternThenTabs'],
  ['replay', LATE, 2, 'deviceTabs'],
  ['replay', LATE, 4, 'deviceTabs'],
];

const faultName = (fault: LinkFault) =>
  typeof fault === 'string' ? fault : `answer ${fault.delayMs} ms late`;

let view: Rendered | null = null;

afterEach(async () => {
  await tearDownRig(() => view?.unmount());
  view = null;
});

describe.each(
  SCENARIOS.map(
    ([flow, fault, after, end]) => [flow, faultName(fault), after, end, fault] as const,
  ),
)('%s: %s after operation %i', (flowName, _name, after, end, fault) => {
  test(`ends in ${end} and leaves nothing behind`, async () => {
    const flow: Flow = FLOWS[flowName];
    const rig = prepareRig(flow.rig);
    installServices();
    await advance(0);
    const listenersBefore = listenerCounts();
    rig.central.faultAfter(after, fault);
    view = flow.open();
    for (let i = 0; i < 8; i++) {
      await advance(1000);
      await flow.step(rig);
    }
    await advance(5000);
    await END[end](view, rig);

    view.unmount();
    view = null;
    await advance(5000);
    expect(rig.central.pendingTransactions()).toEqual([]);
    expect(listenerCounts()).toEqual(listenersBefore);
    expect(rig.central.pendingConnectionTimers()).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });
});
