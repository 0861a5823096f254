/** @jest-environment node */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';

const DIR = join(__dirname, '..', '..', '..', 'assets', 'images', 'NEOPIXEL');
const SIZE = 780; // the 390-unit frame at 2x
const SCALE = SIZE / 390;

const read = (name: string) => PNG.sync.read(readFileSync(join(DIR, name)));

// Where the armrest's LED i sits: position 0 at the top, clockwise, radius 170 of 195.
function expectedCenter(i: number): [number, number] {
  const a = (i * Math.PI) / 12;
  return [(195 + 170 * Math.sin(a)) * SCALE, (195 - 170 * Math.cos(a)) * SCALE];
}

/** Alpha-weighted centre of what an overlay draws, and the box that holds all of it. */
function litArea(png: PNG) {
  let sum = 0;
  let sx = 0;
  let sy = 0;
  const box = { x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity };
  const { data, width, height } = png;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const a = data[(y * width + x) * 4 + 3];
      if (a === 0) continue;
      sum += a;
      sx += a * (x + 0.5);
      sy += a * (y + 0.5);
      box.x0 = Math.min(box.x0, x);
      box.y0 = Math.min(box.y0, y);
      box.x1 = Math.max(box.x1, x + 1);
      box.y1 = Math.max(box.y1, y + 1);
    }
  }
  return { x: sx / sum, y: sy / sum, box };
}

const luminance = (png: PNG, x: number, y: number) => {
  const i = (Math.floor(y) * png.width + Math.floor(x)) * 4;
  return png.data[i] + png.data[i + 1] + png.data[i + 2];
};

// Decoding is slow under Jest, so a spread of positions stands for the ring: both ends, each
// quarter, and neighbours of both parities.
const POSITIONS = [0, 1, 5, 6, 11, 12, 17, 18, 23];
const overlays = POSITIONS.flatMap((i) => [
  ...['RED', 'GREEN', 'BLUE'].map((colour) => [`${colour}${i}.png`, i] as const),
  ...(i % 2 === 1 ? [[`WHITE${i}.png`, i] as const] : []),
]);

describe('armrest ring pictures', () => {
  const board = read('PCBv3.png');

  it('draws the board at 2x with an LED pad, brighter than the board, at each of the 24 places', () => {
    expect([board.width, board.height]).toEqual([SIZE, SIZE]);
    for (let i = 0; i < 24; i++) {
      const [x, y] = expectedCenter(i);
      // Half-way to the next LED along the ring is bare board.
      const [gx, gy] = expectedCenter(i + 0.5);
      expect(luminance(board, x, y)).toBeGreaterThan(luminance(board, gx, gy) + 60);
    }
  });

  it.each(overlays)('%s lights only the LED at position %p', (name, i) => {
    const png = read(name);
    expect([png.width, png.height]).toEqual([SIZE, SIZE]);
    const lit = litArea(png);
    const [x, y] = expectedCenter(i);
    expect(Math.hypot(lit.x - x, lit.y - y)).toBeLessThan(2);
    // Its glow stays clear of the LEDs two places away (44 units apart along the ring).
    const reach = Math.max(x - lit.box.x0, lit.box.x1 - x, y - lit.box.y0, lit.box.y1 - y);
    expect(reach).toBeLessThan(2 * 44 * SCALE);
  });
});
