// Phones show the system's own alert dialog; nothing to render in the tree. The buttons go as
// they are, their style with them (iOS draws the cancel one apart).
import { Alert } from 'react-native';

import type * as Contract from './index';

export const showAlert: typeof Contract.showAlert = (title, message, buttons, options) => {
  Alert.alert(title, message, buttons, { cancelable: options?.cancelable ?? false });
};

export const AlertHost: typeof Contract.AlertHost = () => null;

// The module as a whole against its contract: a missing or mistyped export fails to compile.
({ showAlert, AlertHost }) satisfies typeof Contract;
