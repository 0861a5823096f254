// The native side of the system alert: Android's dialog manager and iOS's alert manager, each
// drawing its buttons as the phone does, and the alerts on screen as the person sees them.
import { FakeNativeModule } from './nativeSide';

export type AlertButtonRole = 'default' | 'cancel' | 'destructive';

/** A system alert on screen, as the person sees it: its buttons in the order drawn. */
export interface SystemAlert {
  readonly title: string;
  readonly message: string;
  readonly buttons: readonly { readonly text: string; readonly role: AlertButtonRole }[];
  /** A touch outside (or Android's back button) closes it without a button. */
  readonly cancelable: boolean;
  press(text: string): void;
  dismiss(): void;
}

const alertsOnScreen: SystemAlert[] = [];

/** No alert on screen any more. */
export function closeSystemAlerts(): void {
  alertsOnScreen.length = 0;
}

function openAlert(
  alert: Omit<SystemAlert, 'press' | 'dismiss'>,
  act: {
    press: (index: number) => void;
    dismiss: () => void;
  },
): void {
  const close = () => {
    const index = alertsOnScreen.indexOf(entry);
    if (index < 0) throw new Error(`The alert "${alert.title}" is no longer on screen`);
    alertsOnScreen.splice(index, 1);
  };
  const entry: SystemAlert = {
    ...alert,
    press(text) {
      const index = alert.buttons.findIndex((button) => button.text === text);
      if (index < 0) throw new Error(`The alert "${alert.title}" has no button "${text}"`);
      close();
      act.press(index);
    },
    dismiss() {
      if (!alert.cancelable) return;
      close();
      act.dismiss();
    },
  };
  alertsOnScreen.push(entry);
}

interface DialogOptions {
  title?: string;
  message?: string;
  buttonPositive?: string;
  buttonNegative?: string;
  buttonNeutral?: string;
  cancelable?: boolean;
}

const DIALOG = {
  buttonClicked: 'buttonClicked',
  dismissed: 'dismissed',
  buttonPositive: -1,
  buttonNegative: -2,
  buttonNeutral: -3,
} as const;

class FakeDialogManagerAndroid extends FakeNativeModule {
  getConstants() {
    return DIALOG;
  }

  showAlert(
    config: DialogOptions,
    _onError: (error: string) => void,
    onAction: (action: string, buttonKey?: number) => void,
  ): void {
    this.record('showAlert', config);
    // Android draws neutral, negative, positive from the left.
    const keys = (
      [
        [config.buttonNeutral, DIALOG.buttonNeutral],
        [config.buttonNegative, DIALOG.buttonNegative],
        [config.buttonPositive, DIALOG.buttonPositive],
      ] as [string | undefined, number][]
    ).filter((entry): entry is [string, number] => entry[0] != null);
    openAlert(
      {
        title: config.title ?? '',
        message: config.message ?? '',
        buttons: keys.map(([text]) => ({ text, role: 'default' })),
        cancelable: config.cancelable === true,
      },
      {
        press: (index) => onAction(DIALOG.buttonClicked, keys[index][1]),
        dismiss: () => onAction(DIALOG.dismissed),
      },
    );
  }
}

interface AlertArgs {
  title?: string;
  message?: string;
  buttons?: Record<string, string>[];
  cancelButtonKey?: string;
  destructiveButtonKey?: string;
}

class FakeAlertManager extends FakeNativeModule {
  alertWithArgs(args: AlertArgs, callback: (id: number, value: string) => void): void {
    this.record('alertWithArgs', args);
    const given = args.buttons ?? [];
    // React Native's alert module gives an alert without buttons an "OK", its cancel button.
    const entries: [string, string][] =
      given.length > 0 ? given.map((button) => Object.entries(button)[0]) : [['0', 'OK']];
    const cancelKey = given.length > 0 ? args.cancelButtonKey : '0';
    const role = (key: string): AlertButtonRole =>
      key === cancelKey ? 'cancel' : key === args.destructiveButtonKey ? 'destructive' : 'default';
    // With two buttons, UIKit puts the cancel one on the left; with more, at the bottom.
    const cancel = entries.filter(([key]) => role(key) === 'cancel');
    const others = entries.filter(([key]) => role(key) !== 'cancel');
    const drawn = entries.length === 2 ? [...cancel, ...others] : [...others, ...cancel];
    openAlert(
      {
        title: args.title ?? '',
        message: args.message ?? '',
        buttons: drawn.map(([key, text]) => ({ text, role: role(key) })),
        // An iOS alert closes only through one of its buttons.
        cancelable: false,
      },
      { press: (index) => callback(Number(drawn[index][0]), ''), dismiss: () => {} },
    );
  }
}

export const dialogManagerNative = new FakeDialogManagerAndroid();
export const alertManagerNative = new FakeAlertManager();

/** System alerts on screen, the top one last. */
export const systemAlerts = (): readonly SystemAlert[] => alertsOnScreen;

/** The top system alert; fails when none is open. */
export function topSystemAlert(): SystemAlert {
  const top = alertsOnScreen.at(-1);
  if (top == null) throw new Error('No system alert is on screen');
  return top;
}
