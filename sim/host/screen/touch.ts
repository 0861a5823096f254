// Touches as the phone sends them, and turning them into taps on the sofa's screen.

export type TouchType = 'fingerdown' | 'fingermove' | 'fingerup';

export interface TouchMessage {
  /** Fractions of the shown picture's width and height; moves may stray outside 0..1. */
  readonly x: number;
  readonly y: number;
  readonly type: TouchType;
  /** Sender's clock, ms since the epoch. */
  readonly ts: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * Maps a touch on the shown picture to the portrait screen's pixels. In landscape the picture is
 * the portrait screen turned a quarter clockwise, so its left edge is the screen's bottom.
 */
export function toScreenPoint(
  touch: Pick<TouchMessage, 'x' | 'y'>,
  landscape: boolean,
  width: number,
  height: number,
): Point {
  if (!landscape) return { x: touch.x * width, y: touch.y * height };
  return { x: touch.y * width, y: (1 - touch.x) * height };
}

/** How far a finger may wander between down and up and still count as a tap, in pixels. */
export const TAP_SLOP = 24;

export interface TapTarget<Id extends string> {
  readonly id: Id;
  contains(p: Point): boolean;
}

export interface TouchState<Id extends string> {
  /** Where the finger is, while it is down. */
  readonly finger: Point | null;
  /** The target under a finger that has not wandered off, shown pressed. */
  readonly pressed: Id | null;
}

/**
 * Follows one finger: down on a target presses it, wandering beyond the slop or off the target
 * releases it, and up while still pressed is a tap on it.
 */
export class TapTracker<Id extends string> {
  private start: Point | null = null;
  private finger: Point | null = null;
  private pressed: Id | null = null;

  constructor(private readonly targets: () => readonly TapTarget<Id>[]) {}

  state(): TouchState<Id> {
    return { finger: this.finger, pressed: this.pressed };
  }

  /** Returns the tapped target's id on a completed tap, else null. */
  handle(type: TouchType, p: Point): Id | null {
    switch (type) {
      case 'fingerdown':
        // A down without the previous up (a lost line) starts afresh.
        this.start = p;
        this.finger = p;
        this.pressed = this.targetAt(p);
        return null;
      case 'fingermove':
        if (this.start == null) return null;
        this.finger = p;
        if (this.pressed != null && !this.stillOn(this.pressed, p)) this.pressed = null;
        return null;
      case 'fingerup': {
        if (this.start == null) return null;
        const tapped = this.pressed != null && this.stillOn(this.pressed, p) ? this.pressed : null;
        this.start = null;
        this.finger = null;
        this.pressed = null;
        return tapped;
      }
    }
  }

  /** Forgets the finger, e.g. when the page under it changes. */
  reset(): void {
    this.start = null;
    this.finger = null;
    this.pressed = null;
  }

  private targetAt(p: Point): Id | null {
    return this.targets().find((t) => t.contains(p))?.id ?? null;
  }

  private stillOn(id: Id, p: Point): boolean {
    const start = this.start as Point;
    const moved = Math.hypot(p.x - start.x, p.y - start.y);
    return moved <= TAP_SLOP && this.targetAt(p) === id;
  }
}
