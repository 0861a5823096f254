import type { NetInfoState } from '@react-native-community/netinfo';

import * as nativeConnectivity from '../connectivity.native';
import * as webConnectivity from '../connectivity.web';
import { browserReport } from '../connectivity.web';

type Handler = (state: NetInfoState) => void;
const mockNet = { handlers: new Set<Handler>(), first: null as (() => void) | null };

// NetInfo's own behaviour: the first report comes once its fetch resolves, even to a listener
// removed in the meantime.
jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: {
    fetch: jest.fn(() => Promise.resolve({ type: 'wifi', isConnected: true })),
    addEventListener: (handler: Handler) => {
      mockNet.handlers.add(handler);
      mockNet.first = () => handler({ type: 'wifi', isConnected: true } as NetInfoState);
      return () => mockNet.handlers.delete(handler);
    },
  },
}));

const state = (type: string, isConnected: boolean | null) =>
  ({ type, isConnected }) as NetInfoState;

describe('browser connection report', () => {
  it.each([
    ['wifi', true, 'wifi'],
    ['other', true, 'wifi'],
    ['ethernet', true, 'wifi'],
    ['unknown', true, 'wifi'],
    ['cellular', true, 'cellular'],
    ['bluetooth', true, 'bluetooth'],
    ['none', false, 'none'],
    ['other', false, 'none'],
    ['unknown', null, 'unknown'],
  ])('%s, connected %s, is reported as %s', (type, connected, expected) => {
    expect(browserReport(state(type, connected)).type).toBe(expected);
  });
});

describe.each([
  ['native', () => nativeConnectivity],
  ['web', () => webConnectivity],
])('%s connectivity listener', (_name, load) => {
  beforeEach(() => {
    mockNet.handlers.clear();
    mockNet.first = null;
  });

  it('forwards the first report and each change', () => {
    const heard: string[] = [];
    load().addConnectionListener((report: { type: string }) => heard.push(report.type));
    mockNet.first?.();
    [...mockNet.handlers].forEach((h) => h(state('cellular', true)));
    expect(heard).toEqual(['wifi', 'cellular']);
  });

  it('drops a first report that arrives after the listener was removed', () => {
    const listener = jest.fn();
    load().addConnectionListener(listener).remove();
    mockNet.first?.();
    expect(listener).not.toHaveBeenCalled();
    expect(mockNet.handlers.size).toBe(0);
  });
});
