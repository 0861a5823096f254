// The scan as the person starts it, on Android and on iPhone: at a cold start (iOS starts one on
// its own timer and another once Bluetooth reports powered on) and with a touch on the status row
// before the first second is out. However many starts, one scan runs, and a tap on the sofa ends
// it for good: no native scan, no listener of the library's left behind.
import { fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { blePlxNative } from '../../testing/native/blePlx';
import { chooseSofa, routeName } from '../../testing/journey';
import { userAnswersPermissions } from '../../testing/native';
import { advance, setupPhone, startPhone } from '../../testing/phoneRig';

setupPhone();

const SOFA = '02:56:4C:00:00:01';

test.each([
  ['a cold start', false],
  ['a touch on the status row in the first second', true],
])('%s: one scan, and none left once the sofa is tapped', async (_start, touch) => {
  await startPhone({
    sofas: [{ id: SOFA, address: '127.0.0.2' }],
    prepare: () => userAnswersPermissions({ nearbyDevices: 'allow', location: 'allow' }),
  });
  if (touch) {
    await advance(300);
    fireEvent.press(screen.getByTestId('scan-status'));
  }
  await advance(2000);
  expect(blePlxNative.scansRunning()).toBe(1);
  expect(DeviceEventEmitter.listenerCount('ScanEvent')).toBe(1);

  await chooseSofa(SOFA);
  expect(routeName()).toBe('SofaPin');
  expect(blePlxNative.scansRunning()).toBe(0);
  expect(DeviceEventEmitter.listenerCount('ScanEvent')).toBe(0);
});
