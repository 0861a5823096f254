// The browser's BLE central: the BleManager API, marshalled over a WebSocket to the sim host,
// which runs the calls on its in-process central over virtual sofas. Semantics (scans,
// transactions, faults) live there; this side only sends calls, rebuilds the answers as the
// library's objects and hands events to their listeners.
import {
  CentralBleError,
  CentralCharacteristic,
  CentralDevice,
  CentralService,
  BLE_ERROR_CODES,
  bleError,
} from './bleObjects';
import { log } from './logger';
import type {
  Base64,
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BleError,
  BleService,
  CharacteristicListener,
  ConnectionOptions,
  DeviceId,
  DeviceListener,
  LogLevel,
  ScanOptions,
  State,
  Subscription,
  TransactionId,
  UUID,
  createBleManager as ContractCreateBleManager,
  prepareCentral as ContractPrepareCentral,
} from './ble';
import {
  CALL_OPS,
  type CallOp,
  type EventKind,
  type HostMessage,
  type ResultKind,
  type SubscribeOp,
  type WireError,
  type WireTransport,
} from './ble.wire';

type Pending = {
  kind: ResultKind;
  resolve: (value: unknown) => void;
  reject: (error: BleError) => void;
};

type StateListener = { listener: (state: State) => void; awaitsCurrent: boolean };

type Listener =
  | { kind: 'state'; listener: (state: State) => void }
  | { kind: 'device'; listener: DeviceListener }
  | { kind: 'characteristic'; listener: CharacteristicListener };

function toError(fields: WireError): BleError {
  return new CentralBleError(fields) as unknown as BleError;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value != null && !Array.isArray(value);
}

export class WebSocketCentral implements BleCentral {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<number, Listener>();
  private scanId: number | null = null;
  private linkLost = false;
  private destroyed = false;
  // The adapter's state, from one subscription made at once and shared by every state listener:
  // it is known by the time the first screen asks, and each listener hears the same stream.
  private adapterState: State | null = null;
  private readonly stateListeners = new Set<StateListener>();

  constructor(private readonly transport: WireTransport) {
    transport.onMessage((text) => this.receive(text));
    transport.onClose(() => this.lose());
    this.subscribe('onStateChange', [true], {
      kind: 'state',
      listener: (state) => this.adapterChanged(state),
    });
  }

  setLogLevel(logLevel: LogLevel): Promise<LogLevel> {
    return this.call('setLogLevel', [logLevel]) as Promise<LogLevel>;
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    const done = this.call('destroy', []);
    this.destroyed = true;
    this.listeners.clear();
    this.stateListeners.clear();
    this.scanId = null;
    await done.catch(() => undefined);
    this.transport.close();
  }

  state(): Promise<State> {
    return this.call('state', []) as Promise<State>;
  }

  onStateChange(listener: (newState: State) => void, emitCurrentState = false): Subscription {
    if (this.destroyed || this.linkLost) return { remove: () => {} };
    const entry: StateListener = { listener, awaitsCurrent: emitCurrentState };
    this.stateListeners.add(entry);
    const known = this.adapterState;
    if (emitCurrentState && known != null) {
      // Later, as the library does; no change can arrive before a microtask runs.
      queueMicrotask(() => {
        if (!this.stateListeners.has(entry) || !entry.awaitsCurrent) return;
        entry.awaitsCurrent = false;
        listener(known);
      });
    }
    return { remove: () => void this.stateListeners.delete(entry) };
  }

  /** The host's first event is the current state, for the listeners that asked for it. */
  private adapterChanged(state: State): void {
    const current = this.adapterState == null;
    this.adapterState = state;
    for (const entry of [...this.stateListeners]) {
      if (current && !entry.awaitsCurrent) continue;
      entry.awaitsCurrent = false;
      entry.listener(state);
    }
  }

  startDeviceScan(
    UUIDs: UUID[] | null,
    options: ScanOptions | null,
    listener: DeviceListener,
  ): Promise<void> {
    // One scan at a time, as on a phone: a new scan replaces the previous listener.
    this.dropScanListener();
    const id = this.allocate();
    this.scanId = id;
    this.listeners.set(id, { kind: 'device', listener });
    return this.send(id, 'call', 'startDeviceScan', [UUIDs, options]) as Promise<void>;
  }

  stopDeviceScan(): Promise<void> {
    this.dropScanListener();
    return this.call('stopDeviceScan', []) as Promise<void>;
  }

  connectedDevices(serviceUUIDs: UUID[]): Promise<BleDevice[]> {
    return this.call('connectedDevices', [serviceUUIDs]) as Promise<BleDevice[]>;
  }

  connectToDevice(deviceIdentifier: DeviceId, options?: ConnectionOptions): Promise<BleDevice> {
    return this.call('connectToDevice', [deviceIdentifier, options]) as Promise<BleDevice>;
  }

  cancelDeviceConnection(deviceIdentifier: DeviceId): Promise<BleDevice> {
    return this.call('cancelDeviceConnection', [deviceIdentifier]) as Promise<BleDevice>;
  }

  onDeviceDisconnected(deviceIdentifier: DeviceId, listener: DeviceListener): Subscription {
    return this.subscribe('onDeviceDisconnected', [deviceIdentifier], {
      kind: 'device',
      listener,
    });
  }

  isDeviceConnected(deviceIdentifier: DeviceId): Promise<boolean> {
    return this.call('isDeviceConnected', [deviceIdentifier]) as Promise<boolean>;
  }

  discoverAllServicesAndCharacteristicsForDevice(
    deviceIdentifier: DeviceId,
    transactionId?: TransactionId,
  ): Promise<BleDevice> {
    return this.call('discoverAllServicesAndCharacteristicsForDevice', [
      deviceIdentifier,
      transactionId,
    ]) as Promise<BleDevice>;
  }

  servicesForDevice(deviceIdentifier: DeviceId): Promise<BleService[]> {
    return this.call('servicesForDevice', [deviceIdentifier]) as Promise<BleService[]>;
  }

  characteristicsForDevice(
    deviceIdentifier: DeviceId,
    serviceUUID: UUID,
  ): Promise<BleCharacteristic[]> {
    return this.call('characteristicsForDevice', [deviceIdentifier, serviceUUID]) as Promise<
      BleCharacteristic[]
    >;
  }

  readCharacteristicForDevice(
    deviceIdentifier: DeviceId,
    serviceUUID: UUID,
    characteristicUUID: UUID,
    transactionId?: TransactionId,
  ): Promise<BleCharacteristic> {
    return this.call('readCharacteristicForDevice', [
      deviceIdentifier,
      serviceUUID,
      characteristicUUID,
      transactionId,
    ]) as Promise<BleCharacteristic>;
  }

  writeCharacteristicWithResponseForDevice(
    deviceIdentifier: DeviceId,
    serviceUUID: UUID,
    characteristicUUID: UUID,
    base64Value: Base64,
    transactionId?: TransactionId,
  ): Promise<BleCharacteristic> {
    return this.call('writeCharacteristicWithResponseForDevice', [
      deviceIdentifier,
      serviceUUID,
      characteristicUUID,
      base64Value,
      transactionId,
    ]) as Promise<BleCharacteristic>;
  }

  writeCharacteristicWithoutResponseForDevice(
    deviceIdentifier: DeviceId,
    serviceUUID: UUID,
    characteristicUUID: UUID,
    base64Value: Base64,
    transactionId?: TransactionId,
  ): Promise<BleCharacteristic> {
    return this.call('writeCharacteristicWithoutResponseForDevice', [
      deviceIdentifier,
      serviceUUID,
      characteristicUUID,
      base64Value,
      transactionId,
    ]) as Promise<BleCharacteristic>;
  }

  monitorCharacteristicForDevice(
    deviceIdentifier: DeviceId,
    serviceUUID: UUID,
    characteristicUUID: UUID,
    listener: CharacteristicListener,
    transactionId?: TransactionId,
  ): Subscription {
    return this.subscribe(
      'monitorCharacteristicForDevice',
      [deviceIdentifier, serviceUUID, characteristicUUID, transactionId],
      { kind: 'characteristic', listener },
    );
  }

  cancelTransaction(transactionId: TransactionId): Promise<void> {
    return this.call('cancelTransaction', [transactionId]) as Promise<void>;
  }

  private allocate(): number {
    const id = this.nextId;
    this.nextId += 1;
    return id;
  }

  private call(op: CallOp, args: unknown[]): Promise<unknown> {
    return this.send(this.allocate(), 'call', op, args);
  }

  private send(id: number, t: 'call', op: CallOp, args: unknown[]): Promise<unknown> {
    if (this.destroyed) {
      return Promise.reject(bleError(BLE_ERROR_CODES.BluetoothManagerDestroyed));
    }
    if (this.linkLost) return Promise.reject(this.lostError());
    return new Promise((resolve, reject) => {
      this.pending.set(id, { kind: CALL_OPS[op], resolve, reject });
      try {
        this.transport.send(JSON.stringify({ t, id, op, args }));
      } catch {
        this.pending.delete(id);
        reject(this.lostError());
      }
    });
  }

  private subscribe(op: SubscribeOp, args: unknown[], entry: Listener): Subscription {
    const id = this.allocate();
    if (!this.destroyed && !this.linkLost) {
      this.listeners.set(id, entry);
      this.post({ t: 'sub', id, op, args });
    }
    return {
      remove: () => {
        if (this.listeners.delete(id)) this.post({ t: 'unsub', id });
      },
    };
  }

  private post(message: object): void {
    if (this.linkLost || this.destroyed) return;
    try {
      this.transport.send(JSON.stringify(message));
    } catch {
      // The close handler reports the lost link.
    }
  }

  private dropScanListener(): void {
    if (this.scanId != null) this.listeners.delete(this.scanId);
    this.scanId = null;
  }

  private receive(text: string): void {
    let message: HostMessage;
    try {
      message = JSON.parse(text) as HostMessage;
    } catch {
      log.warn('BLE host sent a message that is not JSON');
      return;
    }
    if (!isRecord(message) || typeof message.t !== 'string') return;
    switch (message.t) {
      case 'result':
      case 'error': {
        if (message.id == null) {
          log.warn('BLE host refused a message:', message.t === 'error' ? message.error : '');
          return;
        }
        const pending = this.pending.get(message.id);
        if (pending == null) return;
        this.pending.delete(message.id);
        if (message.t === 'error') pending.reject(toError(message.error));
        else pending.resolve(this.rebuild(pending.kind, message.value));
        return;
      }
      case 'event':
        this.dispatch(message.id, message.error, message.value);
        return;
      default:
        return;
    }
  }

  private dispatch(id: number, error: WireError | null, value: unknown): void {
    const entry = this.listeners.get(id);
    if (entry == null) return;
    switch (entry.kind) {
      case 'state':
        entry.listener(value as State);
        return;
      case 'device':
        entry.listener(
          error == null ? null : toError(error),
          isRecord(value) ? (this.rebuild('device', value) as BleDevice) : null,
        );
        return;
      case 'characteristic':
        entry.listener(
          error == null ? null : toError(error),
          isRecord(value) ? (this.rebuild('characteristic', value) as BleCharacteristic) : null,
        );
        return;
    }
  }

  private rebuild(kind: ResultKind | EventKind, value: unknown): unknown {
    const list = (make: (item: never) => unknown) =>
      Array.isArray(value) ? value.map((item) => make(item as never)) : [];
    switch (kind) {
      case 'void':
        return undefined;
      case 'plain':
      case 'state':
        return value;
      case 'device':
        return new CentralDevice(value as never, this);
      case 'devices':
        return list((item) => new CentralDevice(item, this));
      case 'services':
        return list((item) => new CentralService(item, this));
      case 'characteristic':
        return new CentralCharacteristic(value as never, this);
      case 'characteristics':
        return list((item) => new CentralCharacteristic(item, this));
    }
  }

  private lostError(): BleError {
    return toError({
      errorCode: BLE_ERROR_CODES.UnknownError,
      message: 'Connection to the BLE host was lost',
      reason: 'host link lost',
      attErrorCode: null,
    });
  }

  private lose(): void {
    if (this.linkLost) return;
    this.linkLost = true;
    const pending = [...this.pending.values()];
    this.pending.clear();
    pending.forEach((p) => p.reject(this.lostError()));
    if (this.destroyed) return;
    log.warn('Connection to the BLE host was lost');
    // With the host gone there is no adapter to speak of.
    const stateListeners = [...this.stateListeners];
    this.stateListeners.clear();
    this.listeners.clear();
    this.scanId = null;
    stateListeners.forEach((entry) => entry.listener('Unknown' as State));
  }
}

/** The part of a WebSocket the transport uses (the browser's, or a Node client's). */
export interface WebSocketLike {
  readonly readyState: number;
  send(text: string): void;
  close(): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

const OPEN = 1;
const CLOSED = 3;

/**
 * A WebSocket as a transport; sends wait until the socket is open. What arrives before a handler
 * is set waits for it, and a handler set after the socket closed hears of it at once: the socket
 * may be opened before its central exists.
 */
export function webSocketTransport(
  url: string,
  open: (url: string) => WebSocketLike = (u) => new WebSocket(u),
): WireTransport {
  const socket = open(url);
  const queue: string[] = [];
  const early: string[] = [];
  let onMessage: ((text: string) => void) | null = null;
  let onClose: (() => void) | null = null;
  let closed = false;
  socket.addEventListener('open', () => {
    queue.splice(0).forEach((text) => socket.send(text));
  });
  socket.addEventListener('message', (event) => {
    if (typeof event.data !== 'string') return;
    if (onMessage == null) early.push(event.data);
    else onMessage(event.data);
  });
  const closeOnce = () => {
    if (closed) return;
    closed = true;
    onClose?.();
  };
  socket.addEventListener('close', closeOnce);
  socket.addEventListener('error', () => socket.close());
  // A socket opened before the app ran may have closed already, with no event still to come.
  if (socket.readyState === CLOSED) closeOnce();
  return {
    send(text) {
      if (closed) throw new Error('socket closed');
      if (socket.readyState === OPEN) socket.send(text);
      else queue.push(text);
    },
    onMessage(handler) {
      onMessage = handler;
      early.splice(0).forEach((text) => handler(text));
    },
    onClose(handler) {
      onClose = handler;
      if (closed) handler();
    },
    close() {
      socket.close();
    },
  };
}

/** The host's bridge sits on the page's own origin. */
export function bleHostUrl(location: { protocol: string; host: string }): string {
  return `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}/ble`;
}

/** Set by the page's first script, which opens the link before the app's code has arrived. */
export const EARLY_LINK = '__velmoraEarlyLink';

/** The socket the page opened early, once, when it is the one wanted; null otherwise. */
export function takeEarlySocket(url: string, scope: object = globalThis): WebSocket | null {
  const holder = scope as Record<string, unknown>;
  const socket = holder[EARLY_LINK];
  delete holder[EARLY_LINK];
  if (!(typeof WebSocket === 'function' && socket instanceof WebSocket)) return null;
  if (socket.url === url) return socket;
  socket.close();
  return null;
}

const hostTransport = () => webSocketTransport(bleHostUrl(globalThis.location));

// Made while the rest of the app loads, for the root to take later: by then its subscription to
// the adapter's state has been answered.
let prepared: WebSocketCentral | null = null;
let handedOut = false;

export const prepareCentral: typeof ContractPrepareCentral = () => {
  const url = bleHostUrl(globalThis.location);
  const early = takeEarlySocket(url);
  const prepare = (socket?: WebSocket) => {
    if (handedOut || prepared != null) return;
    prepared = new WebSocketCentral(webSocketTransport(url, socket && (() => socket)));
  };
  if (early != null) prepare(early);
  // A new socket is opened once the bundle has run rather than from inside it: a browser with its
  // developer tools attached (benches, browser tests) records the script stack of each request,
  // which inside the bundle means re-reading the whole bundle, about 45 ms.
  else queueMicrotask(() => prepare());
};

export const createBleManager: typeof ContractCreateBleManager = () => {
  const central = prepared ?? new WebSocketCentral(hostTransport());
  prepared = null;
  handedOut = true;
  return central;
};

// The module as a whole against its contract: a missing or mistyped export fails to compile.
({ createBleManager, prepareCentral }) satisfies typeof import('./ble');
