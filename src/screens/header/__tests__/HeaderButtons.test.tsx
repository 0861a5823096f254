import { act, fireEvent, screen, userEvent, within } from '@testing-library/react-native';

import { SOFA_UUIDS } from '../../../link/gatt';
import {
  connectionListenerCount,
  setConnection,
} from '../../../platform/network/connectivity.memory';
import {
  advance,
  openRoute,
  setupRig,
  sofaOptions,
  type PlatformName,
  type Rig,
} from '../../../testing/harness';
import { Icons } from '../../../ui';

setupRig();

const SOFA = 'AA:01';
const CLOSE_APPS_TITLE = 'Do you want to stop all processes going on Sofa?';
const WIFI_MESSAGE =
  'Please check that your Sofa is connected to the same wifi as your smartphone.';

async function openTabs(
  extra: Parameters<typeof sofaOptions>[1] = {},
  platform: PlatformName = 'ios',
  deviceId = SOFA,
) {
  return openRoute(
    'DeviceNav',
    { deviceId },
    { sofas: [sofaOptions(SOFA, extra)], platform, linked: SOFA },
  );
}

const apps = () => screen.getByRole('button', { name: 'Apps' });
/** What the Apps button shows above its label: the spinner, or which glyph. */
const appsShows = () => {
  const button = within(apps());
  if (button.queryByTestId('close-apps-spinner') != null) return 'spinner';
  if (button.queryByText(Icons.checkCircle) != null) return 'check';
  if (button.queryByText(Icons.timesCircle) != null) return 'cross';
  return 'nothing';
};
const closeAppsCount = ({ rig }: { rig: Rig }) => rig.sofa(SOFA).snapshot().closeAppsCount;

describe('Apps', () => {
  test('asks first; "Yes" sends the command, then spinner for 2 s and the check mark for 2 s', async () => {
    const opened = await openTabs();
    fireEvent.press(apps());
    expect(screen.getByText(CLOSE_APPS_TITLE)).toBeTruthy();
    expect(
      screen.getByText(
        'Tip: A long press allows to stop the processes without asking for confirmation.',
      ),
    ).toBeTruthy();
    expect(closeAppsCount(opened)).toBe(0);

    fireEvent.press(screen.getByText('Yes'));
    await advance(0);
    expect(screen.queryByText(CLOSE_APPS_TITLE)).toBeNull();
    expect(closeAppsCount(opened)).toBe(1);
    expect(appsShows()).toBe('spinner');

    await advance(1999);
    expect(appsShows()).toBe('spinner');
    await advance(1);
    expect(appsShows()).toBe('check');
    await advance(1999);
    expect(appsShows()).toBe('check');
    await advance(1);
    expect(appsShows()).toBe('cross');
  });

  test.each(['Cancel', 'close-apps-sheet-backdrop'])(
    '%s closes the sheet and sends nothing',
    async (target) => {
      const opened = await openTabs();
      fireEvent.press(apps());
      fireEvent.press(
        target === 'Cancel' ? screen.getByText('Cancel') : screen.getByTestId(target),
      );
      await advance(0);
      expect(screen.queryByText(CLOSE_APPS_TITLE)).toBeNull();
      expect(closeAppsCount(opened)).toBe(0);
      expect(screen.queryByTestId('close-apps-spinner')).toBeNull();
    },
  );

  test('a long press sends at once, and nothing answers a press or long press while the spinner shows', async () => {
    const opened = await openTabs();
    fireEvent(apps(), 'longPress');
    await advance(0);
    expect(screen.queryByText(CLOSE_APPS_TITLE)).toBeNull();
    expect(closeAppsCount(opened)).toBe(1);

    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await user.press(apps());
    await user.longPress(apps());
    expect(screen.queryByText(CLOSE_APPS_TITLE)).toBeNull();
    expect(closeAppsCount(opened)).toBe(1);
    expect(appsShows()).toBe('spinner');

    await advance(2000);
    await user.press(apps());
    expect(screen.getByText(CLOSE_APPS_TITLE)).toBeTruthy();
  });

  type Shown = ReturnType<typeof appsShows>;
  type Row = [string, (rig: Rig) => void, [number, Shown][], string[]?];
  // What the button shows at each time (ms after the long press) when the write does not simply
  // go through: the check mark only ever follows a command the sofa took.
  test.each<Row>([
    [
      'refused by the sofa',
      (rig) => rig.central.refuseNextWrite(),
      [
        [1999, 'spinner'],
        [2000, 'cross'],
        [6000, 'cross'],
      ],
    ],
    [
      'written to a sofa without the command',
      () => {},
      [
        [1999, 'spinner'],
        [2000, 'cross'],
        [6000, 'cross'],
      ],
      [SOFA_UUIDS.CHARACTERISTIC_CLOSE_APPS],
    ],
    [
      'taken by the sofa after 3 s',
      (rig) => rig.central.delayNext(3000, 'writeWithoutResponse'),
      [
        [1999, 'spinner'],
        [2999, 'cross'],
        [3000, 'check'],
        [4999, 'check'],
        [5000, 'cross'],
      ],
    ],
  ])('a command %s', async (_case, arm, timeline, missing = []) => {
    const { rig } = await openTabs({ missing });
    arm(rig);
    fireEvent(apps(), 'longPress');
    let now = 0;
    const seen: [number, Shown][] = [];
    for (const [at] of timeline) {
      await advance(at - now);
      now = at;
      seen.push([at, appsShows()]);
    }
    expect(seen).toEqual(timeline);
  });

  test('stays in the header on every tab', async () => {
    await openTabs();
    for (const tab of ['SofaColors', 'SofaSound', 'SofaWifi']) {
      fireEvent.press(screen.getByTestId(`tab-${tab}`));
      await advance(50);
      for (const name of ['Apps', 'Bluetooth', 'Sofa']) {
        expect(screen.getByRole('button', { name })).toBeTruthy();
      }
    }
  });
});

describe('Sofa', () => {
  const sofaButton = () => screen.getByRole('button', { name: 'Sofa' });

  test('on mobile data shows the WiFi message; once on WiFi the next press opens the remote', async () => {
    const { view } = await openTabs();
    act(() => setConnection('cellular'));
    fireEvent.press(sofaButton());
    expect(screen.getByText(WIFI_MESSAGE)).toBeTruthy();
    expect(view.currentRoute()?.name).toBe('DeviceNav');
    fireEvent.press(screen.getByText('Close'));
    expect(screen.queryByText(WIFI_MESSAGE)).toBeNull();

    act(() => setConnection('wifi'));
    fireEvent.press(sofaButton());
    await advance(0);
    expect(view.currentRoute()).toMatchObject({ name: 'SofaRemote', params: { deviceId: SOFA } });
  });

  test.each([
    ['WIFI', 'android', 'SofaRemoteScrcpy'],
    ['wifi', 'ios', 'SofaRemote'],
    ['ethernet', 'android', null],
    ['none', 'ios', null],
  ] as const)('connection %s on %s opens %s', async (type, platform, route) => {
    const { view } = await openTabs({}, platform);
    act(() => setConnection(type));
    fireEvent.press(sofaButton());
    await advance(0);
    if (route == null) {
      expect(screen.getByText(WIFI_MESSAGE)).toBeTruthy();
      expect(view.currentRoute()?.name).toBe('DeviceNav');
    } else {
      expect(view.currentRoute()).toMatchObject({ name: route, params: { deviceId: SOFA } });
    }
  });

  test('the backdrop hides the message', async () => {
    await openTabs();
    act(() => setConnection('none'));
    fireEvent.press(sofaButton());
    fireEvent.press(screen.getByTestId('remote-wifi-sheet-backdrop'));
    expect(screen.queryByText(WIFI_MESSAGE)).toBeNull();
  });

  test('stops following the connection when the tabs go away', async () => {
    const { view } = await openTabs();
    expect(connectionListenerCount()).toBe(1);
    view.unmount();
    expect(connectionListenerCount()).toBe(0);
  });
});

describe('Bluetooth', () => {
  test.each([
    ['the route names the sofa', SOFA],
    ['the route names none: the sofa the link holds', ''],
  ])('opens the audio screen when %s', async (_case, deviceId) => {
    const { view } = await openTabs({}, 'ios', deviceId);
    fireEvent.press(screen.getByRole('button', { name: 'Bluetooth' }));
    await advance(0);
    expect(view.currentRoute()).toMatchObject({
      name: 'SofaBluetoothBREDR',
      params: { deviceId: SOFA },
    });
  });
});
