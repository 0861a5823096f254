import { base64Bytes, bytesBase64 } from '../../../link/payload';
import {
  decodeAirplay,
  decodeLatency,
  encodeLatency,
  latencyText,
  stepLatency,
  canLower,
  canRaise,
  LARGE_STEP,
  SMALL_STEP,
} from '../latency';
import { decodeLevel, muteToggle } from '../levels';

const value = (...bytes: number[]) => bytesBase64(Uint8Array.from(bytes));
const text = (base64: string) => String.fromCharCode(...base64Bytes(base64));

describe('levels from the sofa', () => {
  it.each([
    ['SOUND with its maximum', 'sound', value(4, 15), { level: 4, maximum: 15 }],
    ['SOUND without byte 1', 'sound', value(4), { level: 4, maximum: null }],
    [
      'a level, further bytes ignored',
      'notification',
      value(200, 7, 7),
      { level: 200, maximum: null },
    ],
    ['a level of 255', 'subwoofer', value(255), { level: 255, maximum: null }],
    ['an empty SOUND', 'sound', value(), null],
    ['an empty level', 'earthquakeFreq', '', null],
    ['no value', 'earthquake', null, null],
  ] as const)('%s', (_, key, raw, decoded) => {
    expect(decodeLevel(key, raw)).toEqual(decoded);
  });
});

describe('mute and restore', () => {
  it.each([
    ['a level above 0 is remembered and muted', 7, undefined, { write: 0, saved: 7 }],
    ['a muted level comes back', 0, 7, { write: 7, saved: 7 }],
    ['a second mute remembers the new level', 3, 7, { write: 0, saved: 3 }],
    ['at 0 with nothing remembered, nothing', 0, undefined, { write: null, saved: undefined }],
  ])('%s', (_, level, saved, action) => {
    expect(muteToggle(level, saved)).toEqual(action);
  });
});

describe('AirPlay latency', () => {
  it.each([
    ['FE 47', value(0xfe, 0x47), -441],
    ['22 74', value(0x22, 0x74), 8820],
    ['80 00', value(0x80, 0x00), -32768],
    ['extra bytes ignored', value(0, 44, 9), 44],
    ['one byte', value(0xfe), null],
    ['empty', '', null],
  ])('reads %s', (_, raw, samples) => {
    expect(decodeLatency(raw)).toBe(samples);
  });

  it.each([
    [44.1, '44'],
    [-396.9, '-397'],
    [-441, '-441'],
    [220.5, '221'], // halves upwards
    [-220.5, '-220'],
    [-0.4, '0'],
    [0, '0'],
  ])('writes %p as %j', (samples, written) => {
    expect(text(encodeLatency(samples))).toBe(written);
  });

  it('writes −441 as the bytes 2D 34 34 31', () => {
    expect(Array.from(base64Bytes(encodeLatency(-441)))).toEqual([0x2d, 0x34, 0x34, 0x31]);
  });

  it.each([
    [0, '0 millisecondes'],
    [44.1, '+1 millisecondes'],
    [-396.9, '-9 millisecondes'],
    [441, '+10 millisecondes'],
    [-441, '-10 millisecondes'],
    [8820, '+200 millisecondes'],
    [-20, '0 millisecondes'],
  ])('shows %p samples as %j', (samples, shown) => {
    expect(latencyText(samples)).toBe(shown);
  });

  it('keeps the fraction of small steps: ten of them make one large step', () => {
    let samples = 0;
    const written: string[] = [];
    for (let i = 0; i < 10; i++) {
      samples = stepLatency(samples, SMALL_STEP);
      written.push(text(encodeLatency(samples)));
    }
    expect(written.slice(0, 5)).toEqual(['44', '88', '132', '176', '221']);
    expect(samples).toBe(LARGE_STEP);
  });

  it('reaches the bounds exactly by small steps, which then stop the buttons', () => {
    let samples = 0;
    for (let i = 0; i < 200; i++) samples = stepLatency(samples, SMALL_STEP);
    expect(samples).toBe(8820);
    expect([canRaise(samples), canLower(samples)]).toEqual([false, true]);
    for (let i = 0; i < 400; i++) samples = stepLatency(samples, -SMALL_STEP);
    expect(samples).toBe(-8820);
    expect([canRaise(samples), canLower(samples)]).toEqual([true, false]);
  });

  it('lets the last step pass the bound by less than a step', () => {
    expect(stepLatency(-8500, -LARGE_STEP)).toBe(-8941);
    expect(canLower(-8941)).toBe(false);
    expect(canLower(-8779)).toBe(true);
  });

  it.each([
    [value(1), true],
    [value(7), true],
    [value(0), false],
    ['', null],
  ])('the receiver state %j is %p', (raw, on) => {
    expect(decodeAirplay(raw)).toBe(on);
  });
});
