/** @jest-environment node */
// The host's decoders fed random input: every field of a bridge message, the control API's
// bodies, touch lines, and HTTP request targets. Nothing throws or answers 500, the answers
// keep their shape, and the host keeps serving and lets go of what a client held.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import * as fc from 'fast-check';

import { SOFA_UUIDS } from '../../../src/link/gatt';
import { CALL_OPS, SUBSCRIBE_OPS } from '../../../src/platform/ble/ops';
import { createMemoryPipe } from '../../../src/platform/ble/wire';
import { FUZZ_SIDE_RUNS } from '../../../src/testing/fuzz';
import { randomAddressBase } from '../../../e2e/stack';
import { InProcessCentral } from '../../InProcessCentral';
import { VirtualSofa } from '../../sofa';
import { BleBridge } from '../bleBridge';
import { startHost, type RunningHost } from '../main';
import { startRemoteDisplay, type RemoteDisplay } from '../remote';
import { LineSplitter, MAX_TOUCH_LINE, parseTouchLine } from '../remote/touchLines';
import { createSofaScreen } from '../screen';

/**
 * The simulated sofa is created with this id and the argument generator also draws it, so some
 * random calls name a peer that exists.
 */
const ID = 'AA:BB:CC:00:00:01';
const S = SOFA_UUIDS.SERVICE;
/** Whole sequences of messages per run are costly; a tenth of the decoders' runs. */
const RUNS = FUZZ_SIDE_RUNS;

const json = fc.jsonValue({ maxDepth: 3 });
/** Values an argument might take: right ones, near misses and anything at all. */
const argument = fc.oneof(
  fc.constantFrom(ID, S, SOFA_UUIDS.CHARACTERISTIC_VERSION, SOFA_UUIDS.CHARACTERISTIC_WIFI_STATE),
  fc.constantFrom('_1', '_9999', 'AAA=', 'MTI=', '', null, true),
  fc.record({ timeout: fc.oneof(fc.integer(), fc.double(), json) }, { requiredKeys: [] }),
  fc.base64String({ maxLength: 40 }),
  json,
);
/**
 * Names every plain object inherits, such as 'constructor', are mixed in because a bare property
 * lookup in an operations table would find something for them although no such operation was
 * declared.
 */
const operation = fc.oneof(
  fc.constantFrom(...Object.keys(CALL_OPS), ...SUBSCRIBE_OPS),
  fc.constantFrom('constructor', '__proto__', 'toString', 'hasOwnProperty'),
  fc.string({ maxLength: 20 }),
);
/**
 * Eight in ten messages are objects with plausible fields, any of which may be missing, so most
 * runs get past parsing. The rest are arbitrary JSON or raw text. Numeric ids mostly stay within 0
 * to 50, so a sequence can repeat an id or unsubscribe one it used earlier.
 */
const bridgeMessage = fc.oneof(
  {
    weight: 8,
    arbitrary: fc
      .record(
        {
          t: fc.oneof(fc.constantFrom('call', 'sub', 'unsub'), json),
          id: fc.oneof(fc.nat({ max: 50 }), json),
          op: operation,
          args: fc.oneof(fc.array(argument, { maxLength: 7 }), json),
        },
        { requiredKeys: [] },
      )
      .map((message) => JSON.stringify(message)),
  },
  { weight: 1, arbitrary: json.map((value) => JSON.stringify(value) ?? 'null') },
  { weight: 1, arbitrary: fc.string({ maxLength: 60, unit: 'binary' }) },
);

describe('bridge messages', () => {
  // The fake clock has to be in place before the sofa and the central are built, so that timers
  // they start are driven by the advances below and not by real time.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it(`answers ${RUNS} random sequences well-formed and leaves nothing behind`, async () => {
    // The sofa, central and bridge are shared by all runs, and only the pipe is new each time.
    // Anything one client leaves behind would therefore carry into the next run, which is why
    // every run ends by checking that it is gone.
    const sofa = new VirtualSofa({ id: ID, pin: [3, 7, 11], version: '130' });
    const sim = new InProcessCentral({ peers: [sofa], advertisingIntervalMs: 20 });
    const bridge = new BleBridge(sim);
    await fc.assert(
      fc.asyncProperty(
        fc.array(bridgeMessage, { minLength: 1, maxLength: 12 }),
        async (messages) => {
          const [page, host] = createMemoryPipe();
          bridge.attach(host);
          const answers: unknown[] = [];
          // Listening starts before the first message is sent, so an early answer is not missed.
          page.onMessage((text) => answers.push(JSON.parse(text)));
          messages.forEach((message) => page.send(message));
          // The async variant also lets promise callbacks run between timers, which awaited work
          // in the bridge needs to make progress. With advertising every 20 ms, 50 ms spans two
          // intervals.
          await jest.advanceTimersByTimeAsync(50);
          // A known good call follows the random ones as a probe. Its id, 1e9, lies far above the
          // 0 to 50 range, so its result can be told from answers to the random messages.
          page.send(JSON.stringify({ t: 'call', id: 1e9, op: 'state', args: [] }));
          await jest.advanceTimersByTimeAsync(50);
          // The null test is needed because typeof null is 'object'. An empty list would pass
          // here, but the probe check below then fails the run.
          const shapes = answers.every(
            (a) =>
              typeof a === 'object' &&
              a != null &&
              ['result', 'error', 'event'].includes((a as { t: string }).t),
          );
          const stillServing = answers.some(
            (a) => (a as { id: unknown }).id === 1e9 && (a as { t: string }).t === 'result',
          );
          // The page closes before anything is counted, and the clock moves on once more so that
          // cleanup can finish. Only then must clients, transactions, connection timers and the
          // link all be gone.
          page.close();
          await jest.advanceTimersByTimeAsync(50);
          return (
            shapes &&
            stillServing &&
            bridge.clients === 0 &&
            sim.pendingTransactions().length === 0 &&
            sim.pendingConnectionTimers() === 0 &&
            !sim.isLinked(ID)
          );
        },
      ),
      { numRuns: RUNS },
    );
    await sim.destroy();
    sofa.dispose();
  });
});

describe('touch lines', () => {
  it('parses any line without throwing: a touch with finite numbers and a known type, or a reason', () => {
    // Doubles include NaN and the infinities, which JSON.stringify writes as null, so a field that
    // began as a number can reach the parser as null.
    const field = fc.oneof(fc.double(), fc.integer(), fc.string({ maxLength: 12 }), json);
    const line = fc.oneof(
      fc
        .record(
          {
            x: field,
            y: field,
            type: fc.oneof(fc.constantFrom('fingerdown', 'fingermove', 'fingerup'), field),
            ts: field,
          },
          { requiredKeys: [] },
        )
        .map((touch) => JSON.stringify(touch)),
      fc.string({ maxLength: 200, unit: 'binary' }),
    );
    fc.assert(
      fc.property(line, (text) => {
        // There is no try around this call, so a throw fails the property by itself.
        // Number.isFinite does not convert its argument: a coordinate passed on as the string "12"
        // would fail below.
        const parsed = parseTouchLine(text);
        if (!parsed.ok) return typeof parsed.reason === 'string';
        const { x, y, ts, type } = parsed.touch;
        return (
          [x, y, ts].every(Number.isFinite) &&
          ['fingerdown', 'fingermove', 'fingerup'].includes(type)
        );
      }),
      { numRuns: RUNS * 5 },
    );
  });

  it('cuts any byte stream into lines no longer than the limit, holding no more than it', () => {
    // A small limit makes overflow common: a text line can be 80 characters and a raw chunk 200
    // bytes, both beyond 64.
    const max = 64;
    // Raw chunks seldom end in a newline, so their bytes run on into the next chunk, and lines get
    // assembled across several pushes.
    const chunk = fc.oneof(
      fc.uint8Array({ maxLength: 200 }),
      fc.string({ maxLength: 80 }).map((text) => new TextEncoder().encode(`${text}\n`)),
    );
    fc.assert(
      fc.property(fc.array(chunk, { maxLength: 20 }), (chunks) => {
        const lines: string[] = [];
        let overflows = 0;
        const splitter = new LineSplitter(
          max,
          (l) => lines.push(l),
          () => (overflows += 1),
        );
        chunks.forEach((c) => splitter.push(Buffer.from(c)));
        // The cast reaches a private field by name. If that field were renamed, held would be
        // undefined, the comparison with max would be false and the test would fail instead of
        // passing unnoticed.
        const held = (splitter as unknown as { pendingLength: number }).pendingLength;
        // A raw byte reads as one character at most (a stray one as U+FFFD).
        return lines.every((l) => l.length <= max) && held <= max && overflows >= 0;
      }),
      { numRuns: RUNS * 5 },
    );
    // Ties the small test limit to the real one, which must stay above 64.
    expect(MAX_TOUCH_LINE).toBeGreaterThan(max);
  });
});

describe('HTTP', () => {
  let host: RunningHost;
  let display: RemoteDisplay;
  // A page of its own to serve: on a fresh clone the web app is built only later, by the
  // browser tests, and an unbuilt app answers 503 on purpose.
  let dist: string;

  beforeAll(async () => {
    dist = mkdtempSync(path.join(tmpdir(), 'velmora-fuzz-dist-'));
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><html><head></head></html>');
    // Port 0 lets the system pick a free port, so tests read the real one from the running host.
    // The single empty entry in sofas yields the sofa whose id the control API test looks up.
    host = await startHost({
      port: 0,
      distDir: dist,
      addressBase: randomAddressBase(),
      sofas: [{}],
    });
    // Starts after the host because its allowed origin is the host's URL, known only once the host
    // is listening.
    display = await startRemoteDisplay({
      host: '127.0.0.1',
      screen: createSofaScreen({}),
      credentials: { user: 'sofa', password: 'test-only-secret' },
      allowedOrigin: host.url,
      ports: { jpeg: 0, control: 0, touch: 0 },
    });
  });

  afterAll(async () => {
    // The optional calls matter when beforeAll failed halfway: whichever server never started is
    // skipped, and the temporary directory is still removed.
    await display?.stop();
    await host?.stop();
    rmSync(dist, { recursive: true, force: true });
  });

  /** Sends a raw request and resolves with the status code of the answer's first line. */
  function rawStatus(port: number, head: string): Promise<number | null> {
    // A raw socket is used because Node's HTTP client rejects paths with unescaped characters
    // before sending them. A promise settles only once, so the close that follows a received
    // status changes nothing.
    return new Promise((resolve) => {
      const socket = connect({ host: '127.0.0.1', port }, () => socket.write(head));
      // After five silent seconds the socket is destroyed, which fires close and yields null, so a
      // run cannot hang on an unanswered request.
      socket.setTimeout(5000, () => socket.destroy());
      socket.once('data', (chunk) => {
        const match = /^HTTP\/1\.1 (\d{3}) /.exec(chunk.toString('latin1'));
        resolve(match == null ? null : Number(match[1]));
        socket.destroy();
      });
      // A socket error without a listener would be thrown as an uncaught exception, so a reset
      // connection is turned into null here.
      socket.on('error', () => resolve(null));
      socket.on('close', () => resolve(null));
    });
  }

  // Real route words let targets reach actual handlers, while the others strain decoding: '%2e%2e'
  // decodes to '..', '%00' to a NUL character, and '%E0%A4%A' is cut short, so decodeURIComponent
  // throws on it.
  const segment = fc.oneof(
    fc.constantFrom(
      'api',
      'sofas',
      'fault',
      'panel',
      'panel.js',
      'ble',
      'relay',
      'scrcpy',
      'frame.mjpeg',
      'index.html',
      '..',
      '.',
      '%2e%2e',
      '%00',
      '%E0%A4%A',
      '~',
      'events',
      'host',
      'phone',
      'wifi',
      'ping',
      'screen.jpg',
      'sofa',
      'system_update',
      '130',
    ),
    fc.string({ maxLength: 12 }).map(encodeURIComponent),
    fc.string({ maxLength: 6, unit: 'binary' }),
  );
  // Segments are joined under a leading slash, so ['api', '..'] becomes '/api/..' and an empty
  // list becomes '/'. The fixed cases are forms that joining rarely gives: '*', an absolute URL,
  // one very long path, and '//[', which the URL constructor rejects.
  const target = fc.oneof(
    fc.array(segment, { maxLength: 6 }).map((parts) => `/${parts.join('/')}`),
    fc
      .tuple(fc.array(segment, { maxLength: 4 }), fc.string({ maxLength: 20 }))
      .map(([parts, query]) => `/${parts.join('/')}?${query}`),
    fc.string({ maxLength: 40, unit: 'binary' }),
    fc.constantFrom('*', '//[', 'http://evil.example/', `/${'a'.repeat(9000)}`),
  );

  it(`answers ${RUNS} random request targets on each HTTP port, never with a 5xx`, async () => {
    const ports = [
      host.port,
      Number(new URL(host.settings.updateBaseUrl).port),
      display.ports.control,
      display.ports.jpeg,
    ];
    await fc.assert(
      fc.asyncProperty(
        target,
        fc.constantFrom('GET', 'HEAD', 'POST', 'OPTIONS', 'BREW'),
        async (path, method) => {
          // The same target goes to all four ports at once, and one bad status fails the run. Here
          // path is the generated target, hiding the imported module of that name.
          const results = await Promise.all(
            ports.map((port) =>
              rawStatus(
                port,
                `${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Length: 0\r\n\r\n`,
              ),
            ),
          );
          // No answer at all is only for a target the HTTP parser refuses outright.
          return results.every((status) => status === null || (status >= 200 && status < 500));
        },
      ),
      { numRuns: RUNS },
    );
    // The range above tolerates refusals, so this last plain request must get exactly 200 to show
    // that the host still serves.
    expect(
      await rawStatus(host.port, `GET /api/sofas HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\n\r\n`),
    ).toBe(200);
  });

  it(`answers ${RUNS} random control API bodies with 2xx or 4xx and keeps serving`, async () => {
    const id = encodeURIComponent(host.fleet.sofas[0].id);
    // These routes act on the one running host, so what a body changes lasts into later runs. The
    // 'nope' route covers a sofa id that does not exist.
    const routes = [
      `/api/sofas/${id}/fault`,
      `/api/sofas/${id}/levels`,
      `/api/sofas/${id}/orientation`,
      `/api/sofas/${id}/reboot`,
      `/api/sofas/${id}/factory-reset`,
      '/api/adapter',
      `/api/sofas/nope/fault`,
    ];
    const value = fc.oneof(
      fc.integer({ min: -5, max: 70000 }),
      fc.double(),
      json,
      fc.constantFrom(
        'drop-link',
        'delay-next',
        'refuse-next-write',
        'malformed-next-read',
        'fail-next-update',
        'download',
        'PoweredOff',
        'PoweredOn',
      ),
    );
    // Known field names get values drawn without regard to the field, giving bodies such as
    // {"ms":"download"}. The other two kinds are arbitrary JSON and plain text that is usually not
    // JSON at all.
    const body = fc.oneof(
      fc
        .dictionary(
          fc.constantFrom(
            'kind',
            'ms',
            'operations',
            'attErrorCode',
            'bytes',
            'stage',
            'state',
            'orientation',
            'volume',
            'white',
            'ringBrightness',
            '__proto__',
          ),
          value,
          { maxKeys: 4 },
        )
        .map((o) => JSON.stringify(o)),
      json.map((v) => JSON.stringify(v) ?? ''),
      fc.string({ maxLength: 40 }),
    );
    // Unlike rawStatus, this rejects on a connection error, so a request dropped without an answer
    // fails the property.
    const post = (route: string, text: string, type: string) =>
      new Promise<number>((resolve, reject) => {
        // Turning the shared agent off gives each request its own connection, so none depends on a
        // socket kept open by an earlier one.
        const req = request(
          `${host.url}${route}`,
          { method: 'POST', headers: { 'Content-Type': type }, agent: false },
          (res) => {
            // The body must be drained even though it is unused, since 'end' does not fire until
            // the data has been consumed.
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          },
        );
        req.on('error', reject);
        req.end(text);
      });
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...routes),
        body,
        fc.constantFrom('application/json', 'application/json; charset=utf-8', 'text/plain', ''),
        async (route, text, type) => {
          const status = await post(route, text, type);
          return status >= 200 && status < 500;
        },
      ),
      { numRuns: RUNS },
    );
    // A random body may have left the adapter at PoweredOff, so it is switched on again before the
    // closing check.
    await post('/api/adapter', '{"state":"PoweredOn"}', 'application/json');
    const sofas = await new Promise<number>((resolve) =>
      request(`${host.url}/api/sofas`, { agent: false }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      }).end(),
    );
    expect(sofas).toBe(200);
  });
});
