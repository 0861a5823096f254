import { act, fireEvent, screen } from '@testing-library/react-native';
import { Buffer } from 'buffer';

import { SOFA_UUIDS } from '../../../link/gatt';
import {
  advance,
  openRoute,
  setupRig,
  sofaOptions,
  type Rendered,
  type Rig,
} from '../../../testing/harness';
import type { VirtualSofa, VirtualSofaOptions } from '../../../../sim/sofa';

setupRig();

const SOFA = 'AA:01';
const PAIRING_TEXT =
  "You can now pair your device to 'SOFA', pairing will automatically turn off in 30 seconds";
const U = SOFA_UUIDS;

type Sofa = VirtualSofa;

/** Writes a text to the sofa as a phone would, to set it up or stand for its owner. */
const sofaWrites = (sofa: Sofa, uuid: string, text: string) =>
  act(() => sofa.write(uuid, Buffer.from(text, 'latin1'), false));

/**
 * The audio screen over a linked sofa whose version is known, as after bonding, opened from the
 * tabs' header as a user would, so that leaving it goes back to the tabs and keeps the link.
 */
async function openScreen(
  extra: Partial<VirtualSofaOptions> = {},
  { version = '131' as string | null, before = (_sofa: Sofa) => {} } = {},
) {
  const { rig, view } = await openRoute(
    'DeviceNav',
    { deviceId: SOFA },
    { sofas: [sofaOptions(SOFA, extra)], linked: SOFA },
  );
  if (version != null) globalThis.mFeatureManager.setSofaVersion(version);
  const sofa = rig.sofa(SOFA);
  before(sofa);
  fireEvent.press(screen.getByRole('button', { name: 'Bluetooth' }));
  await advance(50);
  expect(view.currentRoute()?.name).toBe('SofaBluetoothBREDR');
  sofa.clearTraffic();
  return { rig, sofa, view };
}

/** Texts the sofa received on one characteristic, oldest first. */
const writes = (sofa: Sofa, uuid: string) =>
  sofa
    .traffic()
    .filter((entry) => entry.uuid === uuid && entry.op !== 'read')
    .map((entry) => Buffer.from(entry.value).toString('latin1'));

const pairingSwitch = () => screen.getByRole('switch', { name: 'Enable connection' });
const button = (name: string) => screen.getByRole('button', { name });
const aptxMore = 'More Bluetooth actions';

/** A finger on a control, as the touch system reports it: down, lifted, or taken away. */
function touch(
  element: ReturnType<typeof button>,
  event: 'responderGrant' | 'responderRelease' | 'responderTerminate',
) {
  fireEvent(element, event, {
    persist: () => {},
    currentTarget: { measure: () => {} },
    nativeEvent: { touches: [], changedTouches: [], pageX: 0, pageY: 0, timestamp: Date.now() },
  });
}

/** Back to the tabs with the back arrow; the screen is gone once this returns. */
async function leave(view: Rendered) {
  fireEvent.press(screen.getByLabelText(/back/i));
  // Short steps: the popped screen unmounts when the render that ends its transition is flushed.
  await advance(50);
  await advance(50);
  expect(view.currentRoute()?.name).toBe('DeviceNav');
  expect(screen.queryByTestId('screen-SofaBluetoothBREDR')).toBeNull();
}

describe('pairing window', () => {
  test('three taps within a second write "1" once, a second after the third; on from the first', async () => {
    const { sofa } = await openScreen();
    fireEvent.press(screen.getByText('Enable connection'));
    expect(pairingSwitch()).toBeChecked();
    expect(screen.getByText(PAIRING_TEXT)).toBeTruthy();
    await advance(400);
    fireEvent(pairingSwitch(), 'valueChange', false);
    await advance(400);
    fireEvent.press(screen.getByText('Enable connection'));
    await advance(999);
    expect(writes(sofa, U.CHARACTERISTIC_AUTO_PAIRING)).toEqual([]);
    expect(pairingSwitch()).toBeChecked();
    await advance(1);
    expect(writes(sofa, U.CHARACTERISTIC_AUTO_PAIRING)).toEqual(['1']);
    expect(sofa.snapshot().aptx.pairingOpen).toBe(true);
  });

  test('follows the sofa: its window closing after 30 s, and opening without a tap', async () => {
    const { sofa } = await openScreen();
    sofaWrites(sofa, U.CHARACTERISTIC_AUTO_PAIRING, '1');
    await advance(0);
    expect(pairingSwitch()).toBeChecked();
    expect(screen.getByText(PAIRING_TEXT)).toBeTruthy();
    await advance(30000);
    expect(pairingSwitch()).not.toBeChecked();
    expect(screen.queryByText(PAIRING_TEXT)).toBeNull();
  });

  test('a failed write turns the switch off and hides the text', async () => {
    const { rig } = await openScreen();
    rig.central.refuseNextWrite();
    fireEvent.press(screen.getByText('Enable connection'));
    await advance(1000);
    await advance(0);
    expect(pairingSwitch()).not.toBeChecked();
    expect(screen.queryByText(PAIRING_TEXT)).toBeNull();
  });

  test('a write already waiting goes out after the screen has gone, and nothing else does', async () => {
    const { sofa, view } = await openScreen();
    fireEvent.press(screen.getByText('Enable connection'));
    touch(button('Volume up'), 'responderGrant');
    await leave(view);
    await advance(1000);
    expect(writes(sofa, U.CHARACTERISTIC_AUTO_PAIRING)).toEqual(['1']);
    expect(writes(sofa, U.CHARACTERISTIC_APTX_CMD)).toEqual(['0']);
  });

  test('an empty pairing value is ignored', async () => {
    const { rig, sofa } = await openScreen();
    sofaWrites(sofa, U.CHARACTERISTIC_AUTO_PAIRING, '1');
    await advance(0);
    rig.central.malformNextNotification(new Uint8Array());
    await advance(30000);
    expect(pairingSwitch()).toBeChecked();
  });
});

describe('audio remote', () => {
  test('holding volume up 1 s writes "0" at 0, 600 and 900 ms', async () => {
    const { sofa } = await openScreen();
    const sent = () => writes(sofa, U.CHARACTERISTIC_APTX_CMD).length;
    touch(button('Volume up'), 'responderGrant');
    await advance(0);
    const seen: number[] = [sent()];
    for (let t = 100; t <= 1000; t += 100) {
      await advance(100);
      seen.push(sent());
    }
    touch(button('Volume up'), 'responderRelease');
    await advance(1000);
    // Writes done by 0, 100, ... 1000 ms.
    expect(seen).toEqual([1, 1, 1, 1, 1, 1, 2, 2, 2, 3, 3]);
    expect(writes(sofa, U.CHARACTERISTIC_APTX_CMD)).toEqual(['0', '0', '0']);
  });

  test.each([
    ['lifted', 'responderRelease'],
    ['taken away (a scroll, a cancelled touch)', 'responderTerminate'],
  ] as const)('volume down held 599 ms then %s writes "1" once', async (_how, end) => {
    const { sofa } = await openScreen();
    touch(button('Volume down'), 'responderGrant');
    await advance(599);
    touch(button('Volume down'), end);
    await advance(2000);
    expect(writes(sofa, U.CHARACTERISTIC_APTX_CMD)).toEqual(['1']);
  });

  test('leaving the screen stops a hold', async () => {
    const { sofa, view } = await openScreen();
    touch(button('Volume up'), 'responderGrant');
    await advance(700);
    await leave(view);
    await advance(3000);
    expect(writes(sofa, U.CHARACTERISTIC_APTX_CMD)).toEqual(['0', '0']);
  });

  test.each([
    [
      "a phone screen reader's activation",
      () =>
        fireEvent(button('Volume down'), 'accessibilityAction', {
          nativeEvent: { actionName: 'activate' },
        }),
    ],
    // A browser's screen reader clicks without any pointer going down first.
    ['a click with no touch before it', () => fireEvent.press(button('Volume down'))],
  ])('%s sends one step', async (_how, activate) => {
    const { sofa } = await openScreen();
    activate();
    await advance(2000);
    expect(writes(sofa, U.CHARACTERISTIC_APTX_CMD)).toEqual(['1']);
  });

  test('the centre sends "3" first and shows play, then "2"; the arrows send "4" and "5"', async () => {
    const { sofa } = await openScreen();
    fireEvent.press(button('Pause'));
    fireEvent.press(button('Play'));
    fireEvent.press(button('Previous track'));
    fireEvent.press(button('Next track'));
    await advance(0);
    expect(writes(sofa, U.CHARACTERISTIC_APTX_CMD)).toEqual(['3', '2', '4', '5']);
    expect(button('Pause')).toBeTruthy();
  });

  test.each([
    ['129', false],
    [null, false],
    ['130', true],
  ])('version %p shows the pad: %p; the toggles always show', async (version, pad) => {
    await openScreen({}, { version });
    expect(screen.queryByTestId('audio-pad') != null).toBe(pad);
    expect(screen.getByRole('switch', { name: 'Bass boost' })).toBeTruthy();
    expect(screen.getByRole('switch', { name: '3D Sound' })).toBeTruthy();
  });
});

describe('bass boost and 3D sound', () => {
  test('read at mount; each tap sends the opposite and flips at once', async () => {
    const { sofa } = await openScreen(
      {},
      { before: (s) => sofaWrites(s, U.CHARACTERISTIC_APTX_CMD, '9') },
    );
    const bass = () => screen.getByRole('switch', { name: 'Bass boost' });
    const sound3D = () => screen.getByRole('switch', { name: '3D Sound' });
    expect(bass()).toBeChecked();
    expect(sound3D()).not.toBeChecked();

    fireEvent.press(screen.getByText('Bass boost'));
    expect(bass()).not.toBeChecked();
    fireEvent(sound3D(), 'valueChange', true);
    expect(sound3D()).toBeChecked();
    fireEvent.press(screen.getByText('3D Sound'));
    await advance(0);
    expect(writes(sofa, U.CHARACTERISTIC_APTX_CMD)).toEqual(['10', '11', '12']);
  });

  test('a failed write does not flip a toggle back', async () => {
    const { rig } = await openScreen();
    rig.central.refuseNextWrite();
    fireEvent.press(screen.getByText('Bass boost'));
    await advance(0);
    expect(screen.getByRole('switch', { name: 'Bass boost' })).toBeChecked();
  });
});

describe('Bluetooth sheet', () => {
  const spinners = () => screen.queryAllByTestId('sheet-spinner').length;

  test.each([
    ['Restart Bluetooth', 'CHARACTERISTIC_APTX_RESTART', 'restarts'],
    ['Delete saved devices list', 'CHARACTERISTIC_APTX_RESET_PDL', 'pairedListResets'],
  ] as const)(
    '"%s" writes "1", spins until 2 s after the write, and leaves the sheet open',
    async (title, name, counter) => {
      const { sofa } = await openScreen();
      fireEvent.press(button(aptxMore));
      fireEvent.press(button(title));
      expect(spinners()).toBe(1);
      await advance(0);
      expect(writes(sofa, U[name])).toEqual(['1']);
      expect(sofa.snapshot().aptx[counter]).toBe(1);
      await advance(1990);
      expect(spinners()).toBe(1);
      await advance(20);
      expect(spinners()).toBe(0);
      expect(button(title)).toBeTruthy();
    },
  );

  test.each([
    ['refused', {}, (rig: Rig) => rig.central.refuseNextWrite()],
    ['to a sofa without it', { missing: [U.CHARACTERISTIC_APTX_RESTART] }, () => {}],
  ])(
    'a write %s ends its spinner, and the button can be tried again',
    async (_case, extra, arm) => {
      const { rig, sofa } = await openScreen(extra);
      fireEvent.press(button(aptxMore));
      arm(rig);
      fireEvent.press(button('Restart Bluetooth'));
      expect(spinners()).toBe(1);
      await advance(0);
      expect(spinners()).toBe(0);
      expect(sofa.snapshot().aptx.restarts).toBe(0);

      fireEvent.press(button('Restart Bluetooth'));
      expect(spinners()).toBe(1);
    },
  );

  // Two quick taps, one write refused and the other taken 500 ms in: the spinner lasts until
  // 2 s after the one that went through, whichever was refused.
  test.each([
    [
      'the first',
      (rig: Rig) => rig.central.refuseNextWrite(),
      (rig: Rig) => rig.central.delayNext(500, 'writeWithoutResponse'),
    ],
    [
      'the second',
      (rig: Rig) => {
        rig.central.delayNext(500, 'writeWithoutResponse');
        rig.central.refuseNextWrite();
      },
      () => {},
    ],
  ])('of two taps, %s refused: spins until 2 s after the other', async (_case, first, second) => {
    const { rig, sofa } = await openScreen();
    fireEvent.press(button(aptxMore));
    first(rig);
    fireEvent.press(button('Delete saved devices list'));
    second(rig);
    fireEvent.press(button('Delete saved devices list'));
    await advance(100);
    expect(spinners()).toBe(1);
    await advance(2399);
    expect(sofa.snapshot().aptx.pairedListResets).toBe(1);
    expect(spinners()).toBe(1);
    await advance(2);
    expect(spinners()).toBe(0);
  });

  test('the backdrop closes the sheet', async () => {
    await openScreen();
    fireEvent.press(button(aptxMore));
    fireEvent.press(screen.getByTestId('bluetooth-sheet-backdrop'));
    expect(screen.queryByText('Restart Bluetooth')).toBeNull();
  });
});
