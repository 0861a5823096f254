import type { NetInfoState } from '@react-native-community/netinfo';

// The browser's reading of NetInfo's state; the listener the phone and the browser share is
// checked by the connectivity contract (network.contract.phone.test.ts).
import { browserReport } from '../connectivity.web';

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
