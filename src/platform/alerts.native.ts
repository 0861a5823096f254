// Phones show the system's own alert dialog; nothing to render in the tree.
import { Alert } from 'react-native';

import type * as Contract from './alerts';

export const showAlert: typeof Contract.showAlert = (title, message, buttons, options) => {
  Alert.alert(title, message, buttons, { cancelable: options?.cancelable ?? false });
};

export const AlertHost: typeof Contract.AlertHost = () => null;

// The module as a whole against its contract: a missing or mistyped export fails to compile.
({ showAlert, AlertHost }) satisfies typeof Contract;
