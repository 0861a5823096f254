// The control API's live stream (server-sent events): the adapter's state and each sofa's as
// they change, with a bound on what a reader may leave unread.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { AdapterState } from '../../InProcessCentral';
import { log } from '../../../src/platform/logger';
import type { ApiContext } from './context';
import { sofaState } from './sofaState';

/**
 * Bytes of events a reader may leave unread before it is cut off, as the BLE bridge cuts a client
 * that leaves its answers unread. A reader that keeps up holds a few kilobytes: a state per sofa.
 */
export const MAX_UNREAD_EVENT_BYTES = 1024 * 1024;

/** Server-sent events: each sofa's state as it changes, and the adapter's. */
export function eventStream(ctx: ApiContext, req: IncomingMessage, res: ServerResponse): void {
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    Connection: 'keep-alive',
  });
  let ended = false;
  const write = (text: string) => {
    if (ended) return;
    res.write(text);
    // What the socket has not taken stays in the host's memory, however long the reader sleeps.
    if (res.writableLength > MAX_UNREAD_EVENT_BYTES) {
      log.warn('event stream closed a reader: events left unread');
      close();
      res.destroy();
    }
  };
  const send = (event: string, data: unknown) =>
    write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
  const dirty = new Set<string>();
  let flush: ReturnType<typeof setTimeout> | null = null;
  const onChange = (id: string) => {
    dirty.add(id);
    // Bursts (a WiFi attempt, an update) arrive as one message per sofa.
    flush ??= setTimeout(() => {
      flush = null;
      for (const changed of dirty) {
        const sofa = ctx.fleet.byId(changed);
        if (sofa != null) send('sofa', sofaState(ctx, sofa, false));
      }
      dirty.clear();
    }, 50);
  };
  const onAdapter = (state: AdapterState) => send('adapter', { state });
  const keepAlive = setInterval(() => write(': keep-alive\n\n'), 15000);
  const close = () => {
    ended = true;
    clearInterval(keepAlive);
    if (flush != null) clearTimeout(flush);
    ctx.fleet.events.off('change', onChange);
    ctx.events.off('adapter', onAdapter);
  };
  ctx.fleet.events.on('change', onChange);
  ctx.events.on('adapter', onAdapter);
  req.on('close', close);
  res.on('error', close);
  send('adapter', { state: ctx.adapterState() });
  ctx.fleet.sofas.forEach((sofa) => send('sofa', sofaState(ctx, sofa, false)));
}
