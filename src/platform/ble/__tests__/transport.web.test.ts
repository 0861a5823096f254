import { readFileSync } from 'node:fs';
import path from 'node:path';
import { runInNewContext } from 'node:vm';

import { WebSocketCentral } from '../socketCentral.web';
import {
  EARLY_LINK,
  takeEarlySocket,
  webSocketTransport,
  type WebSocketLike,
} from '../transport.web';

/** A socket the test opens, feeds and closes by hand. */
function fakeSocket() {
  const listeners: Record<string, ((event?: unknown) => void)[]> = {};
  const sent: string[] = [];
  const socket = {
    readyState: 0,
    send: (text: string) => sent.push(text),
    close: () => fire('close'),
    addEventListener: (type: string, listener: (event?: unknown) => void) => {
      (listeners[type] ??= []).push(listener);
    },
  };
  const fire = (type: string, event?: unknown) => listeners[type]?.forEach((l) => l(event));
  return {
    sent,
    open: () => {
      socket.readyState = 1;
      fire('open');
    },
    receive: (data: unknown) => fire('message', { data }),
    drop: () => fire('close'),
    /** Closed before anyone listened: no event is left to come. */
    closeUnheard: () => {
      socket.readyState = 3;
    },
    make: () => socket as unknown as WebSocketLike,
  };
}

// The page opens the socket while it loads, before the central that reads it exists.
describe('a transport opened before its central', () => {
  it('holds what arrives until a handler is set, then hands it over in order', () => {
    const socket = fakeSocket();
    const transport = webSocketTransport('ws://127.0.0.1/ble', socket.make);
    socket.open();
    socket.receive('{"t":"event","id":1}');
    socket.receive('{"t":"event","id":2}');
    const heard: string[] = [];
    transport.onMessage((text) => heard.push(text));
    socket.receive('{"t":"event","id":3}');
    expect(heard).toEqual(['{"t":"event","id":1}', '{"t":"event","id":2}', '{"t":"event","id":3}']);
  });

  it('tells a close handler set after the socket closed at once', () => {
    const socket = fakeSocket();
    const transport = webSocketTransport('ws://127.0.0.1/ble', socket.make);
    socket.drop();
    const onClose = jest.fn();
    transport.onClose(onClose);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(() => transport.send('{}')).toThrow('socket closed');
  });

  it('reports a socket that closed before it was taken over as closed', () => {
    const socket = fakeSocket();
    socket.closeUnheard();
    const transport = webSocketTransport('ws://127.0.0.1/ble', socket.make);
    const onClose = jest.fn();
    transport.onClose(onClose);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('sends what was asked before the socket opened once it opens', () => {
    const socket = fakeSocket();
    const transport = webSocketTransport('ws://127.0.0.1/ble', socket.make);
    transport.send('first');
    transport.send('second');
    expect(socket.sent).toEqual([]);
    socket.open();
    transport.send('third');
    expect(socket.sent).toEqual(['first', 'second', 'third']);
  });
});

// The page's first script may have opened the socket before the app's code arrived; the root
// takes the central made while the bundle ran, on that socket if any.
describe('the socket the page opened early', () => {
  const URL = 'ws://127.0.0.1:6100/ble';
  const page = globalThis as Record<string, unknown>;
  let opened: PageSocket[];
  class PageSocket {
    readyState = 1;
    readonly sent: Record<string, unknown>[] = [];
    readonly close = jest.fn();
    constructor(readonly url: string) {
      opened.push(this);
    }
    send(text: string) {
      this.sent.push(JSON.parse(text) as Record<string, unknown>);
    }
    addEventListener() {}
  }
  const freshModule = () => {
    let ble: typeof import('../index.web') | undefined;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- isolateModules loads synchronously
      ble = require('../index.web') as typeof import('../index.web');
    });
    return ble!;
  };
  const saved = { WebSocket: page.WebSocket, location: page.location };
  beforeEach(() => {
    opened = [];
    Object.assign(page, {
      WebSocket: PageSocket,
      location: { protocol: 'http:', host: '127.0.0.1:6100', search: '' },
      // The host's page: its settings are there before the bundle.
      __VELMORA_SETTINGS__: {},
    });
  });
  afterEach(() => {
    Object.assign(page, saved);
    delete page[EARLY_LINK];
    delete page.__VELMORA_SETTINGS__;
  });

  it.each([
    ['the socket to the host', () => new PageSocket(URL), true],
    ['a socket to another address', () => new PageSocket('ws://127.0.0.1:6100/other'), false],
    ['something else under its name', () => ({ url: URL }), false],
    ['nothing', () => undefined, false],
  ])('with %s left there, takes it over only when it is that one, and once', (_, make, taken) => {
    const scope: Record<string, unknown> = { [EARLY_LINK]: make() };
    const early = scope[EARLY_LINK];
    expect(takeEarlySocket(URL, scope)).toBe(taken ? early : null);
    expect(EARLY_LINK in scope).toBe(false);
    expect(takeEarlySocket(URL, scope)).toBeNull();
    if (early instanceof PageSocket) expect(early.close).toHaveBeenCalledTimes(taken ? 0 : 1);
  });

  it("takes over the page's socket and asks it for the adapter's state at once", () => {
    const early = new PageSocket(URL);
    page[EARLY_LINK] = early;
    const ble = freshModule();
    ble.prepareCentral();
    expect(early.sent).toEqual([
      expect.objectContaining({ t: 'sub', op: 'onStateChange', args: [true] }),
    ]);
    ble.createBleManager();
    expect(opened).toEqual([early]);
  });

  it.each([
    ['the bundle has run', false],
    ['the root asked for its central first', true],
  ])('without one, opens a single socket once %s', async (_, askedFirst) => {
    const ble = freshModule();
    ble.prepareCentral();
    expect(opened).toHaveLength(0);
    if (askedFirst) ble.createBleManager();
    await Promise.resolve();
    if (!askedFirst) ble.createBleManager();
    expect(opened).toHaveLength(1);
    expect(opened[0].url).toBe(URL);
  });

  it('asked for Web Bluetooth, opens no socket to the host', async () => {
    page.location = { protocol: 'http:', host: '127.0.0.1:6100', search: '?ble=bluetooth' };
    const ble = freshModule();
    ble.prepareCentral();
    const central = ble.createBleManager();
    await Promise.resolve();
    expect(ble.centralKind()).toBe('webBluetooth');
    expect(typeof (central as { requestDevice?: unknown }).requestDevice).toBe('function');
    expect(opened).toEqual([]);
  });
});

// The page's first script asks for the adapter's state as soon as its socket opens, so that the
// app counts its scan delay from the adapter's report: exactly one ask reaches the host, whoever
// makes it, and the report keeps the time it came.
describe("the page's early ask for the adapter's state", () => {
  const URL = 'ws://127.0.0.1:6100/ble';
  const template = readFileSync(path.join(__dirname, '../../../../public/index.html'), 'utf8');
  const firstScript = /<script>([\s\S]*?)<\/script>/.exec(template)![1];

  /** The page as the host serves it: its first script run over a socket the test drives. */
  function hostPage() {
    const socket = fakeSocket();
    const page: Record<string, unknown> = {
      __VELMORA_SETTINGS__: {},
      location: { protocol: 'http:', host: '127.0.0.1:6100', search: '' },
      URLSearchParams,
      Date,
      WebSocket: function WebSocket() {
        return socket.make();
      },
    };
    page.window = page;
    runInNewContext(firstScript, page);
    const early = page[EARLY_LINK] as WebSocketLike;
    expect(early).toBe(socket.make());
    return { socket, take: () => new WebSocketCentral(webSocketTransport(URL, () => early)) };
  }

  const STATE_ANSWER = '{"t":"event","id":1,"error":null,"value":"PoweredOn"}';

  beforeEach(() => {
    // The central hands the current state over in a microtask, as the library does.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    jest.setSystemTime(1_000_000);
  });
  afterEach(() => jest.useRealTimers());

  it('asked by the page once open, heard before the app ran, dated from then', async () => {
    const { socket, take } = hostPage();
    socket.open();
    socket.receive(STATE_ANSWER);
    // The app's code arrives and runs 60 ms later.
    jest.advanceTimersByTime(60);
    const central = take();
    const states: string[] = [];
    central.onStateChange((state) => states.push(state), true);
    await Promise.resolve();
    expect(states).toEqual(['PoweredOn']);
    expect(central.stateAge()).toBe(60);
    // The central's own first message was the page's ask: not sent again.
    expect(socket.sent.map((text) => JSON.parse(text))).toEqual([
      { t: 'sub', id: 1, op: 'onStateChange', args: [true] },
    ]);
    // From now on the page's script keeps nothing: the central reads the socket.
    socket.receive('{"t":"event","id":1,"error":null,"value":"PoweredOff"}');
    expect(states).toEqual(['PoweredOn', 'PoweredOff']);
    expect(central.stateAge()).toBe(0);
  });

  it('taken over before it opened: the central asks, and the page does not', () => {
    const { socket, take } = hostPage();
    const central = take();
    socket.open();
    expect(socket.sent.map((text) => JSON.parse(text))).toEqual([
      { t: 'sub', id: 1, op: 'onStateChange', args: [true] },
    ]);
    jest.advanceTimersByTime(25);
    socket.receive(STATE_ANSWER);
    jest.advanceTimersByTime(10);
    expect(central.stateAge()).toBe(10);
  });
});
