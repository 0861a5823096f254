/*
 * Feeds sequences of levels to one RingLevel and looks at which of them it says to write. The
 * answer depends on the last level written, so each case needs a fresh instance and its steps in
 * order.
 */
import { RingLevel } from '../ringLevel';

describe('ring level', () => {
  it('writes once per level of a sweep, and not again for its release', () => {
    const ring = new RingLevel();
    const written: number[] = [];
    for (let level = 0; level <= 255; level += 5) {
      // Sliders report a level more than once as the finger moves within a step.
      if (ring.choose(level, true)) written.push(level);
      if (ring.choose(level, true)) written.push(level);
    }
    if (ring.choose(255, false)) written.push(255);
    // 0 to 255 in steps of 5 is 52 levels; the repeated calls and the release at 255 add none.
    expect(written).toHaveLength(52);
    expect(new Set(written).size).toBe(52);
    expect(ring.locked).toBe(false);
  });

  it.each([
    ['the first level, even 0', [[0, false]], [true]],
    [
      'the same end icon twice',
      [
        [255, false],
        [255, false],
      ],
      [true, false],
    ],
    [
      'a release at the level the drag last wrote',
      [
        [40, true],
        [45, true],
        [45, false],
      ],
      [true, true, false],
    ],
    [
      'a release elsewhere',
      [
        [40, true],
        [50, false],
      ],
      [true, true],
    ],
  ] as const)('%s', (_, steps, writes) => {
    const ring = new RingLevel();
    expect(steps.map(([level, dragging]) => ring.choose(level, dragging))).toEqual(writes);
  });
});
