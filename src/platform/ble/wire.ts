// What the browser's BLE central and the sim host's bridge say to each other over their
// WebSocket: one JSON object per message. Calls are answered once; the ops that take a listener
// (scan, state changes, disconnection notices, monitors) get events under the call's id until
// the client unsubscribes.

import type {
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BleError,
  BleService,
  State,
} from './index';
import {
  CALL_OPS,
  eventsOf,
  type Answer,
  type CallOp,
  type EventKind,
  type EventsOf,
  type Events,
  type ListeningOp,
  type ResultKind,
  type Results,
  type SubscribeOp,
} from './ops';
import {
  BLE_ERROR_CODES,
  CentralBleError,
  CentralCharacteristic,
  CentralDevice,
  CentralService,
  plainCharacteristic,
  plainDevice,
  plainService,
  type BleErrorFields,
} from './objects';

/** Plain fields of a BleError; the receiving side rebuilds an error from them. */
export type WireError = BleErrorFields;

export type ClientMessage =
  | { t: 'call'; id: number; op: CallOp; args: unknown[] }
  | { t: 'sub'; id: number; op: SubscribeOp; args: unknown[] }
  | { t: 'unsub'; id: number };

export type HostMessage =
  | { t: 'result'; id: number; value: unknown }
  | { t: 'error'; id: number | null; error: WireError }
  /** `error` and `value` are the listener's arguments; `value` alone for state changes. */
  | { t: 'event'; id: number; error: WireError | null; value: unknown };

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value != null && !Array.isArray(value);
}

/** One kind of answer or event as plain data, and back as objects that call `central`. */
interface Shape<T> {
  toWire(value: T): unknown;
  fromWire(data: unknown, central: BleCentral): T;
}

const device: Shape<BleDevice> = {
  toWire: plainDevice,
  fromWire: (data, central) => new CentralDevice(data as never, central),
};

const service: Shape<BleService> = {
  toWire: plainService,
  fromWire: (data, central) => new CentralService(data as never, central),
};

const characteristic: Shape<BleCharacteristic> = {
  toWire: plainCharacteristic,
  fromWire: (data, central) => new CentralCharacteristic(data as never, central),
};

const listOf = <T>(item: Shape<T>): Shape<T[]> => ({
  toWire: (values) => values.map((value) => item.toWire(value)),
  fromWire: (data, central) =>
    Array.isArray(data) ? data.map((entry: unknown) => item.fromWire(entry, central)) : [],
});

/** A listener's object: absent when the event carries an error. */
const orNull = <T>(item: Shape<T>): Shape<T | null> => ({
  toWire: (value) => (value == null ? null : item.toWire(value)),
  fromWire: (data, central) => (isRecord(data) ? item.fromWire(data, central) : null),
});

const ANSWERS: { [K in ResultKind]: Shape<Results[K]> } = {
  // JSON has no undefined.
  void: { toWire: () => null, fromWire: () => undefined },
  plain: { toWire: (value) => value ?? null, fromWire: (data) => data },
  device,
  devices: listOf(device),
  services: listOf(service),
  characteristic,
  characteristics: listOf(characteristic),
};

const EVENTS: { [K in EventKind]: Shape<Events[K]> } = {
  state: { toWire: (state) => state, fromWire: (data) => data as State },
  device: orNull(device),
  characteristic: orNull(characteristic),
};

export function answerToWire<K extends CallOp>(op: K, value: Answer<K>): unknown {
  return (ANSWERS[CALL_OPS[op]] as Shape<Answer<K>>).toWire(value);
}

export function answerFromWire<K extends CallOp>(op: K, data: unknown, central: BleCentral) {
  return (ANSWERS[CALL_OPS[op]] as Shape<Answer<K>>).fromWire(data, central);
}

export function eventFromWire<K extends EventKind>(
  kind: K,
  data: unknown,
  central: BleCentral,
): Events[K] {
  return EVENTS[kind].fromWire(data, central);
}

/** What the listener of `op`, subscribed under `id`, heard: the event as the host sends it. */
export function eventMessage<K extends ListeningOp>(
  op: K,
  id: number,
  error: unknown,
  value: Events[EventsOf<K>],
): HostMessage {
  return {
    t: 'event',
    id,
    error: error == null ? null : errorToWire(error),
    value: (EVENTS[eventsOf(op)] as Shape<Events[EventsOf<K>]>).toWire(value),
  };
}

/** Any failure as an error's plain fields; one without a BLE error code is an unknown error. */
export function errorToWire(error: unknown): WireError {
  if (isRecord(error)) {
    const fields = error as Record<string, unknown>;
    if (typeof fields.errorCode === 'number') {
      return {
        errorCode: fields.errorCode,
        message: String(fields.message ?? ''),
        reason: typeof fields.reason === 'string' ? fields.reason : null,
        attErrorCode: typeof fields.attErrorCode === 'number' ? fields.attErrorCode : null,
      };
    }
  }
  const message = error instanceof Error ? error.message : String(error);
  return { errorCode: BLE_ERROR_CODES.UnknownError, message, reason: null, attErrorCode: null };
}

export function errorFromWire(fields: WireError): BleError {
  return new CentralBleError(fields) as unknown as BleError;
}

/** Close codes the host ends a client's socket with when the client breaks one of its limits. */
export const HOST_CLOSE = {
  /** The client left too many answers unread. */
  BACKLOG: 4001,
  /** The client had too many calls or subscriptions open at once. */
  TOO_MANY_REQUESTS: 4029,
} as const;

/** A message pipe: a WebSocket in the browser, an in-memory pair in tests. */
export interface WireTransport {
  send(text: string): void;
  /** Registers the one message handler; a browser's transport says when each message came. */
  onMessage(handler: (text: string, receivedAt?: number) => void): void;
  /** Registers the one close handler; called once when the pipe is gone. */
  onClose(handler: () => void): void;
  close(code?: number, reason?: string): void;
  /** Bytes sent and not yet taken by the network; absent where sending never queues. */
  bufferedAmount?(): number;
  /** Stops, then restarts, reading from the other end: the brake on a client that floods. */
  pause?(): void;
  resume?(): void;
}

/**
 * Two connected in-memory transports, for tests: the other end gets each message at once, as if
 * both ends ran in one process. A message sent while another is being handled waits until that
 * handler returns, so each end still handles one message at a time and in order.
 */
export function createMemoryPipe(): [WireTransport, WireTransport] {
  type End = {
    handler: ((text: string) => void) | null;
    closeHandler: (() => void) | null;
  };
  const ends: [End, End] = [
    { handler: null, closeHandler: null },
    { handler: null, closeHandler: null },
  ];
  const queue: [End, string][] = [];
  let draining = false;
  let closed = false;
  const drain = (): void => {
    if (draining) return;
    draining = true;
    try {
      for (let next = queue.shift(); next != null; next = queue.shift()) {
        if (!closed) next[0].handler?.(next[1]);
      }
    } finally {
      draining = false;
    }
  };
  const closeBoth = (): void => {
    if (closed) return;
    closed = true;
    queue.length = 0;
    ends.forEach((end) => end.closeHandler?.());
  };
  const transport = (self: End, peer: End): WireTransport => ({
    send(text) {
      if (closed) throw new Error('pipe closed');
      queue.push([peer, text]);
      drain();
    },
    onMessage(handler) {
      self.handler = handler;
    },
    onClose(handler) {
      self.closeHandler = handler;
    },
    close: closeBoth,
  });
  return [transport(ends[0], ends[1]), transport(ends[1], ends[0])];
}
