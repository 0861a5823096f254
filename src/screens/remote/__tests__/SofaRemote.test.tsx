import { act, fireEvent, screen } from '@testing-library/react-native';

import { SOFA_UUIDS } from '../../../link/gatt';
import { phoneCalls } from '../../../platform/phone/phoneState.memory';
import { createdSockets } from '../../../platform/network/tcpSockets.memory';
import { webViewHtml, webViewProps } from '../../../platform/views/webView.memory';
import { advance, setupRig, type Rig } from '../../../testing/harness';
import {
  leaveScreen,
  expectStepSkipped,
  openRemoteScreen,
  REMOTE_SOFA,
  SOFA_ADDRESS,
  writesTo,
  type RemoteRigOptions,
} from '../../../testing/remoteRig';
import { CONNECT_DELAY_MS, RESTART_PICTURE_MS, RESTART_SOCKET_MS } from '../SofaRemote';

// A 400 × 780 phone.
jest.mock('../../../ui/startupWindow', () => ({ startupWindow: { width: 400, height: 780 } }));

setupRig();

const SOFA = REMOTE_SOFA;
const ADDRESS = SOFA_ADDRESS;
const SETTINGS = '{"quality":50,"framerate":12}';

/** What "/connect" answers: a body, or a network failure. */
let connectAnswer: string | Error;
let requests: { url: string; headers: Record<string, string> }[];

beforeEach(() => {
  connectAnswer = SETTINGS;
  requests = [];
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = String(input);
    requests.push({ url, headers: { ...(init?.headers as Record<string, string>) } });
    const body = url.endsWith('/connect') ? connectAnswer : '{}';
    if (body instanceof Error) throw body;
    return new Response(body, { status: 200 });
  });
});

afterEach(() => jest.restoreAllMocks());

async function openRemote(options: RemoteRigOptions = {}) {
  const opened = await openRemoteScreen('SofaRemote', options);
  // The content area of a 400 × 780 phone under its header.
  fireEvent(screen.getByTestId('remote-content'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 700 } },
  });
  return opened;
}

/** The texts written to the remote-display command, in order. */
const statusWrites = (rig: Rig) => writesTo(rig, SOFA_UUIDS.CHARACTERISTIC_REMOTE_CONTROL_STATUS);

/** Until the picture streams: the start write, "/connect" 1500 ms later, the answer. */
async function streaming() {
  await advance(CONNECT_DELAY_MS);
  await advance(0);
}

const socketLines = (index = -1) =>
  (createdSockets().at(index)?.written ?? []).map((line) => JSON.parse(line));

const leave = leaveScreen;

const picture = () => screen.getByTestId('remote-picture');

function touch(
  kind: 'responderGrant' | 'responderMove' | 'responderRelease',
  x: number,
  y: number,
) {
  fireEvent(picture(), kind, { nativeEvent: { locationX: x, locationY: y }, touchHistory: {} });
}

describe('starting the server', () => {
  test('START, "/connect" with the credentials 1500 ms later, then the picture and its socket', async () => {
    const { rig } = await openRemote();
    expect(screen.getByText(`Connecting to ${ADDRESS}...`)).toBeTruthy();
    await advance(0);
    expect(statusWrites(rig)).toEqual(['1']);
    await advance(CONNECT_DELAY_MS - 100);
    expect(requests).toHaveLength(0);
    await advance(100);

    expect(requests[0].url).toBe(`http://${ADDRESS}:6102/connect`);
    expect(requests[0].headers).toMatchObject({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: expect.stringMatching(/^Basic /),
    });
    expect(rig.sofa(SOFA).snapshot().remoteDisplay.running).toBe(true);
    expect(webViewHtml('remote-picture')).toContain(`src="http://${ADDRESS}:6100/frame.mjpeg"`);
    expect(createdSockets().map((s) => s.options)).toEqual([{ host: ADDRESS, port: 7000 }]);
  });

  test('the page runs no script and may load only itself and the stream', async () => {
    await openRemote();
    await streaming();
    const props = webViewProps('remote-picture')!;
    expect(props.javaScriptEnabled).toBe(false);
    expect(props.originWhitelist).toEqual([`http://${ADDRESS}:6100`]);
    const allowed = props.onShouldStartLoadWithRequest!;
    expect(allowed({ url: 'about:blank' })).toBe(true);
    expect(allowed({ url: `http://${ADDRESS}:6100/frame.mjpeg` })).toBe(true);
    expect(allowed({ url: 'http://127.0.0.9/' })).toBe(false);
  });

  test('the picture is sized from the content area: 401 × 667 in 400 × 700', async () => {
    await openRemote();
    await streaming();
    expect(picture().props.style).toMatchObject({ width: 401, height: 667 });
  });

  test.each([
    ['an empty body', ''],
    ['a body that is not JSON', '<html>busy</html>'],
    ['null', 'null'],
    ['a failed request', new Error('network down')],
  ])('"/connect" with %s: the error view, and STOP', async (_what, answer) => {
    connectAnswer = answer;
    const { rig } = await openRemote();
    await streaming();
    expect(screen.getByText('Connection failed')).toBeTruthy();
    expect(
      screen.getByText(
        'Please check that your Sofa is connected to the same wifi as your smartphone.',
      ),
    ).toBeTruthy();
    expect(statusWrites(rig)).toEqual(['1', '0']);
    expect(createdSockets()).toHaveLength(0);
  });

  test('a refused START: the error view and STOP, no request', async () => {
    const { rig } = await openRemote({ before: (r) => r.central.refuseNextWrite() });
    await streaming();
    expect(screen.getByText('Connection failed')).toBeTruthy();
    expect(requests).toHaveLength(0);
    expect(statusWrites(rig).at(-1)).toBe('0');
  });

  test('Retry keeps the error view until the new attempt succeeds', async () => {
    connectAnswer = '';
    await openRemote();
    await streaming();
    connectAnswer = SETTINGS;
    fireEvent.press(screen.getByText('Retry'));
    await advance(0);
    expect(screen.getByText('Connection failed')).toBeTruthy();
    await streaming();
    expect(screen.queryByText('Connection failed')).toBeNull();
    expect(picture()).toBeTruthy();
  });

  // iOS refuses reads after a failure until the link's characteristics are bound again.
  test.each([
    ['android', true],
    ['ios', false],
  ] as const)(
    'a failed address read on %s: the error view, whose Retry reads it again (starting: %s)',
    async (platform, starts) => {
      const { rig } = await openRemote({
        platform,
        before: (r) => r.central.faultAfter(0, 'refuse'),
      });
      await streaming();
      expect(screen.getByText('Connection failed')).toBeTruthy();
      expect(screen.queryByText(/^Connecting to/)).toBeNull();
      expect(statusWrites(rig)).toEqual([]);
      fireEvent.press(screen.getByText('Retry'));
      await advance(0);
      await streaming();
      expect(statusWrites(rig)).toEqual(starts ? ['1'] : []);
      expect(screen.queryByTestId('remote-picture') != null).toBe(starts);
      expect(screen.queryByText('Connection failed') == null).toBe(starts);
    },
  );

  test('an empty address: START, a failure without any request, nothing but the frame drawn', async () => {
    const { rig } = await openRemote({ online: false });
    await streaming();
    expect(statusWrites(rig)).toEqual(['1', '0']);
    expect(requests).toHaveLength(0);
    expect(screen.queryByText('Connection failed')).toBeNull();
    expect(screen.queryByTestId('remote-picture')).toBeNull();
  });

  test.each([
    ['markup', '127.0.0.2"><script>alert(1)</script>'],
    ['a URL scheme', 'javascript:alert(1)'],
    ['a space and a port', '127.0.0.2 6100'],
    ['an IPv6 text', '::1'],
  ])(
    'an address carrying %s: a failed start, STOP, and no URL, page or socket to it',
    async (_what, hostile) => {
      const { rig } = await openRemote({
        before: (r) => r.central.malformNextRead(new TextEncoder().encode(hostile)),
      });
      await streaming();
      expect(screen.getByText('Connection failed')).toBeTruthy();
      expect(statusWrites(rig)).toEqual(['0']);
      expect(requests).toHaveLength(0);
      expect(createdSockets()).toHaveLength(0);
      expect(webViewHtml('remote-picture')).toBeUndefined();
    },
  );
});

describe('the address the credentials go to', () => {
  test.each([
    ['a loopback address that is no sofa the host has', '127.77.0.99'],
    ['this phone', '127.0.0.1'],
    ['a host name', 'sofa-salon.local'],
    ['localhost', 'localhost'],
  ])('%s: the error view, no START, and nothing sent there', async (_what, reported) => {
    const { rig } = await openRemote({
      before: (r) => r.central.malformNextRead(new TextEncoder().encode(reported)),
    });
    await streaming();
    expect(screen.getByText('Connection failed')).toBeTruthy();
    expect(statusWrites(rig)).toEqual(['0']);
    expect(requests).toEqual([]);
    expect(createdSockets()).toHaveLength(0);
    expect(webViewHtml('remote-picture')).toBeUndefined();
    // Retry asks again, and is refused again.
    fireEvent.press(screen.getByText('Retry'));
    await streaming();
    expect(requests).toEqual([]);
    expect(statusWrites(rig)).toEqual(['0', '0']);
  });
});

describe('the presets', () => {
  test.each([
    ['50/12 highlights "Medium"', SETTINGS, [false, true, false], 50],
    [
      '60/12 highlights none, the slider at 60',
      '{"quality":60,"framerate":12}',
      [false, false, false],
      60,
    ],
  ])('%s', async (_what, answer, checked, quality) => {
    connectAnswer = answer;
    await openRemote();
    await streaming();
    fireEvent.press(screen.getByText('Config.'));
    expect(screen.getByText('Connection')).toBeTruthy();
    expect(
      screen.getAllByRole('radio').map((radio) => radio.props.accessibilityState.checked),
    ).toEqual(checked);
    expect(screen.getByRole('adjustable', { name: 'Quality' }).props.value).toBe(quality);
  });

  test('choosing "Good" asks for 80 at 20 fps, without credentials', async () => {
    await openRemote();
    await streaming();
    fireEvent.press(screen.getByText('Config.'));
    expect(phoneCalls()).toContainEqual({ kind: 'immersiveModeOn' });
    fireEvent.press(screen.getByRole('radio', { name: 'Good' }));
    expect(requests.at(-1)).toEqual({
      url: `http://${ADDRESS}:6102/quality?q=80&fr=20`,
      headers: {},
    });
    expect(screen.getByRole('radio', { name: 'Good' }).props.accessibilityState.checked).toBe(true);
  });

  test('sliding from 20 to 50 asks for 30, 40 and 50, then once more at the end', async () => {
    connectAnswer = '{"quality":20,"framerate":5}';
    await openRemote();
    await streaming();
    fireEvent.press(screen.getByText('Config.'));
    const slider = screen.getByTestId('remote-quality');
    for (const value of [30, 40, 50]) fireEvent(slider, 'valueChange', value);
    fireEvent(slider, 'slidingComplete', 50);
    expect(requests.slice(1).map((r) => r.url.split('?')[1])).toEqual([
      'q=30&fr=5',
      'q=40&fr=5',
      'q=50&fr=5',
      'q=50&fr=5',
    ]);
    expect(screen.getAllByRole('radio').every((r) => !r.props.accessibilityState.checked)).toBe(
      true,
    );
  });

  test('the backdrop closes the sheet', async () => {
    await openRemote();
    await streaming();
    fireEvent.press(screen.getByText('Config.'));
    fireEvent.press(screen.getByTestId('remote-sheet-backdrop'));
    expect(screen.queryByText('Connection')).toBeNull();
  });
});

describe('touches', () => {
  test('down, moves and up reach the socket as lines, a move that keeps x or y dropped', async () => {
    await openRemote();
    await streaming();
    touch('responderGrant', 200.5, 333.5);
    touch('responderMove', 100.25, 200);
    touch('responderMove', 120, 200);
    touch('responderMove', 140, 250);
    touch('responderRelease', 140, 250);
    expect(socketLines().map(({ ts: _ts, ...line }) => line)).toEqual([
      { x: 0.5, y: 0.5, type: 'fingerdown' },
      { x: 0.25, y: 0.29985, type: 'fingermove' },
      { x: 0.34913, y: 0.37481, type: 'fingermove' },
      { x: 0.349, y: 0.375, type: 'fingerup' },
    ]);
    expect(socketLines().every((line) => Number.isInteger(line.ts))).toBe(true);
  });

  test('a touch taken away ends with a "fingerup" where its last line was', async () => {
    await openRemote();
    await streaming();
    touch('responderGrant', 40.1, 66.7);
    touch('responderMove', 80.2, 133.4);
    fireEvent(picture(), 'responderTerminate', { nativeEvent: {} });
    expect(socketLines().at(-1)).toMatchObject({ x: 0.2, y: 0.2, type: 'fingerup' });
  });

  test.each([
    ['closed by the sofa', 'peerClose'],
    ['reset, or the WiFi gone a moment', 'fail'],
  ] as const)('a socket %s is replaced as the next touch starts', async (_how, end) => {
    await openRemote();
    await streaming();
    touch('responderGrant', 0, 0);
    touch('responderRelease', 0, 0);
    createdSockets()[0][end]();
    touch('responderGrant', 200.5, 333.5);
    touch('responderRelease', 200.5, 333.5);
    await advance(0);
    expect(createdSockets()).toHaveLength(2);
    expect(createdSockets()[1].options).toEqual({ host: ADDRESS, port: 7000 });
    expect(createdSockets()[1].delivered.map((line) => JSON.parse(line).type)).toEqual([
      'fingerdown',
      'fingerup',
    ]);
  });
});

describe('Refresh', () => {
  test('while streaming: RESTART, the picture back after 2 s, a new socket after 4 s', async () => {
    const { rig } = await openRemote();
    await streaming();
    fireEvent.press(screen.getByText('Refresh'));
    await advance(0);
    expect(statusWrites(rig)).toEqual(['1', '2']);
    expect(screen.queryByTestId('remote-picture')).toBeNull();
    expect(screen.getByText(`Connecting to ${ADDRESS}...`)).toBeTruthy();
    await advance(RESTART_PICTURE_MS);
    expect(picture()).toBeTruthy();
    expect(createdSockets()).toHaveLength(1);
    await advance(RESTART_SOCKET_MS - RESTART_PICTURE_MS);
    expect(createdSockets()).toHaveLength(2);
    expect(createdSockets()[0].destroyed).toBe(true);
    touch('responderGrant', 0, 0);
    expect(socketLines(1)).toHaveLength(1);
    expect(socketLines(0)).toHaveLength(0);
  });

  test('a finger down at a refresh is lifted on the old socket before it goes', async () => {
    await openRemote();
    await streaming();
    touch('responderGrant', 200.5, 333.5);
    fireEvent.press(screen.getByText('Refresh'));
    await advance(RESTART_SOCKET_MS);
    expect(socketLines(0).map((l) => l.type)).toEqual(['fingerdown', 'fingerup']);
  });

  test('does nothing while not streaming', async () => {
    connectAnswer = '';
    const { rig } = await openRemote();
    await streaming();
    fireEvent.press(screen.getByText('Refresh'));
    await advance(RESTART_SOCKET_MS);
    expect(statusWrites(rig)).toEqual(['1', '0']);
  });
});

describe('the setup flow', () => {
  test.each([
    ['(1, 1)', [1, 1]],
    ['(0, 0)', [0, 0]],
  ])('a setup-wizard notification %s leads to the device tabs', async (_what, bytes) => {
    const { rig, view } = await openRemote({ setup: true, extra: { setupWizard: [0, 1] } });
    await streaming();
    act(() => rig.sofa(SOFA).setSetupWizard(bytes[0], bytes[1]));
    await advance(0);
    expect(view.currentRoute()).toMatchObject({
      name: 'DeviceNav',
      params: { deviceId: SOFA, setupComplete: true },
    });
  });

  test.each([
    ['"/connect" fails', () => (connectAnswer = '')],
    ['the address read fails', (rig: Rig) => rig.central.faultAfter(0, 'refuse')],
  ])('when %s, the error view offers "Passer cette étape"', async (_, fail) => {
    const { view } = await openRemote({
      setup: true,
      extra: { setupWizard: [0, 1] },
      before: fail,
    });
    await streaming();
    fireEvent.press(screen.getByText('Passer cette étape'));
    await expectStepSkipped(view);
  });

  test('a value shorter than two bytes is ignored', async () => {
    const { rig, view } = await openRemote({ setup: true, extra: { setupWizard: [0, 1] } });
    await streaming();
    rig.central.malformNextNotification(new Uint8Array([1]));
    act(() => rig.sofa(SOFA).setSetupWizard(1, 1));
    await advance(0);
    expect(view.currentRoute()?.name).toBe('SofaRemote');
  });

  test('outside the setup flow the notification changes nothing', async () => {
    const { rig, view } = await openRemote();
    await streaming();
    act(() => rig.sofa(SOFA).setSetupWizard(1, 1));
    await advance(0);
    expect(view.currentRoute()?.name).toBe('SofaRemote');
  });
});

describe('leaving', () => {
  test('STOP, the finger lifted and the socket destroyed', async () => {
    const { rig } = await openRemote();
    await streaming();
    touch('responderGrant', 100, 100);
    await leave();
    expect(statusWrites(rig)).toEqual(['1', '0']);
    expect(createdSockets()[0].destroyed).toBe(true);
    expect(socketLines().map((l) => l.type)).toEqual(['fingerdown', 'fingerup']);
  });

  test('during the 1500 ms wait: no request goes out afterwards', async () => {
    await openRemote();
    await advance(0);
    await leave();
    await advance(CONNECT_DELAY_MS);
    expect(requests).toHaveLength(0);
    expect(createdSockets()).toHaveLength(0);
  });

  test('a link error brings no alert here', async () => {
    const { rig } = await openRemote();
    await streaming();
    rig.central.dropLink(SOFA);
    await advance(100);
    expect(screen.queryByText('Bluetooth connection error')).toBeNull();
  });
});
