import { wheelWedges } from '../wheelPicture';

/** The two rim points of a wedge path, as angles in degrees counter-clockwise from 3 o'clock. */
function rimAngles(path: string): [number, number] {
  const numbers = path.match(/-?\d+(\.\d+)?/g)!.map(Number);
  // M1 1 L x1 y1 A 1 1 0 0 0 x2 y2 Z
  const angle = (x: number, y: number) => (Math.atan2(1 - y, x - 1) * 180) / Math.PI;
  return [angle(numbers[2], numbers[3]), angle(numbers[9], numbers[10])];
}

describe('colour wheel picture', () => {
  const wedges = wheelWedges();

  it.each([
    [0, '#ff0000'], // red at 3 o'clock
    [90, '#80ff00'], // 12 o'clock
    [180, '#00ffff'], // 9 o'clock
    [270, '#8000ff'], // 6 o'clock
  ])('draws hue %p in its own direction', (hue, fill) => {
    const wedge = wedges[hue];
    expect(wedge.fill).toBe(fill);
    const [from, to] = rimAngles(wedge.path);
    const span = (((to - from) % 360) + 360) % 360;
    const mid = (((from + span / 2) % 360) + 360) % 360;
    // The wedge runs counter-clockwise and holds its hue's direction.
    expect(mid).toBeGreaterThan(hue - 1);
    expect(mid).toBeLessThan(hue + 1.5);
  });

  it('leaves no gap between neighbours, all the way round', () => {
    for (let i = 0; i < wedges.length; i++) {
      const [, end] = rimAngles(wedges[i].path);
      const [start] = rimAngles(wedges[(i + 1) % wedges.length].path);
      const overlap = (((end - start) % 360) + 360) % 360;
      expect(overlap).toBeGreaterThan(0);
      expect(overlap).toBeLessThan(1);
    }
  });
});
