/** @jest-environment node */
import { FrameClock } from '../remote/frameClock';

describe('FrameClock', () => {
  // 20 fps from t = 0: slots at 50, 100, 150…
  it.each([
    ['on time', [3, 52, 101], [47, 48, 49]],
    ['a late timer does not push later frames back', [30, 95, 110], [20, 5, 40]],
    ['a frame a little late goes out at once', [74], [0]],
    ['a long stall skips the missed slots', [3, 260], [47, 40]],
  ])('%s', (_name, sentAt, delays) => {
    // next(now) gives the wait until the next slot. For 30, 95 and 110 the slots are 50, 100 and
    // 150, so 20, 5 and 40. At 260 the slots up to 250 are gone, so 300 - 260 = 40.
    const clock = new FrameClock(50, 0);
    expect(sentAt.map((now) => clock.next(now))).toEqual(delays);
  });

  it('starts a new grid when the rate changes', () => {
    const clock = new FrameClock(50, 0);
    clock.next(10);
    clock.reset(200, 37);
    // The new grid starts at 37, so its first slot is 37 + 200 = 237, and 237 - 40 = 197.
    expect(clock.next(40)).toBe(197);
  });
});
