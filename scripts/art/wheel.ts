// The colour wheel's disc: hue by angle counter-clockwise from 3 o'clock, saturation by distance
// from the centre, full value; transparent outside the disc, with an anti-aliased rim.
import { hsvToRgb } from '../../src/screens/lighting/colour';
import { Canvas, circle } from './raster';

export function colourWheel(size: number): Canvas {
  const c = new Canvas(size, size);
  const m = size / 2;
  c.fill(circle(m, m, m), (x, y) => {
    const dx = x - m;
    const dy = y - m;
    const angle = (Math.atan2(-dy, dx) * 180) / Math.PI;
    return hsvToRgb(angle, Math.min(1, Math.hypot(dx, dy) / m) * 100, 100);
  });
  return c;
}
