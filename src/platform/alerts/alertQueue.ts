// The alerts on screen when the app draws them itself (browser, tests). The newest lies on top,
// as on phones; closing it uncovers the one beneath.
import type { FocusHolder } from '../focusReturn';
import type { AlertButton, AlertOptions } from './index';

export interface QueuedAlert {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  readonly buttons: readonly AlertButton[];
  readonly cancelable: boolean;
  /** Gets the focus back once the alert has closed. */
  readonly opener: FocusHolder | null;
}

type Listener = (alerts: readonly QueuedAlert[]) => void;

export interface AlertQueue {
  show(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
  /** Closes the alert and runs the button's action. */
  press(id: number, buttonIndex: number): void;
  /** Closes the alert without an action, when it allows that. */
  dismiss(id: number): void;
  current(): readonly QueuedAlert[];
  subscribe(listener: Listener): () => void;
  clear(): void;
}

// An alert given no buttons still needs a way out.
const DEFAULT_BUTTONS: readonly AlertButton[] = [{ text: 'OK' }];

export interface AlertQueueOptions {
  /** Whether a touch outside may close an alert here at all (iOS alerts close by a button only). */
  readonly outsideCloses?: () => boolean;
  /** What has the focus now, to be given it back (a browser's focused control). */
  readonly focused?: () => FocusHolder | null;
}

export function createAlertQueue({
  outsideCloses = () => true,
  focused = () => null,
}: AlertQueueOptions = {}): AlertQueue {
  let alerts: readonly QueuedAlert[] = [];
  let nextId = 1;
  const listeners = new Set<Listener>();

  const publish = (next: readonly QueuedAlert[]) => {
    alerts = next;
    for (const listener of [...listeners]) listener(alerts);
  };
  const remove = (id: number) => publish(alerts.filter((alert) => alert.id !== id));

  return {
    show(title, message = '', buttons, options) {
      const alert: QueuedAlert = {
        id: nextId++,
        title,
        message,
        buttons: buttons != null && buttons.length > 0 ? buttons : DEFAULT_BUTTONS,
        cancelable: options?.cancelable ?? false,
        opener: focused(),
      };
      publish([...alerts, alert]);
    },
    press(id, buttonIndex) {
      const alert = alerts.find((entry) => entry.id === id);
      if (alert == null) return;
      remove(id);
      alert.buttons[buttonIndex]?.onPress?.();
    },
    dismiss(id) {
      const alert = alerts.find((entry) => entry.id === id);
      if (alert == null || !alert.cancelable || !outsideCloses()) return;
      remove(id);
    },
    current: () => alerts,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    clear: () => publish([]),
  };
}
