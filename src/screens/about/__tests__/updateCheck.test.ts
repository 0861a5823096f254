/** @jest-environment node */
// The update check against the sim host's update service: the request it makes, and every
// answer that is not an offer ending as "no update".
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { startUpdateService, type UpdateService } from '../../../../sim/host/updateService';
import { nodeFetch } from '../../../testing/nodeFetch';
import { checkForUpdate, UPDATE_CHECK_TIMEOUT_MS, type UpdateCheckSettings } from '../update';

const credentials = { user: 'updates', password: 'pa:ss wörd' };
let service: UpdateService;
let settings: UpdateCheckSettings;
let fetchMock: jest.SpyInstance;

beforeAll(async () => {
  fetchMock = jest.spyOn(globalThis, 'fetch').mockImplementation(nodeFetch);
  service = await startUpdateService({
    port: 0,
    credentials,
    latestVersion: 131,
    comment: 'Quieter subwoofer',
  });
  settings = { baseUrl: service.baseUrl, credentials, timeoutMs: UPDATE_CHECK_TIMEOUT_MS };
});

afterAll(async () => {
  fetchMock.mockRestore();
  await service.stop();
});

describe('update check', () => {
  it('asks by version with HTTP Basic and takes the offer', async () => {
    await expect(checkForUpdate(130, undefined, settings)).resolves.toEqual({
      version: 131,
      comment: 'Quieter subwoofer',
    });
    expect(service.requests.at(-1)).toBe(130);
  });

  it.each([
    ['the latest version', 131, credentials],
    ['wrong credentials (a 401 error object)', 130, { user: 'updates', password: 'guess' }],
  ])('is no update for %s', async (_, version, given) => {
    await expect(
      checkForUpdate(version, undefined, { ...settings, credentials: given }),
    ).resolves.toBeNull();
  });

  it('is no update when no service is set, and asks nothing', async () => {
    fetchMock.mockClear();
    await expect(checkForUpdate(130, undefined, { ...settings, baseUrl: '' })).resolves.toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('a service that misbehaves', () => {
  let server: Server;
  let baseUrl: string;
  let answer: (req: IncomingMessage) => { status: number; body: string } | null;
  const seen: IncomingMessage[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      seen.push(req);
      const reply = answer(req);
      if (reply == null) return; // hangs
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      res.end(reply.body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('sends the JSON headers with the Basic credentials in UTF-8', async () => {
    answer = () => ({ status: 200, body: 'null' });
    await checkForUpdate(130, undefined, { ...settings, baseUrl });
    const req = seen.at(-1)!;
    expect(req.url).toBe('/sofa/system_update/130');
    expect(req.method).toBe('GET');
    expect(req.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
    });
    const basic = /^Basic (.+)$/.exec(req.headers.authorization ?? '')![1];
    expect(Buffer.from(basic, 'base64').toString('utf8')).toBe('updates:pa:ss wörd');
  });

  it.each([
    ['a 500 with an error object', 500, '{"error":"internal"}'],
    ['a body that is not JSON', 200, '<html>maintenance</html>'],
    ['an offer without a version', 200, '{"comment":"soon"}'],
  ])('is no update for %s', async (_, status, body) => {
    answer = () => ({ status, body });
    await expect(checkForUpdate(130, undefined, { ...settings, baseUrl })).resolves.toBeNull();
  });

  it('gives a hanging request up after its time-out', async () => {
    answer = () => null;
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const result = checkForUpdate(130, undefined, { ...settings, baseUrl });
      await jest.advanceTimersByTimeAsync(UPDATE_CHECK_TIMEOUT_MS - 1);
      let settled = false;
      void result.then(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await expect(result).resolves.toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it('gives the request up when the screen that asked goes away', async () => {
    answer = () => null;
    const abort = new AbortController();
    const result = checkForUpdate(130, abort.signal, { ...settings, baseUrl });
    abort.abort();
    await expect(result).resolves.toBeNull();
  });
});
