// What the host's load benches share: their rows, figures in MB, a heap collected before it is
// measured, and a /ble client that answers by id.
import { Buffer } from 'buffer';
import { WebSocket } from 'ws';

import type { RunningHost } from '../sim/host/main';

export interface LoadRow {
  readonly measure: string;
  readonly value: number;
  readonly unit: string;
}

export const MB = 1024 * 1024;
export const mb = (bytes: number) => +(bytes / MB).toFixed(1);
export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function collect(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  // Twice: the first pass frees what the second finds unreachable.
  gc?.();
  gc?.();
}

/** A /ble client that answers by id. */
export async function bleClient(host: RunningHost) {
  const ws = new WebSocket(host.url.replace('http:', 'ws:') + '/ble', { origin: host.url });
  await new Promise<void>((resolve, reject) =>
    ws.once('open', () => resolve()).once('error', reject),
  );
  const waiting = new Map<number, (message: unknown) => void>();
  ws.on('message', (data: Buffer) => {
    const message = JSON.parse(data.toString()) as { id?: number };
    if (typeof message.id === 'number') waiting.get(message.id)?.(message);
    waiting.delete(message.id as number);
  });
  let next = 1;
  const call = (op: string, args: unknown[]) =>
    new Promise<unknown>((resolve) => {
      const id = next++;
      waiting.set(id, resolve);
      ws.send(JSON.stringify({ t: 'call', id, op, args }));
    });
  const close = async () => {
    const closed = new Promise((resolve) => ws.once('close', resolve));
    ws.close();
    await closed;
  };
  return { call, close };
}
