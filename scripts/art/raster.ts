// A tiny anti-aliased rasteriser: shapes are signed distance fields in pixel units (negative
// inside), painted with coverage clamp(0.5 - d) into a premultiplied float RGBA buffer.
import { PNG } from 'pngjs';

export type Rgb = readonly [number, number, number];
export type Sdf = (x: number, y: number) => number;
export type Box = readonly [number, number, number, number];

export function hex(color: string): Rgb {
  const n = parseInt(color.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

export class Canvas {
  readonly data: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Float32Array(width * height * 4);
  }

  /**
   * Paints `alpha(x, y)` (0..1) of `color` over what is there. `box` limits the pixels visited,
   * which keeps small shapes on big canvases cheap.
   */
  paint(
    alpha: (x: number, y: number) => number,
    color: Rgb | ((x: number, y: number) => Rgb),
    box: Box = [0, 0, this.width, this.height],
  ): void {
    const x0 = Math.max(0, Math.floor(box[0]));
    const y0 = Math.max(0, Math.floor(box[1]));
    const x1 = Math.min(this.width, Math.ceil(box[2]));
    const y1 = Math.min(this.height, Math.ceil(box[3]));
    for (let py = y0; py < y1; py++) {
      for (let px = x0; px < x1; px++) {
        const x = px + 0.5;
        const y = py + 0.5;
        const a = alpha(x, y);
        if (a <= 0) continue;
        const c = typeof color === 'function' ? color(x, y) : color;
        const i = (py * this.width + px) * 4;
        const k = 1 - a;
        this.data[i] = (c[0] / 255) * a + this.data[i] * k;
        this.data[i + 1] = (c[1] / 255) * a + this.data[i + 1] * k;
        this.data[i + 2] = (c[2] / 255) * a + this.data[i + 2] * k;
        this.data[i + 3] = a + this.data[i + 3] * k;
      }
    }
  }

  fill(sdf: Sdf, color: Rgb | ((x: number, y: number) => Rgb), opacity = 1, box?: Box): void {
    this.paint((x, y) => coverage(sdf(x, y)) * opacity, color, box);
  }

  toPng(): Buffer {
    const png = new PNG({ width: this.width, height: this.height });
    for (let i = 0; i < this.data.length; i += 4) {
      const a = this.data[i + 3];
      for (let c = 0; c < 3; c++) {
        png.data[i + c] = a > 0 ? Math.round(Math.min(1, this.data[i + c] / a) * 255) : 0;
      }
      png.data[i + 3] = Math.round(Math.min(1, a) * 255);
    }
    return PNG.sync.write(png);
  }
}

export function coverage(d: number): number {
  return d >= 0.5 ? 0 : d <= -0.5 ? 1 : 0.5 - d;
}

// ---- distance fields ----

export const circle =
  (cx: number, cy: number, r: number): Sdf =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

/** Box centred on (cx, cy) with half sizes hw, hh, corner radius r, turned by `angle` radians. */
export const roundedBox =
  (cx: number, cy: number, hw: number, hh: number, r: number, angle = 0): Sdf =>
  (x, y) => {
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    const dx = x - cx;
    const dy = y - cy;
    const px = Math.abs(dx * cos + dy * sin);
    const py = Math.abs(-dx * sin + dy * cos);
    const qx = px - hw + r;
    const qy = py - hh + r;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };

/** Box from its corners (x0, y0)-(x1, y1). */
export const rect = (x0: number, y0: number, x1: number, y1: number, r = 0): Sdf =>
  roundedBox((x0 + x1) / 2, (y0 + y1) / 2, (x1 - x0) / 2, (y1 - y0) / 2, r);

/** Exact distance to a closed polygon. */
export const polygon =
  (points: readonly (readonly [number, number])[]): Sdf =>
  (x, y) => {
    let d = Infinity;
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [ax, ay] = points[j];
      const [bx, by] = points[i];
      const ex = bx - ax;
      const ey = by - ay;
      const wx = x - ax;
      const wy = y - ay;
      const t = Math.max(0, Math.min(1, (wx * ex + wy * ey) / (ex * ex + ey * ey)));
      d = Math.min(d, Math.hypot(wx - ex * t, wy - ey * t));
      if (ay > y !== by > y && x < ((bx - ax) * (y - ay)) / (by - ay) + ax) inside = !inside;
    }
    return inside ? -d : d;
  };

/** Line segment with round ends, `w` half width. */
export const segment =
  (ax: number, ay: number, bx: number, by: number, w: number): Sdf =>
  (x, y) => {
    const ex = bx - ax;
    const ey = by - ay;
    const t = Math.max(0, Math.min(1, ((x - ax) * ex + (y - ay) * ey) / (ex * ex + ey * ey)));
    return Math.hypot(x - ax - ex * t, y - ay - ey * t) - w;
  };

/**
 * Arc of radius r around (cx, cy), half width w, round ends, from angle a0 to a1 (radians,
 * clockwise from the top, a0 < a1).
 */
export const arc =
  (cx: number, cy: number, r: number, a0: number, a1: number, w: number): Sdf =>
  (x, y) => {
    let a = Math.atan2(x - cx, -(y - cy));
    while (a < a0) a += 2 * Math.PI;
    while (a > a0 + 2 * Math.PI) a -= 2 * Math.PI;
    if (a <= a1) return Math.abs(Math.hypot(x - cx, y - cy) - r) - w;
    const end = (t: number) => Math.hypot(x - cx - r * Math.sin(t), y - cy + r * Math.cos(t));
    return Math.min(end(a0), end(a1)) - w;
  };

export const union =
  (...shapes: Sdf[]): Sdf =>
  (x, y) => {
    let d = Infinity;
    for (const s of shapes) d = Math.min(d, s(x, y));
    return d;
  };

export const subtract =
  (shape: Sdf, ...holes: Sdf[]): Sdf =>
  (x, y) => {
    let d = shape(x, y);
    for (const h of holes) d = Math.max(d, -h(x, y));
    return d;
  };

/** Grows (positive) or shrinks a shape; growing a polygon this way rounds its corners. */
export const offset =
  (shape: Sdf, by: number): Sdf =>
  (x, y) =>
    shape(x, y) - by;

export const ring = (cx: number, cy: number, r: number, w: number): Sdf => {
  const c = circle(cx, cy, r);
  return (x, y) => Math.abs(c(x, y)) - w;
};
