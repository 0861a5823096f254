// The echo filter of a slider that writes while the user drags it. The sofa notifies each level
// it takes, so without it the thumb would jump back to levels already left behind: while the
// drag lasts the sofa's values are dropped; after the release they are dropped until one equals
// one of the last three levels sent during the drag.

const REMEMBERED = 3;

export class EchoFilter {
  locked = false;
  /** Up to three levels sent during drags, a ring filled from `index`. */
  values: number[] = [];
  index = 0;

  /** A level was sent; `dragging` while the thumb moves, false for a final value. */
  sent(level: number, dragging: boolean): void {
    if (!dragging) {
      this.locked = false;
      this.index = 0;
      return;
    }
    if (this.index >= REMEMBERED) this.index = 0;
    this.locked = true;
    this.values[this.index] = level;
    this.index += 1;
  }

  /** Whether a level from the sofa may be shown; one that may clears the remembered levels. */
  accepts(level: number): boolean {
    if (this.locked) return false;
    if (this.values.length > 0 && !this.values.includes(level)) return false;
    this.values = [];
    return true;
  }
}
