// COLOR_HSV: the LED colour as three IEEE 754 singles (hue in degrees, saturation and value
// 0 to 1). The phone writes them little-endian; the sofa answers big-endian. What is written is
// quantised so that a drag on the wheel writes only when the colour the sofa shows changes.
import { base64Bytes, bytesBase64 } from '../../link/payload';

/** A colour as the sofa holds it: hue in degrees, saturation and value 0 to 1. */
export interface HsvTriple {
  readonly hue: number;
  readonly saturation: number;
  readonly value: number;
}

/** The working colour in wheel units (hue −180 to 180, saturation and value 0 to 100). */
export interface WheelHsv {
  hue?: number;
  saturation?: number;
  value?: number;
}

// Float noise in 100 × s (0.07 × 100 is 7.000000000000001) must not push a ceiling up a step.
const CEILING_SLACK = 1e-9;

/**
 * The triple written for a working colour; unset parts count as 0. The boost turns a distance on
 * the wheel into a saturation; one the sofa already holds (`boost` false) was boosted when it was
 * picked, and boosting it again would raise it with every brightness change.
 */
export function quantiseHsv(
  { hue = 0, saturation = 0, value = 0 }: WheelHsv,
  boost = true,
): HsvTriple {
  let h = Math.round(hue);
  if (h < 0) h += 360;
  h -= h % 5;
  // Reds either side of 0 become 0, so the hues sent are 0 and 10 to 340.
  if (h >= 345 || h <= 5) h = 0;

  let s = saturation / 100;
  if (boost && s > 0.5) s += 0.15;
  s = s >= 1 ? 1 : Math.max(0, Math.ceil(100 * s - CEILING_SLACK)) / 100;

  return { hue: h, saturation: s, value: (value - (value % 5)) / 100 };
}

export function sameTriple(a: HsvTriple | null, b: HsvTriple): boolean {
  return a != null && a.hue === b.hue && a.saturation === b.saturation && a.value === b.value;
}

export function encodeHsv({ hue, saturation, value }: HsvTriple): string {
  const bytes = new Uint8Array(12);
  const view = new DataView(bytes.buffer);
  [hue, saturation, value].forEach((n, i) => view.setFloat32(i * 4, n, true));
  return bytesBase64(bytes);
}

/** The shortest decimal that is this single, so 0.7 read back is 0.7, not 0.699999988. */
function singleAsDecimal(single: number): number {
  for (let digits = 1; digits < 10; digits++) {
    const candidate = Number(single.toPrecision(digits));
    if (Math.fround(candidate) === single) return candidate;
  }
  return single;
}

const unit = (n: number) => Math.max(0, Math.min(1, n));

/**
 * The sofa's colour, or null when the value is short or not numbers. A saturation above 1 is a
 * percentage (some firmware reports 75 for 0.75).
 */
export function decodeHsv(value: string | null | undefined): HsvTriple | null {
  const bytes = base64Bytes(value);
  if (bytes.length < 12) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const [hue, saturation, v] = [0, 4, 8].map((at) => singleAsDecimal(view.getFloat32(at, false)));
  if (![hue, saturation, v].every(Number.isFinite)) return null;
  return {
    hue: ((hue % 360) + 360) % 360,
    saturation: unit(saturation > 1 ? saturation / 100 : saturation),
    value: unit(v),
  };
}

/** The sofa's colour as the working colour the wheel and slider continue from. */
export function wheelUnits({ hue, saturation, value }: HsvTriple): Required<WheelHsv> {
  return { hue: hue > 180 ? hue - 360 : hue, saturation: 100 * saturation, value: 100 * value };
}

/** The working value for a brightness slider position (0 to 1, steps of 0.1). */
export function valueOfPosition(position: number): number {
  return Math.ceil(100 * Math.min(position, 1));
}
