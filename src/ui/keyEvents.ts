// React Native (hardware keyboards) and react-native-web (the browser's keyboard) both hand key
// presses to a View; the typings this project compiles against do not list them yet.
import type { NativeSyntheticEvent } from 'react-native';

export interface KeyDownEvent {
  readonly key: string;
}

declare module 'react-native' {
  interface ViewProps {
    onKeyDown?: (event: NativeSyntheticEvent<KeyDownEvent>) => void;
  }
}
