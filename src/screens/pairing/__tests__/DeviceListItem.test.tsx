import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { DeviceListItem } from '../DeviceListItem';

jest.useFakeTimers();

const platform = Platform.OS;
afterEach(() => {
  Platform.OS = platform;
});

function renderRow(props: Partial<React.ComponentProps<typeof DeviceListItem>> = {}) {
  const onPressItem = jest.fn();
  const onLongPressItem = jest.fn();
  render(
    <DeviceListItem
      id="AA:01"
      title="SOFA"
      subtitle="AA:01"
      signal="Good"
      avatar={{ uri: 'sofa.png' }}
      onPressItem={onPressItem}
      onLongPressItem={onLongPressItem}
      {...props}
    />,
  );
  return { onPressItem, onLongPressItem, row: screen.getByTestId('device-row-AA:01') };
}

test.each([
  ['ios', false],
  ['android', true],
  ['web', true],
] as const)('on %s the identifier line is shown: %s', (os, shown) => {
  Platform.OS = os;
  renderRow({ subtitle: 'AA:01:02' });
  expect(screen.queryByText('AA:01:02') != null).toBe(shown);
});

test('press and long press report the row id', () => {
  const { onPressItem, onLongPressItem, row } = renderRow();
  fireEvent.press(row);
  fireEvent(row, 'longPress');
  expect(onPressItem).toHaveBeenCalledWith('AA:01');
  expect(onLongPressItem).toHaveBeenCalledWith('AA:01');
});

test('"Pin cleared" shows for 1000 ms; the earlier timer still hides a second one', () => {
  const { row } = renderRow();
  fireEvent(row, 'longPress');
  expect(screen.getByTestId('pin-cleared')).toHaveTextContent(/Pin cleared$/);
  act(() => jest.advanceTimersByTime(600));
  fireEvent(row, 'longPress');
  act(() => jest.advanceTimersByTime(399));
  expect(screen.getByTestId('pin-cleared')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByTestId('pin-cleared')).toBeNull();
  act(() => jest.advanceTimersByTime(600));
  fireEvent(row, 'longPress');
  act(() => jest.advanceTimersByTime(999));
  expect(screen.getByTestId('pin-cleared')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByTestId('pin-cleared')).toBeNull();
});

test('an empty signal leaves the value line blank under "Signal"', () => {
  renderRow({ signal: '' });
  expect(screen.getByText('Signal')).toBeTruthy();
  expect(screen.getByTestId('device-signal-AA:01')).toHaveTextContent('');
});
