// Where things are on the colour wheel. Angles are counter-clockwise from 3 o'clock in degrees,
// as in mathematics with the screen's y axis pointing down; distances are in radii.

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The disc as laid out: its centre in page coordinates, its radius, the control's box. */
export interface WheelFrame {
  /** Centre of the disc, in the coordinates touches report (page). */
  readonly offset: Point;
  readonly radius: number;
  /** The control's top-left corner, in page coordinates. */
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export const UNMEASURED: WheelFrame = {
  offset: { x: 0, y: 0 },
  radius: 0,
  left: 0,
  top: 0,
  width: 0,
  height: 0,
};

/** A touch as the responder reports it; move events may carry only moveX and moveY. */
export interface TouchPoint {
  readonly pageX?: number;
  readonly pageY?: number;
  readonly moveX?: number;
  readonly moveY?: number;
}

export interface Polar {
  /** Degrees in (−180, 180]. */
  readonly angle: number;
  /** Distance from the centre over the radius; Infinity before the wheel is measured. */
  readonly distance: number;
}

/** The frame of a control measured at (x, y), w by h, in page coordinates. */
export function measureFrame(x: number, y: number, width: number, height: number): WheelFrame {
  return {
    offset: { x: x + width / 2, y: y + height / 2 },
    radius: Math.min(width, height) / 2,
    left: x,
    top: y,
    width,
    height,
  };
}

export function calcPolar(point: TouchPoint, frame: WheelFrame): Polar {
  const x = point.pageX || point.moveX || 0;
  const y = point.pageY || point.moveY || 0;
  const dx = x - frame.offset.x;
  const dy = y - frame.offset.y;
  let angle = Math.atan2(dy, dx) * (-180 / Math.PI);
  if (angle <= -180) angle += 360;
  // An unmeasured wheel has no inside: every touch is out of bounds.
  const distance = frame.radius > 0 ? Math.hypot(dx, dy) / frame.radius : Infinity;
  return { angle: angle === 0 ? 0 : angle, distance };
}

export function outBounds(point: TouchPoint, frame: WheelFrame): boolean {
  return calcPolar(point, frame).distance > 1;
}

/** The point of a colour (saturation 0 to 1) relative to the control's top-left corner. */
export function calcCartesian(angle: number, saturation: number, frame: WheelFrame): Point {
  const r = saturation * frame.radius;
  const a = (Math.PI * angle) / 180;
  return { x: frame.width / 2 + r * Math.cos(a), y: frame.height / 2 - r * Math.sin(a) };
}
