// The browser's history kept in step with the root stack: one entry per level of the stack, so
// that the browser's Back does what the stack's back does and Forward changes nothing. Entries
// keep the page's address as it is (its query included, and no path a static server would not
// know on a reload), and carry nothing but their level: never a route's parameters.

/** What an entry of ours holds. */
export interface StackEntry {
  readonly velmoraStackLevel: number;
}

/** The part of the browser's `History` used here. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export function entryFor(level: number): StackEntry {
  return { velmoraStackLevel: level };
}

/** The level an entry of ours stands for; null for any other entry. */
export function levelOf(state: unknown): number | null {
  if (typeof state !== 'object' || state == null) return null;
  const level = (state as Partial<StackEntry>).velmoraStackLevel;
  return typeof level === 'number' && Number.isSafeInteger(level) && level >= 0 ? level : null;
}

export class StackHistory {
  /** The level of the entry the browser shows. */
  private entry: number;
  /** The stack's top, 0 for its first route. */
  private level = 0;
  /** A move of our own through the history, whose arrival is awaited. */
  private travelling = false;

  /** `popTo(level)` takes the routes above that level off the stack. */
  constructor(
    private readonly history: HistoryLike,
    private readonly popTo: (level: number) => void,
  ) {
    const shown = levelOf(history.state);
    // A reload on a deeper entry starts the app at its first route: the next step goes back.
    this.entry = shown ?? 0;
    if (shown == null) history.replaceState(entryFor(0), '');
  }

  /** The stack's top changed (a push, a pop, a reset); a swap leaves the level as it was. */
  stackChanged(level: number): void {
    this.level = level;
    this.follow();
  }

  /** The browser moved through its history (Back, Forward, or a move of ours arriving). */
  browserMoved(state: unknown): void {
    const level = levelOf(state);
    if (level == null) return;
    this.entry = level;
    if (this.travelling) {
      this.travelling = false;
      this.follow();
      return;
    }
    // Back: the stack's back, as many levels as the browser went. Forward: undone.
    if (level < this.level) this.popTo(level);
    else this.follow();
  }

  /** Brings the browser's entry to the stack's level. */
  private follow(): void {
    if (this.travelling) return;
    if (this.level > this.entry) {
      for (let level = this.entry + 1; level <= this.level; level += 1) {
        this.history.pushState(entryFor(level), '');
      }
      this.entry = this.level;
    } else if (this.level < this.entry) {
      this.travelling = true;
      this.history.go(this.level - this.entry);
    }
  }
}
