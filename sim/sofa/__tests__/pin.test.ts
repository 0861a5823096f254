/*
 * Tests the LED ring's pattern and the PIN check that drives it, first as a plain function and
 * then through a sofa handled by reads and writes. A read of the PIN characteristic lights red,
 * each right count moves on to the next colour, and a refusal goes back to red. Sofas are built
 * inside the tests, so no PIN progress carries over between them. The later cases cover what a
 * link change resets and what the traffic record keeps.
 */
import { GattError } from '../types';
import { makeSofa, read, writePin, writeText } from '../fixtures';
import { ringPattern } from '../ring';

describe('ring pattern', () => {
  it.each([
    [1, ['red', null, null]],
    [2, ['red', 'white', null]],
    [24, ['red', 'white', 'red']],
  ])('count %i lights positions 0..n-1, colour on even and white on odd', (count, firstThree) => {
    const { leds } = ringPattern('red', count);
    // The array keeps its full length whatever the count, with null for a dark LED, so the lit
    // ones are counted separately.
    expect(leds).toHaveLength(24);
    expect(leds.filter((led) => led != null)).toHaveLength(count);
    expect(leds.slice(0, 3)).toEqual(firstThree);
    if (count === 24) expect(leds[23]).toBe('white');
  });
});

describe('PIN check', () => {
  // The fixture sofa's PIN is red 5, green 12, blue 24.
  const connected = () => {
    const sofa = makeSofa();
    sofa.onConnected();
    return sofa;
  };

  it('lights red on a read, then each next colour, and goes dark after blue', () => {
    const sofa = connected();
    expect(sofa.ringPattern().colour).toBeNull();
    read(sofa, 'CHARACTERISTIC_PIN');
    expect(sofa.ringPattern()).toMatchObject({ colour: 'red', count: 5 });
    writePin(sofa, 5);
    expect(sofa.ringPattern()).toMatchObject({ colour: 'green', count: 12 });
    writePin(sofa, 12);
    expect(sofa.ringPattern()).toMatchObject({ colour: 'blue', count: 24 });
    writePin(sofa, 24);
    expect(sofa.ringPattern()).toMatchObject({ colour: null, count: 0 });
    expect(sofa.snapshot().pin.verified).toBe(true);
  });

  it.each([
    ['a wrong red count', [4]],
    ['a wrong green count after a right red', [5, 11]],
    ['a wrong blue count', [5, 12, 23]],
    ['green first', [12]],
  ])('refuses %s with a GattError and starts again from red', (_, counts) => {
    const sofa = connected();
    read(sofa, 'CHARACTERISTIC_PIN');
    // The last count is the one that must fail: [5, 12, 23] leaves 5 and 12 to be accepted and 23
    // to throw. pop shortens the table's own row, which works because a row is used once.
    const last = counts.pop()!;
    counts.forEach((c) => writePin(sofa, c));
    expect(() => writePin(sofa, last)).toThrow(GattError);
    // A refusal resets the stage but leaves the ring lit, so red 5 shows again without a second
    // read.
    expect(sofa.ringPattern()).toMatchObject({ colour: 'red', count: 5 });
    // The right sequence is taken again from red.
    writePin(sofa, 5);
    writePin(sofa, 12);
    expect(() => writePin(sofa, 24)).not.toThrow();
  });

  // parseDecimal takes digits only and gives null for each of these; '05 ' fails on its trailing
  // blank, since '05' alone would parse to 5.
  it.each([['12x'], [''], [' 5'], ['05 ']])('refuses the malformed count %j', (text) => {
    const sofa = connected();
    expect(() => writeText(sofa, 'CHARACTERISTIC_PIN', text, true)).toThrow(GattError);
  });

  it('restarts from red when the pattern is read again mid-way', () => {
    const sofa = connected();
    read(sofa, 'CHARACTERISTIC_PIN');
    writePin(sofa, 5);
    read(sofa, 'CHARACTERISTIC_PIN');
    expect(sofa.ringPattern().colour).toBe('red');
    // Before the second read 12 was the right count; now red's 5 is expected.
    expect(() => writePin(sofa, 12)).toThrow(GattError);
  });

  it('accepts the same counts on a later connection, replayed without a read', () => {
    const sofa = connected();
    // No read comes first, because PinCheck compares counts whether or not the ring is lit.
    [5, 12, 24].forEach((c) => writePin(sofa, c));
    sofa.onDisconnected();
    sofa.onConnected();
    expect(sofa.snapshot().pin.verified).toBe(false);
    expect(() => [5, 12, 24].forEach((c) => writePin(sofa, c))).not.toThrow();
    expect(sofa.snapshot().pin.verified).toBe(true);
  });

  it('a new link forgets a half-entered PIN and darkens the ring', () => {
    const sofa = connected();
    read(sofa, 'CHARACTERISTIC_PIN');
    writePin(sofa, 5);
    sofa.onDisconnected();
    expect(sofa.ringPattern().colour).toBeNull();
    sofa.onConnected();
    expect(() => writePin(sofa, 12)).toThrow(GattError);
  });

  it('keeps the counts out of the traffic record unless asked', () => {
    const quiet = connected();
    writePin(quiet, 5);
    expect(quiet.traffic().at(-1)).toEqual(
      expect.objectContaining({ op: 'write', value: [], redacted: true }),
    );
    const open = makeSofa({ recordSecrets: true });
    open.onConnected();
    writePin(open, 5);
    writePin(open, 12);
    // The count 12 is recorded as its two ASCII digits, not as one byte.
    expect(open.traffic().at(-1)?.value).toEqual([0x31, 0x32]);
  });

  it('with requirePin, refuses other characteristics until the PIN is proven', () => {
    const sofa = makeSofa({ requirePin: true });
    sofa.onConnected();
    expect(() => read(sofa, 'CHARACTERISTIC_VERSION')).toThrow(GattError);
    [5, 12, 24].forEach((c) => writePin(sofa, c));
    expect(read(sofa, 'CHARACTERISTIC_VERSION')).toEqual([0x31, 0x33, 0x31]);
  });

  it('rejects a PIN outside 1..24 when the sofa is built', () => {
    expect(() => makeSofa({ pin: [0, 5, 5] })).toThrow();
    expect(() => makeSofa({ pin: [5, 25, 5] })).toThrow();
  });
});
