import { fireEvent, screen } from '@testing-library/react-native';
import { Buffer } from 'buffer';
import { StyleSheet } from 'react-native';

import type { VirtualSofaOptions } from '../../../../sim/sofa';
import { SOFA_UUIDS } from '../../../link/gatt';
import { advance, openTab, setupRig, sofaOptions, type Rig } from '../../../testing/harness';
import { tabsAlone } from '../../../testing/tabsAlone';
import { touchOn } from '../../../testing/touches';
import { wheelSize } from '../SofaColors';

setupRig();

const SOFA = 'AA:01';
// The rig's window is 750 wide: the wheel is 400 across. Laid out with its corner at (0, 100).
const SIZE = 400;
const ORIGIN = { left: 0, top: 100 };
const CX = ORIGIN.left + SIZE / 2;
const CY = ORIGIN.top + SIZE / 2;

const U = SOFA_UUIDS;

/** The LEDs tab on a linked sofa; reads may be slowed so a test acts before their answers. */
async function openColors(
  options: { sofa?: Partial<VirtualSofaOptions>; readLatency?: number } = {},
) {
  const { rig } = await openTab(
    'SofaColors',
    { deviceId: SOFA },
    {
      sofas: [sofaOptions(SOFA, options.sofa)],
      linked: SOFA,
      central: { latency: { read: options.readLatency ?? 0 } },
    },
  );
  rig.central.clearTraffic();
  return rig;
}

/** Lays the wheel out as a phone would and returns a finger on it. */
function wheelFinger() {
  const wheel = screen.getByRole('slider', { name: 'LED colour' });
  fireEvent(wheel, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: SIZE, height: SIZE } },
  });
  return touchOn(wheel, ORIGIN);
}

/** What the screen wrote to a characteristic, oldest first. */
const writes = (rig: Rig, uuid: string) =>
  rig.central.traffic
    .filter((r) => r.op === 'writeWithoutResponse' && r.characteristicUuid === uuid)
    .map((r) => r.bytes);
const texts = (rig: Rig, uuid: string) =>
  writes(rig, uuid).map((bytes) => Buffer.from(bytes).toString('ascii'));
/** The HSV triples written, read back from their little-endian singles. */
const colours = (rig: Rig) =>
  writes(rig, U.CHARACTERISTIC_COLOR_HSV).map((bytes) => {
    const b = Buffer.from(bytes);
    return [
      b.readFloatLE(0),
      Number(b.readFloatLE(4).toFixed(4)),
      Number(b.readFloatLE(8).toFixed(4)),
    ];
  });

/** Sets the sofa's colour as a phone write would (little-endian singles). */
function sofaColour(rig: Rig, hue: number, saturation: number, value: number) {
  const bytes = Buffer.alloc(12);
  [hue, saturation, value].forEach((n, i) => bytes.writeFloatLE(n, i * 4));
  rig.sofa(SOFA).write(U.CHARACTERISTIC_COLOR_HSV, bytes, false);
}

const slider = (name: string) => screen.getByRole('adjustable', { name });
/** Where a slider shows its thumb, as screen readers hear it. */
const position = (name: string) => slider(name).props['aria-valuenow'];
const thumbCentre = () => {
  const style = StyleSheet.flatten(screen.getByTestId('colour-wheel-thumb').props.style);
  const [{ translateX }, { translateY }] = style.transform as { [k: string]: number }[];
  return { x: translateX + 25, y: translateY + 25 };
};

describe('LEDs tab', () => {
  it('reads ring and colour and follows white when opened, and shows its controls at once', async () => {
    const { rig } = await openTab(
      'SofaColors',
      { deviceId: SOFA },
      { sofas: [sofaOptions(SOFA)], linked: SOFA, central: { latency: 200 } },
    );
    // The answers are still on their way: controls at their first positions.
    expect(position('LED brightness')).toBe(1);
    expect(position('Ring brightness')).toBe(0);
    // The About tab under it starts reads of its own.
    const leds: (string | null)[] = [
      U.CHARACTERISTIC_COLOR_WHITE,
      U.CHARACTERISTIC_RING_BRIGHTNESS,
      U.CHARACTERISTIC_COLOR_HSV,
    ];
    const started = rig.central.traffic.filter(
      (r) => ['read', 'monitor'].includes(r.op) && leds.includes(r.characteristicUuid),
    );
    expect(started.map((r) => [r.op, r.characteristicUuid])).toEqual([
      ['monitor', U.CHARACTERISTIC_COLOR_WHITE],
      ['read', U.CHARACTERISTIC_RING_BRIGHTNESS],
      ['read', U.CHARACTERISTIC_COLOR_HSV],
    ]);
    await advance(300);
    expect(position('Ring brightness')).toBe(128);
  });

  it('springs the thumb and the brightness slider to the colour the sofa holds', async () => {
    const rig = await openColors({ readLatency: 200 });
    wheelFinger();
    sofaColour(rig, 200, 0.5, 0.7); // before the screen's read reaches the sofa
    for (let ms = 0; ms < 1500; ms += 50) await advance(50);
    expect(position('LED brightness')).toBe(0.7);
    // Half-way out, 20 degrees below 9 o'clock.
    const { x, y } = thumbCentre();
    expect(x).toBeCloseTo(200 - 100 * Math.cos(Math.PI / 9), 0);
    expect(y).toBeCloseTo(200 + 100 * Math.sin(Math.PI / 9), 0);
  });

  it('writes a wheel drag only when the quantised colour changes, value kept from the sofa', async () => {
    const rig = await openColors();
    const finger = wheelFinger();
    finger.start(CX + 200, CY); // red at the rim
    finger.move(CX + 199, CY - 1); // the same quantised red
    finger.move(CX + 198, CY - 1);
    finger.move(CX, CY - 200); // hue 90
    finger.release(CX, CY - 200);
    expect(colours(rig)).toEqual([
      [0, 1, 1],
      [90, 1, 1],
    ]);
    expect(writes(rig, U.CHARACTERISTIC_COLOR_HSV)[0]).toEqual([
      0, 0, 0, 0, 0, 0, 0x80, 0x3f, 0, 0, 0x80, 0x3f,
    ]);
  });

  it('sends value 0 for a wheel moved before the sofa answered its colour', async () => {
    const rig = await openColors({ readLatency: 500 });
    wheelFinger().start(CX - 200, CY);
    await advance(600);
    expect(colours(rig)[0]).toEqual([180, 1, 0]);
  });

  it('changes only the value with the brightness slider, 3 × 0.1 sent as 0.3', async () => {
    const rig = await openColors();
    const finger = wheelFinger();
    finger.start(CX, CY - 120); // hue 90, saturation 0.6 → 0.75
    finger.release(CX, CY - 120);
    fireEvent(slider('LED brightness'), 'valueChange', 0.1 + 0.1 + 0.1);
    fireEvent(slider('LED brightness'), 'slidingComplete', 0.1 + 0.1 + 0.1);
    expect(colours(rig)).toEqual([
      [90, 0.75, 1],
      [90, 0.75, 0.3],
    ]);
  });

  it.each([
    // [the sofa's saturation, sent with a new brightness]
    [0.4, 0.4],
    [0.6, 0.6],
    [0.83, 0.83],
    [1, 1],
  ])(
    'keeps the saturation %p the sofa holds when only the brightness changes',
    async (held, sent) => {
      const rig = await openColors({ readLatency: 200 });
      sofaColour(rig, 205, held, 1);
      await advance(300);
      fireEvent(slider('LED brightness'), 'slidingComplete', 0.5);
      expect(colours(rig)).toEqual([[205, sent, 0.5]]);
    },
  );

  describe('a choice made while the colour read is on its way', () => {
    /** The read answers the colour the sofa held when it was asked, as a GATT queue does. */
    function answerAsAsked(rig: Rig) {
      const sofa = rig.sofa(SOFA);
      const asked = sofa.read(U.CHARACTERISTIC_COLOR_HSV);
      const read = sofa.read.bind(sofa);
      jest
        .spyOn(sofa, 'read')
        .mockImplementation((u) => (u === U.CHARACTERISTIC_COLOR_HSV ? asked : read(u)));
    }

    it('a brightness released before the answer stays, shown and in the next wheel write', async () => {
      const rig = await openColors({ readLatency: 500 });
      answerAsAsked(rig);
      fireEvent(slider('LED brightness'), 'valueChange', 0.3);
      fireEvent(slider('LED brightness'), 'slidingComplete', 0.3);
      await advance(600);
      expect(position('LED brightness')).toBe(0.3);
      wheelFinger().start(CX + 200, CY);
      expect(colours(rig).at(-1)).toEqual([0, 1, 0.3]);
    });

    it('a wheel colour held while the answer comes stays, under the thumb and in the next write', async () => {
      const rig = await openColors({ readLatency: 500 });
      sofaColour(rig, 120, 0.5, 0.8);
      answerAsAsked(rig);
      const finger = wheelFinger();
      finger.start(CX - 200, CY); // hue 180 at the rim
      await advance(600);
      finger.release(CX - 200, CY);
      await advance(1000);
      expect(thumbCentre()).toEqual({ x: 0, y: 200 });
      expect(position('LED brightness')).toBe(0.8);
      fireEvent(slider('LED brightness'), 'slidingComplete', 0.5);
      expect(colours(rig).at(-1)).toEqual([180, 1, 0.5]);
    });
  });

  it('switches the white LEDs off and full on, every tap written', async () => {
    const rig = await openColors();
    fireEvent.press(screen.getByRole('button', { name: 'White LEDs off' }));
    fireEvent.press(screen.getByRole('button', { name: 'White LEDs full on' }));
    fireEvent.press(screen.getByRole('button', { name: 'White LEDs full on' }));
    await advance(10);
    expect(texts(rig, U.CHARACTERISTIC_COLOR_WHITE)).toEqual(['0', '255', '255']);
    expect(rig.sofa(SOFA).snapshot().white).toBe(255);
  });

  it('writes each ring level of a sweep once, and nothing for its release', async () => {
    const rig = await openColors();
    const ring = slider('Ring brightness');
    for (let level = 0; level <= 255; level += 5) {
      fireEvent(ring, 'valueChange', level);
      fireEvent(ring, 'valueChange', level);
    }
    fireEvent(ring, 'slidingComplete', 255);
    await advance(10);
    const written = texts(rig, U.CHARACTERISTIC_RING_BRIGHTNESS);
    expect(written).toHaveLength(52);
    expect(written.slice(0, 3)).toEqual(['0', '5', '10']);
    expect(position('Ring brightness')).toBe(255);
    expect(rig.sofa(SOFA).snapshot().ringBrightness).toBe(255);
  });

  it.each([
    ['Ring off', '0', 0],
    ['Ring at full brightness', '255', 255],
  ])('"%s" as the first ring action writes %j and shows it', async (name, text, level) => {
    const rig = await openColors();
    fireEvent.press(screen.getByRole('button', { name }));
    fireEvent.press(screen.getByRole('button', { name }));
    expect(texts(rig, U.CHARACTERISTIC_RING_BRIGHTNESS)).toEqual([text]);
    expect(position('Ring brightness')).toBe(level);
  });

  it('keeps the ring slider under the finger when the sofa answers during a drag', async () => {
    await openColors({ readLatency: 300 });
    fireEvent(slider('Ring brightness'), 'valueChange', 40);
    await advance(400); // the read's answer (128) arrives mid-drag
    expect(position('Ring brightness')).toBe(0);
    fireEvent(slider('Ring brightness'), 'slidingComplete', 45);
    expect(position('Ring brightness')).toBe(45);
  });

  it.each([
    ['an empty colour', U.CHARACTERISTIC_COLOR_HSV, []],
    ['a short colour', U.CHARACTERISTIC_COLOR_HSV, [0x42, 0xf0, 0, 0]],
    ['an empty ring level', U.CHARACTERISTIC_RING_BRIGHTNESS, []],
  ])('leaves the screen as it was for %s', async (_, uuid, bytes) => {
    const rig = await openColors({ readLatency: 200 });
    const sofa = rig.sofa(SOFA);
    const read = sofa.read.bind(sofa);
    jest
      .spyOn(sofa, 'read')
      .mockImplementation((u) => (u === uuid ? Uint8Array.from(bytes) : read(u)));
    sofaColour(rig, 120, 1, 0.5);
    await advance(1500);
    const ring = uuid === U.CHARACTERISTIC_RING_BRIGHTNESS;
    expect(position('Ring brightness')).toBe(ring ? 0 : 128);
    expect(position('LED brightness')).toBe(ring ? 0.5 : 1);
    // The wheel goes on from the colour it had: a touch writes value 0 (still unknown) or 0.5.
    wheelFinger().start(CX + 200, CY);
    expect(colours(rig)).toEqual([[0, 1, ring ? 0.5 : 0]]);
  });

  it('leaves no listener, timer or transaction behind', async () => {
    const tabs = await tabsAlone(SOFA, { sofas: [sofaOptions(SOFA)] });
    const before = tabs.counts();
    await tabs.open('SofaColors');
    const finger = wheelFinger();
    finger.start(CX + 100, CY);
    finger.release(CX + 100, CY);
    sofaColour(tabs.rig, 120, 1, 1);
    expect(tabs.counts()).not.toEqual(before);
    await tabs.leave();
    expect(tabs.counts()).toEqual(before);
  });
});

it('sizes the wheel for the window', () => {
  expect([wheelSize(412), wheelSize(600), wheelSize(601), wheelSize(1280)]).toEqual([
    352, 540, 400, 400,
  ]);
});
