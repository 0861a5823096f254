import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Alert } from 'react-native';

import { AlertHost, openAlerts, resetAlerts, showAlert, shownAlerts } from '../alerts.memory';
import { showAlert as showSystemAlert } from '../alerts.native';

afterEach(() => act(() => resetAlerts()));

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

test('phones: the system alert, dismissable by a touch outside only when asked', () => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  const buttons = [{ text: 'OK' }];
  showSystemAlert('Title', 'message', buttons, { cancelable: true });
  showSystemAlert('Title', 'message', buttons);
  expect(alert.mock.calls).toEqual([
    ['Title', 'message', buttons, { cancelable: true }],
    ['Title', 'message', buttons, { cancelable: false }],
  ]);
});
