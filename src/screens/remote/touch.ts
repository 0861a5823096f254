// The touch socket's messages: one compact JSON line per touch, coordinates as fractions of the
// picture. Downs and ups carry 3 decimals, moves 5, in the shortest form (0.5, not 0.500).
import { Constant, type TouchEventType } from '../../link/Constant';

const { KEY_FINGER_DOWN, KEY_FINGER_MOVE, KEY_FINGER_UP } = Constant.TOUCH_EVENTS;

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

export function roundTo(value: number, decimals: number): number {
  const rounded = Number(value.toFixed(decimals));
  // -0 would print as 0 anyway; keep the number itself clean too.
  return rounded === 0 ? 0 : rounded;
}

/** One line as the sofa reads it: members x, y, type, ts in that order, then a line feed. */
export function formatTouchLine(x: number, y: number, type: TouchEventType, ts: number): string {
  return `${JSON.stringify({ x, y, type, ts: Math.floor(ts) })}\n`;
}

/**
 * Follows the touches on the picture and gives the lines to send. A move goes out only when both
 * of its coordinates differ from the last move sent (kept across gestures). A gesture the phone
 * takes away ends with a "fingerup" where its last line was, so the sofa never keeps a finger
 * down.
 */
export class TouchGesture {
  lastMoveX = 0;
  lastMoveY = 0;
  /** Where the open gesture's last line put the finger; null between gestures. */
  private last: { x: number; y: number } | null = null;

  constructor(private readonly clock: () => number = Date.now) {}

  get open(): boolean {
    return this.last != null;
  }

  down(px: number, py: number, size: PictureSize): string {
    const x = px / size.width;
    const y = py / size.height;
    this.last = { x, y };
    return this.line(x, y, 3, KEY_FINGER_DOWN);
  }

  move(px: number, py: number, size: PictureSize): string | null {
    const x = roundTo(px / size.width, 5);
    const y = roundTo(py / size.height, 5);
    if (x === this.lastMoveX || y === this.lastMoveY) return null;
    this.lastMoveX = x;
    this.lastMoveY = y;
    if (this.last != null) this.last = { x, y };
    return formatTouchLine(x, y, KEY_FINGER_MOVE, this.clock());
  }

  up(px: number, py: number, size: PictureSize): string {
    this.last = null;
    return this.line(px / size.width, py / size.height, 3, KEY_FINGER_UP);
  }

  /** The gesture was taken away: the closing "fingerup", or null when none is open. */
  cancel(): string | null {
    const last = this.last;
    if (last == null) return null;
    this.last = null;
    return this.line(last.x, last.y, 3, KEY_FINGER_UP);
  }

  private line(x: number, y: number, decimals: number, type: TouchEventType): string {
    return formatTouchLine(roundTo(x, decimals), roundTo(y, decimals), type, this.clock());
  }
}
