// react-native-web's Alert does nothing: the browser build draws the alerts itself.
import { createAlertHost } from './AlertDialog';
import { createAlertQueue, type FocusHolder } from './alertQueue';
import type * as Contract from './index';

// The control the keyboard was on (the body has no focus worth giving back), to be focused again
// once the alert has closed. react-native-web's modal gives the focus back its own way as it
// closes, marking a control without a tabindex with -1, which takes it out of the Tab order for
// good: after it, that mark is undone.
function focusedControl(): FocusHolder | null {
  const page = globalThis.document;
  const element = page?.activeElement as HTMLElement | null | undefined;
  if (element == null || element === page.body) return null;
  const hadTabIndex = element.hasAttribute('tabindex');
  return {
    get isConnected() {
      return element.isConnected;
    },
    focus() {
      setTimeout(() => {
        if (!hadTabIndex) element.removeAttribute('tabindex');
        if (element.isConnected) element.focus();
      });
    },
  };
}

const queue = createAlertQueue({ focused: focusedControl });

export const showAlert: typeof Contract.showAlert = (title, message, buttons, options) =>
  queue.show(title, message, buttons, options);

export const AlertHost: typeof Contract.AlertHost = createAlertHost(queue);

// The module as a whole against its contract: a missing or mistyped export fails to compile.
({ showAlert, AlertHost }) satisfies typeof Contract;
