// The scrcpy view for Jest: a plain view that keeps the props it was drawn with; tests play the
// view's part by sending its two events, and say whether the build has the view at all.
import { createElement } from 'react';
import { View } from 'react-native';

import type * as Contract from './scrcpyView';

let available = true;
let drawn: Contract.ScrcpyViewProps | null = null;

export const isScrcpyViewAvailable: typeof Contract.isScrcpyViewAvailable = () => available;

export const ScrcpyView: typeof Contract.ScrcpyView = (props) => {
  // As on a phone, where React Native finds no view manager for it.
  if (!available) throw new Error('requireNativeComponent: "ScrcpyView" was not found');
  drawn = props;
  const { style, testID = 'scrcpy-view', accessibilityLabel } = props;
  return createElement(View, { style, testID, accessibilityLabel });
};

/** The props of the view last drawn, or null when none was. */
export function scrcpyViewProps(): Contract.ScrcpyViewProps | null {
  return drawn;
}

/** The view reports its frame rate. */
export function emitScrcpyStatus(fps: number): void {
  drawn?.onStatusChange?.({ nativeEvent: { fps } });
}

/** The view reports that it shows video (or no longer does). */
export function emitScrcpyReady(ready: boolean): void {
  drawn?.onReady?.({ nativeEvent: { onIsReady: ready } });
}

export function setScrcpyViewAvailable(next: boolean): void {
  available = next;
}

export function resetScrcpyView(): void {
  available = true;
  drawn = null;
}

// The module as a whole against its contract: a missing or mistyped export fails to compile.
({ ScrcpyView, isScrcpyViewAvailable }) satisfies typeof Contract;
