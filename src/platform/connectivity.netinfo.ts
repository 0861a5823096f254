// The phone and the browser both read their connection from NetInfo; only the mapping of its
// state to a report differs.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type * as Contract from './connectivity';

export type ToReport = (state: NetInfoState) => Contract.ConnectionReport;

export function netInfoConnectivity(toReport: ToReport) {
  const fetchConnection: typeof Contract.fetchConnection = async () =>
    toReport(await NetInfo.fetch());

  const addConnectionListener: typeof Contract.addConnectionListener = (listener) => {
    let active = true;
    // NetInfo still delivers its first report to a listener removed while that report was
    // being fetched; a screen that has unmounted must not hear it.
    const unsubscribe = NetInfo.addEventListener((state) => {
      if (active) listener(toReport(state));
    });
    return {
      remove: () => {
        active = false;
        unsubscribe();
      },
    };
  };

  return { fetchConnection, addConnectionListener };
}
