// The PIN screen left before the PIN is asked, as a phone leaves it: Android's back button, the
// iPhone's swipe back (whose end pops the screen). Whether the sofa was still connecting or its
// services were being discovered, the sofa ends unlinked, and the next tap asks for its PIN.
import { StackActions } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { navigationRef } from '../../app/navigation/ref';
import { chooseSofa, routeName, shown, until } from '../../testing/journey';
import { pressBackButton, systemAlerts, userAnswersPermissions } from '../../testing/native';
import { advance, setupPhone, startPhone } from '../../testing/phoneRig';

setupPhone();

const SOFA = '02:56:4C:00:00:01';

// What the person does to leave: the back button on Android, the swipe on an iPhone.
function leave(): void {
  if (Platform.OS === 'android') {
    pressBackButton();
    return;
  }
  const root = navigationRef.getRootState();
  navigationRef.dispatch({ ...StackActions.pop(), source: root?.routes[root.index]?.key });
}

test.each(['connect', 'discover'] as const)(
  'left while the %s is under way: unlinked, and the next tap asks for the PIN',
  async (operation) => {
    const phone = await startPhone({
      sofas: [{ id: SOFA, address: '127.0.0.2' }],
      prepare: () => userAnswersPermissions({ nearbyDevices: 'allow', location: 'allow' }),
    });
    phone.central.delayNext(3000, operation);
    await chooseSofa(SOFA);
    await advance(100);
    expect(shown('Bonding verification...')).toBe(true);
    act(() => leave());
    await until(() => routeName() === 'Home', 'Home');
    await advance(5000);
    expect(phone.central.isLinked(SOFA)).toBe(false);

    await chooseSofa(SOFA);
    await until(
      () => screen.queryByTestId('pin-ok') != null,
      'the PIN entry on the second tap',
      5000,
    );
    expect(systemAlerts()).toEqual([]);
  },
);
