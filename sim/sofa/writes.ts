// What a write may carry: decimal text, short text, the "1" of a command. Anything else is
// refused as a value not allowed.
import { bytesText, parseDecimal } from './bytes';
import { ATT, GattError } from './types';

export function badValue(): GattError {
  return new GattError('Value not allowed', ATT.VALUE_NOT_ALLOWED);
}

export function decimal(value: Uint8Array): number {
  const n = parseDecimal(value);
  if (n == null) throw badValue();
  return n;
}

/** Text of 1 to 64 characters. */
export function shortText(value: Uint8Array): string {
  const text = bytesText(value);
  if (text.length === 0 || text.length > 64) throw badValue();
  return text;
}

/** A command's trigger: the text "1". */
export function expectOne(value: Uint8Array): void {
  if (bytesText(value) !== '1') throw badValue();
}

export const clampByte = (n: number): number => Math.max(0, Math.min(255, Math.round(n)));
