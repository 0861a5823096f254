/*
 * Renders the shared controls and checks what a user or a screen reader gets from them: reported
 * values, effective styles, roles and names. Events are mostly fired straight at a control's
 * handlers, so a slider can be handed values that lie outside its range. The pure helpers for
 * limiting a value and for stepping it by key are tested directly with tables of numbers.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { Button } from '../Button';
import { clamp } from '../clamp';
import { Icon } from '../Icon';
import { Icons } from '../Icons';
import { Palette } from '../Palette';
import { SegmentedControl } from '../SegmentedControl';
import { keyStep, TextSlider } from '../TextSlider';

describe('clamp', () => {
  it.each([
    [300, 0, 255, 255],
    [-4, 0, 255, 0],
    [12, 0, 255, 12],
    [200, 0, 100, 100], // maximum lowered under what the thumb shows
    [5, 10, 8, 8], // maximum lowered under the minimum still wins
  ])('clamp(%p, %p, %p) = %p', (value, min, max, expected) => {
    expect(clamp(value, min, max)).toBe(expected);
  });
});

describe('TextSlider', () => {
  it('reports values clamped to a maximum lowered below what the slider reports', () => {
    const onValueChange = jest.fn();
    const onSlidingComplete = jest.fn();
    render(
      <TextSlider
        testID="slider"
        title="Volume"
        value={90}
        maximumValue={60}
        onValueChange={onValueChange}
        onSlidingComplete={onSlidingComplete}
      />,
    );
    const slider = screen.getByTestId('slider');
    // `fireEvent` runs the `onValueChange` handler with the number given, and no real slider
    // limits it first. So 90 must come out as 60, the maximum, and -3 as 0, the default minimum.
    fireEvent(slider, 'valueChange', 90);
    fireEvent(slider, 'slidingComplete', 255);
    fireEvent(slider, 'valueChange', -3);
    expect(onValueChange.mock.calls).toEqual([[60], [0]]);
    expect(onSlidingComplete.mock.calls).toEqual([[60]]);
  });

  it('calls onPress when the title is tapped', () => {
    const onPress = jest.fn();
    render(<TextSlider title="Volume" onPress={onPress} />);
    // The text has no press handler itself; the event climbs to the touchable around it.
    fireEvent.press(screen.getByText('Volume'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['at its minimum', 0, Palette.dark],
    ['above its minimum', 1, Palette.bright],
  ])('draws the title in the default colour for a value %s', (_, value, color) => {
    render(<TextSlider title="Bass" value={value} />);
    expect(StyleSheet.flatten(screen.getByText('Bass').props.style).color).toBe(color);
  });

  it('draws no title and never calls onPress without hasTitle', async () => {
    const onPress = jest.fn();
    render(<TextSlider testID="slider" hasTitle={false} title="Volume" onPress={onPress} />);
    // `queryByText` returns null when nothing matches, where `getByText` would throw before the
    // check.
    expect(screen.queryByText('Volume')).toBeNull();
    await userEvent.press(screen.getByTestId('slider'));
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('TextSlider for screen readers and keyboards', () => {
  it('is a slider named by its title, or by the label given, with its range and value', () => {
    render(
      <>
        <TextSlider title="Volume" value={4} maximumValue={15} />
        <TextSlider hasTitle={false} accessibilityLabel="Ring brightness" value={300} />
      </>,
    );
    // The title's touchable and the slider both answer to "Volume", so only the role tells them
    // apart.
    expect(screen.getByRole('button', { name: 'Volume' })).toBeTruthy();
    expect(screen.getByRole('adjustable', { name: 'Volume' }).props).toMatchObject({
      'aria-valuemin': 0,
      'aria-valuemax': 15,
      'aria-valuenow': 4,
    });
    // A value above a lowered maximum is announced at the maximum, as the thumb shows it.
    expect(screen.getByRole('adjustable', { name: 'Ring brightness' }).props['aria-valuenow']).toBe(
      255,
    );
  });

  it('moves a step per arrow key, as a one-step drag and its release', () => {
    const onValueChange = jest.fn();
    const onSlidingComplete = jest.fn();
    render(
      <TextSlider
        title="gain"
        value={50}
        step={5}
        onValueChange={onValueChange}
        onSlidingComplete={onSlidingComplete}
      />,
    );
    const slider = screen.getByRole('adjustable', { name: 'gain' });
    const preventDefault = jest.fn();
    // The handler reads only the key and `preventDefault`, so this small object is enough of an
    // event. ArrowRight goes from 50 to 55, and both callbacks get that value.
    fireEvent(slider, 'keyDown', { nativeEvent: { key: 'ArrowRight' }, preventDefault });
    // `keyStep` gives null for this key, so the handler returns before `preventDefault` and the
    // key keeps its normal effect. That is why one call is expected for two presses.
    fireEvent(slider, 'keyDown', { nativeEvent: { key: 'a' }, preventDefault });
    expect(onValueChange.mock.calls).toEqual([[55]]);
    expect(onSlidingComplete.mock.calls).toEqual([[55]]);
    expect(preventDefault).toHaveBeenCalledTimes(1);
  });

  it('goes on from where the user left it while the owner keeps its value, until a new one', () => {
    // An owner whose value follows something else (the sofa), not the user's choice.
    const onValueChange = jest.fn();
    const slider = (value: number) => (
      <TextSlider
        hasTitle={false}
        accessibilityLabel="Brightness"
        value={value}
        maximumValue={1}
        step={0.1}
        onValueChange={onValueChange}
      />
    );
    const { rerender } = render(slider(1));
    // Looks the slider up anew on each call, so it reads the props of the latest render.
    const now = () => screen.getByRole('adjustable', { name: 'Brightness' }).props['aria-valuenow'];
    const press = (key: string) =>
      fireEvent(screen.getByRole('adjustable', { name: 'Brightness' }), 'keyDown', {
        nativeEvent: { key },
        preventDefault: () => {},
      });
    // The owner's value stays 1 throughout, so each press has to start from the remembered
    // position. Starting from `value` would report 0.9 three times.
    ['ArrowLeft', 'ArrowLeft', 'ArrowLeft'].forEach(press);
    expect(onValueChange.mock.calls).toEqual([[0.9], [0.8], [0.7]]);
    expect(now()).toBe(0.7);
    // The end of a drag is remembered the same way as a key press: 0.5, chosen while the owner's
    // value was 1.
    fireEvent(screen.getByRole('adjustable', { name: 'Brightness' }), 'slidingComplete', 0.5);
    expect(now()).toBe(0.5);
    // 0.2 differs from the 1 the choice was made over, so the owner's value takes the thumb back.
    rerender(slider(0.2));
    expect(now()).toBe(0.2);
    // The old choice does not come back with the old value.
    rerender(slider(1));
    // A choice merely hidden at 0.2 would match the owner's 1 again here and show 0.5.
    expect(now()).toBe(1);
  });

  it.each([
    ['ArrowRight', 50, 55],
    ['ArrowUp', 50, 55],
    ['ArrowLeft', 50, 45],
    ['ArrowDown', 0, 0],
    ['ArrowRight', 255, 255],
    ['PageUp', 50, 75], // a tenth of the range, on the step grid
    ['PageDown', 10, 0],
    ['Home', 120, 0],
    ['End', 120, 255],
    ['ArrowLeft', 52, 50], // off the grid: back onto it
    ['Tab', 50, null],
  ])('%s from %p gives %p', (key, value, next) => {
    // PageUp from 50 adds 25.5, a tenth of 255; 75.5 is 15.1 steps, floored to 15, so 75.
    // ArrowLeft from 52 aims at 47, or 9.4 steps, and rounds up to 10, so 50. PageDown from 10
    // lands on -15 and is limited to 0.
    expect(keyStep(key, value, { step: 5, minimumValue: 0, maximumValue: 255 })).toBe(next);
  });

  it('keeps steps of a tenth exact', () => {
    let value = 0;
    for (let i = 0; i < 3; i++) {
      // The third press adds 0.1 to 0.2 and gets 0.30000000000000004. Only the rounding to ten
      // decimals inside `keyStep` turns that into the exact 0.3 which `toBe` demands. The result
      // is never null for an arrow key, hence the `!`.
      value = keyStep('ArrowRight', value, { step: 0.1, minimumValue: 0, maximumValue: 1 })!;
    }
    expect(value).toBe(0.3);
  });
});

describe('Button', () => {
  // Flattening merges the style arrays, so tests compare the look that results and not how it was
  // put together. It expects the button to be rendered with the test ID "button-" and its title.
  const look = (title: string) => {
    const label = screen.getByText(title);
    return {
      label: StyleSheet.flatten(label.props.style),
      area: StyleSheet.flatten(screen.getByTestId(`button-${title}`).props.style),
    };
  };

  it('runs its action when pressed', () => {
    const onPress = jest.fn();
    render(<Button testID="button-OK" title="OK" onPress={onPress} />);
    fireEvent.press(screen.getByText('OK'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('ignores presses when disabled and looks like an enabled button', () => {
    const onPress = jest.fn();
    const props = { color: Palette.bright, backgroundColor: Palette.primary };
    render(<Button {...props} testID="button-OK" title="OK" />);
    // Read before the unmount, since `look` needs the button on screen; the flattened styles stay
    // usable for the comparison afterwards.
    const enabled = look('OK');
    screen.unmount();

    render(<Button {...props} testID="button-OK" title="OK" disabled onPress={onPress} />);
    fireEvent.press(screen.getByText('OK'));
    expect(onPress).not.toHaveBeenCalled();
    expect(look('OK')).toEqual(enabled);
  });

  it('has no fill for an empty background colour and carries no accessibility label', () => {
    render(<Button testID="button-Go" title="Go" accessibilityLabel="go somewhere" />);
    // An empty colour puts `false` in the style array, which flattening skips, so the key is
    // absent and not an empty string.
    expect(look('Go').area.backgroundColor).toBeUndefined();
    expect(screen.queryByLabelText('go somewhere')).toBeNull();
  });
});

describe('Icon', () => {
  it('stays in the icon font whatever style it is given, and lets the style colour win', () => {
    render(
      <Icon
        glyph={Icons.wifi}
        color={Palette.success}
        style={{ color: Palette.error, fontFamily: 'Roboto-Regular' }}
      />,
    );
    // In the flattened style the last entry wins: the caller's colour follows `color`, and the
    // icon font follows the caller's style.
    const style = StyleSheet.flatten(screen.getByText(Icons.wifi).props.style);
    expect(style).toMatchObject({ fontFamily: 'FontAwesome', color: Palette.error });
  });
});

describe('SegmentedControl', () => {
  // Options are matched by identity, so a test has to select one of these very objects; an equal
  // copy would select none.
  const OPTIONS = [{ name: 'Weak' }, { name: 'Medium' }, { name: 'Good' }];

  function draw(selected: (typeof OPTIONS)[number] | null) {
    const onChange = jest.fn();
    render(
      <SegmentedControl
        options={OPTIONS}
        selected={selected}
        onChange={onChange}
        renderLabel={(option) => <Text>{option.name}</Text>}
        accessibilityLabel="Quality"
      />,
    );
    return onChange;
  }

  it.each([
    ['one', OPTIONS[1], [false, true, false]],
    ['none', null, [false, false, false]],
  ])('shows %s selected, as radio buttons', (_what, selected, checked) => {
    draw(selected);
    // The group stays a container (not one accessible element), so its options can be reached.
    expect(screen.getByLabelText('Quality').props.accessibilityRole).toBe('radiogroup');
    // The control sets only `aria-checked`; `Pressable` carries it over into the
    // `accessibilityState` read here.
    expect(
      screen.getAllByRole('radio').map((radio) => radio.props.accessibilityState.checked),
    ).toEqual(checked);
  });

  it('hands the pressed option over, the selected one too', () => {
    const onChange = draw(OPTIONS[2]);
    fireEvent.press(screen.getByRole('radio', { name: 'Weak' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Good' }));
    // Nothing renders again between the presses, so "Good" is still the selected option when
    // pressed, and it is reported all the same.
    expect(onChange.mock.calls).toEqual([[OPTIONS[0]], [OPTIONS[2]]]);
  });
});
