// For tests of the host's servers over real sockets under Jest's fake time: timers and the clock
// are Jest's, while socket I/O, and the turns that carry it, stay real.

/** Fake timers and clock; I/O callbacks and the turns that carry them are left real. */
export function fakeTimeRealIo(): void {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(() => jest.useRealTimers());
}

/** Waits on real I/O (sockets), which fake time does not move, looking on every turn. */
export function until(check: () => boolean, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let turns = 0;
    const look = () => {
      if (check()) return resolve();
      if (++turns > 20_000) return reject(new Error(`never saw ${what}`));
      setImmediate(look);
    };
    look();
  });
}
