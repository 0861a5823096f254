import { EchoFilter } from '../echoFilter';

function dragged(levels: number[], release?: number): EchoFilter {
  const filter = new EchoFilter();
  levels.forEach((level) => filter.sent(level, true));
  if (release !== undefined) filter.sent(release, false);
  return filter;
}

describe('echo filter', () => {
  it('keeps the last three dragged levels in a ring of three slots', () => {
    expect(dragged([40, 45, 50, 55]).values).toEqual([55, 45, 50]);
  });

  it('drops everything while the drag lasts', () => {
    const filter = dragged([40, 45]);
    expect([45, 40, 0].map((n) => filter.accepts(n))).toEqual([false, false, false]);
  });

  it('after the release waits for one of the dragged levels, then shows all', () => {
    const filter = dragged([40, 45, 50, 55], 55);
    expect([35, 45, 55, 20].map((n) => filter.accepts(n))).toEqual([false, true, true, true]);
  });

  it('does not take the final value into the ring', () => {
    const filter = dragged([40, 45, 50], 55);
    expect(filter.accepts(55)).toBe(false);
    expect(filter.accepts(50)).toBe(true);
  });

  it('starts a new drag at slot 0, keeping what the earlier drag left', () => {
    const filter = dragged([10, 20, 30], 30);
    filter.sent(70, true);
    filter.sent(70, false);
    expect(filter.values).toEqual([70, 20, 30]);
    expect(filter.accepts(20)).toBe(true);
  });

  it('shows every value when nothing was dragged', () => {
    const filter = new EchoFilter();
    filter.sent(255, false);
    expect([3, 200].map((n) => filter.accepts(n))).toEqual([true, true]);
  });
});
