/** @jest-environment node */
import { request, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import { connect } from 'node:net';

import { startUpdateService, type UpdateService } from '../updateService';

const CREDENTIALS = { user: 'updates', password: 'test-only-secret' };
const auth = (user: string, password: string) =>
  `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;
const GOOD = { Authorization: auth('updates', 'test-only-secret') };
const APP_ORIGIN = 'http://127.0.0.1:8081';

function get(
  url: string,
  headers: OutgoingHttpHeaders = {},
  method = 'GET',
): Promise<{ status: number; headers: IncomingMessage['headers']; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

let service: UpdateService;

beforeEach(async () => {
  service = await startUpdateService({
    port: 0,
    credentials: CREDENTIALS,
    latestVersion: 131,
    comment: 'Quieter subwoofer',
    allowedOrigin: APP_ORIGIN,
  });
});

afterEach(() => service.stop());

describe('update check', () => {
  it.each([
    ['an older sofa is offered the latest', '130', { version: 131, comment: 'Quieter subwoofer' }],
    ['a sofa on the latest gets null', '131', null],
    ['a newer sofa gets null', '140', null],
    ['leading zeros are still a number', '0099', { version: 131, comment: 'Quieter subwoofer' }],
  ])('%s', async (_name, version, answer) => {
    const res = await get(`${service.baseUrl}/sofa/system_update/${version}`, GOOD);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(res.body)).toEqual(answer);
  });

  it.each([
    ['no credentials', {}],
    ['a wrong password', { Authorization: auth('updates', 'guess') }],
    ['a wrong user', { Authorization: auth('someone', 'test-only-secret') }],
  ])('refuses %s with 401', async (_name, headers) => {
    const res = await get(`${service.baseUrl}/sofa/system_update/130`, headers);
    expect(res.status).toBe(401);
    expect(res.body).not.toContain('131');
  });

  it.each(['evil.example', `evil.example:${'PORT'}`, '127.0.0.1'])(
    'refuses the Host %j, a name rebound to this address',
    async (host) => {
      const res = await get(`${service.baseUrl}/sofa/system_update/130`, {
        ...GOOD,
        Host: host.replace('PORT', String(service.port)),
      });
      expect(res.status).toBe(403);
      expect(res.body).not.toContain('131');
    },
  );

  it('answers under both names of 127.0.0.1', async () => {
    for (const host of ['127.0.0.1', 'localhost']) {
      const res = await get(`${service.baseUrl}/sofa/system_update/130`, {
        ...GOOD,
        Host: `${host}:${service.port}`,
      });
      expect(res.status).toBe(200);
    }
  });

  it.each(['1.3.0', 'abc', '-1', '%31%33%30', ''])('answers 400 for the version %j', async (v) => {
    const res = await get(`${service.baseUrl}/sofa/system_update/${v}`, GOOD);
    expect(res.status).toBe(400);
  });

  it.each(['/sofa/system_update', '/sofa/system_update/130/x', '/system_update/130'])(
    'answers 404 for %s',
    async (path) => {
      expect((await get(`${service.baseUrl}${path}`, GOOD)).status).toBe(404);
    },
  );

  it('answers 400 to a request target that is no URL, and keeps serving', async () => {
    const { port } = service;
    const status = await new Promise<string>((resolve, reject) => {
      const socket = connect({ host: '127.0.0.1', port }, () =>
        socket.write(`GET //[ HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`),
      );
      socket.once('data', (chunk) => resolve(chunk.toString('latin1').split('\r\n')[0]));
      socket.on('error', reject);
    });
    expect(status).toBe('HTTP/1.1 400 Bad Request');
    expect((await get(`${service.baseUrl}/sofa/system_update/130`, GOOD)).status).toBe(200);
  });

  it('follows a new latest version and records what was asked', async () => {
    service.setLatest(140, 'Bass boost');
    const res = await get(`${service.baseUrl}/sofa/system_update/131`, GOOD);
    expect(JSON.parse(res.body)).toEqual({ version: 140, comment: 'Bass boost' });
    expect(service.requests).toEqual([131]);
    expect(() => service.setLatest(0, '')).toThrow();
  });

  it('lets the app page ask across origins, with its Authorization header', async () => {
    const preflight = await get(
      `${service.baseUrl}/sofa/system_update/130`,
      { Origin: APP_ORIGIN, 'Access-Control-Request-Headers': 'authorization' },
      'OPTIONS',
    );
    expect(preflight.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(preflight.headers['access-control-allow-headers']).toMatch(/Authorization/);
    const other = await get(`${service.baseUrl}/sofa/system_update/130`, {
      ...GOOD,
      Origin: 'http://127.0.0.1:9999',
    });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('refuses to serve beyond loopback', async () => {
    await expect(
      startUpdateService({
        host: '0.0.0.0',
        port: 0,
        credentials: CREDENTIALS,
        latestVersion: 131,
        comment: '',
      }),
    ).rejects.toThrow(/loopback/);
  });
});
