// Front-view sofa silhouette, split into parts so each can take its own shade. Small gaps cut
// between the parts keep the shape readable when it is drawn in one flat colour.
import { Sdf, offset, rect, subtract, union } from './raster';

export type SofaParts = { back: Sdf; seat: Sdf; arms: Sdf; legs: Sdf };

/** A sofa filling the box (x, y, w, h); `gap` is the cut between the parts. */
export function sofaParts(x: number, y: number, w: number, h: number, gap: number): SofaParts {
  const X = (f: number) => x + f * w;
  const Y = (f: number) => y + f * h;
  const armL = rect(X(0), Y(0.3), X(0.17), Y(0.86), 0.09 * h);
  const armR = rect(X(0.83), Y(0.3), X(1), Y(0.86), 0.09 * h);
  const arms = union(armL, armR);
  const seatWhole = rect(X(0.15), Y(0.56), X(0.85), Y(0.86), 0.05 * h);
  const backWhole = rect(X(0.1), Y(0), X(0.9), Y(0.6), 0.12 * h);
  const seam = rect(X(0.5) - gap / 2, Y(-0.1), X(0.5) + gap / 2, Y(1.1));
  const seat = subtract(seatWhole, offset(arms, gap), seam);
  const back = subtract(backWhole, offset(arms, gap), offset(seatWhole, gap), seam);
  const legs = union(
    rect(X(0.05), Y(0.86), X(0.11), Y(1), 0.02 * h),
    rect(X(0.89), Y(0.86), X(0.95), Y(1), 0.02 * h),
  );
  return { back, seat, arms, legs };
}

export function sofaSilhouette(x: number, y: number, w: number, h: number, gap: number): Sdf {
  const p = sofaParts(x, y, w, h, gap);
  return union(p.back, p.seat, p.arms, p.legs);
}
