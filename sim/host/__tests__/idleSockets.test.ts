/** @jest-environment node */
// Sockets opened and left silent (or sending no touch), on a sofa's touch port and on the host's
// relay: a long silence closes them, and on a full touch port a new connection takes the place of
// the one silent longest. Time is Jest's; the sockets are real.
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';

import { WebSocket, WebSocketServer } from 'ws';

import { IdleConnections } from '../idle';
import { relay, relayConnections } from '../relay';
import { createTouchServer, MAX_TOUCH_CONNECTIONS, TOUCH_IDLE } from '../remote/touchServer';
import type { TouchMessage } from '../screen/touch';
import { fakeTimeRealIo, until } from '../../testing/realIo';

const HOST = '127.0.0.1';
const TAP = '{"x":0.5,"y":0.5,"type":"fingerdown","ts":1}\n';

fakeTimeRealIo();

function listening(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, HOST, () => resolve((server.address() as AddressInfo).port)),
  );
}

describe('idle connections', () => {
  function held(max = 2) {
    const closed: [string, string][] = [];
    const connections = new IdleConnections<string>(
      { max, idleMs: 1000, timeoutMs: 60_000 },
      (c, why) => closed.push([c, why]),
    );
    return { connections, closed };
  }

  it('closes a connection after a silence as long as the time-out, counted from its last word', () => {
    const { connections, closed } = held();
    connections.admit('quiet');
    connections.admit('talks');
    jest.advanceTimersByTime(50_000);
    connections.heard('talks');
    jest.advanceTimersByTime(10_000);
    expect(closed).toEqual([['quiet', 'idle']]);
    jest.advanceTimersByTime(49_999);
    expect(closed).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(closed).toEqual([
      ['quiet', 'idle'],
      ['talks', 'idle'],
    ]);
    expect(connections.size).toBe(0);
  });

  it.each([
    ['all have spoken within the idle time', 999, [], false],
    ['one has been silent that long', 1000, [['first', 'displaced']], true],
  ])('on a full port, when %s, a newcomer is let in or not', (_, wait, closedOnes, admitted) => {
    const { connections, closed } = held();
    connections.admit('first');
    connections.admit('second');
    jest.advanceTimersByTime(wait);
    connections.heard('second');
    expect(connections.admit('new')).toBe(admitted);
    expect(closed).toEqual(closedOnes);
  });

  it('lets go of its timers when a connection goes or all are cleared', () => {
    const { connections, closed } = held();
    connections.admit('a');
    connections.admit('b');
    connections.remove('a');
    connections.clear();
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(120_000);
    expect(closed).toEqual([]);
  });
});

describe("a sofa's touch port", () => {
  let server: Server;
  let port: number;
  let drop: () => void;
  const touches: TouchMessage[] = [];
  const open: Socket[] = [];

  beforeEach(async () => {
    touches.length = 0;
    const touch = createTouchServer(
      { handleTouch: (t) => touches.push(t) },
      { onTouch: () => {}, onDropped: () => {} },
    );
    server = touch.server;
    drop = touch.dropConnections;
    port = await listening(server);
  });

  afterEach(async () => {
    open.splice(0).forEach((s) => s.destroy());
    drop();
    await new Promise((resolve) => server.close(resolve));
  });

  /** A client socket, once connected; its `closed` turns true when the port ends it. */
  async function socket(): Promise<Socket> {
    const s = connect({ host: HOST, port });
    s.on('error', () => {});
    open.push(s);
    await new Promise((resolve) => s.once('connect', resolve));
    return s;
  }

  // What each of the sockets that fill the port sends every 2 s: nothing, or lines that are no
  // touch. Neither counts as heard.
  it.each([
    ['silent', null],
    ['sending bare newlines', '\n'],
    ['sending lines that are no touch', '{"x":1}\nnot json\n'],
  ])(
    `lets a touch in past ${MAX_TOUCH_CONNECTIONS} sockets %s, in the place of the oldest`,
    async (_, noise) => {
      const silent: Socket[] = [];
      for (let i = 0; i < MAX_TOUCH_CONNECTIONS; i++) {
        silent.push(await socket());
        jest.advanceTimersByTime(10);
      }
      const chatter = async (ms: number) => {
        for (let at = 0; at < ms; at += 2000) {
          if (noise != null) silent.forEach((s) => s.write(noise));
          // The port reads what they sent before time moves on.
          await until(() => silent.every((s) => s.writableLength === 0), 'the noise sent');
          await new Promise((resolve) => setImmediate(resolve));
          jest.advanceTimersByTime(Math.min(2000, ms - at));
        }
      };
      // Just opened, they are not idle yet: a newcomer is turned away, as on any full port.
      const early = await socket();
      await until(() => early.closed, 'the newcomer refused');
      await chatter(TOUCH_IDLE.idleMs);
      const app = await socket();
      app.write(TAP);
      await until(() => touches.length === 1, 'the touch');
      expect(silent.map((s) => s.closed)).toEqual([
        true,
        ...Array(MAX_TOUCH_CONNECTIONS - 1).fill(false),
      ]);
    },
  );

  it('closes a connection silent for the time-out; one that touches stays', async () => {
    const quiet = await socket();
    const busy = await socket();
    jest.advanceTimersByTime(TOUCH_IDLE.timeoutMs - 1000);
    busy.write(TAP);
    await until(() => touches.length === 1, 'the touch');
    jest.advanceTimersByTime(1000);
    await until(() => quiet.closed, 'the silent one closed');
    expect(busy.closed).toBe(false);
    busy.write(TAP);
    await until(() => touches.length === 2, 'a later touch');
  });
});

describe('the relay', () => {
  const RELAY_HALF = TOUCH_IDLE.timeoutMs / 2 + 1;

  it('closes a relay socket silent for the time-out, with its touch connection', async () => {
    const ends: string[] = [];
    const touchPort = createServer((c) => {
      c.on('data', () => ends.push('data'));
      c.on('close', () => ends.push('closed'));
    });
    const relayed = relayConnections();
    const tcpPort = await listening(touchPort);
    const sockets = new WebSocketServer({ host: HOST, port: 0 });
    await new Promise((resolve) => sockets.once('listening', resolve));
    sockets.on('connection', (ws) => relay(ws, { host: HOST, port: tcpPort }, relayed));
    const wsPort = (sockets.address() as AddressInfo).port;
    try {
      const client = new WebSocket(`ws://${HOST}:${wsPort}`);
      const closed = new Promise<[number, string]>((resolve) =>
        client.once('close', (code, reason) => resolve([code, reason.toString()])),
      );
      await new Promise((resolve) => client.once('open', resolve));
      jest.advanceTimersByTime(RELAY_HALF);
      client.send(TAP);
      await until(() => ends.includes('data'), 'the line relayed');
      jest.advanceTimersByTime(RELAY_HALF);
      expect(ends).toEqual(['data']);
      jest.advanceTimersByTime(RELAY_HALF);
      expect(await closed).toEqual([1000, 'idle']);
      await until(() => ends.includes('closed'), 'the touch connection closed');
    } finally {
      relayed.clear();
      await new Promise((resolve) => sockets.close(resolve));
      await new Promise((resolve) => touchPort.close(resolve));
    }
  });
});
