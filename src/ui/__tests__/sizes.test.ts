import { FontSizes, rf } from '../TextStyles';

describe('rf', () => {
  it.each([
    // [percent, cap, window height, expected]
    [41, 41, 100, 41],
    [41, 41, 700, 41],
    [41, 41, 2000, 41],
    [...FontSizes.regular, 700, 15], // round(15.4)
    [...FontSizes.regular, 900, 18], // 19.8 capped
    [...FontSizes.regular, 818, 18], // exactly the cap: the cap
    [...FontSizes.regular, 800, 18], // round(17.6) reaches the cap
    [...FontSizes.small, 640, 11], // round(11.2)
    [...FontSizes.tabBarTitle, 500, 7], // round(6.5) rounds up
  ])('rf(%p, %p) on a %p-unit window is %p', (percent, cap, height, expected) => {
    expect(rf(percent, cap, height)).toBe(expected);
  });
});
