import { fireEvent, screen, within } from '@testing-library/react-native';
import { Buffer } from 'buffer';

import type { VirtualSofaOptions } from '../../../../sim/sofa';
import { SOFA_UUIDS } from '../../../link/gatt';
import { advance, openTab, setupRig, sofaOptions, type Rig } from '../../../testing/harness';
import { tabsAlone } from '../../../testing/tabsAlone';

setupRig();

const SOFA = 'AA:01';
const U = SOFA_UUIDS;

interface Open {
  sofa?: Partial<VirtualSofaOptions>;
  /** Slows the sofa's answers to reads (and writes), so a test acts before they come. */
  readLatency?: number;
  writeLatency?: number;
  /** Delays the subscriptions: what the sofa notifies before they start is not heard. */
  monitorLatency?: number;
}

async function openSound({
  sofa,
  readLatency = 0,
  writeLatency = 0,
  monitorLatency = 0,
}: Open = {}) {
  const { rig } = await openTab(
    'SofaSound',
    { deviceId: SOFA },
    {
      sofas: [sofaOptions(SOFA, sofa)],
      linked: SOFA,
      central: {
        latency: {
          read: readLatency,
          writeWithoutResponse: writeLatency,
          monitor: monitorLatency,
          notify: 0,
        },
      },
    },
  );
  return rig;
}

const slider = (name: string) => screen.getByRole('adjustable', { name });
/** Where a slider shows its thumb and how far it runs, as screen readers hear it. */
const shown = (name: string) => ({
  now: slider(name).props['aria-valuenow'] as number,
  max: slider(name).props['aria-valuemax'] as number,
});
const title = (name: string) => screen.getByRole('button', { name });

const writes = (rig: Rig, uuid: string) =>
  rig.central.traffic
    .filter((r) => r.op === 'writeWithoutResponse' && r.characteristicUuid === uuid)
    .map((r) => Buffer.from(r.bytes).toString('ascii'));

/** A drag of a slider through `levels`, released at the last one. */
function drag(name: string, levels: number[]) {
  levels.forEach((level) => fireEvent(slider(name), 'valueChange', level));
  fireEvent(slider(name), 'slidingComplete', levels[levels.length - 1]);
}

describe('Sound tab levels', () => {
  it('follows and reads the five levels, then AirPlay, and shows them', async () => {
    const rig = await openSound({ readLatency: 100 });
    // Sliders at once, at 0, the volume running to 10 until the sofa says otherwise.
    expect(shown('Volume')).toEqual({ now: 0, max: 10 });
    expect(shown('Notifications')).toEqual({ now: 0, max: 10 });
    // The About tab under it starts reads of its own.
    const sound: (string | null)[] = [
      U.CHARACTERISTIC_SOUND,
      U.CHARACTERISTIC_SOUND_NOTIFICATION,
      U.CHARACTERISTIC_SOUND_SUB,
      U.CHARACTERISTIC_SOUND_QUAKE,
      U.CHARACTERISTIC_FREQ_QUAKE,
      U.CHARACTERISTIC_SHAIRPORT,
      U.CHARACTERISTIC_SHAIRPORT_LAT,
    ];
    const started = rig.central.traffic.filter(
      (r) => (r.op === 'read' || r.op === 'monitor') && sound.includes(r.characteristicUuid),
    );
    expect(started.map((r) => [r.op, r.characteristicUuid])).toEqual([
      ['monitor', U.CHARACTERISTIC_SOUND],
      ['read', U.CHARACTERISTIC_SOUND],
      ['monitor', U.CHARACTERISTIC_SOUND_NOTIFICATION],
      ['read', U.CHARACTERISTIC_SOUND_NOTIFICATION],
      ['monitor', U.CHARACTERISTIC_SOUND_SUB],
      ['read', U.CHARACTERISTIC_SOUND_SUB],
      ['monitor', U.CHARACTERISTIC_SOUND_QUAKE],
      ['read', U.CHARACTERISTIC_SOUND_QUAKE],
      ['monitor', U.CHARACTERISTIC_FREQ_QUAKE],
      ['read', U.CHARACTERISTIC_FREQ_QUAKE],
      ['read', U.CHARACTERISTIC_SHAIRPORT],
      ['read', U.CHARACTERISTIC_SHAIRPORT_LAT],
    ]);
    await advance(200);
    expect([
      shown('Volume'),
      shown('Notifications'),
      shown('gain'),
      shown('Intensity'),
      shown('Frequencies'),
    ]).toEqual([
      { now: 5, max: 15 },
      { now: 3, max: 15 },
      { now: 125, max: 255 },
      { now: 0, max: 255 },
      { now: 100, max: 255 },
    ]);
  });

  it('writes every level of a drag and its release as ASCII decimals', async () => {
    const rig = await openSound();
    drag('Volume', [10, 11, 12]);
    drag('gain', [40, 45]);
    await advance(10);
    expect(writes(rig, U.CHARACTERISTIC_SOUND)).toEqual(['10', '11', '12', '12']);
    expect(writes(rig, U.CHARACTERISTIC_SOUND_SUB)).toEqual(['40', '45', '45']);
    const twelve = rig.central.traffic.find(
      (r) => r.op === 'writeWithoutResponse' && r.bytes.length === 2 && r.bytes[1] === 0x32,
    );
    expect(twelve?.bytes).toEqual([0x31, 0x32]);
    expect(rig.sofa(SOFA).snapshot().sound).toMatchObject({ volume: 12, subwoofer: 45 });
  });

  it('after a drag of 40, 45, 50, 55 drops 35, then shows 45 and everything after', async () => {
    // The sofa's own echoes of the writes come long after the notifications below.
    const rig = await openSound({ writeLatency: 60_000 });
    drag('gain', [40, 45, 50, 55]);
    const sofa = rig.sofa(SOFA);
    const sequence: number[] = [];
    for (const level of [35, 45, 55, 20]) {
      sofa.setLevels({ subwoofer: level });
      await advance(10);
      sequence.push(shown('gain').now);
    }
    expect(sequence).toEqual([55, 45, 55, 20]);
  });

  it('drops what the sofa says during a drag, but takes a new highest volume', async () => {
    const rig = await openSound({ writeLatency: 60_000 });
    fireEvent(slider('Volume'), 'valueChange', 3);
    rig.sofa(SOFA).setLevels({ maxVolume: 12, volume: 4 });
    await advance(10);
    expect(shown('Volume')).toEqual({ now: 5, max: 12 });
    expect(shown('Notifications').max).toBe(12);
    fireEvent(slider('Volume'), 'slidingComplete', 3);
    expect(shown('Volume').now).toBe(3);
  });

  it.each([
    // [title, level set on the sofa first, taps, writes]
    ['Volume', { volume: 7 }, 2, ['0', '7']],
    ['gain', { subwoofer: 200 }, 3, ['0', '200', '0']],
    ['Intensity', { vibration: 0 }, 2, []],
  ] as const)('taps on "%s" mute and restore', async (name, levels, taps, written) => {
    const rig = await openSound();
    rig.sofa(SOFA).setLevels(levels);
    await advance(10);
    rig.central.clearTraffic();
    for (let i = 0; i < taps; i++) {
      fireEvent.press(title(name));
      await advance(10);
    }
    const uuid = {
      Volume: U.CHARACTERISTIC_SOUND,
      gain: U.CHARACTERISTIC_SOUND_SUB,
      Intensity: U.CHARACTERISTIC_SOUND_QUAKE,
    }[name];
    expect(writes(rig, uuid)).toEqual(written);
  });

  it('restores the level an earlier mute remembered after a drag to 0', async () => {
    const rig = await openSound();
    fireEvent.press(title('Volume')); // remembers 5
    await advance(10);
    drag('Volume', [2, 0]);
    await advance(10);
    rig.central.clearTraffic();
    fireEvent.press(title('Volume'));
    await advance(10);
    expect(writes(rig, U.CHARACTERISTIC_SOUND)).toEqual(['5']);
    expect(shown('Volume').now).toBe(5);
  });

  it.each([
    ['an empty volume', U.CHARACTERISTIC_SOUND, []],
    ['an empty gain', U.CHARACTERISTIC_SOUND_SUB, []],
    ['a one-byte latency', U.CHARACTERISTIC_SHAIRPORT_LAT, [0xfe]],
    ['an empty AirPlay state', U.CHARACTERISTIC_SHAIRPORT, []],
  ])('leaves the screen as it was for %s', async (_, uuid, bytes) => {
    const rig = await openSound({ readLatency: 100, monitorLatency: 100 });
    const sofa = rig.sofa(SOFA);
    sofa.setLevels({ volume: 9, subwoofer: 30 });
    sofa.write(U.CHARACTERISTIC_SHAIRPORT, Buffer.from('1'), false);
    sofa.write(U.CHARACTERISTIC_SHAIRPORT_LAT, Buffer.from('441'), false);
    const read = sofa.read.bind(sofa);
    jest
      .spyOn(sofa, 'read')
      .mockImplementation((u) => (u === uuid ? Uint8Array.from(bytes) : read(u)));
    // Notified before the screen's subscriptions start: only the reads tell the screen.
    await advance(200);
    const expectOr = <T,>(affected: string, fallback: T, value: T) =>
      uuid === affected ? fallback : value;
    expect(shown('Volume').now).toBe(expectOr(U.CHARACTERISTIC_SOUND, 0, 9));
    expect(shown('gain').now).toBe(expectOr(U.CHARACTERISTIC_SOUND_SUB, 0, 30));
    fireEvent.press(screen.getByTestId('airplay-button'));
    expect(screen.getByRole('switch').props.value).toBe(
      expectOr(U.CHARACTERISTIC_SHAIRPORT, false, true),
    );
    expect(screen.getByTestId('airplay-latency-text')).toHaveTextContent(
      expectOr(U.CHARACTERISTIC_SHAIRPORT_LAT, '0 millisecondes', '+10 millisecondes'),
    );
  });
});

describe('AirPlay', () => {
  const dialog = () => within(screen.getByTestId('airplay-dialog'));

  it('switches the receiver on, rests 3000 ms, then says the sofa is available', async () => {
    const rig = await openSound();
    fireEvent.press(screen.getByRole('button', { name: /^Airplay/ }));
    fireEvent(dialog().getByRole('switch', { name: 'Enable Airplay.' }), 'valueChange', true);
    await advance(10);
    expect(writes(rig, U.CHARACTERISTIC_SHAIRPORT)).toEqual(['1']);
    expect(dialog().getByRole('switch').props.disabled).toBe(true);
    // Closed, the button cannot open it again while resting.
    fireEvent.press(screen.getByTestId('airplay-dialog-backdrop'));
    expect(screen.queryByTestId('airplay-dialog')).toBeNull();
    expect(screen.getByTestId('airplay-button').props.accessibilityState).toEqual({
      disabled: true,
    });
    expect(screen.queryByText("'SOFA' disponible")).toBeNull();
    await advance(2980); // 10 ms have passed since the switch
    expect(screen.queryByText("'SOFA' disponible")).toBeNull();
    await advance(10);
    expect(screen.getByText("'SOFA' disponible")).toBeTruthy();
    fireEvent.press(screen.getByTestId('airplay-button'));
    fireEvent.press(dialog().getByRole('button', { name: 'Enable Airplay.' }));
    await advance(10);
    expect(writes(rig, U.CHARACTERISTIC_SHAIRPORT)).toEqual(['1', '0']);
    expect(rig.sofa(SOFA).snapshot().airplay.enabled).toBe(false);
  });

  it('steps the latency: +1 ms writes 44, then −10 ms writes −397', async () => {
    const rig = await openSound({ writeLatency: 50 });
    fireEvent.press(screen.getByTestId('airplay-button'));
    const text = () => dialog().getByTestId('airplay-latency-text');
    expect(text()).toHaveTextContent('0 millisecondes');
    fireEvent.press(dialog().getByRole('button', { name: 'Latency up 1 ms' }));
    // Shown once the write has gone through.
    expect(text()).toHaveTextContent('0 millisecondes');
    await advance(60);
    expect(text()).toHaveTextContent('+1 millisecondes');
    fireEvent.press(dialog().getByRole('button', { name: 'Latency down 10 ms' }));
    await advance(60);
    expect(text()).toHaveTextContent('-9 millisecondes');
    expect(writes(rig, U.CHARACTERISTIC_SHAIRPORT_LAT)).toEqual(['44', '-397']);
    expect(rig.sofa(SOFA).snapshot().airplay.latency).toBe(-397);
  });

  it.each([
    // [latency read, text, plus buttons enabled, minus buttons enabled]
    ['-441', '-10 millisecondes', true, true],
    ['8820', '+200 millisecondes', false, true],
    ['-8820', '-200 millisecondes', true, false],
  ])('reads a latency of %s as %j', async (samples, text, raise, lower) => {
    const rig = await openSound({ readLatency: 100 });
    rig.sofa(SOFA).write(U.CHARACTERISTIC_SHAIRPORT_LAT, Buffer.from(samples), false);
    await advance(200);
    fireEvent.press(screen.getByTestId('airplay-button'));
    expect(dialog().getByTestId('airplay-latency-text')).toHaveTextContent(text);
    const enabled = (name: string) =>
      dialog().getByRole('button', { name }).props.accessibilityState?.disabled !== true;
    expect(['Latency up 1 ms', 'Latency up 10 ms'].map(enabled)).toEqual([raise, raise]);
    expect(['Latency down 1 ms', 'Latency down 10 ms'].map(enabled)).toEqual([lower, lower]);
  });

  it('has no latency row and reads no latency on a sofa without it', async () => {
    const rig = await openSound({ sofa: { missing: [U.CHARACTERISTIC_SHAIRPORT_LAT] } });
    fireEvent.press(screen.getByTestId('airplay-button'));
    expect(dialog().queryByTestId('airplay-latency')).toBeNull();
    expect(
      rig.central.traffic.some((r) => r.characteristicUuid === U.CHARACTERISTIC_SHAIRPORT_LAT),
    ).toBe(false);
  });

  it('leaves no listener, timer or transaction behind, a switch-over resting included', async () => {
    const tabs = await tabsAlone(SOFA, { sofas: [sofaOptions(SOFA)] });
    const before = tabs.counts();
    await tabs.open('SofaSound');
    fireEvent.press(screen.getByTestId('airplay-button'));
    fireEvent.press(screen.getByRole('button', { name: 'Enable Airplay.' }));
    drag('gain', [50]);
    expect(tabs.counts()).not.toEqual(before);
    await tabs.leave();
    expect(tabs.counts()).toEqual(before);
  });
});
