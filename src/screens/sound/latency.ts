// The AirPlay receiver's audio latency: an offset in samples at 44100 per second, read as a
// signed 16-bit big-endian integer and written as rounded decimal text.
import { asciiBase64, base64Bytes } from '../../link/payload';

export const SAMPLES_PER_SECOND = 44100;
/** ±200 ms. */
export const MAX_LATENCY = 8820;
export const MIN_LATENCY = -8820;
/** 10 ms. */
export const LARGE_STEP = 441;
/** 1 ms: the offset keeps the fraction, so ten of these make one large step. */
export const SMALL_STEP = 44.1;

/** The offset the sofa reports, or null when the value is shorter than two bytes. */
export function decodeLatency(value: string | null | undefined): number | null {
  const bytes = base64Bytes(value);
  if (bytes.length < 2) return null;
  return new DataView(bytes.buffer, bytes.byteOffset, 2).getInt16(0, false);
}

/** The nearest whole number of samples (halves upwards) as decimal text, "-" when negative. */
export function encodeLatency(samples: number): string {
  const n = Math.round(samples);
  return asciiBase64(String(n === 0 ? 0 : n));
}

/**
 * One step from the current offset. Steps are tenths of a sample, so the sum is kept in tenths:
 * two hundred small steps land on 8820 exactly instead of 8819.999…, one step short of the bound.
 */
export function stepLatency(samples: number, step: number): number {
  return Math.round((samples + step) * 10) / 10;
}

export const canLower = (samples: number) => samples > MIN_LATENCY;
export const canRaise = (samples: number) => samples < MAX_LATENCY;

/** "+10 millisecondes", "-9 millisecondes", "0 millisecondes": the same in every language. */
export function latencyText(samples: number): string {
  const ms = Math.round((1000 * samples) / SAMPLES_PER_SECOND);
  const sign = ms < 0 ? '-' : ms > 0 ? '+' : '';
  return `${sign}${Math.abs(ms)} millisecondes`;
}

/** The receiver is on when byte 0 is above 0; null for an empty value. */
export function decodeAirplay(value: string | null | undefined): boolean | null {
  const bytes = base64Bytes(value);
  return bytes.length === 0 ? null : bytes[0] > 0;
}

export const airplayCommand = (on: boolean) => asciiBase64(on ? '1' : '0');
