import * as NavigationBar from 'expo-navigation-bar';
import { Platform, StatusBar } from 'react-native';

import { addImmersiveListener, immersiveModeOn, setImmersive } from '../phoneState.native';

jest.mock('expo-navigation-bar', () => {
  const listeners: ((event: { visibility: string }) => void)[] = [];
  return {
    setVisibilityAsync: jest.fn(() => Promise.resolve()),
    addVisibilityListener: jest.fn((listener) => {
      listeners.push(listener);
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
    }),
    emit: (visibility: string) => listeners.forEach((listener) => listener({ visibility })),
  };
});

const bar = NavigationBar as unknown as {
  setVisibilityAsync: jest.Mock;
  emit(visibility: string): void;
};
const platform = Platform.OS;
let statusBar: jest.SpyInstance;

beforeEach(() => {
  statusBar = jest.spyOn(StatusBar, 'setHidden').mockImplementation(() => {});
});

afterEach(() => {
  Platform.OS = platform;
  bar.setVisibilityAsync.mockClear();
  statusBar.mockRestore();
});

test('Android: every call reaches the system for both bars, also when they were hidden already', () => {
  Platform.OS = 'android';
  immersiveModeOn();
  setImmersive(true);
  immersiveModeOn();
  expect(bar.setVisibilityAsync.mock.calls).toEqual([['hidden'], ['hidden'], ['hidden']]);
  expect(statusBar.mock.calls).toEqual([
    [true, 'none'],
    [true, 'none'],
    [true, 'none'],
  ]);
});

test('Android: leaving immersive mode lets both bars back', () => {
  Platform.OS = 'android';
  setImmersive(false);
  expect(bar.setVisibilityAsync.mock.calls).toEqual([['visible']]);
  expect(statusBar.mock.calls).toEqual([[false, 'none']]);
});

test('Android: the listener hears the bars shown and hidden until removed', () => {
  Platform.OS = 'android';
  const heard: boolean[] = [];
  const subscription = addImmersiveListener((immersive) => heard.push(immersive));
  bar.emit('visible');
  bar.emit('hidden');
  subscription.remove();
  bar.emit('visible');
  expect(heard).toEqual([false, true]);
});

test('iOS: no call at all', () => {
  Platform.OS = 'ios';
  immersiveModeOn();
  setImmersive(true);
  addImmersiveListener(() => {}).remove();
  expect(bar.setVisibilityAsync).not.toHaveBeenCalled();
  expect(statusBar).not.toHaveBeenCalled();
});
