// The phone and the browser both read their connection from NetInfo; only the mapping of its
// state to a report differs.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type * as Contract from './connectivity';

export type ToReport = (state: NetInfoState) => Contract.ConnectionReport;

// The app reads only the connection's type and whether it is up. NetInfo's own reachability
// check would otherwise request an outside address (a phone) or the page (a browser) every
// minute, and report each state again as it goes.
NetInfo.configure({ reachabilityShouldRun: () => false });

export function netInfoConnectivity(toReport: ToReport) {
  const fetchConnection: typeof Contract.fetchConnection = async () =>
    toReport(await NetInfo.fetch());

  const addConnectionListener: typeof Contract.addConnectionListener = (listener) => {
    let active = true;
    let subscribing = true;
    let last: Contract.ConnectionReport | null = null;
    // NetInfo hands a listener added before its first state twice (once to every listener as it
    // arrives, once more to the new one), and a state again on changes the app does not read:
    // only changes of type or connection are passed on.
    const deliver = (state: NetInfoState) => {
      const report = toReport(state);
      if (!active || (last?.type === report.type && last.isConnected === report.isConnected)) {
        return;
      }
      last = report;
      listener(report);
    };
    // NetInfo hands a listener the state it already holds inside addEventListener, and still
    // delivers its first report to a listener removed while that report was being fetched. The
    // first report comes once subscribing has returned, and none after removal.
    const unsubscribe = NetInfo.addEventListener((state) => {
      if (subscribing) void Promise.resolve().then(() => deliver(state));
      else deliver(state);
    });
    subscribing = false;
    return {
      remove: () => {
        active = false;
        unsubscribe();
      },
    };
  };

  return { fetchConnection, addConnectionListener };
}
