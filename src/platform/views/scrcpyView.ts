// The scrcpy video view: the sofa's screen as its scrcpy server streams it to the phone. The
// phones' view is native and built outside this app; the browser has a stand-in. Contract only:
// Metro picks the .native.ts or .web.tsx sibling, Jest the .memory.ts one.
import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface ScrcpyStatusEvent {
  /** Frames shown per second. */
  readonly fps: number;
}

export interface ScrcpyReadyEvent {
  /** The view shows video. */
  readonly onIsReady: boolean;
}

/** What the view's events carry (the phones' view sends native events of this shape). */
export interface ViewEvent<T> {
  readonly nativeEvent: T;
}

export interface ScrcpyViewProps {
  /** windowWidth wide, windowWidth × screenHeight / screenWidth high. */
  readonly style?: StyleProp<ViewStyle>;
  /** The sofa's address, whose scrcpy server the view receives from. */
  readonly serverIp: string;
  /** The view's width in physical pixels. */
  readonly surfaceWidth: number;
  /** The sofa's screen in its current orientation. */
  readonly screenWidth: number;
  readonly screenHeight: number;
  /** Draw the frame rate over the picture. */
  readonly showFps: boolean;
  /** The frame rate last reported, given back for the view's own figure. */
  readonly fps: number;
  readonly maxFps: number;
  readonly onStatusChange?: (event: ViewEvent<ScrcpyStatusEvent>) => void;
  readonly onReady?: (event: ViewEvent<ScrcpyReadyEvent>) => void;
  readonly accessibilityLabel?: string;
  readonly testID?: string;
}

export declare const ScrcpyView: ComponentType<ScrcpyViewProps>;

/** Whether this build has the view: a phone build without it must not open the scrcpy remote. */
export declare function isScrcpyViewAvailable(): boolean;
