// BLE round trips through the browser's central (a real WebSocket on loopback to the sim host's
// bridge) against the host's in-process central called directly: what marshalling costs.
// Run with `npx tsx bench/ble.ts` (or `npm run bench`).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { WebSocket } from 'ws';

import { SOFA_UUIDS } from '../src/link/gatt';
import type { BleCentral } from '../src/platform/ble';
import { WebSocketCentral } from '../src/platform/ble/socketCentral.web';
import { webSocketTransport } from '../src/platform/ble/transport.web';
import { startHost } from '../sim/host/main';

const S = SOFA_UUIDS.SERVICE;
const SAMPLES = 2000;
const WARM_UP = 200;

interface Row {
  readonly measure: string;
  readonly value: number;
  readonly unit: string;
}

const round = (n: number, digits = 3) => Number(n.toFixed(digits));
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

/** Times sequential reads of one characteristic, after a warm-up. */
async function readTimes(central: BleCentral, id: string): Promise<number[]> {
  const read = () => central.readCharacteristicForDevice(id, S, SOFA_UUIDS.CHARACTERISTIC_SOUND);
  for (let i = 0; i < WARM_UP; i++) await read();
  const times: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const start = performance.now();
    await read();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b);
}

async function main(): Promise<void> {
  const host = await startHost({ port: 0, addressBase: '127.201.77.2' });
  const web = new WebSocketCentral(
    webSocketTransport(
      host.url.replace('http:', 'ws:') + '/ble',
      (u) => new WebSocket(u, { origin: host.url }) as never,
    ),
  );
  try {
    const id = host.fleet.sofas[0].id;
    await web.connectToDevice(id);
    await web.discoverAllServicesAndCharacteristicsForDevice(id);
    const direct = await readTimes(host.central, id);
    const socket = await readTimes(web, id);
    const rows: Row[] = [
      {
        measure: 'read, in-process central: median',
        value: round(percentile(direct, 0.5)),
        unit: 'ms',
      },
      {
        measure: 'read, in-process central: p95',
        value: round(percentile(direct, 0.95)),
        unit: 'ms',
      },
      {
        measure: 'read, WebSocket central: median',
        value: round(percentile(socket, 0.5)),
        unit: 'ms',
      },
      {
        measure: 'read, WebSocket central: p95',
        value: round(percentile(socket, 0.95)),
        unit: 'ms',
      },
      {
        measure: 'WebSocket / in-process (median)',
        value: round(percentile(socket, 0.5) / percentile(direct, 0.5), 1),
        unit: '×',
      },
    ];
    console.table(rows);
    const dir = join(__dirname, 'results');
    mkdirSync(dir, { recursive: true });
    writeFileSync(
      join(dir, 'ble.json'),
      JSON.stringify(
        { when: new Date().toISOString(), node: process.version, samples: SAMPLES, rows },
        null,
        2,
      ),
    );
    console.log(`saved ${join('bench', 'results', 'ble.json')}`);
  } finally {
    await web.destroy();
    await host.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
