// Many rounds of what a person does most, on one running app against the in-process sofa: pair,
// open every tab, leave for Home, forget the sofa. What the app holds (listeners on the services,
// timers, transactions, the central's monitors) is counted after the first round and after the
// last: nothing may grow. SOAK_CYCLES sets the rounds; SOAK_REPORT names a file for the counts.
import { writeFileSync } from 'node:fs';

import { act, fireEvent, screen } from '@testing-library/react-native';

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
} from '../testing/harness';
import { enterLitCount } from '../testing/pinEntry';

jest.useFakeTimers();

const SOFA = 'AA:01';
// About a second of test time a round: `npm test` runs 30, `npm run soak` 200.
const CYCLES = Number(process.env.SOAK_CYCLES ?? 30);
const TABS = ['SofaAbout', 'SofaColors', 'SofaSound', 'SofaWifi'];

let view: Rendered | null = null;

afterEach(async () => {
  await tearDownRig(() => view?.unmount());
  view = null;
});

function counts(rig: Rig) {
  return {
    listeners: listenerCounts(),
    timers: jest.getTimerCount(),
    transactions: rig.central.pendingTransactions().length,
    linked: rig.central.isLinked(SOFA),
    stored: globalThis.mStorage._devices.length,
  };
}

async function round(rig: Rig): Promise<void> {
  // The forgotten sofa shows again once Home scans: a press on the status starts a scan.
  for (let i = 0; i < 20 && screen.queryByTestId(`device-row-${SOFA}`) == null; i++) {
    if (screen.queryByTestId('scan-refresh') != null)
      fireEvent.press(screen.getByTestId('scan-status'));
    await advance(500);
  }
  fireEvent.press(screen.getByTestId(`device-row-${SOFA}`));
  // The pattern, each count as soon as the sofa lights it.
  for (let i = 0; i < 20 && view?.currentRoute()?.name !== 'DeviceNav'; i++) {
    await advance(250);
    if (screen.queryByTestId('pin-ok') != null && rig.sofa(SOFA).ringPattern().count > 0) {
      await enterLitCount(rig.sofa(SOFA));
    }
  }
  expect(view?.currentRoute()?.name).toBe('DeviceNav');
  for (const tab of TABS) {
    fireEvent.press(screen.getByTestId(`tab-${tab}`));
    await advance(300);
  }
  fireEvent.press(screen.getByLabelText(/back/i));
  await advance(2000);
  expect(view?.currentRoute()?.name).toBe('Home');
  // Forget: a long press on the stored sofa's row clears its PIN.
  fireEvent(screen.getByTestId(`device-row-${SOFA}`), 'longPress');
  await advance(3000);
}

test(`${CYCLES} rounds of pair, every tab, Home, forget leave the app holding no more`, async () => {
  const rig = prepareRig({
    sofas: [sofaOptions(SOFA)],
    platform: 'ios',
    central: { latency: 5 },
  });
  installServices();
  await advance(0);
  view = renderRoot();
  await act(async () => globalThis.mBluetooth.init());
  await advance(2000);
  await round(rig);
  const before = counts(rig);
  for (let i = 1; i < CYCLES; i++) await round(rig);
  const after = counts(rig);
  const report = process.env.SOAK_REPORT;
  if (report != null)
    writeFileSync(report, JSON.stringify({ cycles: CYCLES, before, after }, null, 2));
  expect(after).toEqual(before);
  expect(after).toMatchObject({ transactions: 0, linked: false, stored: 0 });
}, 600_000);
