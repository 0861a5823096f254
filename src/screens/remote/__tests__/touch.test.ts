import { TouchGesture, formatTouchLine, roundTo } from '../touch';

const PICTURE = { width: 400, height: 800 };
const TS = 1_700_000_000_123;

const parse = (line: string | null) => (line == null ? null : JSON.parse(line));

describe('touch lines', () => {
  it.each([
    [0.5, 3, 0.5],
    [0.12349, 3, 0.123],
    [0.1235678, 5, 0.12357],
    [1.2, 3, 1.2],
    [-0.0001, 3, 0],
    [-0.25, 5, -0.25],
  ])('%p to %i decimals is %p', (value, decimals, expected) => {
    expect(roundTo(value, decimals)).toBe(expected);
  });

  it('writes the members in order, in the shortest form, one line each', () => {
    expect(formatTouchLine(0.5, 0.25, 'fingerdown', TS)).toBe(
      '{"x":0.5,"y":0.25,"type":"fingerdown","ts":1700000000123}\n',
    );
  });

  it.each([
    [
      'down',
      (g: TouchGesture) => g.down(200, 400, PICTURE),
      '{"x":0.5,"y":0.5,"type":"fingerdown"',
    ],
    ['up', (g: TouchGesture) => g.up(100, 200, PICTURE), '{"x":0.25,"y":0.25,"type":"fingerup"'],
    [
      'a down at thirds, 3 decimals',
      (g: TouchGesture) => g.down(400 / 3, 800 / 3, PICTURE),
      '{"x":0.333,"y":0.333,"type":"fingerdown"',
    ],
    [
      'a move at thirds, 5 decimals',
      (g: TouchGesture) => g.move(400 / 3, 800 / 3, PICTURE),
      '{"x":0.33333,"y":0.33333,"type":"fingermove"',
    ],
    [
      'a move off the picture',
      (g: TouchGesture) => g.move(-20, 1000, PICTURE),
      '{"x":-0.05,"y":1.25,"type":"fingermove"',
    ],
  ])('%s', (_what, act, start) => {
    const line = act(new TouchGesture(() => TS))!;
    expect(line).toBe(`${start},"ts":${TS}}\n`);
  });
});

describe('moves', () => {
  it.each([
    ['both coordinates changed', [210, 420], true],
    ['only x changed', [210, 400], false],
    ['only y changed', [200, 420], false],
    ['x changed below 5 decimals', [200.000001, 420], false],
  ])('%s: sent %p', (_what, [x, y], sent) => {
    const gesture = new TouchGesture(() => TS);
    gesture.down(200, 400, PICTURE);
    expect(gesture.move(200, 400, PICTURE)).not.toBeNull();
    expect(gesture.move(x as number, y as number, PICTURE) != null).toBe(sent);
  });

  it('compares with the last move of the previous gesture too', () => {
    const gesture = new TouchGesture(() => TS);
    gesture.down(0, 0, PICTURE);
    gesture.move(100, 100, PICTURE);
    gesture.up(100, 100, PICTURE);
    gesture.down(100, 300, PICTURE);
    expect(gesture.move(100, 320, PICTURE)).toBeNull();
  });

  it('starts from 0, 0: a first move along an edge is dropped', () => {
    expect(new TouchGesture().move(0, 300, PICTURE)).toBeNull();
  });
});

describe('a gesture taken away', () => {
  it('ends at its last move, with 3 decimals', () => {
    const gesture = new TouchGesture(() => TS);
    gesture.down(40, 80, PICTURE);
    gesture.move(123.4567, 456.789, PICTURE);
    expect(parse(gesture.cancel())).toEqual({ x: 0.309, y: 0.571, type: 'fingerup', ts: TS });
    expect(gesture.open).toBe(false);
  });

  it('ends at its down when no move went out', () => {
    const gesture = new TouchGesture(() => TS);
    gesture.down(40, 80, PICTURE);
    expect(gesture.move(0, 100, PICTURE)).toBeNull();
    expect(parse(gesture.cancel())).toMatchObject({ x: 0.1, y: 0.1, type: 'fingerup' });
  });

  it.each([
    ['before any touch', (_g: TouchGesture) => {}],
    [
      'after the finger was lifted',
      (g: TouchGesture) => (g.down(1, 1, PICTURE), g.up(1, 1, PICTURE)),
    ],
    ['a second time', (g: TouchGesture) => (g.down(1, 1, PICTURE), g.cancel())],
  ])('sends nothing %s', (_what, before) => {
    const gesture = new TouchGesture();
    before(gesture);
    expect(gesture.cancel()).toBeNull();
  });
});
