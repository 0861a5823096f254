// The sofa's software version text: ASCII decimal digits, its version code.

/**
 * Longest version code the update service takes. More digits would make a number past what it
 * parses (or Infinity), which no request may carry and no "up to date" or feature gate may
 * stand on.
 */
const MAX_VERSION_DIGITS = 9;

export interface VersionCode {
  /** The number the text's leading digits give. */
  readonly code: number;
  /** Nothing but white space is around those digits. */
  readonly whole: boolean;
}

/**
 * The version code that `text` starts with (white space before it ignored), or null when it
 * starts with no digit or with more than nine.
 */
export function readVersionCode(text: string): VersionCode | null {
  const start = text.trimStart();
  const digits = /^\d+/.exec(start);
  if (digits == null || digits[0].length > MAX_VERSION_DIGITS) return null;
  return { code: Number(digits[0]), whole: start.slice(digits[0].length).trim() === '' };
}
