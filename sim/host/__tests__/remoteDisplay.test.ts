/** @jest-environment node */
import { request, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import { connect, type Socket } from 'node:net';

import * as jpeg from 'jpeg-js';

import { MJPEG_BOUNDARY, startRemoteDisplay, type RemoteDisplay } from '../remote';
import { MAX_TOUCH_CONNECTIONS } from '../remote/touchServer';
import { createSofaScreen, SCREEN_HEIGHT, SCREEN_WIDTH, type SofaScreen } from '../screen';

const HOST = '127.0.0.1';
const APP_ORIGIN = 'http://127.0.0.1:8081';
const CREDENTIALS = { user: 'sofa', password: 'test-only-secret' };
const GOOD_AUTH = `Basic ${Buffer.from('sofa:test-only-secret').toString('base64')}`;

interface Answer {
  status: number;
  headers: IncomingMessage['headers'];
  body: string;
}

function httpRequest(
  port: number,
  path: string,
  headers: OutgoingHttpHeaders = {},
  method = 'GET',
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: HOST, port, path, method, headers, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Opens the stream and collects whole JPEG parts as they arrive. */
function openStream(port: number) {
  const frames: Buffer[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  let pending = Buffer.alloc(0);
  let response: IncomingMessage | null = null;
  const req = request({ host: HOST, port, path: '/frame.mjpeg', agent: false });
  const opened = new Promise<IncomingMessage>((resolve, reject) => {
    req.on('response', (res) => {
      response = res;
      res.on('data', (chunk: Buffer) => {
        pending = Buffer.concat([pending, chunk]);
        for (;;) {
          const text = pending.toString('latin1');
          const head = /Content-Length: (\d+)\r\n\r\n/.exec(text);
          if (head == null) break;
          const start = head.index + head[0].length;
          const end = start + Number(head[1]);
          if (pending.length < end) break;
          frames.push(pending.subarray(start, end));
          pending = pending.subarray(end);
        }
        for (const w of waiters.filter((w) => frames.length >= w.count)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve();
        }
      });
      res.on('error', () => {});
      resolve(res);
    });
    req.on('error', reject);
  });
  req.end();
  return {
    opened,
    frames,
    framesAtLeast: (count: number) =>
      new Promise<void>((resolve) =>
        frames.length >= count ? resolve() : waiters.push({ count, resolve }),
      ),
    /** What came after the last whole part. */
    rest: () => pending.toString('latin1'),
    destroy: () => {
      response?.destroy();
      req.destroy();
    },
  };
}

function clientsReach(display: RemoteDisplay, count: number): Promise<void> {
  return new Promise((resolve) => {
    if (display.stats.streamClients === count) return resolve();
    const listener = (n: number) => {
      if (n !== count) return;
      display.events.removeListener('stream-clients', listener);
      resolve();
    };
    display.events.on('stream-clients', listener);
  });
}

function touchSocket(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: HOST, port }, () => resolve(socket));
    socket.on('error', reject);
  });
}

const line = (x: number, y: number, type: string) =>
  `${JSON.stringify({ x, y, type, ts: 1766400000000 })}\n`;
const TAP_ON_FINISH = line(0.5, 0.775, 'fingerdown') + line(0.5, 0.775, 'fingerup');

let display: RemoteDisplay;
let screen: SofaScreen;
let setupDone: Promise<void>;

beforeEach(async () => {
  let markDone = () => {};
  setupDone = new Promise((resolve) => (markDone = resolve));
  screen = createSofaScreen({ onSetupComplete: () => markDone() });
  display = await startRemoteDisplay({
    host: HOST,
    screen,
    credentials: CREDENTIALS,
    allowedOrigin: APP_ORIGIN,
    ports: { jpeg: 0, control: 0, touch: 0 },
  });
});

afterEach(() => display.stop());

describe('HTTP control', () => {
  it.each([
    ['no credentials', {}, 401],
    [
      'a wrong password',
      { Authorization: `Basic ${Buffer.from('sofa:guess').toString('base64')}` },
      401,
    ],
    ['the right credentials', { Authorization: GOOD_AUTH }, 200],
  ])('"/connect" with %s', async (_name, headers, status) => {
    const answer = await httpRequest(display.ports.control, '/connect', headers);
    expect(answer.status).toBe(status);
    if (status === 401) {
      expect(answer.headers['www-authenticate']).toMatch(/^Basic/);
      expect(answer.body).not.toContain('quality');
    } else {
      expect(JSON.parse(answer.body)).toEqual({ quality: 80, framerate: 20 });
    }
  });

  it('"/quality" needs no credentials and changes what "/connect" reports', async () => {
    const set = await httpRequest(display.ports.control, '/quality?q=50&fr=12');
    expect(set.status).toBe(200);
    const connect = await httpRequest(display.ports.control, '/connect', {
      Authorization: GOOD_AUTH,
    });
    expect(JSON.parse(connect.body)).toEqual({ quality: 50, framerate: 12 });
    expect(display.settings).toEqual({ quality: 50, framerate: 12 });
  });

  it.each([
    'q=101&fr=12',
    'q=50&fr=4',
    'q=50&fr=21',
    'q=-10&fr=12',
    'q=5.5&fr=12',
    'q=abc&fr=12',
    'fr=12',
    'q=50&q=60&fr=12',
  ])('"/quality?%s" is refused and changes nothing', async (query) => {
    const answer = await httpRequest(display.ports.control, `/quality?${query}`);
    expect(answer.status).toBe(400);
    expect(display.settings).toEqual({ quality: 80, framerate: 20 });
  });

  it.each([
    ['the app', { Origin: APP_ORIGIN }, 200],
    ['the phone (no web page)', {}, 200],
    ['a page of another origin', { Origin: 'http://127.0.0.1:9999' }, 403],
    ['a page from a null origin', { Origin: 'null' }, 403],
    [
      'an image of another site',
      { 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Mode': 'no-cors' },
      403,
    ],
    [
      'a form of a sibling site',
      { 'Sec-Fetch-Site': 'same-site', 'Sec-Fetch-Mode': 'navigate' },
      403,
    ],
  ])('"/quality" from %s', async (_name, headers, status) => {
    const answer = await httpRequest(display.ports.control, '/quality?q=40&fr=10', headers);
    expect(answer.status).toBe(status);
    expect(display.settings).toEqual(
      status === 200 ? { quality: 40, framerate: 10 } : { quality: 80, framerate: 20 },
    );
  });

  it.each([
    ['"/connect"', 'control', '/connect'],
    ['"/quality"', 'control', '/quality?q=40&fr=10'],
    ['the stream', 'jpeg', '/frame.mjpeg'],
  ] as const)('refuses %s asked for under another host name', async (_name, port, path) => {
    for (const host of ['evil.example:6100', `evil.example:${display.ports[port]}`, HOST]) {
      const answer = await httpRequest(display.ports[port], path, {
        Host: host,
        Authorization: GOOD_AUTH,
      });
      expect(answer.status).toBe(403);
    }
    expect(display.settings).toEqual({ quality: 80, framerate: 20 });
  });

  it('answers 404 for anything else', async () => {
    expect((await httpRequest(display.ports.control, '/')).status).toBe(404);
    expect((await httpRequest(display.ports.control, '/connect/extra')).status).toBe(404);
  });

  it('answers 400 to a request target that is no URL, and keeps serving', async () => {
    const socket = await touchSocket(display.ports.control);
    const status = new Promise<string>((resolve) =>
      socket.once('data', (chunk) => resolve(chunk.toString('latin1').split('\r\n')[0])),
    );
    socket.write(
      `GET //[ HTTP/1.1\r\nHost: ${HOST}:${display.ports.control}\r\nConnection: close\r\n\r\n`,
    );
    expect(await status).toBe('HTTP/1.1 400 Bad Request');
    expect((await httpRequest(display.ports.control, '/quality?q=50&fr=12')).status).toBe(200);
  });

  it.each([
    ['the app', APP_ORIGIN, APP_ORIGIN],
    ['another page', 'http://127.0.0.1:9999', undefined],
  ])('CORS headers for %s', async (_name, origin, allowed) => {
    const preflight = await httpRequest(
      display.ports.control,
      '/connect',
      {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
      'OPTIONS',
    );
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed);
    if (allowed != null) {
      expect(preflight.headers['access-control-allow-headers']).toMatch(/Authorization/);
    }
    const get = await httpRequest(display.ports.control, '/connect', {
      Origin: origin,
      Authorization: GOOD_AUTH,
    });
    expect(get.headers['access-control-allow-origin']).toBe(allowed);
  });
});

describe('MJPEG stream', () => {
  it('serves the screen as 480 × 800 JPEG parts', async () => {
    const stream = openStream(display.ports.jpeg);
    const res = await stream.opened;
    expect(res.headers['content-type']).toMatch(/^multipart\/x-mixed-replace; boundary=\w+/);
    await stream.framesAtLeast(2);
    const decoded = jpeg.decode(stream.frames[1], { useTArray: true });
    expect([decoded.width, decoded.height]).toEqual([SCREEN_WIDTH, SCREEN_HEIGHT]);
    stream.destroy();
  });

  it('serves the turned screen when the sofa is in landscape', async () => {
    screen.setLandscape(true);
    const stream = openStream(display.ports.jpeg);
    await stream.framesAtLeast(1);
    const decoded = jpeg.decode(stream.frames[0], { useTArray: true });
    expect([decoded.width, decoded.height]).toEqual([SCREEN_HEIGHT, SCREEN_WIDTH]);
    stream.destroy();
  });

  it('a client that vanishes mid-stream is dropped; the others keep streaming', async () => {
    const leaving = openStream(display.ports.jpeg);
    const staying = openStream(display.ports.jpeg);
    await Promise.all([leaving.framesAtLeast(1), staying.framesAtLeast(1)]);
    expect(display.stats.streamClients).toBe(2);

    leaving.destroy();
    await clientsReach(display, 1);
    const seen = staying.frames.length;
    await staying.framesAtLeast(seen + 2);

    staying.destroy();
    await clientsReach(display, 0);
    const again = openStream(display.ports.jpeg);
    await again.framesAtLeast(1);
    again.destroy();
  });

  it('answers 404 for other paths', async () => {
    expect((await httpRequest(display.ports.jpeg, '/frame.jpg')).status).toBe(404);
  });
});

describe('touch socket', () => {
  it('a tap on "Finish setup" reaches the screen', async () => {
    const socket = await touchSocket(display.ports.touch);
    socket.write(TAP_ON_FINISH);
    await setupDone;
    expect(screen.page).toBe('home');
    expect(display.stats.touchesReceived).toBe(2);
    socket.destroy();
  });

  it('bad lines are counted and skipped without closing the connection', async () => {
    const socket = await touchSocket(display.ports.touch);
    let closed = false;
    socket.on('close', () => (closed = true));
    socket.write('not json\n');
    socket.write('{"x":0.5,"y":0.5}\n');
    socket.write('x'.repeat(1500)); // over-long, and its end arrives separately
    socket.write('x'.repeat(1500) + '\n');
    socket.write('\n');
    // A line cut across writes still counts as one.
    const [head, tail] = [TAP_ON_FINISH.slice(0, 20), TAP_ON_FINISH.slice(20)];
    socket.write(head);
    socket.write(tail);
    await setupDone;
    expect(display.stats.touchLinesDropped).toBe(3);
    expect(closed).toBe(false);
    socket.destroy();
  });
});

describe('touch socket and web pages', () => {
  // What a page's fetch(..., { mode: 'no-cors', method: 'POST', body }) to the port sends.
  const request = (head: string, body: string) =>
    `${head}\r\nHost: 127.0.0.2:7000\r\nContent-Type: text/plain;charset=UTF-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;

  it.each([
    ['a cross-site POST', request('POST / HTTP/1.1', TAP_ON_FINISH)],
    ['a WebSocket handshake', `GET / HTTP/1.1\r\nUpgrade: websocket\r\n\r\n${TAP_ON_FINISH}`],
    [
      'headers after a first line of junk',
      `hello\r\nOrigin: http://evil.example\r\n\r\n${TAP_ON_FINISH}`,
    ],
  ])('%s is closed and none of its lines reaches the screen', async (_name, bytes) => {
    const socket = await touchSocket(display.ports.touch);
    const outcome = new Promise<string>((resolve) => {
      socket.once('close', () => resolve('closed'));
      display.events.once('touch', () => resolve('touched'));
    });
    socket.write(bytes);
    expect(await outcome).toBe('closed');
    expect(display.stats.touchesReceived).toBe(0);
    expect(screen.page).not.toBe('home');
  });

  it("keeps the app's own lines coming on other connections", async () => {
    const page = await touchSocket(display.ports.touch);
    page.on('error', () => {});
    page.write(request('POST / HTTP/1.1', TAP_ON_FINISH));
    const app = await touchSocket(display.ports.touch);
    app.write(TAP_ON_FINISH);
    await setupDone;
    expect(display.stats.touchesReceived).toBe(2);
    app.destroy();
    page.destroy();
  });
});

describe('touch socket connections', () => {
  it('takes a bounded number at once; the ones it holds keep working', async () => {
    const extra = 8;
    const closedOnes: Socket[] = [];
    let sockets: Socket[] = [];
    await new Promise<void>((resolve) => {
      sockets = Array.from({ length: MAX_TOUCH_CONNECTIONS + extra }, () => {
        const socket = connect({ host: HOST, port: display.ports.touch });
        socket.on('error', () => {});
        socket.once('close', () => {
          closedOnes.push(socket);
          if (closedOnes.length === extra) resolve();
        });
        return socket;
      });
    });
    const held = sockets.filter((socket) => !closedOnes.includes(socket));
    expect(held).toHaveLength(MAX_TOUCH_CONNECTIONS);
    held[0].write(TAP_ON_FINISH);
    await setupDone;
    // Room again once one goes.
    // Room again once one goes (as soon as the server has seen it go).
    held[1].destroy();
    let late: Socket | null = null;
    for (let attempt = 0; late == null && attempt < 50; attempt++) {
      const socket = await touchSocket(display.ports.touch);
      const outcome = new Promise<boolean>((resolve) => {
        const onTouch = () => resolve(true);
        display.events.once('touch', onTouch);
        socket.once('close', () => {
          display.events.off('touch', onTouch);
          resolve(false);
        });
      });
      socket.write(line(0.5, 0.5, 'fingerdown'));
      if (await outcome) late = socket;
    }
    expect(late).not.toBeNull();
    [...sockets, late!].forEach((socket) => socket.destroy());
  });
});

describe('lifecycle', () => {
  it('restart drops connections, keeps the ports and the settings', async () => {
    await httpRequest(display.ports.control, '/quality?q=30&fr=5');
    const ports = display.ports;
    const stream = openStream(display.ports.jpeg);
    const res = await stream.opened;
    const ended = new Promise((resolve) => res.on('close', resolve));

    await display.restart();
    await ended;
    expect(display.ports).toEqual(ports);
    expect(display.settings).toEqual({ quality: 30, framerate: 5 });
    const socket = await touchSocket(display.ports.touch);
    socket.write(TAP_ON_FINISH);
    await setupDone;
    socket.destroy();
  });

  it.each(['restart', 'stop'] as const)(
    '%s ends an open stream as a complete response, not by cutting it',
    async (action) => {
      const stream = openStream(display.ports.jpeg);
      const res = await stream.opened;
      await stream.framesAtLeast(1);
      const complete = new Promise<boolean>((resolve) =>
        res.on('close', () => resolve(res.complete)),
      );
      await display[action]();
      expect(await complete).toBe(true);
      expect(stream.rest()).toBe(`\r\n--${MJPEG_BOUNDARY}--\r\n`);
    },
  );

  it('stop closes every port', async () => {
    const { control, touch } = display.ports;
    await display.stop();
    await display.stop();
    expect(display.running).toBe(false);
    await expect(httpRequest(control, '/connect')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    await expect(touchSocket(touch)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });

  it.each(['0.0.0.0', '::'])('refuses to serve on %j', async (host) => {
    await expect(
      startRemoteDisplay({
        host,
        screen,
        credentials: CREDENTIALS,
        allowedOrigin: APP_ORIGIN,
        ports: { jpeg: 0, control: 0, touch: 0 },
      }),
    ).rejects.toThrow(/loopback/);
  });
});
