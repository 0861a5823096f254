// The dialog the app draws itself where the system has none (the browser); the phones' system
// alert is checked by the alerts contract (phone.contract.phone.test.ts).
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { createAlertHost } from '../AlertDialog';
import { createAlertQueue } from '../alertQueue';
import { AlertHost, openAlerts, resetAlerts, showAlert, shownAlerts } from '../index.memory';

const platform = Platform.OS;
beforeEach(() => {
  Platform.OS = 'web';
});
afterEach(() => {
  act(() => resetAlerts());
  Platform.OS = platform;
});

test('the dialog shows the newest alert; a button closes it and runs its action', () => {
  const first = jest.fn();
  const second = jest.fn();
  render(<AlertHost closeLabel="Close" />);
  act(() => showAlert('First', 'one', [{ text: 'OK', onPress: first }]));
  act(() => showAlert('Second', 'two', [{ text: 'Later' }, { text: 'Now', onPress: second }]));
  expect(screen.getByText('Second')).toBeTruthy();
  expect(screen.queryByText('First')).toBeNull();
  fireEvent.press(screen.getByTestId('alert-button-Now'));
  expect(second).toHaveBeenCalledTimes(1);
  expect(screen.getByText('First')).toBeTruthy();
  fireEvent.press(screen.getByTestId('alert-button-OK'));
  expect(first).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('alert-dialog')).toBeNull();
  expect(shownAlerts().map((alert) => alert.title)).toEqual(['First', 'Second']);
});

test.each([
  [true, 0],
  [false, 1],
])('touching outside with cancelable %s leaves %d open, pressing nothing', (cancelable, open) => {
  const onPress = jest.fn();
  render(<AlertHost closeLabel="Fermer" />);
  act(() => showAlert('Title', 'message', [{ text: 'OK', onPress }], { cancelable }));
  // Screen readers find the backdrop, named in the app's language, only where it closes the alert.
  expect(screen.queryByLabelText('Fermer') != null).toBe(cancelable);
  fireEvent.press(screen.getByTestId('alert-backdrop'));
  expect(openAlerts()).toHaveLength(open);
  expect(onPress).not.toHaveBeenCalled();
});

test('an alert without buttons can still be closed', () => {
  render(<AlertHost closeLabel="Close" />);
  act(() => showAlert('Title'));
  fireEvent.press(screen.getByTestId('alert-button-OK'));
  expect(openAlerts()).toEqual([]);
});

describe('focus', () => {
  // What had the focus as each alert opened, as the browser's host takes it.
  function hostWith(openers: { focus: jest.Mock; isConnected?: boolean }[]) {
    const queue = createAlertQueue({ focused: () => openers.shift() ?? null });
    const Host = createAlertHost(queue);
    render(<Host closeLabel="Close" />);
    return queue;
  }

  test('goes back to what had it once the alert closes, not while a newer one covers it', () => {
    const first = { focus: jest.fn() };
    const second = { focus: jest.fn() };
    const queue = hostWith([first, second]);
    act(() => queue.show('First', '', [{ text: 'OK' }]));
    act(() => queue.show('Second', '', [{ text: 'Now' }]));
    expect(first.focus).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('alert-button-Now'));
    expect(second.focus).toHaveBeenCalledTimes(1);
    expect(first.focus).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('alert-button-OK'));
    expect(first.focus).toHaveBeenCalledTimes(1);
  });

  test('is left alone when what had it has left the page', () => {
    const gone = { focus: jest.fn(), isConnected: false };
    const queue = hostWith([gone]);
    act(() => queue.show('Title', '', [{ text: 'OK' }], { cancelable: true }));
    fireEvent.press(screen.getByTestId('alert-backdrop'));
    expect(queue.current()).toEqual([]);
    expect(gone.focus).not.toHaveBeenCalled();
  });
});
