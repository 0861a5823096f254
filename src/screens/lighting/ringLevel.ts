// The ring row: the echo filter of its slider, and the last level written, so that a drag and
// its release, or the same level from an end icon, write each level once.
import { EchoFilter } from '../echoFilter';

export class RingLevel extends EchoFilter {
  /** The last level written; none until the first one. */
  lastValue: number | undefined;

  /** Takes a level the user chose; true when it must be written. */
  choose(level: number, dragging: boolean): boolean {
    this.sent(level, dragging);
    if (level === this.lastValue) return false;
    this.lastValue = level;
    return true;
  }
}
