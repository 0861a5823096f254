// The browser sees no WiFi; the host answers with the network its "phone" is on and the
// simulated networks around it.
import { getHostJson, isRecord } from './hostApi.web';
import { UNKNOWN_SSID, wifiEntries } from './wifiList';
import type * as Contract from './wifiManager';

export const WifiManager: typeof Contract.WifiManager = {
  async getCurrentWifiSSID() {
    const body = await getHostJson('/api/phone/wifi');
    const ssid = isRecord(body) ? body.ssid : undefined;
    return typeof ssid === 'string' && ssid !== '' ? ssid : UNKNOWN_SSID;
  },
  reScanAndLoadWifiList(onSuccess, onError) {
    getHostJson('/api/phone/wifi').then(
      (body) => onSuccess(JSON.stringify(wifiEntries(isRecord(body) ? body.networks : null))),
      onError,
    );
  },
};

// The module as a whole against its contract: a missing or mistyped export fails to compile.
({ WifiManager }) satisfies typeof Contract;
