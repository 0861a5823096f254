/*
 * Checks the table of ring pictures for order and for gaps in its colours.
 */
import { board, ringPositions } from '../../../assets/images/NEOPIXEL';

describe('ring-position table', () => {
  it('lists the 24 counts in order, with a white overlay on the even ones only', () => {
    expect(board).toBeDefined();
    expect(ringPositions.map((p) => p.key)).toEqual(Array.from({ length: 24 }, (_, i) => i + 1));
    for (const p of ringPositions) {
      expect([p.picRed, p.picGreen, p.picBlue]).not.toContain(undefined);
      // Keys count from 1, so the white overlays belong to 2, 4 and on to 24, twelve in all.
      expect(p.picWhite !== undefined).toBe(p.key % 2 === 0);
    }
  });
});
