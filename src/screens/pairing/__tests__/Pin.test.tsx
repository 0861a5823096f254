import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigationRef } from '../../../app/navigation/ref';

import { SOFA_UUIDS } from '../../../link/gatt';
import { openAlerts } from '../../../platform/alerts/index.memory';
import { backHandlerCount, pressHardwareBack } from '../../../platform/phone/phoneState.memory';
import { storeContents } from '../../../platform/stores/secureStore.memory';
import { reloadHeld } from '../../../services/reloadHold';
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
} from '../../../testing/harness';
import { enterLitCount, offsetForCount, scrollCarouselTo } from '../../../testing/pinEntry';
import { ringOverlays } from '../Pin';

setupRig();

const SOFA = 'AA:01';
let view: Rendered | null = null;

/** Opens the PIN screen for `SOFA` with the services wired to the rig's sofas. */
async function openPin(options: RigOptions = {}) {
  const rig = prepareRig({ sofas: [sofaOptions(SOFA)], ...options });
  installServices();
  await advance(0);
  view = renderRoot('SofaPin', { deviceId: SOFA });
  return rig;
}

const pinReads = (rig: ReturnType<typeof prepareRig>) =>
  rig.central.traffic.filter(
    (entry) => entry.op === 'read' && entry.characteristicUuid === SOFA_UUIDS.CHARACTERISTIC_PIN,
  ).length;

const litLeds = () => screen.queryAllByTestId(/^ring-led-/).map((node) => node.props.testID);

describe('ring overlays', () => {
  test.each([
    ['red', 1, ['0:red']],
    ['green', 4, ['0:green', '1:white', '2:green', '3:white']],
  ] as const)('%s %d', (colour, count, expected) => {
    expect(ringOverlays(colour, count).map((led) => `${led.position}:${led.lit}`)).toEqual(
      expected,
    );
  });

  test('24 alternate colour and white and end on white', () => {
    const leds = ringOverlays('blue', 24);
    expect(leds).toHaveLength(24);
    expect(leds.filter((led) => led.lit === 'white')).toHaveLength(12);
    expect(leds[23].lit).toBe('white');
    // Each overlay is the picture of its own position.
    expect(new Set(leds.map((led) => led.picture)).size).toBe(24);
  });
});

describe('first pairing', () => {
  test('shows the ring on "ble.first.connection" and lights the pattern 1000 ms later', async () => {
    const rig = await openPin();
    await advance(0);
    expect(screen.getByText('Scroll to reproduce the pattern on your armrest')).toBeTruthy();
    expect(pinReads(rig)).toBe(0);
    await advance(999);
    expect(pinReads(rig)).toBe(0);
    await advance(1);
    // Heard from mount and from the focus subscriptions alike: still one read.
    expect(pinReads(rig)).toBe(1);
    expect(rig.sofa(SOFA).ringPattern()).toMatchObject({ colour: 'red', count: 5 });
  });

  test.each([
    ['count 1', offsetForCount(1), ['ring-led-0-red']],
    ['the clone before "1" settles on 24', offsetForCount(24, -1), null],
    ['the clone after "24" settles on 1', offsetForCount(1, 1), ['ring-led-0-red']],
  ])('carousel: %s', async (_label, offset, expected) => {
    await openPin();
    await advance(1000);
    await scrollCarouselTo(offset);
    const leds = litLeds();
    if (expected != null) expect(leds).toEqual(expected);
    else {
      expect(leds).toHaveLength(24);
      expect(leds.at(-1)).toBe('ring-led-23-white');
    }
  });

  test('green and blue start again at 1, and the accepted sofa routes onward', async () => {
    const rig = await openPin();
    await advance(1000);
    await enterLitCount(rig.sofa(SOFA));
    expect(litLeds()).toEqual(['ring-led-0-green']);
    await enterLitCount(rig.sofa(SOFA));
    expect(litLeds()).toEqual(['ring-led-0-blue']);
    expect(reloadHeld()).toBe(true);
    await enterLitCount(rig.sofa(SOFA));
    await advance(0);
    expect(view?.currentRoute()).toMatchObject({ name: 'DeviceNav', params: { deviceId: SOFA } });
    const stored = JSON.parse(Object.values(storeContents())[0]);
    expect(stored).toMatchObject({ id: SOFA, red: 5, green: 12, blue: 24, saved: true });
    // The PIN screen goes at the end of the card transition, and its hold with it.
    await advance(1000);
    expect(reloadHeld()).toBe(false);
  });

  test('OK before the pattern is lit writes nothing', async () => {
    const rig = await openPin();
    await advance(500);
    fireEvent.press(screen.getByTestId('pin-ok'));
    await advance(0);
    expect(rig.central.traffic.filter((entry) => entry.op === 'writeWithResponse')).toEqual([]);
    await advance(500);
    await enterLitCount(rig.sofa(SOFA));
    expect(litLeds()).toEqual(['ring-led-0-green']);
  });

  test('refresh while entering green starts over at red, as the sofa does', async () => {
    const rig = await openPin();
    await advance(1000);
    await enterLitCount(rig.sofa(SOFA));
    fireEvent.press(screen.getByTestId('pin-refresh'));
    await advance(0);
    expect(pinReads(rig)).toBe(2);
    expect(rig.sofa(SOFA).ringPattern().colour).toBe('red');
    expect(litLeds()).toEqual(['ring-led-0-red']);
    for (let i = 0; i < 3; i++) await enterLitCount(rig.sofa(SOFA));
    await advance(0);
    expect(view?.currentRoute()?.name).toBe('DeviceNav');
  });

  test('refresh while a count is being written: the entry starts over at red', async () => {
    const rig = await openPin({ central: { latency: 20 } });
    await advance(2000);
    const sofa = rig.sofa(SOFA);
    await scrollCarouselTo(offsetForCount(sofa.ringPattern().count));
    fireEvent.press(screen.getByTestId('pin-ok'));
    fireEvent.press(screen.getByTestId('pin-refresh'));
    await advance(100);
    // The sofa took the red count, then the new read sent it back to red.
    expect(sofa.ringPattern().colour).toBe('red');
    expect(litLeds()).toEqual(['ring-led-0-red']);
    for (let colour = 0; colour < 3; colour += 1) {
      await scrollCarouselTo(offsetForCount(sofa.ringPattern().count));
      fireEvent.press(screen.getByTestId('pin-ok'));
      await advance(100);
    }
    await advance(100);
    expect(view?.currentRoute()?.name).toBe('DeviceNav');
  });

  test('writes each count as its decimal digits', async () => {
    const rig = await openPin();
    await advance(1000);
    await scrollCarouselTo(offsetForCount(12));
    rig.central.clearTraffic();
    fireEvent.press(screen.getByTestId('pin-ok'));
    expect(screen.getByTestId('pin-loading')).toBeTruthy();
    expect(screen.queryByTestId('pin-ok')).toBeNull();
    await advance(0);
    const write = rig.central.traffic.find((entry) => entry.op === 'writeWithResponse');
    expect(write?.bytes).toEqual([0x31, 0x32]);
  });

  /** The count OK wrote to the sofa, as its text. */
  const writtenCount = (rig: ReturnType<typeof prepareRig>) => {
    const write = rig.central.traffic.find((entry) => entry.op === 'writeWithResponse');
    return write == null ? null : String.fromCharCode(...(write.bytes ?? []));
  };

  test('OK right after a flick, before the wheel settles, sends the number shown', async () => {
    const rig = await openPin();
    await advance(1000);
    const nativeEvent = { contentOffset: { x: 0, y: offsetForCount(18) } };
    fireEvent.scroll(screen.getByTestId('pin-carousel'), { nativeEvent });
    await advance(100);
    fireEvent.press(screen.getByTestId('pin-ok'));
    await advance(0);
    expect(writtenCount(rig)).toBe('18');
  });

  test.each([
    [
      'six quick presses down',
      ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown'],
      7,
    ],
    ['up from 1, round to 24', ['ArrowUp'], 24],
    ['down, down, up', ['ArrowDown', 'ArrowDown', 'ArrowUp'], 2],
    ['keys that are not arrows', ['Tab', 'Enter', 'a'], 1],
  ])('keys: %s, then OK at once', async (_keys, keys, count) => {
    const rig = await openPin();
    await advance(1000);
    const carousel = screen.getByTestId('pin-carousel');
    for (const key of keys) {
      fireEvent(carousel, 'keyDown', { nativeEvent: { key }, preventDefault: jest.fn() });
      await advance(20);
    }
    expect(litLeds()).toHaveLength(count);
    fireEvent.press(screen.getByTestId('pin-ok'));
    await advance(0);
    expect(writtenCount(rig)).toBe(String(count));
  });

  test('a wrong green count sends home with the alert and forgets the sofa', async () => {
    const rig = await openPin();
    await advance(1000);
    await enterLitCount(rig.sofa(SOFA));
    await scrollCarouselTo(offsetForCount(13));
    fireEvent.press(screen.getByTestId('pin-ok'));
    await advance(0);
    expect(view?.currentRoute()?.name).toBe('Home');
    expect(
      openAlerts().map(({ title, message, cancelable }) => ({ title, message, cancelable })),
    ).toEqual([
      {
        title: 'Error on pin verification.',
        message: 'You will be redirect to home.',
        cancelable: true,
      },
    ]);
    expect(storeContents()).toEqual({});
    expect(globalThis.mStorage._red).toBeNull();
    expect(rig.central.isLinked(SOFA)).toBe(false);
  });

  test('refresh lights the pattern again', async () => {
    const rig = await openPin();
    await advance(1000);
    const before = pinReads(rig);
    fireEvent.press(screen.getByTestId('pin-refresh'));
    await advance(0);
    expect(pinReads(rig)).toBe(before + 1);
    expect(screen.getByText(' Actualiser')).toBeTruthy();
  });
});

describe('connection', () => {
  test('a paired sofa waits on "Bonding verification..." and routes without the ring', async () => {
    const rig = await openPin({
      sofas: [sofaOptions(SOFA, { setupWizard: [1, 1] })],
      stored: [{ id: SOFA, red: 5, green: 12, blue: 24 }],
      central: { latency: 20 },
    });
    expect(screen.getByText('Bonding verification...')).toBeTruthy();
    await advance(300);
    expect(screen.queryByTestId('pin-carousel')).toBeNull();
    expect(view?.currentRoute()).toMatchObject({ name: 'DeviceNav', params: { deviceId: SOFA } });
    expect(pinReads(rig)).toBe(0);
  });

  test('a paired sofa bonded within the focus delay still routes', async () => {
    await openPin({ stored: [{ id: SOFA, red: 5, green: 12, blue: 24 }] });
    await advance(10);
    await advance(100);
    expect(view?.currentRoute()?.name).toBe('DeviceNav');
  });

  test('the chosen sofa already connected goes straight to the tabs', async () => {
    const rig = prepareRig({ sofas: [sofaOptions(SOFA)] });
    installServices();
    await rig.central.connectToDevice(SOFA);
    view = renderRoot('SofaPin', { deviceId: SOFA });
    await advance(0);
    expect(view.currentRoute()).toMatchObject({ name: 'DeviceNav', params: { deviceId: SOFA } });
    expect(pinReads(rig)).toBe(0);
  });

  test('another connected sofa is disconnected first', async () => {
    const rig = prepareRig({ sofas: [sofaOptions('BB:02'), sofaOptions(SOFA)] });
    installServices();
    globalThis.mBluetooth.connectToDevice('BB:02');
    await advance(0);
    expect(rig.central.isLinked('BB:02')).toBe(true);
    view = renderRoot('SofaPin', { deviceId: SOFA });
    await advance(0);
    expect(rig.central.isLinked('BB:02')).toBe(false);
    expect(rig.central.isLinked(SOFA)).toBe(true);
    const connects = rig.central.traffic.filter((entry) => entry.op === 'connect');
    expect(connects.map((entry) => entry.deviceId)).toEqual(['BB:02', SOFA]);
  });

  test('Android back closes the link and lets the navigator go back', async () => {
    const rig = await openPin({ platform: 'android' });
    await advance(1000);
    expect(pressHardwareBack()).toBe(false);
    await advance(0);
    expect(rig.central.isLinked(SOFA)).toBe(false);
  });

  // Each way out of the PIN screen, at each moment before the PIN is asked: the link under way is
  // closed, and the next tap on the sofa asks for its PIN again instead of going to the tabs.
  const STAGES = [
    ['connecting', { connect: 3000 }, 100],
    ['discovering', { discover: 3000 }, 100],
    ['at the first read', { read: 3000 }, 1100],
  ] as const;
  const WAYS = [
    [
      'browser Back',
      'web',
      () => {
        const root = navigationRef.getRootState();
        navigationRef.dispatch({ ...StackActions.pop(1), target: root?.key });
      },
    ],
    [
      'the swipe back',
      'ios',
      () => {
        const root = navigationRef.getRootState();
        const pin = root?.routes[root.index];
        navigationRef.dispatch({ ...StackActions.pop(), source: pin?.key });
      },
    ],
    ['the hardware back', 'android', () => void pressSystemBack()],
  ] as const;

  describe.each(STAGES)('left %s', (_stage, latency, after) => {
    test.each(WAYS)(
      'by %s: no link stays, and the next tap asks for the PIN',
      async (_way, platform, leave) => {
        const rig = prepareRig({ sofas: [sofaOptions(SOFA)], platform, central: { latency } });
        installServices();
        await advance(0);
        view = renderRoot();
        await advance(0);
        await act(async () => navigationRef.navigate('SofaPin', { deviceId: SOFA }));
        await advance(after);
        await act(async () => leave());
        await advance(5000);
        expect(view.currentRoute()?.name).toBe('Home');
        expect(rig.central.isLinked(SOFA)).toBe(false);
        expect(globalThis.mBluetooth.getDevice()).toBeNull();

        await act(async () => navigationRef.navigate('SofaPin', { deviceId: SOFA }));
        await advance(5000);
        expect(view.currentRoute()?.name).toBe('SofaPin');
        expect(screen.getByText('Scroll to reproduce the pattern on your armrest')).toBeTruthy();
        expect(openAlerts()).toEqual([]);
      },
    );
  });

  test('leaving removes every listener, back handler, transaction and reload hold it added', async () => {
    const rig = prepareRig({ sofas: [sofaOptions(SOFA)] });
    installServices();
    await advance(0);
    view = renderRoot();
    await advance(0);
    const before = listenerCounts();
    const handlers = backHandlerCount();
    await act(async () => navigationRef.navigate('SofaPin', { deviceId: SOFA }));
    await advance(1100);
    expect(listenerCounts()).not.toEqual(before);
    expect(reloadHeld()).toBe(true);
    await act(async () => navigationRef.goBack());
    await advance(1000);
    expect(view.currentRoute()?.name).toBe('Home');
    expect(listenerCounts()).toEqual(before);
    expect(reloadHeld()).toBe(false);
    expect(backHandlerCount()).toBe(handlers);
    expect(rig.central.pendingTransactions()).toEqual([]);
  });
});
