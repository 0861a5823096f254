// Byte helpers for the sofa side of the link: the phone writes ASCII text, the sofa answers
// with raw bytes. Plain functions over Uint8Array so Jest, Node and the browser share them.
import { Buffer } from 'buffer';

export function asciiBytes(text: string): Uint8Array {
  return Uint8Array.from(Buffer.from(text, 'utf8'));
}

export function bytesText(value: Uint8Array): string {
  return Buffer.from(value).toString('utf8');
}

/** Unsigned decimal text with no sign, blanks or terminator ("12" → 12); null otherwise. */
export function parseDecimal(value: Uint8Array, maxDigits = 3): number | null {
  const text = bytesText(value);
  if (!new RegExp(`^[0-9]{1,${maxDigits}}$`).test(text)) return null;
  return Number(text);
}

/** Decimal text with an optional leading minus ("-441"); null otherwise. */
export function parseSignedDecimal(value: Uint8Array, maxDigits = 5): number | null {
  const text = bytesText(value);
  if (!new RegExp(`^-?[0-9]{1,${maxDigits}}$`).test(text)) return null;
  const n = Number(text);
  return Object.is(n, -0) ? 0 : n;
}

/** Three IEEE 754 singles, little-endian, as the phone writes a colour. */
export function readFloatsLE(value: Uint8Array, count: number): number[] | null {
  if (value.length !== count * 4) return null;
  const view = new DataView(value.buffer, value.byteOffset, value.byteLength);
  return Array.from({ length: count }, (_, i) => view.getFloat32(i * 4, true));
}

/** IEEE 754 singles, big-endian, as the sofa reports a colour. */
export function floatsBE(values: readonly number[]): Uint8Array {
  const out = new Uint8Array(values.length * 4);
  const view = new DataView(out.buffer);
  values.forEach((v, i) => view.setFloat32(i * 4, v, false));
  return out;
}

export function int16BE(n: number): Uint8Array {
  const out = new Uint8Array(2);
  new DataView(out.buffer).setInt16(0, n, false);
  return out;
}
