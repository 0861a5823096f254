// The About tab against a virtual sofa and a stand-in update service (fetch answered in process).
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { Latency } from '../../../../sim/InProcessCentral';
import type { VirtualSofa, VirtualSofaOptions } from '../../../../sim/sofa';
import { navigationRef } from '../../../app/navigation/ref';
import { SOFA_UUIDS } from '../../../link/gatt';
import { openAlerts } from '../../../platform/alerts/index.memory';
import { reloadHeld } from '../../../services/reloadHold';
import { Palette } from '../../../ui';
import { advance, openTab, setupRig, sofaOptions, type Rig } from '../../../testing/harness';
import { REBOOT_RETURN_DELAY_MS } from '../rebootWatch';

jest.mock('../../../config', () => ({
  config: {
    updateBaseUrl: 'http://127.0.0.1:9',
    updateCredentials: { user: 'updates', password: 'test-only' },
    remoteCredentials: { user: '', password: '' },
  },
}));

setupRig();

const ID = 'AA:01';
const HOME = { ssid: 'Maison', passphrase: 'velmora-demo', level: -45, security: 'WPA' as const };
const TIMING = { wifiStepMs: 100, updateDurationMs: 7000, shutdownDelayMs: 300, rebootMs: 3000 };

/** What the update service answers for a version, and what it was asked. */
let answer: (version: number) => unknown = () => null;
let asked: { url: string; headers: Record<string, string> }[] = [];

beforeEach(() => {
  answer = () => null;
  asked = [];
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = String(input);
    asked.push({ url, headers: { ...(init?.headers as Record<string, string>) } });
    const version = Number(url.split('/').at(-1));
    return { status: 200, text: async () => JSON.stringify(answer(version)) } as Response;
  });
});

afterEach(() => jest.restoreAllMocks());

interface Open {
  sofa?: Partial<VirtualSofaOptions>;
  setupComplete?: boolean;
  latency?: Latency;
}

async function openAbout({ sofa = {}, setupComplete, latency }: Open = {}) {
  const options = sofaOptions(ID, {
    version: '130',
    wifiNetworks: [HOME],
    connectedSsid: 'Maison',
    timing: TIMING,
    ...sofa,
  });
  const opened = await openTab(
    'SofaAbout',
    { deviceId: ID, setupComplete },
    { sofas: [options], linked: ID, central: latency == null ? {} : { latency } },
  );
  await advance(100);
  const { rig } = opened;
  const writesTo = (name: keyof typeof SOFA_UUIDS) =>
    rig
      .sofa(ID)
      .traffic()
      .filter((e) => e.op !== 'read' && e.uuid === SOFA_UUIDS[name])
      .map((e) => Buffer.from(e.value).toString('utf8'));
  return { ...opened, sofa: rig.sofa(ID), writesTo };
}

const byId = (id: string) => screen.getByTestId(id);
const versionNumber = () => within(byId('about-version')).getByText(/^\d+$/);

describe('the rows', () => {
  it("shows the sofa's WiFi, language, timezone and version, up to date", async () => {
    await openAbout();
    expect(within(byId('about-wifi')).getByText('Connected ')).toHaveStyle({
      color: Palette.success,
    });
    expect(within(byId('about-language')).getByText('Français (France) ')).toBeOnTheScreen();
    expect(within(byId('about-timezone')).getByText('Europe/Paris ')).toBeOnTheScreen();
    expect(byId('about-version')).toHaveTextContent('Version code: 130');
    expect(versionNumber()).toHaveStyle({ color: Palette.success });
    expect(screen.getByText('Your Sofa is up to date')).toBeOnTheScreen();
    expect(screen.queryByText('Install update')).toBeNull();
  });

  it('asks the update service about the version read, with JSON headers and HTTP Basic', async () => {
    await openAbout();
    expect(asked).toHaveLength(1);
    expect(asked[0].url).toBe('http://127.0.0.1:9/sofa/system_update/130');
    expect(asked[0].headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: `Basic ${Buffer.from('updates:test-only').toString('base64')}`,
    });
  });

  it.each([
    ['a language the table lacks', { language: 'en-GB' }, 'about-language'],
    ['a timezone the table lacks', { timezone: 'UTC' }, 'about-timezone'],
    ['markup as a timezone', { timezone: '<b>Paris</b>' }, 'about-timezone'],
    ['an empty language', { language: '' }, 'about-language'],
    ['an empty timezone', { timezone: '' }, 'about-timezone'],
  ])('shows "Non défini" for %s', async (_, sofa, row) => {
    await openAbout({ sofa });
    expect(within(byId(row)).getByText('Non défini ')).toBeOnTheScreen();
  });

  it('a WiFi code of 13 or more shows as disconnected, in the error colour', async () => {
    const { rig, sofa } = await openAbout({ sofa: { connectedSsid: undefined } });
    rig.central.malformNextNotification(Uint8Array.from([13]));
    sofa.write(SOFA_UUIDS.CHARACTERISTIC_WIFI_STATE, Buffer.from('1'), false);
    await advance(50);
    expect(within(byId('about-wifi')).getByText('Déconnected ')).toHaveStyle({
      color: Palette.error,
    });
  });

  // The update service takes a version of at most nine digits: anything else is no version.
  it.each([
    ['empty', ''],
    ['512 digits', '9'.repeat(512)],
    ['20 digits', '1'.repeat(20)],
    ['ten digits', '1234567890'],
  ])(
    'a version read %s is unknown: no version line, no request, no "up to date"',
    async (_, text) => {
      const { rig } = await openAbout({ latency: { read: 500 } });
      rig.central.malformNextRead(Buffer.from(text, 'ascii'));
      await advance(500);
      expect(screen.queryByTestId('about-version')).toBeNull();
      expect(screen.queryByText(/Infinity/)).toBeNull();
      expect(screen.queryByText('Your Sofa is up to date')).toBeNull();
      expect(asked).toEqual([]);
      expect(within(byId('about-language')).getByText('Français (France) ')).toBeOnTheScreen();
    },
  );

  it('a version of nine digits is shown and asked about', async () => {
    await openAbout({ sofa: { version: '999999999' } });
    expect(byId('about-version')).toHaveTextContent('Version code: 999999999');
    expect(asked.map((a) => a.url)).toEqual(['http://127.0.0.1:9/sofa/system_update/999999999']);
    expect(screen.getByText('Your Sofa is up to date')).toBeOnTheScreen();
  });

  it('the WiFi row opens the WiFi tab', async () => {
    const { view } = await openAbout();
    fireEvent.press(byId('about-wifi'));
    await advance(50);
    expect(view.focusedRoute()?.name).toBe('SofaWifi');
  });
});

describe('language and timezone', () => {
  it('"English (US)" writes "en-US" and shows its title once the write is done', async () => {
    const { writesTo } = await openAbout({ latency: { writeWithoutResponse: 200 } });
    fireEvent.press(byId('about-language'));
    const dialog = byId('about-locales');
    expect(within(dialog).getByText('Define language')).toBeOnTheScreen();
    fireEvent.press(within(dialog).getByText('English (US)'));
    await advance(100);
    expect(screen.getByTestId('about-locales')).toBeOnTheScreen();
    expect(within(byId('about-language')).getByText('Français (France) ')).toBeOnTheScreen();
    await advance(300);
    expect(writesTo('CHARACTERISTIC_CONF_LANG')).toEqual(['en-US']);
    expect(screen.queryByTestId('about-locales')).toBeNull();
    expect(within(byId('about-language')).getByText('English (US) ')).toBeOnTheScreen();
  });

  it('lists the zones in order, and writes the one chosen as written', async () => {
    const { sofa, writesTo } = await openAbout();
    fireEvent.press(byId('about-timezone'));
    const dialog = byId('about-timezones');
    const rows = within(dialog).getAllByRole('button');
    expect(rows).toHaveLength(90);
    expect(rows[0]).toHaveTextContent('Africa/Brazzaville');
    expect(rows.at(-1)).toHaveTextContent('Pacific/Tongatapu');
    fireEvent.press(within(dialog).getByText('Asia/Calcutta'));
    await advance(100);
    expect(writesTo('CHARACTERISTIC_CONF_TIMEZONE')).toEqual(['Asia/Calcutta']);
    expect(sofa.snapshot().timezone).toBe('Asia/Calcutta');
    expect(within(byId('about-timezone')).getByText('Asia/Calcutta ')).toBeOnTheScreen();
  });

  it('a refused write leaves the dialog open and the value as it was', async () => {
    const { rig } = await openAbout();
    fireEvent.press(byId('about-language'));
    rig.central.refuseNextWrite();
    fireEvent.press(within(byId('about-locales')).getByText('English (EN)'));
    await advance(100);
    expect(byId('about-locales')).toBeOnTheScreen();
    expect(within(byId('about-language')).getByText('Français (France) ')).toBeOnTheScreen();
  });

  it('the backdrop closes the dialog without writing', async () => {
    const { writesTo } = await openAbout();
    fireEvent.press(byId('about-language'));
    fireEvent.press(byId('about-locales-backdrop'));
    await advance(50);
    expect(screen.queryByTestId('about-locales')).toBeNull();
    expect(writesTo('CHARACTERISTIC_CONF_LANG')).toEqual([]);
  });
});

describe('software update', () => {
  const offer131 = (version: number) =>
    version === 130 ? { version: 131, comment: 'Quieter subwoofer' } : null;

  it('offers the update only while the sofa is on WiFi, without asking again', async () => {
    answer = offer131;
    const { sofa } = await openAbout({ sofa: { connectedSsid: undefined } });
    expect(versionNumber()).toHaveStyle({ color: Palette.error });
    expect(screen.getByText('Your Sofa is up to date')).toBeOnTheScreen();
    expect(screen.queryByText('Install update')).toBeNull();
    // The sofa joins its network: CONNECTING, then CONNECTED a few reports later.
    sofa.write(SOFA_UUIDS.CHARACTERISTIC_WIFI_SSID, Buffer.from(HOME.ssid), false);
    sofa.write(SOFA_UUIDS.CHARACTERISTIC_WIFI_PASSWORD, Buffer.from(HOME.passphrase), false);
    sofa.write(SOFA_UUIDS.CHARACTERISTIC_WIFI_TYPE, Buffer.from('0'), true);
    await advance(250);
    expect(within(byId('about-wifi')).getByText('Connecting... ')).toBeOnTheScreen();
    expect(screen.queryByText('Install update')).toBeNull();
    await advance(300);
    const block = byId('about-offer');
    for (const text of ['Update available', 'Code version: 131', 'Quieter subwoofer']) {
      expect(within(block).getByText(text)).toBeOnTheScreen();
    }
    expect(screen.queryByText('Your Sofa is up to date')).toBeNull();
    expect(asked).toHaveLength(1);
  });

  it.each<[string, unknown]>([
    ['an error object', { error: 'unauthorized' }],
    ['an offer without a version', { comment: 'soon' }],
  ])('takes %s for no update', async (_, body) => {
    answer = () => body;
    await openAbout();
    expect(screen.getByText('Your Sofa is up to date')).toBeOnTheScreen();
    expect(versionNumber()).toHaveStyle({ color: Palette.success });
  });

  it('installs, shows each status, and after the reboot leads to the PIN screen', async () => {
    answer = offer131;
    const { view, sofa, writesTo } = await openAbout();
    expect(reloadHeld()).toBe(false);
    fireEvent.press(screen.getByText('Install update'));
    // No reload of the app from here on: the update is followed through the reboot.
    expect(reloadHeld()).toBe(true);
    expect(byId('update-dialog')).toBeOnTheScreen();
    expect(within(byId('update-dialog')).getByText('Checking for updates')).toBeOnTheScreen();
    await advance(10);
    expect(writesTo('CHARACTERISTIC_VERSION')).toEqual(['131']);
    expect(byId('update-status')).toHaveTextContent('Récupération de la mise à jour');

    const shown: string[] = [];
    const look = () => {
      const line = `${byId('update-status').props.children}|${byId('update-value').props.children}`;
      if (shown.at(-1) !== line) shown.push(line);
    };
    for (let t = 0; t < 7000; t += 100) {
      await advance(100);
      look();
    }
    expect(shown).toEqual(
      expect.arrayContaining([
        'Downloading update| 0%',
        'Downloading update| 100%',
        'Update downloaded :| success',
        'Update verification| 50%',
        'Update verified :| success',
        'Update preparation| 75%',
        'Updating, your sofa will reboot automatically|',
        'Your Sofa is rebooting. You will be disconnected|',
      ]),
    );
    expect(byId('install-update')).toBeDisabled();

    // The drop raises no alert; the sofa is off the air for 3 s.
    await advance(400);
    expect(sofa.isConnected()).toBe(false);
    expect(openAlerts()).toEqual([]);
    // Found again once its scan is stopped; the PIN screen comes 2000 ms after that.
    const found = jest.spyOn(globalThis.mBluetooth, 'stopDeviceScan');
    while (found.mock.calls.length === 0) await advance(10);
    await advance(REBOOT_RETURN_DELAY_MS - 20);
    expect(view.currentRoute()?.name).toBe('DeviceNav');
    expect(byId('update-dialog')).toBeOnTheScreen();
    expect(reloadHeld()).toBe(true);
    await advance(20);
    expect(view.currentRoute()).toMatchObject({ name: 'SofaPin', params: { deviceId: ID } });
    // The PIN screen holds it now.
    expect(reloadHeld()).toBe(true);
    expect(screen.queryByTestId('update-dialog')).toBeNull();
    expect(sofa.snapshot().version).toBe('131');
    expect(openAlerts()).toEqual([]);
  });

  it('at the end of the first setup installs without a tap', async () => {
    answer = offer131;
    const { writesTo } = await openAbout({ setupComplete: true });
    expect(byId('update-dialog')).toBeOnTheScreen();
    expect(writesTo('CHARACTERISTIC_VERSION')).toEqual(['131']);
    expect(versionNumber()).toHaveStyle({ color: Palette.success });
    expect(screen.queryByText('Install update')).toBeNull();
  });

  it('a sofa that never comes back leaves the dialog open until back closes it', async () => {
    answer = offer131;
    const { view, rig } = await openAbout();
    fireEvent.press(screen.getByText('Install update'));
    await advance(7400);
    rig.central.removePeer(ID);
    await advance(60000);
    expect(byId('update-dialog')).toBeOnTheScreen();
    expect(view.currentRoute()?.name).toBe('DeviceNav');
    fireEvent(byId('update-dialog'), 'requestClose');
    expect(screen.queryByTestId('update-dialog')).toBeNull();
  });

  it('leaving the tabs during the reboot ends the watch: no scan, no PIN screen later', async () => {
    answer = offer131;
    const { view } = await openAbout();
    fireEvent.press(screen.getByText('Install update'));
    await advance(7400);
    const scans = jest.spyOn(globalThis.mBluetooth._manager, 'startDeviceScan');
    await act(async () => navigationRef.dispatch(StackActions.popToTop()));
    // The tabs go away at the end of the card transition (React commits when an act ends).
    await advance(1000);
    await advance(9000);
    expect(view.currentRoute()?.name).toBe('Home');
    expect(view.routeNames()).toEqual(['Home']);
    expect(scans.mock.calls.filter(([uuids]) => uuids?.length === 1)).toHaveLength(0);
    expect(reloadHeld()).toBe(false);
  });

  describe('a failed update', () => {
    const spinner = () => within(byId('update-dialog')).queryByLabelText('Checking for updates');
    const closeButton = () => within(byId('update-dialog')).getByRole('button', { name: 'Close' });

    it.each([
      ['download', 'Update downloaded :'],
      ['checksum', 'Update verified :'],
    ] as const)(
      'at the %s: says so, closes, and installs again from the offer',
      async (stage, title) => {
        answer = offer131;
        const { sofa, writesTo } = await openAbout();
        sofa.failNextUpdate(stage);
        fireEvent.press(screen.getByText('Install update'));
        await advance(10);
        expect(spinner()).toBeOnTheScreen();
        await advance(7000);
        expect(byId('update-status')).toHaveTextContent(title);
        expect(byId('update-value')).toHaveTextContent(/^error$/);
        expect(spinner()).toBeNull();
        expect(byId('install-update')).toBeEnabled();
        // Nothing left to follow: the app may reload again.
        expect(reloadHeld()).toBe(false);
        fireEvent.press(closeButton());
        expect(screen.queryByTestId('update-dialog')).toBeNull();

        fireEvent.press(screen.getByText('Install update'));
        expect(spinner()).toBeOnTheScreen();
        await advance(10);
        expect(writesTo('CHARACTERISTIC_VERSION')).toEqual(['131', '131']);
        expect(byId('update-status')).toHaveTextContent('Récupération de la mise à jour');
        expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
      },
    );

    it('a refused version write says the connection failed and offers Close', async () => {
      answer = offer131;
      const { rig } = await openAbout();
      rig.central.refuseNextWrite();
      fireEvent.press(screen.getByText('Install update'));
      await advance(50);
      expect(byId('update-status')).toHaveTextContent('Connection failed');
      expect(spinner()).toBeNull();
      expect(openAlerts()).toEqual([]);
      fireEvent.press(closeButton());
      expect(screen.queryByTestId('update-dialog')).toBeNull();
      expect(byId('install-update')).toBeEnabled();
    });

    it.each([
      ['a failed result', (sofa: VirtualSofa) => sofa.failNextUpdate('download'), 7000],
      ['a refused write', (_: VirtualSofa, rig: Rig) => rig.central.refuseNextWrite(), 50],
    ] as const)(
      "after %s a drop is the service's again: the usual alert, no scan",
      async (_, fail, wait) => {
        answer = offer131;
        const { rig, sofa, view } = await openAbout();
        fail(sofa, rig);
        fireEvent.press(screen.getByText('Install update'));
        await advance(wait);
        const scans = jest.spyOn(globalThis.mBluetooth._manager, 'startDeviceScan');
        rig.central.dropLink(ID);
        await advance(100);
        expect(openAlerts().map((alert) => alert.title)).toEqual(['Bluetooth connection error']);
        expect(scans).not.toHaveBeenCalled();
        expect(view.currentRoute()?.name).toBe('DeviceNav');
      },
    );
  });

  it('a touch beside the dialog does not close it', async () => {
    answer = offer131;
    await openAbout();
    fireEvent.press(screen.getByText('Install update'));
    await advance(10);
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    expect(byId('update-dialog')).toBeOnTheScreen();
  });
});

describe('factory reset', () => {
  const pressReset = () => fireEvent.press(screen.getByRole('button', { name: 'Factory reset' }));

  it('asks first; Cancel writes nothing and keeps the remote step skipped', async () => {
    const { writesTo } = await openAbout();
    globalThis.mStorage.setStoredScrcpyPass(true);
    pressReset();
    expect(screen.getByText(/This will remove all your personnal data/)).toBeOnTheScreen();
    fireEvent.press(byId('alert-button-Cancel'));
    await advance(500);
    expect(writesTo('CHARACTERISTIC_FACTORY_RESET')).toEqual([]);
    expect(globalThis.mStorage.getScrcpyPass()).toBe(true);
  });

  it('OK clears the remote step, writes "255", and the drop leads Home', async () => {
    const { view, sofa, writesTo } = await openAbout();
    globalThis.mStorage.setStoredScrcpyPass(true);
    pressReset();
    fireEvent.press(byId('alert-button-OK'));
    expect(globalThis.mStorage.getScrcpyPass()).toBe(false);
    await advance(400);
    expect(writesTo('CHARACTERISTIC_FACTORY_RESET')).toEqual(['255']);
    expect(sofa.snapshot().rebooting).toBe('factory-reset');
    expect(screen.getByText('Bluetooth connection error')).toBeOnTheScreen();
    expect(view.focusedRoute()?.name).toBe('SofaAbout');
    fireEvent.press(byId('alert-button-OK'));
    await advance(1000);
    expect(view.currentRoute()?.name).toBe('Home');
    await advance(3000);
    expect(sofa.snapshot()).toMatchObject({ setupWizard: [0, 0], wifi: { stateKey: 'IDLE' } });
  });
});
