import { Buffer } from 'buffer';

import { APTX_CMD } from '../../../link/gatt';
import { aptxCommandValue, aptxToggles, centreCommand, toggleCommand } from '../bluetoothAudio';
import { HoldRepeat } from '../holdRepeat';

const value = (...bytes: number[]) => Buffer.from(bytes).toString('base64');
const ascii = (base64: string) => Buffer.from(base64, 'base64').toString('latin1');

describe('decoding the sound toggles', () => {
  test.each([
    [[1, 0], { bassBoost: true, sound3D: false }],
    [[0, 255], { bassBoost: false, sound3D: true }],
    [[0, 0, 1], { bassBoost: false, sound3D: false }],
    [[1], null],
    [[], null],
  ])('toggles value %j reads as %j', (bytes, toggles) => {
    expect(aptxToggles(value(...bytes))).toEqual(toggles);
  });

  test('an absent value leaves the toggles alone', () => {
    expect(aptxToggles(null)).toBeNull();
  });
});

describe('commands of the controls', () => {
  test.each([
    ['centre showing play', centreCommand(true), '2'],
    ['centre showing pause (the first tap)', centreCommand(false), '3'],
    ['bass boost on', toggleCommand('bassBoost', true), '10'],
    ['bass boost off', toggleCommand('bassBoost', false), '9'],
    ['3D sound on', toggleCommand('sound3D', true), '12'],
    ['3D sound off', toggleCommand('sound3D', false), '11'],
    ['volume up', APTX_CMD.VOL_UP, '0'],
  ])('%s sends %p', (_control, code, text) => {
    expect(ascii(aptxCommandValue(code))).toBe(text);
  });
});

describe('press-and-hold repeat', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Times (ms after the press) at which the action ran while held for `heldMs`. */
  function hold(heldMs: number): number[] {
    const repeat = new HoldRepeat();
    const start = Date.now();
    const runs: number[] = [];
    repeat.start(() => runs.push(Date.now() - start));
    jest.advanceTimersByTime(heldMs);
    repeat.stop();
    jest.advanceTimersByTime(3000);
    return runs;
  }

  test.each([
    [1000, [0, 600, 900]],
    [599, [0]],
    [600, [0, 600]],
    [1500, [0, 600, 900, 1200, 1500]],
  ])('held %i ms runs at %j', (heldMs, runs) => {
    expect(hold(heldMs)).toEqual(runs);
  });

  test('a second start replaces the first hold instead of adding a timer', () => {
    const repeat = new HoldRepeat();
    const actions: string[] = [];
    repeat.start(() => actions.push('up'));
    jest.advanceTimersByTime(700);
    repeat.start(() => actions.push('down'));
    jest.advanceTimersByTime(600);
    repeat.stop();
    expect(actions).toEqual(['up', 'up', 'down', 'down']);
    expect(repeat.holding).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });
});
