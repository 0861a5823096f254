import { StackHistory, entryFor, levelOf, type HistoryLike } from '../navigation/stackHistory';

/**
 * A browser's session history and a stack, both answering later as they do in a page: `go` and
 * the user's Back and Forward arrive as popstate events, a dispatched pop as the stack's next
 * render. `flush` delivers what is queued, in order.
 */
class Page implements HistoryLike {
  /** The entry before the app stands for the page the user came from. */
  entries: unknown[] = ['page before', null];
  index = 1;
  level = 0;
  private queue: (() => void)[] = [];
  readonly tracker: StackHistory;

  constructor(entries?: unknown[], index?: number) {
    if (entries != null) {
      this.entries = entries;
      this.index = index ?? entries.length - 1;
    }
    this.tracker = new StackHistory(this, (level) => this.later(() => this.setLevel(level)));
    this.tracker.stackChanged(0);
  }

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(data: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.index += 1;
  }
  replaceState(data: unknown): void {
    this.entries[this.index] = data;
  }
  go(delta: number): void {
    this.later(() => {
      const to = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
      if (to === this.index) return;
      this.index = to;
      this.tracker.browserMoved(this.state);
    });
  }

  // ---- the user and the app ----
  push = () => this.setLevel(this.level + 1);
  pop = () => this.setLevel(Math.max(0, this.level - 1));
  popToTop = () => this.setLevel(0);
  swap = () => this.setLevel(this.level);
  back = () => this.go(-1);
  forward = () => this.go(1);

  private setLevel(level: number): void {
    this.level = level;
    this.tracker.stackChanged(level);
  }
  private later(step: () => void): void {
    this.queue.push(step);
  }
  flush(): void {
    while (this.queue.length > 0) this.queue.shift()!();
  }
  /** Levels of the entries from the app's first on, and where the browser is among them. */
  seen(): { level: number; entries: (number | null)[]; at: number } {
    return { level: this.level, entries: this.entries.slice(1).map(levelOf), at: this.index - 1 };
  }
}

type Step = 'push' | 'pop' | 'popToTop' | 'swap' | 'back' | 'forward' | 'flush';

describe('the browser history follows the root stack', () => {
  test.each<[string, Step[], ReturnType<Page['seen']>]>([
    ['a push adds an entry', ['push', 'push'], { level: 2, entries: [0, 1, 2], at: 2 }],
    [
      "the stack's back goes back one entry, leaving a Forward",
      ['push', 'push', 'pop', 'flush'],
      { level: 1, entries: [0, 1, 2], at: 1 },
    ],
    [
      'Back pops the stack',
      ['push', 'push', 'back', 'flush'],
      { level: 1, entries: [0, 1, 2], at: 1 },
    ],
    [
      'Forward after Back is undone: the stack stays',
      ['push', 'back', 'flush', 'forward', 'flush'],
      { level: 0, entries: [0, 1], at: 0 },
    ],
    [
      'two Backs before the stack redraws pop two levels, not three',
      ['push', 'push', 'push', 'back', 'back', 'flush'],
      { level: 1, entries: [0, 1, 2], at: 1 },
    ],
    [
      'back to Home goes back to the first entry',
      ['push', 'push', 'push', 'popToTop', 'flush'],
      { level: 0, entries: [0, 1, 2, 3], at: 0 },
    ],
    ['a swap adds no entry', ['push', 'swap', 'swap'], { level: 1, entries: [0, 1], at: 1 }],
    [
      'a push after Back drops the entries ahead',
      ['push', 'push', 'back', 'flush', 'push'],
      { level: 2, entries: [0, 1, 2], at: 2 },
    ],
    [
      'a push while going back lands once the move has arrived',
      ['push', 'push', 'popToTop', 'push', 'flush'],
      { level: 1, entries: [0, 1], at: 1 },
    ],
  ])('%s', (_, steps, expected) => {
    const page = new Page();
    for (const step of steps) page[step]();
    expect(page.seen()).toEqual(expected);
  });

  test('a reload on a deeper entry starts at the first route and goes back to its entry', () => {
    const page = new Page(['page before', entryFor(0), entryFor(1), entryFor(2)]);
    page.flush();
    expect(page.seen()).toEqual({ level: 0, entries: [0, 1, 2], at: 0 });
    page.forward();
    page.flush();
    expect(page.seen()).toMatchObject({ level: 0, at: 0 });
  });

  test("the app's first entry is marked without a new one; entries hold their level alone", () => {
    const page = new Page();
    page.push();
    expect(page.entries).toEqual([
      'page before',
      { velmoraStackLevel: 0 },
      { velmoraStackLevel: 1 },
    ]);
  });

  test.each([null, 'page before', { velmoraStackLevel: -1 }, { velmoraStackLevel: 1.5 }, {}])(
    'an entry not of ours (%p) is no level',
    (state) => expect(levelOf(state)).toBeNull(),
  );
});
