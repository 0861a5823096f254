// The host side of the browser's BLE central: each client's calls run on the host's one
// in-process central, listener callbacks travel back as events, and whatever a client leaves
// behind (subscriptions, transactions, its scan, its connections) is cleaned up when it goes,
// as a phone's stack does when the app dies. A bad message gets an error answer, never a crash.
import type { WebSocket } from 'ws';

import type {
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BleService,
  Subscription,
} from '../../src/platform/ble';
import {
  CALL_OPS,
  SUBSCRIBE_OPS,
  type CallOp,
  type ResultKind,
  type SubscribeOp,
  type WireError,
  type WireTransport,
} from '../../src/platform/ble.wire';
import { log } from '../../src/services/logger';

const UNKNOWN_ERROR = 0;
const MAX_TEXT = 256;
const MAX_BASE64 = 8192;
const MAX_LIST = 64;

type ArgKind =
  | 'text'
  | 'text?'
  | 'texts'
  | 'texts|null'
  | 'base64'
  | 'options?'
  | 'options|null'
  | 'tx?'
  | 'bool?';

const ARGS: Record<CallOp | SubscribeOp, readonly ArgKind[]> = {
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
  cancelTransaction: ['text'],
};

class BadRequest extends Error {}

function isText(value: unknown, max = MAX_TEXT): value is string {
  return typeof value === 'string' && value.length <= max;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value != null && !Array.isArray(value);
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
    case 'options|null':
      if (absent) return kind === 'options?' ? undefined : null;
      return isPlainObject(value) ? flatOptions(value) : fail('an object');
    case 'bool?':
      return absent ? undefined : typeof value === 'boolean' ? value : fail('a boolean');
  }
}

export function wireError(error: unknown): WireError {
  if (isPlainObject(error) || error instanceof Error) {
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
  return { errorCode: UNKNOWN_ERROR, message, reason: null, attErrorCode: null };
}

function badRequest(message: string): WireError {
  return { errorCode: UNKNOWN_ERROR, message, reason: 'bad request', attErrorCode: null };
}

function plainDevice(d: BleDevice) {
  return {
    id: d.id,
    name: d.name,
    rssi: d.rssi,
    mtu: d.mtu,
    manufacturerData: d.manufacturerData,
    rawScanRecord: d.rawScanRecord,
    serviceData: d.serviceData,
    serviceUUIDs: d.serviceUUIDs,
    localName: d.localName,
    txPowerLevel: d.txPowerLevel,
    solicitedServiceUUIDs: d.solicitedServiceUUIDs,
    isConnectable: d.isConnectable,
    overflowServiceUUIDs: d.overflowServiceUUIDs,
  };
}

function plainService(s: BleService) {
  return { id: s.id, uuid: s.uuid, deviceID: s.deviceID, isPrimary: s.isPrimary };
}

function plainCharacteristic(c: BleCharacteristic) {
  return {
    id: c.id,
    uuid: c.uuid,
    serviceID: c.serviceID,
    serviceUUID: c.serviceUUID,
    deviceID: c.deviceID,
    isReadable: c.isReadable,
    isWritableWithResponse: c.isWritableWithResponse,
    isWritableWithoutResponse: c.isWritableWithoutResponse,
    isNotifiable: c.isNotifiable,
    isNotifying: c.isNotifying,
    isIndicatable: c.isIndicatable,
    value: c.value,
  };
}

function serialize(kind: ResultKind, value: unknown): unknown {
  switch (kind) {
    case 'void':
      return null;
    case 'plain':
      return value ?? null;
    case 'device':
      return plainDevice(value as BleDevice);
    case 'devices':
      return (value as BleDevice[]).map(plainDevice);
    case 'services':
      return (value as BleService[]).map(plainService);
    case 'characteristic':
      return plainCharacteristic(value as BleCharacteristic);
    case 'characteristics':
      return (value as BleCharacteristic[]).map(plainCharacteristic);
  }
}

const TX_ARG: Partial<Record<CallOp | SubscribeOp, number>> = {
  discoverAllServicesAndCharacteristicsForDevice: 1,
  readCharacteristicForDevice: 3,
  writeCharacteristicWithResponseForDevice: 4,
  writeCharacteristicWithoutResponseForDevice: 4,
  monitorCharacteristicForDevice: 3,
  cancelTransaction: 0,
};

/** One client of the bridge: its live subscriptions and what it has open on the central. */
class Session {
  private readonly subscriptions = new Map<number, Subscription>();
  private readonly transactions = new Set<string>();
  private readonly devices = new Set<string>();
  private closed = false;

  constructor(
    private readonly bridge: BleBridge,
    private readonly central: BleCentral,
    private readonly transport: WireTransport,
  ) {
    transport.onMessage((text) => this.receive(text));
    transport.onClose(() => this.end());
  }

  /** Ends the session and lets go of everything it holds on the central. */
  end(): void {
    if (this.closed) return;
    this.closed = true;
    this.release();
    this.bridge.forget(this);
  }

  /** A dying client leaves nothing behind: the next one sees the sofas as a fresh phone would. */
  private release(): void {
    this.subscriptions.forEach((subscription) => subscription.remove());
    this.subscriptions.clear();
    this.transactions.forEach((tx) => {
      this.central.cancelTransaction(tx).catch(() => undefined);
    });
    this.transactions.clear();
    if (this.bridge.scanOwner === this) {
      this.bridge.scanOwner = null;
      this.central.stopDeviceScan().catch(() => undefined);
    }
    this.devices.forEach((id) => {
      this.central.cancelDeviceConnection(id).catch(() => undefined);
    });
    this.devices.clear();
  }

  private send(message: object): void {
    if (this.closed) return;
    try {
      this.transport.send(JSON.stringify(message));
    } catch (error) {
      log.warn('BLE bridge could not answer a client:', error);
    }
  }

  private receive(text: string): void {
    if (this.closed) return;
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this.send({ t: 'error', id: null, error: badRequest('Malformed message: not JSON') });
      return;
    }
    const id = isPlainObject(message) ? message.id : undefined;
    const validId = Number.isSafeInteger(id) && (id as number) >= 0 ? (id as number) : null;
    try {
      if (!isPlainObject(message)) throw new BadRequest('Malformed message: not an object');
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
      const detail = error instanceof BadRequest ? badRequest(error.message) : wireError(error);
      this.send({ t: 'error', id: validId, error: detail });
    }
  }

  private checkedArgs(op: CallOp | SubscribeOp, args: unknown): unknown[] {
    if (args !== undefined && !Array.isArray(args)) {
      throw new BadRequest(`Bad arguments for ${op}: args must be a list`);
    }
    const given = (args ?? []) as unknown[];
    const kinds = ARGS[op];
    if (given.length > kinds.length) {
      throw new BadRequest(`Bad arguments for ${op}: at most ${kinds.length} expected`);
    }
    const checked = kinds.map((kind, i) => checkArg(kind, given[i], i, op));
    return checked;
  }

  private call(id: number, op: unknown, args: unknown): void {
    if (typeof op !== 'string' || !Object.hasOwn(CALL_OPS, op)) {
      throw new BadRequest(`Unknown operation ${JSON.stringify(op)}`);
    }
    const callOp = op as CallOp;
    const checked = this.checkedArgs(callOp, args);
    const txAt = callOp === 'cancelTransaction' ? undefined : TX_ARG[callOp];
    const tx = txAt == null ? undefined : checked[txAt];
    if (typeof tx === 'string') this.transactions.add(tx);
    // Held from the attempt on: a connection that completes after the client has gone would
    // leave the sofa linked to no one, and a linked sofa no longer advertises.
    if (callOp === 'connectToDevice') this.devices.add(checked[0] as string);
    this.run(id, callOp, checked)
      .then((value) => {
        if (callOp === 'cancelDeviceConnection') this.devices.delete(checked[0] as string);
        this.send({ t: 'result', id, value: serialize(CALL_OPS[callOp], value) });
      })
      .catch((error: unknown) => this.send({ t: 'error', id, error: wireError(error) }))
      .finally(() => {
        if (typeof tx === 'string') this.transactions.delete(tx);
      });
  }

  private run(id: number, op: CallOp, args: unknown[]): Promise<unknown> {
    const c = this.central;
    const a = args as never[];
    try {
      switch (op) {
        case 'destroy':
          // The central is shared: a client's destroy only ends what that client holds.
          this.release();
          return Promise.resolve();
        case 'startDeviceScan': {
          this.bridge.scanOwner = this;
          return c.startDeviceScan(a[0], a[1], this.deviceForwarder(id));
        }
        case 'stopDeviceScan':
          // Another client's scan has replaced this one's: that scan is not this client's to stop.
          if (this.bridge.scanOwner != null && this.bridge.scanOwner !== this) {
            return Promise.resolve();
          }
          this.bridge.scanOwner = null;
          return c.stopDeviceScan();
        default: {
          const method = c[op] as (...params: unknown[]) => Promise<unknown>;
          return Promise.resolve(method.apply(c, args));
        }
      }
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private deviceForwarder(id: number) {
    return (error: unknown, device: BleDevice | null) => {
      this.send({
        t: 'event',
        id,
        error: error == null ? null : wireError(error),
        value: device == null ? null : plainDevice(device),
      });
    };
  }

  private subscribe(id: number, op: unknown, args: unknown): void {
    if (typeof op !== 'string' || !(SUBSCRIBE_OPS as readonly string[]).includes(op)) {
      throw new BadRequest(`Unknown subscription ${JSON.stringify(op)}`);
    }
    if (this.subscriptions.has(id)) throw new BadRequest(`Subscription ${id} already exists`);
    const subOp = op as SubscribeOp;
    const a = this.checkedArgs(subOp, args) as never[];
    const c = this.central;
    let subscription: Subscription;
    switch (subOp) {
      case 'onStateChange':
        subscription = c.onStateChange(
          (state) => this.send({ t: 'event', id, error: null, value: state }),
          a[0] ?? false,
        );
        break;
      case 'onDeviceDisconnected':
        subscription = c.onDeviceDisconnected(a[0], this.deviceForwarder(id));
        break;
      case 'monitorCharacteristicForDevice': {
        let ended = false;
        subscription = c.monitorCharacteristicForDevice(
          a[0],
          a[1],
          a[2],
          (error, characteristic) => {
            // A monitor ends with its one error. Kept, its removal at the client's departure
            // would cancel whatever runs under the same transaction id by then.
            if (error != null) {
              ended = true;
              this.subscriptions.delete(id);
            }
            this.send({
              t: 'event',
              id,
              error: error == null ? null : wireError(error),
              value: characteristic == null ? null : plainCharacteristic(characteristic),
            });
          },
          a[3],
        );
        if (ended) return;
        break;
      }
    }
    this.subscriptions.set(id, subscription);
  }

  private unsubscribe(id: number): void {
    const subscription = this.subscriptions.get(id);
    if (subscription == null) return;
    this.subscriptions.delete(id);
    subscription.remove();
  }
}

export class BleBridge {
  private readonly sessions = new Set<Session>();
  /** The session whose scan runs on the central, if any. */
  scanOwner: Session | null = null;

  constructor(private readonly central: BleCentral) {}

  /** Serves one client over a transport until it closes. */
  attach(transport: WireTransport): { close(): void } {
    const session = new Session(this, this.central, transport);
    this.sessions.add(session);
    return { close: () => session.end() };
  }

  /** The number of clients attached. */
  get clients(): number {
    return this.sessions.size;
  }

  forget(session: Session): void {
    this.sessions.delete(session);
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
    close() {
      socket.close();
    },
  };
}
