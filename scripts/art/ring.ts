// Geometry of the armrest ring, in the 390-unit frame the PIN screen draws the board in.
export const FRAME = 390;
export const CENTER = FRAME / 2;
export const LED_RADIUS = 170;
export const LED_COUNT = 24;

/** Position 0 at the top, then clockwise. */
export function ledAngle(i: number): number {
  return (i * 2 * Math.PI) / LED_COUNT;
}

export function ledCenter(i: number): [number, number] {
  const a = ledAngle(i);
  return [CENTER + LED_RADIUS * Math.sin(a), CENTER - LED_RADIUS * Math.cos(a)];
}
