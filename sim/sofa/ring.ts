// The armrest's 24-LED ring and the presence check it drives. The sofa lights, for the colour
// it expects next, positions 0..n-1: even positions in that colour, odd ones white.

export const RING_SIZE = 24;
export const PIN_COLOURS = ['red', 'green', 'blue'] as const;

export type PinColour = (typeof PIN_COLOURS)[number];
export type RingLed = PinColour | 'white' | null;
export type Pin = readonly [red: number, green: number, blue: number];

export interface RingState {
  /** Colour whose count is shown, or null while the ring is dark. */
  readonly colour: PinColour | null;
  readonly count: number;
  readonly leds: RingLed[];
}

export function darkRing(): RingState {
  return { colour: null, count: 0, leds: Array<RingLed>(RING_SIZE).fill(null) };
}

export function ringPattern(colour: PinColour, count: number): RingState {
  const leds = Array.from({ length: RING_SIZE }, (_, i): RingLed => {
    if (i >= count) return null;
    return i % 2 === 0 ? colour : 'white';
  });
  return { colour, count, leds };
}

export function isValidPin(pin: readonly number[]): pin is Pin {
  return pin.length === 3 && pin.every((n) => Number.isInteger(n) && n >= 1 && n <= RING_SIZE);
}

export type PinAnswer = 'accepted' | 'completed' | 'refused';

/**
 * Checks counts in red, green, blue order. A refusal or a new pattern request starts again
 * from red; after blue the check is complete and the next count starts a new round.
 */
export class PinCheck {
  private stage = 0;
  private lit = false;
  private verified = false;

  constructor(private readonly pin: Pin) {}

  /** A read of the PIN characteristic: show the red pattern. */
  showPattern(): void {
    this.stage = 0;
    this.lit = true;
  }

  submit(count: number | null): PinAnswer {
    if (this.stage >= PIN_COLOURS.length) this.stage = 0;
    if (count !== this.pin[this.stage]) {
      this.stage = 0;
      this.verified = false;
      return 'refused';
    }
    this.stage += 1;
    this.lit = this.stage < PIN_COLOURS.length;
    if (this.stage < PIN_COLOURS.length) return 'accepted';
    this.verified = true;
    return 'completed';
  }

  /** A new link: start from red with the ring dark and nothing proven. */
  reset(): void {
    this.stage = 0;
    this.lit = false;
    this.verified = false;
  }

  isVerified(): boolean {
    return this.verified;
  }

  expecting(): PinColour | null {
    return this.stage < PIN_COLOURS.length ? PIN_COLOURS[this.stage] : null;
  }

  ring(): RingState {
    const colour = this.expecting();
    if (!this.lit || colour == null) return darkRing();
    return ringPattern(colour, this.pin[this.stage]);
  }
}
