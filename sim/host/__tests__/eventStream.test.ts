/** @jest-environment node */
// The control API's event stream against a reader that never reads, while the sofas change.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { EventEmitter as NodeEmitter } from 'node:events';
import { Writable } from 'node:stream';

import EventEmitter from 'eventemitter3';

import { InProcessCentral } from '../../InProcessCentral';
import type { ApiContext, HostEvents } from '../api/context';
import { eventStream, MAX_UNREAD_EVENT_BYTES } from '../api/eventStream';
import { Fleet } from '../sofas';

/** A response whose socket takes nothing (a reader asleep), or everything (one that reads). */
class Reader extends Writable {
  received = 0;

  constructor(private readonly reads: boolean) {
    super();
  }

  writeHead(): this {
    return this;
  }

  override _write(chunk: Buffer, _encoding: string, done: () => void): void {
    if (!this.reads) return;
    this.received += chunk.length;
    done();
  }
}

let fleet: Fleet;
let ctx: ApiContext;

beforeEach(() => {
  jest.useFakeTimers();
  fleet = new Fleet({
    count: 2,
    remoteCredentials: { user: 'u', password: 'p' },
    allowedOrigins: 'http://127.0.0.1:1',
  });
  ctx = {
    fleet,
    central: new InProcessCentral({ peers: fleet.sofas.map((s) => s.sofa) }),
    events: new EventEmitter<HostEvents>(),
    adapterState: () => 'PoweredOn',
    setAdapterState: () => {},
    update: { latestVersion: 131, requestCount: 0 },
    phoneSsid: 'Maison',
    origins: [],
  };
});

afterEach(async () => {
  jest.useRealTimers();
  await fleet.stop();
});

function open(reads: boolean) {
  const req = new NodeEmitter() as IncomingMessage;
  const res = new Reader(reads);
  eventStream(ctx, req, res as unknown as ServerResponse);
  return { req, res };
}

describe('the event stream', () => {
  it('cuts a reader that falls a bounded amount behind; one that reads carries on', async () => {
    const asleep = open(false);
    const awake = open(true);
    let changes = 0;
    while (!asleep.res.destroyed && changes < 100_000) {
      // Both sofas change between two flushes, as the panel's knobs or a WiFi attempt do.
      for (const { sofa } of fleet.sofas) sofa.setLevels({ volume: changes % 20 });
      changes += 1;
      await jest.advanceTimersByTimeAsync(50);
    }
    expect(asleep.res.destroyed).toBe(true);
    expect(asleep.res.writableLength).toBeLessThanOrEqual(MAX_UNREAD_EVENT_BYTES + 16 * 1024);
    // Only the reader that reads is left listening.
    expect(fleet.events.listenerCount('change')).toBe(1);
    expect(ctx.events.listenerCount('adapter')).toBe(1);
    expect(awake.res.destroyed).toBe(false);
    expect(awake.res.received).toBeGreaterThan(MAX_UNREAD_EVENT_BYTES);
    awake.req.emit('close');
    expect(fleet.events.listenerCount('change')).toBe(0);
    // Nothing is left to write on the cut stream: no keep-alive lands on it.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(jest.getTimerCount()).toBe(0);
  });
});
