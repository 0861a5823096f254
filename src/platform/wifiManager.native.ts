import RNWifiManager from 'react-native-wifi-reborn';

import { wifiEntries } from './wifiList';
import type * as Contract from './wifiManager';

// The library hands the scan over as a list; screens take the JSON text phones have long given.
export const WifiManager: typeof Contract.WifiManager = {
  getCurrentWifiSSID: () => RNWifiManager.getCurrentWifiSSID(),
  reScanAndLoadWifiList(onSuccess, onError) {
    RNWifiManager.reScanAndLoadWifiList().then(
      (list) => onSuccess(JSON.stringify(wifiEntries(list))),
      onError,
    );
  },
};

// The module as a whole against its contract: a missing or mistyped export fails to compile.
({ WifiManager }) satisfies typeof Contract;
