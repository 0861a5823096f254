// react-native-web's Alert does nothing: the browser build draws the alerts itself.
import { createAlertHost } from './AlertDialog';
import { createAlertQueue } from './alertQueue';
import type * as Contract from './index';
import { focusedControl } from '../focusReturn';

const queue = createAlertQueue({ focused: focusedControl });

export const showAlert: typeof Contract.showAlert = (title, message, buttons, options) =>
  queue.show(title, message, buttons, options);

export const AlertHost: typeof Contract.AlertHost = createAlertHost(queue);

// The module as a whole against its contract: a missing or mistyped export fails to compile.
({ showAlert, AlertHost }) satisfies typeof Contract;
