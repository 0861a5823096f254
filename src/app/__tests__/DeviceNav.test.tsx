import { act, fireEvent, screen, within } from '@testing-library/react-native';

import {
  advance,
  installServices,
  listenerCounts,
  prepareRig,
  pressSystemBack,
  renderRoot,
  sofaOptions,
  setupRig,
  type Rendered,
  type RigOptions,
} from '../../testing/harness';
import { tabPressAction } from '../navigation/tabActions';

setupRig();

const SOFA = 'AA:01';
let view: Rendered | null = null;

/** A paired sofa: the PIN screen replays its PIN and swaps itself for the tabs. */
async function openTabs(options: RigOptions = {}) {
  const rig = prepareRig({
    sofas: [sofaOptions(SOFA)],
    stored: [{ id: SOFA, red: 5, green: 12, blue: 24 }],
    ...options,
  });
  installServices();
  await advance(0);
  view = renderRoot('SofaPin', { deviceId: SOFA });
  await advance(200);
  expect(view.currentRoute()?.name).toBe('DeviceNav');
  return rig;
}

const focusedTab = () => view?.focusedRoute()?.name;
const press = (tab: string) => fireEvent.press(screen.getByTestId(`tab-${tab}`));
const longPress = (tab: string) => fireEvent(screen.getByTestId(`tab-${tab}`), 'longPress');

test.each([
  ['SofaAssistant', '0', { preventDefault: true, launch: 'launchGoogleAssistant' }],
  ['SofaAssistant', '1', { preventDefault: true, launch: 'launchAlexa' }],
  ['SofaAssistant', '2', { preventDefault: true, launch: 'launchSnips' }],
  ['SofaAssistant', null, { preventDefault: true, launch: null }],
  ['SofaColors', '1', { preventDefault: false, launch: null }],
] as const)('press on %s with assistant %s', (tab, assistant, expected) => {
  expect(tabPressAction(tab, assistant)).toEqual(expected);
});

test('the tabs carry their labels and open on the first', async () => {
  await openTabs();
  const labels = {
    SofaAbout: 'Home',
    SofaColors: 'LEDs',
    SofaSound: 'Sound',
    SofaWifi: 'Wifi',
  };
  for (const [tab, label] of Object.entries(labels)) {
    expect(within(screen.getByTestId(`tab-${tab}`)).getAllByText(label).length).toBeGreaterThan(0);
  }
  expect(focusedTab()).toBe('SofaAbout');
  press('SofaSound');
  await advance(0);
  expect(focusedTab()).toBe('SofaSound');
});

test('a press on the assistant tab launches the assistant and never switches tab', async () => {
  const rig = await openTabs();
  press('SofaColors');
  await advance(0);
  press('SofaAssistant');
  await advance(0);
  expect(focusedTab()).toBe('SofaColors');
  expect(rig.sofa(SOFA).snapshot().assistants.launches.google).toBe(1);
});

test('long presses on the assistant tab toggle the fan; any tab press hides it', async () => {
  await openTabs();
  const assistants = globalThis.mAssistantEmitter;
  longPress('SofaAssistant');
  expect(assistants.isVisible()).toBe(true);
  longPress('SofaAssistant');
  expect(assistants.isVisible()).toBe(false);
  longPress('SofaAssistant');
  longPress('SofaColors');
  expect(assistants.isVisible()).toBe(true);
  press('SofaColors');
  await advance(0);
  expect(assistants.isVisible()).toBe(false);
  expect(focusedTab()).toBe('SofaColors');
});

test('the back arrow of the tabs returns to Home', async () => {
  await openTabs();
  expect(view?.routeNames()).toEqual(['Home', 'DeviceNav']);
  await act(async () => fireEvent.press(screen.getByLabelText(/back/i)));
  await advance(1000);
  expect(view?.routeNames()).toEqual(['Home']);
});

test.each(['SofaAbout', 'SofaSound'])(
  'Android back on %s pops the tabs, as the arrow does',
  async (tab) => {
    await openTabs();
    press(tab);
    await advance(0);
    expect(focusedTab()).toBe(tab);
    await act(async () => {
      expect(pressSystemBack()).toBe(true);
    });
    await advance(1000);
    expect(view?.routeNames()).toEqual(['Home']);
  },
);

test('one assistant badge: the choice is read, defaulted and listened to once', async () => {
  prepareRig({ sofas: [sofaOptions(SOFA)] });
  installServices();
  const assistants = globalThis.mAssistantEmitter;
  const reads = jest.spyOn(assistants, 'getCurrent');
  const writes = jest.spyOn(assistants, 'setCurrent');
  view = renderRoot('DeviceNav', { deviceId: SOFA });
  await advance(100);
  expect(screen.getAllByTestId('assistant-badge')).toHaveLength(1);
  // First run: one read finds nothing, one default is written, and its read-back is the second.
  expect(writes).toHaveBeenCalledTimes(1);
  expect(reads).toHaveBeenCalledTimes(2);
  expect(listenerCounts()['mAssistantEmitter:assistant.get']).toBe(1);
});
