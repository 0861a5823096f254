// Steps the journeys share, taken as the person takes them: find the sofa, read its ring and
// enter the PIN, put it on the home WiFi, and go through the tabs, each asserting what is shown.
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { VirtualSofa } from '../../sim/sofa';
import { navigationRef } from '../app/navigation/ref';
import { SOFA_UUIDS } from '../link/gatt';
import { HOME, advance } from './phoneRig';
import { enterLitCount } from './pinEntry';

/** The focused route, inside the tabs when they are on top. */
export const routeName = (): string | undefined => navigationRef.getCurrentRoute()?.name;

/** Waits, in fake time, until `done` holds; fails naming `what` after `ms`. */
export async function until(done: () => boolean, what: string, ms = 30_000): Promise<void> {
  for (let waited = 0; waited <= ms; waited += 100) {
    if (done()) return;
    await advance(100);
  }
  throw new Error(`Still waiting for ${what} after ${ms} ms`);
}

export const shown = (text: string | RegExp) => screen.queryAllByText(text).length > 0;

/** Home lists the sofa once it has advertised; the person taps its row. */
export async function chooseSofa(id: string): Promise<void> {
  await until(() => screen.queryByTestId(`device-row-${id}`) != null, `the row of ${id}`);
  fireEvent.press(screen.getByTestId(`device-row-${id}`));
  await advance(0);
}

/** The PIN screen shows the ring; each count is entered as the sofa lights it. */
export async function enterPin(sofa: VirtualSofa, next: string): Promise<void> {
  for (let step = 0; step < 80 && routeName() === 'SofaPin'; step += 1) {
    await advance(250);
    if (screen.queryByTestId('pin-ok') != null && sofa.ringPattern().count > 0) {
      await enterLitCount(sofa);
    }
  }
  expect(routeName()).toBe(next);
}

/** The WiFi step: the phone's network offered, its passphrase typed, the sofa connecting. */
export async function joinHomeWifi(): Promise<void> {
  await until(() => screen.queryByTestId('wifi-form') != null, 'the WiFi form');
  expect(screen.getByTestId('wifi-ssid').props.value).toBe(HOME.ssid);
  fireEvent.changeText(screen.getByTestId('wifi-password'), HOME.passphrase);
  fireEvent.press(screen.getByTestId('wifi-connect'));
  await until(() => shown('Connected'), 'the sofa on the home WiFi');
}

/** What each tab shows once it has read the sofa (a sofa set up and on the home WiFi). */
const TABS: readonly [string, () => boolean][] = [
  ['SofaAbout', () => shown('Connected') && shown('131')],
  ['SofaColors', () => screen.queryByTestId('colour-wheel') != null],
  ['SofaSound', () => shown('Volume') && shown('Subwoofer')],
  ['SofaWifi', () => shown('Connected') && screen.queryByTestId('wifi-connect') != null],
];

/** Each tab once, the assistant tab and the Bluetooth audio screen too, with what they show. */
export async function visitTabs(sofa: VirtualSofa): Promise<void> {
  for (const [tab, drawn] of TABS) {
    fireEvent.press(screen.getByTestId(`tab-${tab}`));
    await until(() => routeName() === tab && drawn(), `the ${tab} tab drawn`);
  }
  // The assistant tab launches the chosen assistant on the sofa: the read is the command.
  const google = SOFA_UUIDS.CHARACTERISTIC_GOOGLE_ASSISTANT.toLowerCase();
  const reads = () =>
    sofa.traffic().filter((entry) => entry.op === 'read' && entry.uuid.toLowerCase() === google)
      .length;
  const before = reads();
  fireEvent.press(screen.getByTestId('tab-SofaAssistant'));
  await until(() => reads() > before, 'Google Assistant launched on the sofa');
  fireEvent.press(screen.getByTestId('header-bluetooth'));
  await until(() => screen.queryByTestId('pairing-switch') != null, 'the Bluetooth audio screen');
  act(() => navigationRef.goBack());
  await advance(1000);
}
