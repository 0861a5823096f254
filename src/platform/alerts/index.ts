// Alerts: a title, a message and buttons. Contract only: Metro picks the .native.ts or .web.ts
// sibling, Jest the .memory.ts one.
import type { ReactElement } from 'react';

export interface AlertButton {
  text: string;
  onPress?: () => void;
  /** 'cancel' marks the button that backs out (iOS draws it apart, in bold). */
  style?: 'default' | 'cancel' | 'destructive';
}

export interface AlertOptions {
  /** Touching outside (or the back button) closes the alert without pressing a button. */
  cancelable?: boolean;
}

export declare function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void;

export interface AlertHostProps {
  /** The accessible name of the dimmed backdrop that dismisses a dialog, in the app's language. */
  readonly closeLabel: string;
}

/** Rendered once, by the application root, above everything else. */
export declare function AlertHost(props: AlertHostProps): ReactElement | null;
