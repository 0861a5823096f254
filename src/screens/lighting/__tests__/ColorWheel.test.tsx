import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { touchOn } from '../../../testing/touches';
import { ColorWheel, type ColorWheelProps } from '../ColorWheel';

// A 300 × 300 wheel whose top-left corner is at (30, 100) on the page: centre (180, 250),
// radius 150. The thumb is 50 across, so its corner sits 25 up and left of its centre.
const LEFT = 30;
const TOP = 100;
const SIZE = 300;
const CX = LEFT + 150;
const CY = TOP + 150;

function renderWheel(props: Partial<ColorWheelProps> = {}) {
  const onColorChange = jest.fn();
  const view = render(
    <ColorWheel
      testID="wheel"
      onColorChange={onColorChange}
      accessibilityLabel="Colour wheel"
      {...props}
    />,
  );
  const wheel = screen.getByTestId('wheel');
  fireEvent(wheel, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: SIZE, height: SIZE } },
  });
  const finger = touchOn(wheel, { left: LEFT, top: TOP });
  return { ...view, wheel, finger, onColorChange };
}

/** The thumb's centre relative to the control, and its fill. */
function thumb() {
  const style = StyleSheet.flatten(screen.getByTestId('wheel-thumb').props.style);
  const [{ translateX }, { translateY }] = style.transform as { [k: string]: number }[];
  return {
    x: translateX + 25,
    y: translateY + 25,
    color: style.backgroundColor,
    opacity: style.opacity,
  };
}

const reported = (mock: jest.Mock) =>
  mock.mock.calls.map(([c]) => [Math.round(c.h), Math.round(c.s), c.v]);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ColorWheel', () => {
  it.each([
    ['the centre', CX, CY, [0, 0, 100], '#ffffff'],
    ['the rim at 3 o’clock', CX + 150, CY, [0, 100, 100], '#ff0000'],
    ['the rim above the centre', CX, CY - 150, [90, 100, 100], '#80ff00'],
    ['the rim below the centre', CX, CY + 150, [-90, 100, 100], '#8000ff'],
    ['the rim left of the centre', CX - 150, CY, [180, 100, 100], '#00ffff'],
  ])(
    'a touch at %s reports that colour and puts the thumb under the finger',
    (_, x, y, colour, fill) => {
      const { finger, onColorChange } = renderWheel();
      finger.start(x, y);
      expect(reported(onColorChange)).toEqual([colour]);
      expect(thumb()).toMatchObject({ x: x - LEFT, y: y - TOP, color: fill });
    },
  );

  it('reports every move inside the disc, none on release', () => {
    const { finger, onColorChange } = renderWheel();
    finger.start(CX + 30, CY);
    finger.move(CX + 60, CY);
    finger.move(CX + 60, CY - 60);
    finger.release(CX + 60, CY - 60);
    expect(reported(onColorChange)).toEqual([
      [0, 20, 100],
      [0, 40, 100],
      [45, 57, 100],
    ]);
  });

  it('takes the thumb under the finger when a new drag starts, then moves it with the finger', () => {
    const { finger } = renderWheel();
    finger.start(CX + 100, CY);
    finger.release(CX + 100, CY);
    finger.start(CX - 50, CY);
    expect(thumb()).toMatchObject({ x: 100, y: 150 });
    finger.move(CX - 50, CY + 40);
    expect(thumb()).toMatchObject({ x: 100, y: 190 });
  });

  it('ignores the finger outside the disc and resumes when it comes back', () => {
    const { finger, onColorChange } = renderWheel();
    finger.start(CX, CY);
    finger.move(CX + 100, CY);
    finger.move(CX + 200, CY); // outside
    finger.move(CX + 140, CY + 140); // in the box's corner, outside the disc
    expect(thumb()).toMatchObject({ x: 250, y: 150 });
    finger.move(CX + 120, CY);
    expect(reported(onColorChange)).toEqual([
      [0, 0, 100],
      [0, 67, 100],
      [0, 80, 100],
    ]);
    expect(thumb()).toMatchObject({ x: 270, y: 150 });
  });

  it.each([
    ['the first drag', false],
    ['a later drag', true],
  ])('moves the thumb by the displacement of %s that starts outside the disc', (_, earlier) => {
    const { finger } = renderWheel();
    if (earlier) {
      finger.start(CX, CY);
      finger.release(CX, CY);
    }
    finger.start(LEFT + 2, TOP + 2); // the box's corner: the thumb stays at the centre
    finger.move(LEFT + 70, TOP + 70); // inside now
    expect(thumb()).toMatchObject({ x: 150 + 68, y: 150 + 68 });
  });

  it('ignores a touch that starts outside the disc', () => {
    const { finger, onColorChange } = renderWheel();
    finger.start(LEFT + 2, TOP + 2);
    expect(onColorChange).not.toHaveBeenCalled();
    expect(thumb()).toMatchObject({ x: 150, y: 150, color: '#ffffff' });
  });

  it('snaps to white at the centre on a release near it; the owner keeps the last colour', () => {
    const { finger, onColorChange } = renderWheel();
    finger.start(CX + 60, CY);
    finger.move(CX + 12, CY - 6);
    finger.release(CX + 12, CY - 6);
    expect(thumb()).toEqual({ x: 150, y: 150, color: '#ffffff', opacity: 1 });
    expect(onColorChange).toHaveBeenLastCalledWith({
      h: expect.closeTo(26.6, 1),
      s: expect.closeTo(8.9, 1),
      v: 100,
    });
  });

  it('keeps the thumb where it was released further out', () => {
    const { finger } = renderWheel();
    finger.start(CX + 60, CY);
    finger.move(CX + 20, CY);
    finger.release(CX + 20, CY);
    expect(thumb()).toMatchObject({ x: 170, y: 150 });
  });

  it('springs to a colour the owner gives, half-way out 20° below 9 o’clock for hue 200, 0.5', () => {
    const { rerender } = renderWheel({ hsvColor: { hue: 0, saturation: 0, value: 1 } });
    rerender(<ColorWheel testID="wheel" hsvColor={{ hue: 200, saturation: 0.5, value: 1 }} />);
    act(() => jest.advanceTimersByTime(3000));
    const { x, y, color } = thumb();
    expect(x).toBeCloseTo(150 - 75 * Math.cos(Math.PI / 9), 1);
    expect(y).toBeCloseTo(150 + 75 * Math.sin(Math.PI / 9), 1);
    expect(color).toBe('#80d4ff');
  });

  it('stays under the finger when the owner gives a colour during a drag, and follows later ones', () => {
    const { rerender, finger } = renderWheel({ hsvColor: { hue: 0, saturation: 0, value: 1 } });
    const give = (hue: number, saturation: number) =>
      rerender(<ColorWheel testID="wheel" hsvColor={{ hue, saturation, value: 1 }} />);
    finger.start(CX + 60, CY);
    finger.move(CX + 80, CY);
    give(200, 0.5);
    act(() => jest.advanceTimersByTime(3000));
    expect(thumb()).toMatchObject({ x: 230, y: 150 });
    finger.move(CX + 100, CY + 10);
    expect(thumb()).toMatchObject({ x: 250, y: 160 });
    finger.release(CX + 100, CY + 10);
    give(90, 1);
    act(() => jest.advanceTimersByTime(3000));
    expect(thumb().x).toBeCloseTo(150, 1);
    expect(thumb().y).toBeCloseTo(0, 1);
  });

  it('does not move for the same colour object given again', () => {
    const colour = { hue: 90, saturation: 1, value: 1 };
    const { rerender, finger } = renderWheel({ hsvColor: colour });
    finger.start(CX, CY + 100);
    finger.release(CX, CY + 100);
    rerender(<ColorWheel testID="wheel" hsvColor={colour} />);
    act(() => jest.advanceTimersByTime(3000));
    expect(thumb()).toMatchObject({ x: 150, y: 250 });
  });

  it('is invisible and ignores touches until laid out', () => {
    const onColorChange = jest.fn();
    render(<ColorWheel testID="wheel" onColorChange={onColorChange} />);
    touchOn(screen.getByTestId('wheel'), { left: LEFT, top: TOP }).start(CX, CY);
    expect(onColorChange).not.toHaveBeenCalled();
    expect(thumb().opacity).toBe(0);
  });

  it('is a slider with a name for screen readers, whose swipes turn the hue', () => {
    const { onColorChange } = renderWheel();
    const wheel = screen.getByRole('slider', { name: 'Colour wheel' });
    fireEvent(wheel, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    fireEvent(wheel, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    fireEvent(wheel, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    expect(reported(onColorChange)).toEqual([
      [15, 100, 100],
      [30, 100, 100],
      [15, 100, 100],
    ]);
  });

  it('turns the hue with the arrow keys, and lets other keys through', () => {
    const { wheel, onColorChange } = renderWheel();
    const preventDefault = jest.fn();
    for (const key of ['ArrowUp', 'ArrowRight', 'ArrowLeft', 'ArrowDown', 'ArrowDown', 'Tab']) {
      fireEvent(wheel, 'keyDown', { nativeEvent: { key }, preventDefault });
    }
    expect(reported(onColorChange)).toEqual([
      [15, 100, 100],
      [30, 100, 100],
      [15, 100, 100],
      [0, 100, 100],
      [-15, 100, 100],
    ]);
    expect(preventDefault).toHaveBeenCalledTimes(5);
  });
});
