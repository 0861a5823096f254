// The browser's BLE central: the BleManager API, marshalled over a message pipe (the page's
// WebSocket) to the sim host, which runs the calls on its in-process central over virtual sofas.
// Semantics (scans, transactions, faults) live there; this side only sends calls, rebuilds the
// answers as the library's objects and hands events to their listeners.
import { BLE_ERROR_CODES, bleError } from './objects';
import { log } from '../logger';
import type {
  BleCentral,
  BleError,
  CharacteristicListener,
  DeviceListener,
  ScanOptions,
  State,
  Subscription,
  UUID,
} from './index';
import {
  BLE_OPS,
  eventsOf,
  type Answer,
  type CallOp,
  type EventKind,
  type EventsOf,
  type ListeningOp,
  type OpArgs,
  type SubscribeOp,
} from './ops';
import {
  answerFromWire,
  errorFromWire,
  eventFromWire,
  isRecord,
  type ClientMessage,
  type HostMessage,
  type WireError,
  type WireTransport,
} from './wire';

type Pending = {
  op: CallOp;
  resolve: (value: unknown) => void;
  reject: (error: BleError) => void;
};

type StateListener = { listener: (state: State) => void; awaitsCurrent: boolean };

/** The listener of each kind of event. */
interface Heard {
  state: (state: State) => void;
  device: DeviceListener;
  characteristic: CharacteristicListener;
}

type Listener = { [K in EventKind]: { kind: K; listener: Heard[K] } }[EventKind];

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
  /** When the adapter's state was first heard as it is now (`Date.now()`). */
  private adapterStateSince = 0;
  /** When the message being handled came. */
  private heardAt = 0;
  private readonly stateListeners = new Set<StateListener>();

  constructor(private readonly transport: WireTransport) {
    // Subscribed before anything is read: on the socket the page opened early, the answer may be
    // waiting already.
    this.subscribe('onStateChange', [true], (state) => this.adapterChanged(state));
    transport.onMessage((text, receivedAt) => {
      this.heardAt = receivedAt ?? Date.now();
      this.receive(text);
    });
    transport.onClose(() => this.lose());
  }

  // The host answers these as they are.
  readonly setLogLevel = this.relay('setLogLevel');
  readonly state = this.relay('state');
  readonly connectedDevices = this.relay('connectedDevices');
  readonly connectToDevice = this.relay('connectToDevice');
  readonly cancelDeviceConnection = this.relay('cancelDeviceConnection');
  readonly isDeviceConnected = this.relay('isDeviceConnected');
  readonly discoverAllServicesAndCharacteristicsForDevice = this.relay(
    'discoverAllServicesAndCharacteristicsForDevice',
  );
  readonly servicesForDevice = this.relay('servicesForDevice');
  readonly characteristicsForDevice = this.relay('characteristicsForDevice');
  readonly readCharacteristicForDevice = this.relay('readCharacteristicForDevice');
  readonly writeCharacteristicWithResponseForDevice = this.relay(
    'writeCharacteristicWithResponseForDevice',
  );
  readonly writeCharacteristicWithoutResponseForDevice = this.relay(
    'writeCharacteristicWithoutResponseForDevice',
  );
  readonly cancelTransaction = this.relay('cancelTransaction');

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

  /**
   * Not the library's: how long ago (ms) the adapter was first heard in its current state. This
   * central follows it from before anyone asks, from the page's first moments.
   */
  stateAge(): number {
    return this.adapterState == null ? 0 : Math.max(0, Date.now() - this.adapterStateSince);
  }

  /** The host's first event is the current state, for the listeners that asked for it. */
  private adapterChanged(state: State): void {
    const current = this.adapterState == null;
    if (state !== this.adapterState) this.adapterStateSince = this.heardAt;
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
    this.listeners.set(id, { kind: eventsOf('startDeviceScan'), listener } as Listener);
    return this.send(id, 'startDeviceScan', [UUIDs, options]);
  }

  stopDeviceScan(): Promise<void> {
    this.dropScanListener();
    return this.call('stopDeviceScan', []);
  }

  readonly onDeviceDisconnected: BleCentral['onDeviceDisconnected'] = (deviceId, listener) =>
    this.subscribe('onDeviceDisconnected', [deviceId], listener);

  readonly monitorCharacteristicForDevice: BleCentral['monitorCharacteristicForDevice'] = (
    deviceId,
    serviceUUID,
    characteristicUUID,
    listener,
    transactionId,
  ) =>
    this.subscribe(
      'monitorCharacteristicForDevice',
      [deviceId, serviceUUID, characteristicUUID, transactionId],
      listener,
    );

  private allocate(): number {
    const id = this.nextId;
    this.nextId += 1;
    return id;
  }

  private call<K extends CallOp>(op: K, args: OpArgs<K>): Promise<Answer<K>> {
    return this.send(this.allocate(), op, args);
  }

  /** An op sent with its arguments as they are, each in its place even when absent. */
  private relay<K extends Exclude<CallOp, ListeningOp>>(op: K) {
    const count: number = BLE_OPS[op].args;
    return (...args: OpArgs<K>): Promise<Answer<K>> =>
      this.call(op, Array.from({ length: count }, (_, i) => args[i]) as OpArgs<K>);
  }

  private send<K extends CallOp>(id: number, op: K, args: OpArgs<K>): Promise<Answer<K>> {
    if (this.destroyed) {
      return Promise.reject(bleError(BLE_ERROR_CODES.BluetoothManagerDestroyed));
    }
    if (this.linkLost) return Promise.reject(this.lostError());
    return new Promise((resolve, reject) => {
      this.pending.set(id, { op, resolve: resolve as (value: unknown) => void, reject });
      try {
        this.transport.send(JSON.stringify({ t: 'call', id, op, args } satisfies ClientMessage));
      } catch {
        this.pending.delete(id);
        reject(this.lostError());
      }
    });
  }

  private subscribe<K extends SubscribeOp>(
    op: K,
    args: OpArgs<K>,
    listener: Heard[EventsOf<K>],
  ): Subscription {
    const id = this.allocate();
    if (!this.destroyed && !this.linkLost) {
      this.listeners.set(id, { kind: eventsOf(op), listener } as Listener);
      this.post({ t: 'sub', id, op, args });
    }
    return {
      remove: () => {
        if (this.listeners.delete(id)) this.post({ t: 'unsub', id });
      },
    };
  }

  private post(message: ClientMessage): void {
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
        if (message.t === 'error') pending.reject(errorFromWire(message.error));
        else pending.resolve(answerFromWire(pending.op, message.value, this));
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
    const failure = error == null ? null : errorFromWire(error);
    switch (entry.kind) {
      case 'state':
        entry.listener(eventFromWire('state', value, this));
        return;
      case 'device':
        entry.listener(failure, eventFromWire('device', value, this));
        return;
      case 'characteristic':
        entry.listener(failure, eventFromWire('characteristic', value, this));
        return;
    }
  }

  private lostError(): BleError {
    return errorFromWire({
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
