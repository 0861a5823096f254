// What the browser's BLE central and the sim host's bridge say to each other over their
// WebSocket: one JSON object per message. Calls are answered once; the ops that take a listener
// (scan, state changes, disconnection notices, monitors) get events under the call's id until
// the client unsubscribes.

import type { BleErrorFields } from './bleObjects';

/** Plain fields of a BleError; the receiving side rebuilds an error from them. */
export type WireError = BleErrorFields;

/** The shape of each op's answer, so the client knows which objects to rebuild. */
export type ResultKind =
  'void' | 'plain' | 'device' | 'devices' | 'services' | 'characteristic' | 'characteristics';

/** The shape of each listener op's events. */
export type EventKind = 'state' | 'device' | 'characteristic';

/** Ops answered once, by result kind. */
export const CALL_OPS = {
  setLogLevel: 'plain',
  destroy: 'void',
  state: 'plain',
  stopDeviceScan: 'void',
  connectedDevices: 'devices',
  connectToDevice: 'device',
  cancelDeviceConnection: 'device',
  isDeviceConnected: 'plain',
  discoverAllServicesAndCharacteristicsForDevice: 'device',
  servicesForDevice: 'services',
  characteristicsForDevice: 'characteristics',
  readCharacteristicForDevice: 'characteristic',
  writeCharacteristicWithResponseForDevice: 'characteristic',
  writeCharacteristicWithoutResponseForDevice: 'characteristic',
  cancelTransaction: 'void',
  // Answered once when the scan has started; devices then arrive as events.
  startDeviceScan: 'void',
} as const satisfies Record<string, ResultKind>;

/** Listener ops that return a Subscription at once rather than a promise. */
export const SUBSCRIBE_OPS = [
  'onStateChange',
  'onDeviceDisconnected',
  'monitorCharacteristicForDevice',
] as const;

export type CallOp = keyof typeof CALL_OPS;
export type SubscribeOp = (typeof SUBSCRIBE_OPS)[number];

export type ClientMessage =
  | { t: 'call'; id: number; op: string; args: unknown[] }
  | { t: 'sub'; id: number; op: string; args: unknown[] }
  | { t: 'unsub'; id: number };

export type HostMessage =
  | { t: 'result'; id: number; value: unknown }
  | { t: 'error'; id: number | null; error: WireError }
  /** `error` and `value` are the listener's arguments; `value` alone for state changes. */
  | { t: 'event'; id: number; error: WireError | null; value: unknown };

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
  /** Registers the one message handler. */
  onMessage(handler: (text: string) => void): void;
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
