/** @jest-environment node */
// Faults injected through the control API, on a host with two linked sofas: each fault acts on
// the sofa its URL names, is listed while armed and can be cleared.
import { request } from 'node:http';

import { Buffer } from 'buffer';
import { WebSocket } from 'ws';

import { randomAddressBase } from '../../../e2e/stack';
import { SOFA_UUIDS } from '../../../src/link/gatt';
import type { BleCentral } from '../../../src/platform/ble';
import { WebSocketCentral } from '../../../src/platform/ble/socketCentral.web';
import { webSocketTransport } from '../../../src/platform/ble/transport.web';
import { BLE_ERROR_CODES as E } from '../../../src/platform/ble/objects';
import { startHost, type RunningHost } from '../main';

const S = SOFA_UUIDS.SERVICE;
const ascii = (text: string) => Buffer.from(text, 'ascii').toString('base64');

let host: RunningHost;
let central: BleCentral;
let first: string;
let second: string;

function api(
  path: string,
  method = 'GET',
  body?: unknown,
): Promise<{ status: number; json: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const text = body == null ? undefined : JSON.stringify(body);
    const req = request(
      host.url + path,
      {
        method,
        agent: false,
        headers: text == null ? {} : { 'Content-Type': 'application/json' },
      },
      (res) => {
        let data = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (data += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(data) }));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

const sofaPath = (id: string) => `/api/sofas/${encodeURIComponent(id)}`;
const armed = async (id: string) => (await api(sofaPath(id))).json.armedFaults;

async function link(id: string): Promise<void> {
  await central.connectToDevice(id);
  await central.discoverAllServicesAndCharacteristicsForDevice(id);
}

/** The error code an operation ends with; null when it succeeds. */
const outcome = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: { errorCode: number }) => e.errorCode,
  );

beforeAll(async () => {
  host = await startHost({
    port: 0,
    addressBase: randomAddressBase(),
    advertisingIntervalMs: 20,
    sofas: [{ setupWizard: [1, 1] }, { setupWizard: [1, 1] }],
  });
  [first, second] = host.fleet.sofas.map((s) => s.id);
  central = new WebSocketCentral(
    webSocketTransport(
      host.url.replace('http:', 'ws:') + '/ble',
      (u) => new WebSocket(u, { origin: host.url }) as never,
    ),
  );
  await link(first);
  await link(second);
});

afterAll(async () => {
  await central?.destroy().catch(() => undefined);
  await host?.stop();
});

describe('a fault posted for one sofa', () => {
  const read = (id: string) =>
    central
      .readCharacteristicForDevice(id, S, SOFA_UUIDS.CHARACTERISTIC_VERSION)
      .then((c) => c.value);

  it.each([
    [
      'refuse-next-write',
      {},
      (id: string) =>
        outcome(
          central.writeCharacteristicWithoutResponseForDevice(
            id,
            S,
            SOFA_UUIDS.CHARACTERISTIC_SOUND,
            ascii('4'),
          ),
        ),
      E.CharacteristicWriteFailed,
    ],
    ['malformed-next-read', { bytes: [0xee] }, read, Buffer.from([0xee]).toString('base64')],
  ])('%s acts on that sofa only', async (kind, extra, act, hit) => {
    const posted = await api(`${sofaPath(second)}/fault`, 'POST', { kind, ...extra });
    expect(posted).toMatchObject({ status: 200, json: { ok: true, kind } });
    expect(await armed(second)).toEqual([expect.objectContaining({ kind })]);
    expect(await armed(first)).toEqual([]);
    expect(await act(first)).not.toEqual(hit);
    expect(await armed(second)).toEqual([expect.objectContaining({ kind })]);
    expect(await act(second)).toEqual(hit);
    expect(await armed(second)).toEqual([]);
  });

  it('fail-next-connection fails the next connection to that sofa only', async () => {
    await central.cancelDeviceConnection(first);
    await central.cancelDeviceConnection(second);
    await api(`${sofaPath(second)}/fault`, 'POST', { kind: 'fail-next-connection' });
    await expect(outcome(central.connectToDevice(first))).resolves.toBeNull();
    await expect(outcome(central.connectToDevice(second))).resolves.toBe(E.DeviceConnectionFailed);
    expect(await armed(second)).toEqual([]);
    await link(second);
  });

  it('stays armed until used or cleared; the clear leaves the other sofa alone', async () => {
    await api(`${sofaPath(first)}/fault`, 'POST', { kind: 'refuse-next-write' });
    await api(`${sofaPath(second)}/fault`, 'POST', { kind: 'drop-link-after', operations: 5 });
    await api(`${sofaPath(second)}/fault`, 'POST', { kind: 'fail-next-update', stage: 'checksum' });
    expect(await armed(second)).toEqual([
      { kind: 'drop-link-after', operations: 5 },
      { kind: 'fail-next-update', stage: 'checksum' },
    ]);
    // Each read on the sofa counts the drop down.
    await read(second);
    expect(await armed(second)).toEqual([
      { kind: 'drop-link-after', operations: 4 },
      { kind: 'fail-next-update', stage: 'checksum' },
    ]);
    const list = (await api('/api/sofas')).json as unknown as { armedFaults: unknown[] }[];
    expect(list.map((s) => s.armedFaults.length)).toEqual([1, 2]);

    const cleared = await api(`${sofaPath(second)}/faults`, 'DELETE');
    expect(cleared).toMatchObject({
      status: 200,
      json: { ok: true, cleared: [expect.anything(), expect.anything()] },
    });
    expect(await armed(second)).toEqual([]);
    expect(host.fleet.sofas[1].sofa.armedUpdateFailure()).toBeNull();
    for (let i = 0; i < 6; i++) await read(second);
    expect(host.central.isLinked(second)).toBe(true);
    expect(await armed(first)).toEqual([{ kind: 'refuse-next-write', attErrorCode: 14 }]);
    await api(`${sofaPath(first)}/faults`, 'DELETE');
  });

  it.each([
    ['GET', `/faults`, 405],
    ['DELETE', `/fault`, 405],
  ])('answers %s …%s with %i', async (method, suffix, status) => {
    expect((await api(sofaPath(first) + suffix, method)).status).toBe(status);
  });
});
