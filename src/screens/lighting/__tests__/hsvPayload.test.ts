/*
 * Checks how a working wheel colour becomes the twelve bytes sent, and how an answer becomes a
 * colour again. On the way out a colour passes through quantiseHsv and encodeHsv, on the way back
 * through decodeHsv and wheelUnits, and the round-trip test chains all four. The two directions
 * use opposite byte orders, so encoded output cannot be handed straight to decodeHsv. The last
 * group covers the separate conversion to and from hex text, where saturation and value are
 * percentages.
 */
import { base64Bytes, bytesBase64 } from '../../../link/payload';
import { hexToHsv, hsvToHex } from '../colour';
import {
  decodeHsv,
  encodeHsv,
  quantiseHsv,
  sameTriple,
  valueOfPosition,
  wheelUnits,
} from '../hsvPayload';

/**
 * A plain array, because toEqual would not accept a Uint8Array against an array literal.
 */
const bytesOf = (base64: string) => Array.from(base64Bytes(base64));
const fromBytes = (...bytes: number[]) => bytesBase64(Uint8Array.from(bytes));

describe('quantising the colour written', () => {
  it.each([
    // [working hue, hue sent]
    [350, 0],
    [2, 0],
    [5, 0],
    [7, 0],
    [12, 10],
    [9.5, 10], // halves round upwards
    [-10, 0], // 350 once turned positive
    [-20, 340],
    [-180, 180],
    [179.6, 180],
    [344, 340],
    [undefined, 0],
  ])('hue %p is sent as %p', (hue, sent) => {
    // Rounding comes before the step of 5: 12 loses 12 % 5 = 2 and gives 10, while 7 drops to 5
    // and so falls in the band of reds sent as 0.
    expect(quantiseHsv({ hue, saturation: 0, value: 0 }).hue).toBe(sent);
  });

  it.each([
    // [working saturation (percent), saturation sent]
    [60, 0.75],
    [85, 1],
    [90, 1],
    [50, 0.5], // the boost starts above one half
    [50.2, 0.66], // 0.652 rounded up
    [30.01, 0.31],
    [7, 0.07], // 100 × 0.07 is 7.000000000000001 in floating point
    [0, 0],
    [undefined, 0],
  ])('saturation %p is sent as %p', (saturation, sent) => {
    // 60 becomes 0.6 + 0.15 = 0.75; 85 reaches 1 and stays there, as does 90. The ceiling works in
    // hundredths, so 30.01 gives 31.
    expect(quantiseHsv({ hue: 0, saturation, value: 0 }).saturation).toBe(sent);
  });

  it.each([
    [60, 0.6],
    [83, 0.83],
    [100, 1],
    [30.01, 0.31],
  ])('saturation %p the sofa holds is sent as %p, without a second boost', (saturation, sent) => {
    expect(quantiseHsv({ saturation }, false).saturation).toBe(sent);
  });

  it.each([
    // [working value (percent), value sent]
    [100, 1],
    [99, 0.95],
    [31, 0.3],
    [4, 0],
    [undefined, 0], // a wheel moved before the sofa's colour arrived sends value 0
  ])('value %p is sent as %p', (value, sent) => {
    // The value is lowered to a multiple of 5 before the division: 99 − 4 = 95 gives 0.95, and 4 −
    // 4 gives 0.
    expect(quantiseHsv({ hue: 0, saturation: 0, value }).value).toBe(sent);
  });

  it.each([
    [0.3, 30, 0.3],
    [0.1 + 0.1 + 0.1, 31, 0.3], // 0.30000000000000004: the ceiling gives 31, the step 30
    [1, 100, 1],
    [1.2, 100, 1],
    [0, 0, 0],
  ])('brightness position %p is working value %p, sent as %p', (position, working, sent) => {
    // The ceiling may land one too high, which the step of 5 in quantiseHsv takes away again; the
    // two are therefore checked together.
    expect(valueOfPosition(position)).toBe(working);
    expect(quantiseHsv({ value: valueOfPosition(position) }).value).toBe(sent);
  });

  it('compares every part of the triple', () => {
    const triple = { hue: 10, saturation: 0.5, value: 1 };
    expect(sameTriple(null, triple)).toBe(false);
    // The copy is a different object, so this passes by comparing the parts and not the reference.
    expect(sameTriple({ ...triple }, triple)).toBe(true);
    expect(sameTriple({ ...triple, value: 0.95 }, triple)).toBe(false);
  });
});

describe('COLOR_HSV bytes', () => {
  it('writes little-endian singles', () => {
    // 120 is the single 0x42f00000, so its lowest byte comes first and 0x42 fourth; saturation
    // starts at byte 4 and value at byte 8.
    expect(bytesOf(encodeHsv({ hue: 120, saturation: 1, value: 0.5 }))).toEqual([
      0x00, 0x00, 0xf0, 0x42, 0x00, 0x00, 0x80, 0x3f, 0x00, 0x00, 0x00, 0x3f,
    ]);
  });

  it.each([
    [
      'big-endian singles',
      fromBytes(0x42, 0xf0, 0, 0, 0x3f, 0x80, 0, 0, 0x3f, 0, 0, 0),
      { hue: 120, saturation: 1, value: 0.5 },
    ],
    [
      'a saturation of 75 as a percentage',
      fromBytes(0, 0, 0, 0, 0x42, 0x96, 0, 0, 0x3f, 0x80, 0, 0),
      { hue: 0, saturation: 0.75, value: 1 },
    ],
    [
      // 0.7 as a single is 0.699999988…, which the step of 0.05 would lower to 0.65
      'singles as the decimals the sofa holds',
      fromBytes(0x43, 0x34, 0, 0, 0x3f, 0x33, 0x33, 0x33, 0x3f, 0x33, 0x33, 0x33),
      { hue: 180, saturation: 0.7, value: 0.7 },
    ],
    [
      'bytes past the twelfth ignored',
      fromBytes(...new Array(12).fill(0), 9),
      {
        hue: 0,
        saturation: 0,
        value: 0,
      },
    ],
  ])('reads %s', (_, value, colour) => {
    expect(decodeHsv(value)).toEqual(colour);
  });

  it.each([
    ['null', null],
    ['empty', ''],
    ['eleven bytes', fromBytes(...new Array(11).fill(0))],
    ['not a number', fromBytes(0x7f, 0xc0, 0, 0, ...new Array(8).fill(0))],
  ])('reads nothing from a value that is %s', (_, value) => {
    // The first three fail the twelve-byte minimum; 0x7fc00000 is long enough but is NaN, and one
    // such part rejects the whole colour.
    expect(decodeHsv(value)).toBeNull();
  });

  it('reads back what it wrote, quantised values included', () => {
    for (const hue of [0, 10, 175, 340]) {
      for (const saturation of [0, 0.07, 0.33, 0.75, 1]) {
        for (const value of [0, 0.05, 0.55, 0.7, 0.95, 1]) {
          const triple = { hue, saturation, value };
          const written = base64Bytes(encodeHsv(triple));
          // The sofa answers the same singles big-endian.
          const answer = Uint8Array.from(
            [0, 4, 8].flatMap((at) => [...written.slice(at, at + 4)].reverse()),
          );
          // Each group of four bytes is reversed by itself, which keeps hue, saturation and value
          // in their places.
          const read = decodeHsv(bytesBase64(answer))!;
          expect(read).toEqual(triple);
          // Sent again unchanged when only the brightness moves.
          expect(quantiseHsv(wheelUnits(read), false)).toEqual(triple);
        }
      }
    }
  });

  it('turns a hue above 180 into the wheel range', () => {
    expect(wheelUnits({ hue: 270, saturation: 0.5, value: 0.25 })).toEqual({
      hue: -90,
      saturation: 50,
      value: 25,
    });
    // 180 itself stays positive, since 360 is subtracted only above it.
    expect(wheelUnits({ hue: 180, saturation: 0, value: 1 }).hue).toBe(180);
  });
});

describe('HSV and #rrggbb', () => {
  it.each([
    [0, 100, 100, '#ff0000'],
    [90, 100, 100, '#80ff00'],
    [180, 100, 100, '#00ffff'],
    [-90, 100, 100, '#8000ff'],
    [270, 100, 100, '#8000ff'],
    [720 + 120, 100, 100, '#00ff00'],
    [0, 0, 100, '#ffffff'],
    [200, 50, 100, '#80d4ff'],
    [0, 100, 0, '#000000'],
  ])('hue %p, saturation %p, value %p is %s', (h, s, v, hex) => {
    // Hue 90 lies half-way between two sectors, so its red is 127.5, rounded to 128 or 80 in hex.
    // Hues −90 and 270 are the same direction and must agree.
    expect(hsvToHex(h, s, v)).toBe(hex);
  });

  it.each([
    ['#ffffff', { h: 0, s: 0, v: 100 }],
    ['#ff0000', { h: 0, s: 100, v: 100 }],
    ['#00ffff', { h: 180, s: 100, v: 100 }],
    ['#8000ff', { h: expect.closeTo(270, 0) as number, s: 100, v: 100 }],
    ['#FFF', { h: 0, s: 0, v: 100 }],
    ['no colour', { h: 0, s: 0, v: 100 }],
  ])('%s reads back', (hex, hsv) => {
    // 0x80 is 128, slightly over half of 255, so #8000ff reads as about 270.12 degrees; hence
    // closeTo for that hue.
    expect(hexToHsv(hex)).toEqual(hsv);
  });

  it('goes round the circle and back', () => {
    for (let h = 0; h < 360; h += 15) {
      for (const s of [25, 50, 100]) {
        const back = hexToHsv(hsvToHex(h, s, 100));
        // A precision of −0.5 allows a difference of about 1.58. Channels are rounded to whole
        // bytes, and at saturation 25 one byte of the middle channel moves the hue by almost a
        // degree.
        expect(back.h).toBeCloseTo(h, -0.5);
        expect(back.s).toBeCloseTo(s, -0.5);
      }
    }
  });
});
