// Our own mark for the AirPlay receiver, 20 units square: a solid triangle (the sofa sending)
// under two arcs of rising sound. Bold strokes and round ends, so it reads at 20 × 20.
import { Canvas, arc, hex, polygon, union } from './raster';

export function airplayMark(scale: number): Canvas {
  const u = (v: number) => v * scale;
  const c = new Canvas(u(20), u(20));
  const colour = hex('#fafafa');
  const cx = u(10);
  const cy = u(12.2);
  const waves = union(
    arc(cx, cy, u(4.4), -0.95, 0.95, u(0.95)),
    arc(cx, cy, u(8.2), -0.85, 0.85, u(0.95)),
  );
  c.fill(waves, colour);
  c.fill(
    polygon([
      [u(10), u(12.4)],
      [u(15.2), u(19.2)],
      [u(4.8), u(19.2)],
    ]),
    colour,
  );
  return c;
}
