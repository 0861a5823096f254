// Alerts for Jest: drawn by the same dialog as the browser's (so screen tests can press their
// buttons), and recorded with controls to inspect, press and dismiss them directly.
import { Platform } from 'react-native';

import { createAlertHost } from './AlertDialog';
import { createAlertQueue, type QueuedAlert } from './alertQueue';
import type * as Contract from './index';

// As on phones: an iOS alert closes only through one of its buttons.
const queue = createAlertQueue({ outsideCloses: () => Platform.OS !== 'ios' });
const history: QueuedAlert[] = [];

export const showAlert: typeof Contract.showAlert = (title, message, buttons, options) => {
  queue.show(title, message, buttons, options);
  const current = queue.current();
  history.push(current[current.length - 1]);
};

export const AlertHost: typeof Contract.AlertHost = createAlertHost(queue);

/** Every alert shown since the last reset, oldest first, closed or not. */
export function shownAlerts(): readonly QueuedAlert[] {
  return history;
}

/** Alerts still on screen, the top one last. */
export function openAlerts(): readonly QueuedAlert[] {
  return queue.current();
}

/** Presses the button with this text on the top alert. */
export function pressAlertButton(text: string): void {
  const top = queue.current().at(-1);
  if (top == null) throw new Error('No alert is open');
  const index = top.buttons.findIndex((button) => button.text === text);
  if (index < 0) throw new Error(`The open alert has no button "${text}"`);
  queue.press(top.id, index);
}

/** Touches outside the top alert: it closes only when it is cancelable, and not on iOS. */
export function touchOutsideAlert(): void {
  const top = queue.current().at(-1);
  if (top != null) queue.dismiss(top.id);
}

export function resetAlerts(): void {
  queue.clear();
  history.length = 0;
}

// The module as a whole against its contract: a missing or mistyped export fails to compile.
({ showAlert, AlertHost }) satisfies typeof Contract;
