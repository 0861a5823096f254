// The host side of the browser's BLE central: each client's calls run on the host's one
// in-process central, listener callbacks travel back as events, and whatever a client leaves
// behind (subscriptions, transactions, its scan, its connections) is cleaned up when it goes,
// as a phone's stack does when the app dies. Each client is a phone of its own: its
// transaction ids and its connections are its own, and a sofa's link stays while any client
// holds it. A bad message gets an error answer, never a crash; a client that floods is slowed,
// and one that breaks a limit is closed, while the host and the other clients carry on.
import type { WebSocket } from 'ws';

import type { BleCentral, BleDevice, Subscription } from '../../src/platform/ble';
import {
  isCallOp,
  isSubscribeOp,
  type Answer,
  type BleOp,
  type CallOp,
  type ListeningOp,
  type OpArgs,
  type SubscribeOp,
} from '../../src/platform/ble.ops';
import {
  HOST_CLOSE,
  answerToWire,
  errorToWire,
  eventMessage,
  isRecord,
  type HostMessage,
  type WireError,
  type WireTransport,
} from '../../src/platform/ble.wire';
import { BLE_ERROR_CODES as E, bleError } from '../../src/platform/bleObjects';
import { log } from '../../src/platform/logger';

const MAX_TEXT = 256;
const MAX_BASE64 = 8192;
const MAX_LIST = 64;
/** The longest connection time-out a client may ask for: what a timer can wait. */
export const MAX_CONNECT_TIMEOUT_MS = 2 ** 31 - 1;

/**
 * Per-client limits. The app's own peak is the colour wheel's 60 writes a second and a tab's
 * burst of reads and monitors at mount (about 15 for Sound, 40 with every tab at once); each
 * limit is well over ten times that.
 */
export const CLIENT_LIMITS = {
  /** Bytes of answers and events a client may leave unread on its socket. */
  maxUnreadBytes: 4 * 1024 * 1024,
  /** Calls sent and not answered yet. */
  maxCallsInFlight: 1000,
  /** Live subscriptions: monitors, disconnection and adapter-state listeners. */
  maxSubscriptions: 1000,
  /** Messages handled for one client before the others get their turn. */
  turn: 64,
  /** Messages waiting for their turn past which the client's socket is no longer read. */
  maxWaiting: 1024,
} as const;

// What a client may send in each place. A transaction id under which the op runs is `tx?`; one
// that names another op's transaction is `tx`.
type ArgKind =
  | 'text'
  | 'text?'
  | 'texts'
  | 'texts|null'
  | 'base64'
  | 'options?'
  | 'options|null'
  | 'tx'
  | 'tx?'
  | 'bool?';

/** The kinds that fit a parameter of the contract's type. */
type ArgKindFor<T> = [T] extends [string]
  ? 'text' | 'base64' | 'tx'
  : [T] extends [string | undefined]
    ? 'text?' | 'tx?'
    : [T] extends [string[]]
      ? 'texts'
      : [T] extends [string[] | null]
        ? 'texts|null'
        : [T] extends [boolean | undefined]
          ? 'bool?'
          : [T] extends [object | undefined]
            ? 'options?'
            : [T] extends [object | null]
              ? 'options|null'
              : never;

type ArgKindsFor<P extends readonly unknown[]> = { readonly [I in keyof P]-?: ArgKindFor<P[I]> };

/** Each op's arguments, one kind a place: the contract's, but the listener. */
const ARGS: { readonly [K in BleOp]: ArgKindsFor<OpArgs<K>> } = {
  setLogLevel: ['text'],
  destroy: [],
  state: [],
  onStateChange: ['bool?'],
  startDeviceScan: ['texts|null', 'options|null'],
  stopDeviceScan: [],
  connectedDevices: ['texts'],
  connectToDevice: ['text', 'options?'],
  cancelDeviceConnection: ['text'],
  onDeviceDisconnected: ['text'],
  isDeviceConnected: ['text'],
  discoverAllServicesAndCharacteristicsForDevice: ['text', 'tx?'],
  servicesForDevice: ['text'],
  characteristicsForDevice: ['text', 'text'],
  readCharacteristicForDevice: ['text', 'text', 'text', 'tx?'],
  writeCharacteristicWithResponseForDevice: ['text', 'text', 'text', 'base64', 'tx?'],
  writeCharacteristicWithoutResponseForDevice: ['text', 'text', 'text', 'base64', 'tx?'],
  monitorCharacteristicForDevice: ['text', 'text', 'text', 'tx?'],
  cancelTransaction: ['tx'],
};

class BadRequest extends Error {}

function isText(value: unknown, max = MAX_TEXT): value is string {
  return typeof value === 'string' && value.length <= max;
}

/** Options keep only flat primitive members: nothing a client sends reaches deeper. */
function flatOptions(value: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    if (['string', 'number', 'boolean'].includes(typeof member)) out[key] = member;
  }
  return out;
}

function checkArg(kind: ArgKind, value: unknown, position: number, op: string): unknown {
  const fail = (what: string): never => {
    throw new BadRequest(`Bad arguments for ${op}: argument ${position + 1} must be ${what}`);
  };
  const absent = value === undefined || value === null;
  switch (kind) {
    case 'text':
    case 'tx':
      return isText(value) ? value : fail('a text');
    case 'text?':
    case 'tx?':
      return absent ? undefined : isText(value) ? value : fail('a text or absent');
    case 'texts':
    case 'texts|null':
      if (kind === 'texts|null' && absent) return null;
      if (Array.isArray(value) && value.length <= MAX_LIST && value.every((v) => isText(v))) {
        return value;
      }
      return fail(kind === 'texts' ? 'a list of texts' : 'a list of texts or null');
    case 'base64':
      return isText(value, MAX_BASE64) && /^[A-Za-z0-9+/]*={0,2}$/.test(value)
        ? value
        : fail('base64 text');
    case 'options?':
    case 'options|null': {
      if (absent) return kind === 'options?' ? undefined : null;
      if (!isRecord(value)) return fail('an object');
      const options = flatOptions(value);
      const timeout = options.timeout;
      if (
        timeout !== undefined &&
        !(
          Number.isSafeInteger(timeout) &&
          (timeout as number) >= 0 &&
          (timeout as number) <= MAX_CONNECT_TIMEOUT_MS
        )
      ) {
        return fail(
          `an object whose timeout is a whole number of ms up to ${MAX_CONNECT_TIMEOUT_MS}`,
        );
      }
      return options;
    }
    case 'bool?':
      return absent ? undefined : typeof value === 'boolean' ? value : fail('a boolean');
  }
}

function badRequest(message: string): WireError {
  return { errorCode: E.UnknownError, message, reason: 'bad request', attErrorCode: null };
}

/** Where an op takes a transaction id, and whether the op runs under it. */
function transactionArg(op: BleOp): { at: number; runsUnder: boolean } | null {
  const kinds: readonly ArgKind[] = ARGS[op];
  const at = kinds.findIndex((kind) => kind === 'tx' || kind === 'tx?');
  return at < 0 ? null : { at, runsUnder: kinds[at] === 'tx?' };
}

type Entry = { subscription: Subscription; deviceId: string | null; kind: SubscribeOp };

/** One client of the bridge: its live subscriptions and what it has open on the central. */
class Session {
  private readonly subscriptions = new Map<number, Entry>();
  /** Its transaction ids as the central knows them (with this client's prefix). */
  private readonly transactions = new Set<string>();
  /** The devices this client connected (null while the attempt is under way). */
  private readonly devices = new Map<string, BleDevice | null>();
  /** Devices this client let go while others kept their link: their drop is not its news. */
  private readonly leftToOthers = new Set<string>();
  private readonly waiting: string[] = [];
  private waitingFrom = 0;
  private handledThisTurn = 0;
  private nextTurn: ReturnType<typeof setImmediate> | null = null;
  private paused = false;
  private callsInFlight = 0;
  private closed = false;

  constructor(
    private readonly bridge: BleBridge,
    private readonly central: BleCentral,
    private readonly transport: WireTransport,
    /** Keeps this client's transaction ids apart from every other client's. */
    private readonly prefix: string,
  ) {
    transport.onMessage((text) => this.receive(text));
    transport.onClose(() => this.end());
  }

  /** Ends the session and lets go of everything it holds on the central. */
  end(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.nextTurn != null) clearImmediate(this.nextTurn);
    this.nextTurn = null;
    this.waiting.length = 0;
    // Read again, so that the socket's closing handshake can finish.
    if (this.paused) this.transport.resume?.();
    this.paused = false;
    this.release();
    this.bridge.forget(this);
  }

  holds(deviceId: string): boolean {
    return this.devices.has(deviceId);
  }

  /** The central dropped the link: this client no longer holds the device. */
  linkEnded(deviceId: string): void {
    this.devices.delete(deviceId);
  }

  /** A dying client leaves nothing behind: the next one sees the sofas as a fresh phone would. */
  private release(): void {
    this.subscriptions.forEach((entry) => entry.subscription.remove());
    this.subscriptions.clear();
    this.transactions.forEach((tx) => {
      this.central.cancelTransaction(tx).catch(() => undefined);
    });
    this.transactions.clear();
    if (this.bridge.scanOwner === this) {
      this.bridge.scanOwner = null;
      this.central.stopDeviceScan().catch(() => undefined);
    }
    [...this.devices.keys()].forEach((id) => this.letGo(id));
  }

  /** Drops this client's hold on a device; the link goes only when no other client holds it. */
  private letGo(deviceId: string): boolean {
    this.devices.delete(deviceId);
    if (this.bridge.heldByOthers(deviceId, this)) return false;
    this.central.cancelDeviceConnection(deviceId).catch(() => undefined);
    return true;
  }

  private closeFor(code: number, reason: string): void {
    if (this.closed) return;
    log.warn(`BLE bridge closed a client: ${reason}`);
    this.end();
    this.transport.close(code, reason);
  }

  private send(message: HostMessage): void {
    if (this.closed) return;
    try {
      this.transport.send(JSON.stringify(message));
    } catch (error) {
      log.warn('BLE bridge could not answer a client:', error);
      return;
    }
    // A client that does not read its answers would otherwise fill the host's memory.
    if ((this.transport.bufferedAmount?.() ?? 0) > CLIENT_LIMITS.maxUnreadBytes) {
      this.closeFor(HOST_CLOSE.BACKLOG, 'answers left unread');
    }
  }

  /**
   * Messages are handled in turns of a few dozen, each client's turn after the others', so one
   * that floods the host waits for its own answers instead of delaying everyone's.
   */
  private receive(text: string): void {
    if (this.closed) return;
    this.waiting.push(text);
    if (this.waiting.length - this.waitingFrom > CLIENT_LIMITS.maxWaiting && !this.paused) {
      this.paused = true;
      this.transport.pause?.();
    }
    this.work();
  }

  private work(): void {
    while (
      !this.closed &&
      this.waitingFrom < this.waiting.length &&
      this.handledThisTurn < CLIENT_LIMITS.turn
    ) {
      const text = this.waiting[this.waitingFrom];
      this.waitingFrom += 1;
      this.handledThisTurn += 1;
      this.handle(text);
    }
    if (this.waitingFrom === this.waiting.length) {
      this.waiting.length = 0;
      this.waitingFrom = 0;
    }
    if (this.closed || this.handledThisTurn === 0 || this.nextTurn != null) return;
    this.nextTurn = setImmediate(() => {
      this.nextTurn = null;
      this.handledThisTurn = 0;
      if (this.paused && this.waiting.length - this.waitingFrom <= CLIENT_LIMITS.maxWaiting / 2) {
        this.paused = false;
        this.transport.resume?.();
      }
      this.work();
    });
  }

  private handle(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this.send({ t: 'error', id: null, error: badRequest('Malformed message: not JSON') });
      return;
    }
    const id = isRecord(message) ? message.id : undefined;
    const validId = Number.isSafeInteger(id) && (id as number) >= 0 ? (id as number) : null;
    try {
      if (!isRecord(message)) throw new BadRequest('Malformed message: not an object');
      if (validId == null) throw new BadRequest('Malformed message: id must be a whole number');
      switch (message.t) {
        case 'call':
          this.call(validId, message.op, message.args);
          return;
        case 'sub':
          this.subscribe(validId, message.op, message.args);
          return;
        case 'unsub':
          this.unsubscribe(validId);
          return;
        default:
          throw new BadRequest(`Malformed message: unknown type ${JSON.stringify(message.t)}`);
      }
    } catch (error) {
      const detail = error instanceof BadRequest ? badRequest(error.message) : errorToWire(error);
      this.send({ t: 'error', id: validId, error: detail });
    }
  }

  private checkedArgs(op: BleOp, args: unknown): unknown[] {
    if (args !== undefined && !Array.isArray(args)) {
      throw new BadRequest(`Bad arguments for ${op}: args must be a list`);
    }
    const given = (args ?? []) as unknown[];
    const kinds: readonly ArgKind[] = ARGS[op];
    if (given.length > kinds.length) {
      throw new BadRequest(`Bad arguments for ${op}: at most ${kinds.length} expected`);
    }
    const checked = kinds.map((kind, i) => checkArg(kind, given[i], i, op));
    const tx = transactionArg(op);
    // The central sees this client's ids under its own prefix.
    if (tx != null && typeof checked[tx.at] === 'string') {
      checked[tx.at] = this.prefix + (checked[tx.at] as string);
    }
    return checked;
  }

  private call(id: number, op: unknown, args: unknown): void {
    if (!isCallOp(op)) throw new BadRequest(`Unknown operation ${JSON.stringify(op)}`);
    const callOp = op;
    const checked = this.checkedArgs(callOp, args);
    if (this.callsInFlight >= CLIENT_LIMITS.maxCallsInFlight) {
      this.closeFor(HOST_CLOSE.TOO_MANY_REQUESTS, 'too many calls in flight');
      return;
    }
    const txArg = transactionArg(callOp);
    const tx = txArg?.runsUnder ? checked[txArg.at] : undefined;
    if (typeof tx === 'string') this.transactions.add(tx);
    const deviceId = checked[0] as string;
    // Held from the attempt on: a connection that completes after the client has gone would
    // leave the sofa linked to no one, and a linked sofa no longer advertises.
    if (callOp === 'connectToDevice') {
      this.leftToOthers.delete(deviceId);
      if (!this.devices.has(deviceId)) this.devices.set(deviceId, null);
    }
    this.callsInFlight += 1;
    this.run(id, callOp, checked)
      .then((value) => {
        if (callOp === 'connectToDevice' && this.devices.has(deviceId)) {
          this.devices.set(deviceId, value as BleDevice);
          this.bridge.watchLink(deviceId);
        }
        this.send({ t: 'result', id, value: answerToWire(callOp, value as Answer<CallOp>) });
      })
      .catch((error: unknown) => {
        // A failed attempt holds nothing; an earlier link of this client's stays held.
        if (callOp === 'connectToDevice' && this.devices.get(deviceId) === null) {
          this.devices.delete(deviceId);
        }
        this.send({ t: 'error', id, error: errorToWire(error) });
      })
      .finally(() => {
        this.callsInFlight -= 1;
        if (typeof tx === 'string') this.transactions.delete(tx);
      });
  }

  private run(id: number, op: CallOp, args: unknown[]): Promise<unknown> {
    const c = this.central;
    try {
      switch (op) {
        case 'destroy':
          // The central is shared: a client's destroy only ends what that client holds.
          this.release();
          return Promise.resolve();
        case 'startDeviceScan': {
          const [uuids, options] = args as OpArgs<typeof op>;
          this.bridge.scanOwner = this;
          return c.startDeviceScan(uuids, options, this.deviceForwarder(op, id));
        }
        case 'stopDeviceScan':
          // Another client's scan has replaced this one's: that scan is not this client's to stop.
          if (this.bridge.scanOwner != null && this.bridge.scanOwner !== this) {
            return Promise.resolve();
          }
          this.bridge.scanOwner = null;
          return c.stopDeviceScan();
        case 'connectedDevices': {
          const [uuids] = args as OpArgs<typeof op>;
          // Another client's links are another phone's.
          return c.connectedDevices(uuids).then((list) => list.filter((d) => this.holds(d.id)));
        }
        case 'isDeviceConnected': {
          const [deviceId] = args as OpArgs<typeof op>;
          return this.holds(deviceId) ? c.isDeviceConnected(deviceId) : Promise.resolve(false);
        }
        case 'cancelDeviceConnection': {
          const [deviceId] = args as OpArgs<typeof op>;
          return this.cancelConnection(deviceId);
        }
        default:
          return this.pass(op, args as OpArgs<typeof op>);
      }
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** An op the shared central answers as it is; one with a listener needs a case of its own. */
  private pass<K extends Exclude<CallOp, ListeningOp>>(op: K, args: OpArgs<K>): Promise<Answer<K>> {
    const method = this.central[op] as (...params: OpArgs<K>) => Promise<Answer<K>>;
    return Promise.resolve(method.apply(this.central, args));
  }

  /**
   * This client's cancel: the link ends for everyone only when no other client holds it.
   * Otherwise this client alone is told of the disconnection and its monitors of the device end.
   */
  private cancelConnection(deviceId: string): Promise<unknown> {
    const device = this.devices.get(deviceId);
    this.devices.delete(deviceId);
    if (!this.bridge.heldByOthers(deviceId, this)) {
      return this.central.cancelDeviceConnection(deviceId);
    }
    this.leftToOthers.add(deviceId);
    for (const [subId, entry] of [...this.subscriptions]) {
      if (entry.deviceId !== deviceId) continue;
      if (entry.kind === 'onDeviceDisconnected' && device != null) {
        this.send(eventMessage('onDeviceDisconnected', subId, null, device));
      } else if (entry.kind === 'monitorCharacteristicForDevice') {
        this.subscriptions.delete(subId);
        entry.subscription.remove();
      }
    }
    return device != null
      ? Promise.resolve(device)
      : Promise.reject(bleError(E.DeviceNotConnected, { deviceID: deviceId }));
  }

  private deviceForwarder(
    op: 'startDeviceScan' | 'onDeviceDisconnected',
    id: number,
    watched: string | null = null,
  ) {
    return (error: unknown, device: BleDevice | null) => {
      if (watched != null && this.leftToOthers.has(watched)) {
        // The link this client let go has ended now; it was told when it let go.
        if (error == null) this.leftToOthers.delete(watched);
        return;
      }
      this.send(eventMessage(op, id, error, device));
    };
  }

  private subscribe(id: number, op: unknown, args: unknown): void {
    if (!isSubscribeOp(op)) throw new BadRequest(`Unknown subscription ${JSON.stringify(op)}`);
    if (this.subscriptions.has(id)) throw new BadRequest(`Subscription ${id} already exists`);
    const checked = this.checkedArgs(op, args);
    if (this.subscriptions.size >= CLIENT_LIMITS.maxSubscriptions) {
      this.closeFor(HOST_CLOSE.TOO_MANY_REQUESTS, 'too many subscriptions');
      return;
    }
    const c = this.central;
    let subscription: Subscription;
    let deviceId: string | null = null;
    switch (op) {
      case 'onStateChange': {
        const [emitCurrentState] = checked as OpArgs<typeof op>;
        subscription = c.onStateChange(
          (state) => this.send(eventMessage(op, id, null, state)),
          emitCurrentState ?? false,
        );
        break;
      }
      case 'onDeviceDisconnected': {
        [deviceId] = checked as OpArgs<typeof op>;
        subscription = c.onDeviceDisconnected(deviceId, this.deviceForwarder(op, id, deviceId));
        break;
      }
      case 'monitorCharacteristicForDevice': {
        const [device, service, characteristicUuid, tx] = checked as OpArgs<typeof op>;
        deviceId = device;
        let ended = false;
        subscription = c.monitorCharacteristicForDevice(
          device,
          service,
          characteristicUuid,
          (error, characteristic) => {
            // A monitor ends with its one error. Kept, its removal at the client's departure
            // would cancel whatever runs under the same transaction id by then.
            if (error != null) {
              ended = true;
              if (this.subscriptions.get(id)?.subscription === subscription) {
                this.subscriptions.delete(id);
              }
            }
            this.send(eventMessage(op, id, error, characteristic));
          },
          tx,
        );
        if (ended) return;
        break;
      }
    }
    this.subscriptions.set(id, { subscription, deviceId, kind: op });
  }

  private unsubscribe(id: number): void {
    const entry = this.subscriptions.get(id);
    if (entry == null) return;
    this.subscriptions.delete(id);
    entry.subscription.remove();
  }
}

export class BleBridge {
  private readonly sessions = new Set<Session>();
  /** The central's disconnection notices, one per device some client has held. */
  private readonly linkWatches = new Map<string, Subscription>();
  private nextClient = 1;
  /** The session whose scan runs on the central, if any. */
  scanOwner: Session | null = null;

  constructor(private readonly central: BleCentral) {}

  /** Serves one client over a transport until it closes. */
  attach(transport: WireTransport): { close(): void } {
    const session = new Session(this, this.central, transport, `c${this.nextClient}:`);
    this.nextClient += 1;
    this.sessions.add(session);
    return { close: () => session.end() };
  }

  /** The number of clients attached. */
  get clients(): number {
    return this.sessions.size;
  }

  heldByOthers(deviceId: string, session: Session): boolean {
    for (const other of this.sessions) if (other !== session && other.holds(deviceId)) return true;
    return false;
  }

  /** Lets the holds on a device go when its link drops, whoever ended it. */
  watchLink(deviceId: string): void {
    if (this.linkWatches.has(deviceId)) return;
    this.linkWatches.set(
      deviceId,
      this.central.onDeviceDisconnected(deviceId, (error) => {
        if (error != null) return;
        this.sessions.forEach((session) => session.linkEnded(deviceId));
      }),
    );
  }

  forget(session: Session): void {
    this.sessions.delete(session);
    if (this.scanOwner === session) this.scanOwner = null;
    if (this.sessions.size > 0) return;
    this.linkWatches.forEach((watch) => watch.remove());
    this.linkWatches.clear();
  }

  closeAll(): void {
    [...this.sessions].forEach((session) => session.end());
  }
}

/** A `ws` socket as a transport for the bridge. */
export function wsTransport(socket: WebSocket): WireTransport {
  let closeHandler: (() => void) | null = null;
  let closed = false;
  const closeOnce = () => {
    if (closed) return;
    closed = true;
    closeHandler?.();
  };
  socket.on('close', closeOnce);
  socket.on('error', () => socket.terminate());
  return {
    send(text) {
      if (socket.readyState === socket.OPEN) socket.send(text);
    },
    onMessage(handler) {
      socket.on('message', (data) => handler(data.toString()));
    },
    onClose(handler) {
      closeHandler = handler;
    },
    close(code, reason) {
      socket.close(code, reason);
    },
    bufferedAmount: () => socket.bufferedAmount,
    pause: () => socket.pause(),
    resume: () => socket.resume(),
  };
}
