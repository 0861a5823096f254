/** Keeps `value` within [min, max]; a max lowered below min wins, so nothing above max escapes. */
export function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}
