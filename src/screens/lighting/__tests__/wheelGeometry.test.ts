/*
 * Checks the conversions between touches on the page and places on the wheel. measureFrame
 * supplies the frame that the other functions need; calcPolar and outBounds take page coordinates,
 * while calcCartesian answers relative to the control's corner. The last test joins both
 * directions by adding that corner back.
 */
import { calcCartesian, calcPolar, measureFrame, outBounds, UNMEASURED } from '../wheelGeometry';

// A 300 × 300 wheel whose top-left corner is at (30, 100) on the page: centre (180, 250).
const frame = measureFrame(30, 100, 300, 300);

describe('colour wheel geometry', () => {
  it('measures the disc from the control', () => {
    expect(frame).toMatchObject({ offset: { x: 180, y: 250 }, radius: 150 });
    // A disc as wide as its box, in a wider row: the radius is the smaller half.
    expect(measureFrame(500, 0, 400, 300)).toMatchObject({
      offset: { x: 700, y: 150 },
      radius: 150,
    });
  });

  it.each([
    ['the centre', 180, 250, 0, 0],
    ['the rim at 3 o’clock', 330, 250, 0, 1],
    ['the rim at 12 o’clock', 180, 100, 90, 1],
    ['the rim at 6 o’clock', 180, 400, -90, 1],
    ['the rim at 9 o’clock', 30, 250, 180, 1],
    ['half-way out at 45°', 180 + 75 / Math.SQRT2, 250 - 75 / Math.SQRT2, 45, 0.5],
    ['outside, below left', 0, 500, expect.closeTo(-125.75, 1), expect.closeTo(2.054, 3)],
  ])('a touch at %s', (_, pageX, pageY, angle, distance) => {
    // At 9 o'clock atan2 gives 180, negated to −180 and then turned into 180. Below left, dx is
    // −180 and dy 250: a length of about 308, or 2.054 radii.
    const polar = calcPolar({ pageX, pageY }, frame);
    expect(polar.angle).toEqual(typeof angle === 'number' ? expect.closeTo(angle, 9) : angle);
    expect(polar.distance).toEqual(
      typeof distance === 'number' ? expect.closeTo(distance, 9) : distance,
    );
  });

  it('takes the move position when the page position is missing or 0', () => {
    expect(calcPolar({ moveX: 180, moveY: 100 }, frame).angle).toBeCloseTo(90);
    expect(calcPolar({ pageX: 0, pageY: 0, moveX: 330, moveY: 250 }, frame)).toEqual({
      angle: 0,
      distance: 1,
    });
  });

  it.each([
    [330, 250, false], // on the rim
    [331, 250, true],
    [180 + 107, 250 - 107, true], // the box's corner region is outside the disc
    [180, 250, false],
  ])('(%p, %p) is out of bounds: %p', (pageX, pageY, out) => {
    // (107, 107) from the centre is about 151.3 away, just over the radius of 150, though still
    // within the square box.
    expect(outBounds({ pageX, pageY }, frame)).toBe(out);
  });

  it('has no inside before it is measured', () => {
    // This touch is exactly on the unmeasured centre; dividing 0 by a radius of 0 would give NaN,
    // which is not greater than 1.
    expect(outBounds({ pageX: 0, pageY: 0 }, UNMEASURED)).toBe(true);
  });

  it.each([
    ['centre', 0, 0, 150, 150],
    ['red rim', 0, 1, 300, 150],
    ['hue 90 rim', 90, 1, 150, 0],
    ['cyan rim', 180, 1, 0, 150],
    ['hue -90 rim', -90, 1, 150, 300],
    // Half-way out, 20 degrees below 9 o'clock.
    [
      'hue 200 at 0.5',
      200,
      0.5,
      150 - 75 * Math.cos(Math.PI / 9),
      150 + 75 * Math.sin(Math.PI / 9),
    ],
  ])('places the %s inside the control', (_, angle, saturation, x, y) => {
    // Hue 200 at half radius lands near (79.5, 175.7): y grows downwards, so a negative sine adds
    // to it.
    const point = calcCartesian(angle, saturation, frame);
    expect(point.x).toBeCloseTo(x, 9);
    expect(point.y).toBeCloseTo(y, 9);
  });

  it('finds again the colour it placed', () => {
    for (const angle of [-170, -90, -10, 0, 45, 135, 180]) {
      const p = calcCartesian(angle, 0.8, frame);
      const polar = calcPolar({ pageX: frame.left + p.x, pageY: frame.top + p.y }, frame);
      expect(polar.angle).toBeCloseTo(angle, 9);
      expect(polar.distance).toBeCloseTo(0.8, 9);
    }
  });
});
