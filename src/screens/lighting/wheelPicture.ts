// The colour wheel's disc as vector shapes: one wedge of full hue per degree, under a radial
// white-to-clear gradient. At full value HSV is white mixed with the pure hue by the saturation,
// which is what that gradient paints, so the disc is exact at any size and screen density.
import { hsvToHex } from './colour';

export const WEDGES = 360;
// Each wedge reaches into the next, so no seam of background shows between neighbours.
const OVERLAP = 0.5;

export interface Wedge {
  readonly path: string;
  readonly fill: string;
}

/** Wedges of a disc of radius 1 centred on (1, 1), counter-clockwise from 3 o'clock. */
export function wheelWedges(count: number = WEDGES): Wedge[] {
  const step = 360 / count;
  const point = (degrees: number) => {
    const a = (degrees * Math.PI) / 180;
    return `${(1 + Math.cos(a)).toFixed(5)} ${(1 - Math.sin(a)).toFixed(5)}`;
  };
  return Array.from({ length: count }, (_, i) => {
    const hue = i * step;
    const from = hue - step / 2;
    const to = hue + step / 2 + step * OVERLAP;
    return {
      // Drawn from the centre, out along one edge, round the rim (counter-clockwise on screen)
      // and back.
      path: `M1 1L${point(from)}A1 1 0 0 0 ${point(to)}Z`,
      fill: hsvToHex(hue, 100, 100),
    };
  });
}
