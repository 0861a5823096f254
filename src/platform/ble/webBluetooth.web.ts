// The browser's BLE central for real sofas: the BleManager API over Web Bluetooth
// (`navigator.bluetooth`). A browser lists devices only through its own chooser, after a gesture;
// a scan reports the sofas the site was granted before and, where the browser can, their
// advertisements. GATT operations run one at a time per sofa, as some browsers' stacks refuse a
// second one in flight; cancelling one answers its promise at once and drops its late result.
import { Buffer } from 'buffer';

import type {
  Base64,
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BleService,
  CharacteristicListener,
  ConnectionOptions,
  DeviceChooser,
  DeviceId,
  DeviceListener,
  LogLevel,
  ScanOptions,
  State,
  Subscription,
  TransactionId,
  UUID,
} from './index';
import {
  BLE_ERROR_CODES as E,
  CentralCharacteristic,
  CentralDevice,
  CentralService,
  bleError,
  type BleErrorCodeValue,
  type CentralBleError,
  type ErrorContext,
} from './objects';
import { PLATFORM_MTU, linkMtu, writeTooLong } from './mtu';
import { log } from '../logger';
import { webBluetoothError, type WebOperation } from './webBluetoothErrors.web';

// Chromium negotiates the link's MTU itself and Web Bluetooth does not tell it: its own model.
const LINK_MTU = linkMtu(PLATFORM_MTU.chromium, undefined);

/**
 * State comes in as a type alone, so its values are spelled out here; the satisfies clause checks
 * each string against State, and a misspelt one does not compile.
 */
const STATE = {
  UNSUPPORTED: 'Unsupported',
  POWERED_OFF: 'PoweredOff',
  POWERED_ON: 'PoweredOn',
} as const satisfies Record<string, `${State}`>;

/**
 * UUIDs serve as map keys here and are compared as plain strings, so discovery stores them in
 * lower case and lookups fold the caller's spelling the same way. Web Bluetooth also refuses UUID
 * strings in upper case.
 */
const lower = (uuid: string) => uuid.toLowerCase();

/**
 * The offset and length go along because a view may cover just part of its buffer; encoding
 * view.buffer alone would add the bytes around it. No view gives null, an empty view an empty
 * string.
 */
const toBase64 = (view: DataView | undefined | null): Base64 | null =>
  view == null
    ? null
    : Buffer.from(view.buffer, view.byteOffset, view.byteLength).toString('base64');

/**
 * Copies the decoded bytes into an array with an ArrayBuffer of its own, exactly as long as the
 * data: 'AQI=' becomes two bytes, 1 and 2.
 */
const fromBase64 = (value: Base64): Uint8Array<ArrayBuffer> =>
  Uint8Array.from(Buffer.from(value, 'base64'));

/** Later, as the library answers: never inside the caller's own turn. */
const later = (fn: () => void) => void setTimeout(fn, 0);

/**
 * What can be failed from outside: by cancelTransaction, by another operation taking its id, by
 * destroy and by the end of its link.
 */
interface Transaction {
  fail(error: CentralBleError): void;
}

/**
 * Built by a discovery and reached through its link's services, so it goes when the link does. It
 * carries the state that reads and monitors of one characteristic share.
 */
interface CharacteristicEntry {
  readonly characteristic: BluetoothRemoteGATTCharacteristic;
  readonly serviceUuid: string;
  readonly serviceId: number;
  readonly id: number;
  readonly monitors: Set<Monitor>;
  /** Notifications started on the sofa for these monitors. */
  notifying: boolean;
  /**
   * The change listener is attached. It stays on when notifications stop, so this flag keeps a
   * later monitor from attaching a second one, which would deliver each value twice.
   */
  listening: boolean;
  /** A read in flight: the change event it fires itself is no notification. */
  reading: boolean;
  /**
   * Values that arrived during a read, kept in order until the read ends and its own value can be
   * told from the others.
   */
  held: DataView[];
}

interface ServiceEntry {
  readonly service: BluetoothRemoteGATTService;
  readonly id: number;
  readonly characteristics: Map<string, CharacteristicEntry>;
}

/** One connection to a sofa, from its connect to its end. */
interface Link {
  readonly server: BluetoothRemoteGATTServer;
  /**
   * Null until a discovery on this link has finished; lookups before that fail with
   * ServicesNotDiscovered.
   */
  services: Map<string, ServiceEntry> | null;
  /** The last operation queued: the next one starts when it has settled. */
  tail: Promise<unknown>;
  /**
   * Set by endLink. Operations still queued hold this object rather than known.link, so they see
   * the end even when a new link has taken its place.
   */
  ended: boolean;
  /**
   * The ids of the operations and monitors running on this link, so that its end fails these and
   * leaves other sofas' alone.
   */
  readonly transactions: Set<string>;
}

/**
 * One record per device id, kept for the central's lifetime. A connection in progress sits in
 * connecting, an established one in link; connectToDevice moves from the first to the second.
 */
interface Known {
  readonly device: BluetoothDevice;
  link: Link | null;
  connecting: { cancel(error: CentralBleError): void } | null;
  watching: AbortController | null;
}

/**
 * The flag matters during a delivery: notify walks a copy of the set, so a monitor removed by an
 * earlier listener in that walk is still met and must be skipped.
 */
interface Monitor {
  readonly entry: CharacteristicEntry;
  readonly listener: CharacteristicListener;
  ended: boolean;
}

/**
 * Connection state hangs on the Known records, and discovery, reads, writes and the start and stop
 * of notifications go through queue, which checks the link, registers the transaction and waits
 * for its turn. Lookups of services and characteristics answer from the last discovery without
 * touching the sofa.
 */
export class WebBluetoothCentral implements BleCentral, DeviceChooser {
  private readonly known = new Map<string, Known>();
  /**
   * One map for all sofas, by the caller's id or an internal one. An id reused on another sofa
   * therefore cancels the first operation too.
   */
  private readonly transactions = new Map<string, Transaction>();
  private readonly stateListeners = new Set<(state: State) => void>();
  private readonly disconnectListeners = new Set<{ id: string; listener: DeviceListener }>();
  private scanListener: DeviceListener | null = null;
  /**
   * The state listeners were last told, so that a change event which leaves the state as it was is
   * not passed on.
   */
  private lastState: State | null = null;
  /** A chooser's or link's failure said the adapter is off, until something works again. */
  private adapterOff = false;
  private destroyed = false;
  private nextInternalId = 0;

  constructor(private readonly bluetooth: Bluetooth | undefined) {
    bluetooth?.addEventListener('availabilitychanged', () => this.stateChanged());
    // Known as early as can be, so a stored sofa's tap needs no chooser when it was granted.
    this.granted().catch(() => {});
  }

  // ---- adapter ------------------------------------------------------------------------------

  setLogLevel(logLevel: LogLevel): Promise<LogLevel> {
    // The level is handed back as the answer; nothing here changes with it.
    return Promise.resolve(logLevel);
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    // Set before anything is torn down: failing a monitor below makes it ask queue to stop its
    // notifications, and queue now refuses instead of starting new work on a link about to close.
    this.destroyed = true;
    this.stopDeviceScan().catch(() => {});
    // A copy, as failing a transaction removes it from the map.
    for (const transaction of [...this.transactions.values()]) {
      transaction.fail(bleError(E.BluetoothManagerDestroyed));
    }
    this.stateListeners.clear();
    this.disconnectListeners.clear();
    for (const known of this.known.values()) {
      known.connecting?.cancel(bleError(E.BluetoothManagerDestroyed));
      // Null keeps this end silent: no disconnect notice goes out for a link closed by destroy.
      if (known.link != null) this.endLink(known, null);
      known.device.gatt?.disconnect();
    }
  }

  /**
   * The browser tells availability, not power. A missing API, a negative answer and a failed query
   * all count as Unsupported; PoweredOff comes solely from adapterOff, which earlier failures set.
   */
  async state(): Promise<State> {
    if (this.bluetooth == null) return STATE.UNSUPPORTED as State;
    const available = await this.bluetooth.getAvailability().catch(() => false);
    if (!available) return STATE.UNSUPPORTED as State;
    return (this.adapterOff ? STATE.POWERED_OFF : STATE.POWERED_ON) as State;
  }

  onStateChange(listener: (newState: State) => void, emitCurrentState = false): Subscription {
    if (this.destroyed) return { remove: () => {} };
    this.stateListeners.add(listener);
    if (emitCurrentState) {
      void this.state().then((state) => {
        // The state is asked for asynchronously, so the listener may have been removed meanwhile.
        // Recording the state below keeps the next stateChanged from repeating it.
        if (!this.stateListeners.has(listener)) return;
        this.lastState = state;
        listener(state);
      });
    }
    return { remove: () => void this.stateListeners.delete(listener) };
  }

  /**
   * Takes no state from its caller but works it out anew, since availability and adapterOff both
   * feed it.
   */
  private stateChanged(): void {
    void this.state().then((state) => {
      if (state === this.lastState) return;
      this.lastState = state;
      for (const listener of [...this.stateListeners]) listener(state);
    });
  }

  /** What a failure says of the adapter; anything that worked says it is on. */
  private heard(code: BleErrorCodeValue | null): void {
    // With the adapter thought on, a BluetoothPoweredOff failure sets adapterOff and listeners
    // hear PoweredOff; a later heard(null) clears it and they hear PoweredOn. Other codes, such as
    // a timeout, say nothing about the adapter and leave the flag alone.
    const off = code === E.BluetoothPoweredOff;
    if (code != null && !off) return;
    if (this.adapterOff === off) return;
    this.adapterOff = off;
    this.stateChanged();
  }

  /**
   * Browser errors are translated here rather than at the call itself, so that a failure which
   * reveals a switched-off adapter also updates the state.
   */
  private failure(error: unknown, operation: WebOperation, context: ErrorContext): CentralBleError {
    const failure = webBluetoothError(error, operation, context);
    this.heard(failure.errorCode as BleErrorCodeValue);
    return failure;
  }

  // ---- finding sofas ------------------------------------------------------------------------

  /** The sofas this site was granted (where the browser tells), now known to this page. */
  private async granted(): Promise<Known[]> {
    // Not every browser has getDevices. Without it the answer is just the sofas this page has
    // already come to know, for instance through the chooser.
    const devices =
      typeof this.bluetooth?.getDevices === 'function' ? await this.bluetooth.getDevices() : [];
    devices.forEach((device) => this.remember(device));
    return [...this.known.values()];
  }

  private remember(device: BluetoothDevice): Known {
    // The first record wins, so listing the granted devices again neither loses a live link nor
    // adds a second disconnect listener.
    const existing = this.known.get(device.id);
    if (existing != null) return existing;
    const known: Known = { device, link: null, connecting: null, watching: null };
    this.known.set(device.id, known);
    device.addEventListener('gattserverdisconnected', () => {
      // This event can come late. After cancelDeviceConnection the link is already null, and after
      // a quick reconnect gatt.connected is true again; in both cases there is nothing left to
      // end.
      if (known.link != null && device.gatt?.connected !== true) {
        this.endLink(known, E.DeviceDisconnected);
      }
    });
    return known;
  }

  knowsDevice(id: DeviceId): boolean {
    return this.known.has(id);
  }

  /**
   * Resolves to null when the chooser is dismissed, and rejects for other failures. It connects
   * nothing: the chosen sofa is merely known from here on, so connectToDevice finds it.
   */
  async requestDevice(
    serviceUUIDs: UUID[],
    optionalServiceUUIDs: UUID[],
  ): Promise<BleDevice | null> {
    if (this.destroyed) throw bleError(E.BluetoothManagerDestroyed);
    if (this.bluetooth == null) throw bleError(E.BluetoothUnsupported);
    let device: BluetoothDevice;
    try {
      // Called before anything is awaited, while the user's gesture still counts. Each UUID gets a
      // filter of its own because filters are alternatives: two UUIDs list sofas offering either,
      // whereas one filter holding both would demand both.
      device = await this.bluetooth.requestDevice({
        filters: serviceUUIDs.map((uuid) => ({ services: [lower(uuid)] })),
        optionalServices: optionalServiceUUIDs.map(lower),
      });
    } catch (error) {
      const failure = this.failure(error, 'chooser', {});
      if (failure.errorCode === E.OperationCancelled) return null;
      throw failure;
    }
    this.heard(null);
    const known = this.remember(device);
    this.report(known, null);
    // A running scan watched the sofas known when it began, so one chosen later has to be added
    // here.
    if (this.scanListener != null) this.watch(known);
    return this.deviceObject(known);
  }

  /**
   * Resolves at once, and sofas follow through the listener. The UUIDs and options have no effect:
   * what can be reported is what the site was granted.
   */
  startDeviceScan(
    _UUIDs: UUID[] | null,
    _options: ScanOptions | null,
    listener: DeviceListener,
  ): Promise<void> {
    if (this.destroyed) return Promise.reject(bleError(E.BluetoothManagerDestroyed));
    // Ends the former scan's watches first; watch skips a sofa that still has one.
    this.stopWatching();
    this.scanListener = listener;
    this.granted().then(
      (all) => {
        // The list may arrive after the scan was stopped or replaced; the listener's identity
        // tells whether this scan is still the current one.
        if (this.scanListener !== listener) return;
        for (const known of all) {
          this.report(known, null);
          this.watch(known);
        }
      },
      (error: unknown) => log.debug('Web Bluetooth: granted devices not listed', error),
    );
    return Promise.resolve();
  }

  stopDeviceScan(): Promise<void> {
    this.scanListener = null;
    this.stopWatching();
    return Promise.resolve();
  }

  private report(known: Known, rssi: number | null): void {
    this.scanListener?.(null, this.deviceObject(known, rssi));
  }

  /** The signal of a granted sofa, from its advertisements, where the browser can watch them. */
  private watch(known: Known): void {
    const { device } = known;
    // One watch per sofa at a time, or its advertisements would be reported twice.
    if (typeof device.watchAdvertisements !== 'function' || known.watching != null) return;
    const watching = new AbortController();
    known.watching = watching;
    const onAdvertisement = (event: BluetoothAdvertisingEvent) => {
      if (known.watching !== watching) return;
      this.report(known, typeof event.rssi === 'number' ? event.rssi : null);
    };
    device.addEventListener('advertisementreceived', onAdvertisement);
    watching.signal.addEventListener('abort', () =>
      device.removeEventListener('advertisementreceived', onAdvertisement),
    );
    device.watchAdvertisements({ signal: watching.signal }).catch((error: unknown) => {
      log.debug('Web Bluetooth: advertisements not watched', error);
      // Cleared so that a later scan can try again, unless a newer watch has taken the place.
      if (known.watching === watching) known.watching = null;
    });
  }

  private stopWatching(): void {
    for (const known of this.known.values()) {
      known.watching?.abort();
      known.watching = null;
    }
  }

  // ---- links --------------------------------------------------------------------------------

  async connectedDevices(serviceUUIDs: UUID[]): Promise<BleDevice[]> {
    const wanted = serviceUUIDs.map(lower);
    // A linked sofa whose services are not discovered yet is included, as nothing is known against
    // it; once they are, it must offer at least one of the wanted services.
    return [...this.known.values()]
      .filter((known) => this.isLinked(known))
      .filter(
        (known) =>
          known.link?.services == null ||
          wanted.some((uuid) => known.link?.services?.has(uuid) === true),
      )
      .map((known) => this.deviceObject(known));
  }

  async connectToDevice(
    deviceIdentifier: DeviceId,
    options?: ConnectionOptions,
  ): Promise<BleDevice> {
    if (this.destroyed) throw bleError(E.BluetoothManagerDestroyed);
    const context = { deviceID: deviceIdentifier };
    // The listing begun in the constructor may not have finished, so an unknown id is looked up
    // among the granted devices once more before it counts as not found.
    const known = this.known.get(deviceIdentifier) ?? (await this.findGranted(deviceIdentifier));
    if (known?.device.gatt == null) throw bleError(E.DeviceNotFound, context);
    // An existing link is returned as it is, with its discovered services, and the options are not
    // looked at.
    if (this.isLinked(known)) return this.deviceObject(known);
    // A newer call replaces the attempt in progress, whose promise rejects with
    // OperationCancelled.
    known.connecting?.cancel(bleError(E.OperationCancelled, context));
    const gatt = known.device.gatt;
    const server = await new Promise<BluetoothRemoteGATTServer>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      /** Ends this attempt, once: false when it had already ended or a newer one began. */
      const settle = (): boolean => {
        // Success, failure, timeout and cancel all race through here and the first wins. With a
        // timeout of 5000, the timer cancels after five seconds and sets connecting to null; if
        // gatt.connect() answers later, the comparison fails and its result is dropped.
        if (known.connecting !== attempt) return false;
        known.connecting = null;
        if (timer != null) clearTimeout(timer);
        return true;
      };
      const attempt = {
        cancel: (error: CentralBleError) => {
          if (!settle()) return;
          // Also tells the browser to give up its own attempt, which would otherwise go on and
          // could still connect.
          gatt.disconnect();
          reject(error);
        },
      };
      known.connecting = attempt;
      const timeout = options?.timeout;
      // No timeout, or an infinite one, means no timer; a negative one becomes 0 and fires on the
      // next timer turn.
      if (timeout != null && Number.isFinite(timeout)) {
        timer = setTimeout(
          () => attempt.cancel(bleError(E.OperationTimedOut, context)),
          Math.max(0, timeout),
        );
      }
      gatt.connect().then(
        (connected) => {
          if (settle()) resolve(connected);
        },
        (error: unknown) => {
          if (settle()) reject(this.failure(error, 'connect', context));
        },
      );
    });
    this.heard(null);
    // A new link starts without services, so discovery has to be run again after each reconnect.
    // The resolved tail lets the first operation start without waiting for another.
    known.link = {
      server,
      services: null,
      tail: Promise.resolve(),
      ended: false,
      transactions: new Set(),
    };
    return this.deviceObject(known);
  }

  private async findGranted(id: DeviceId): Promise<Known | undefined> {
    // A failed listing counts as an empty one, and the caller then reports DeviceNotFound.
    await this.granted().catch(() => []);
    return this.known.get(id);
  }

  async cancelDeviceConnection(deviceIdentifier: DeviceId): Promise<BleDevice> {
    const known = this.known.get(deviceIdentifier);
    const context = { deviceID: deviceIdentifier };
    // An attempt in progress has no link yet: its connect promise rejects, and no disconnect
    // notice goes out.
    if (known?.connecting != null) {
      known.connecting.cancel(bleError(E.OperationCancelled, context));
      return this.deviceObject(known);
    }
    if (known == null || !this.isLinked(known)) throw bleError(E.DeviceNotConnected, context);
    // Disconnected before endLink, so that monitors ending there find no link and do not queue a
    // stop of their notifications. Whichever of the browser's event and endLink comes first clears
    // known.link, and the other does nothing, so listeners get one notice.
    known.device.gatt?.disconnect();
    // The browser's own notice may come later, or not at all for a disconnect the page asked.
    this.endLink(known, E.DeviceDisconnected);
    return this.deviceObject(known);
  }

  onDeviceDisconnected(deviceIdentifier: DeviceId, listener: DeviceListener): Subscription {
    // A fresh object per call, so one listener registered twice has two subscriptions that are
    // removed separately.
    const registration = { id: deviceIdentifier, listener };
    this.disconnectListeners.add(registration);
    return { remove: () => void this.disconnectListeners.delete(registration) };
  }

  async isDeviceConnected(deviceIdentifier: DeviceId): Promise<boolean> {
    const known = this.known.get(deviceIdentifier);
    return known != null && this.isLinked(known);
  }

  private isLinked(known: Known): boolean {
    // The browser's own flag is asked as well, as it can turn false before the disconnect event
    // has reached endLink.
    return known.link != null && !known.link.ended && known.device.gatt?.connected === true;
  }

  /** A link ended: what runs on it fails, monitors end, and the notice goes out. */
  private endLink(known: Known, failure: BleErrorCodeValue | null): void {
    const link = known.link;
    if (link == null) return;
    // Detached before anything is failed: a second call returns early, and code run by the
    // failures below already sees the sofa as not linked.
    known.link = null;
    link.ended = true;
    const context = { deviceID: known.device.id };
    for (const id of [...link.transactions]) {
      this.transactions.get(id)?.fail(bleError(failure ?? E.DeviceDisconnected, context));
    }
    if (failure == null) return;
    const device = this.deviceObject(known);
    for (const registration of [...this.disconnectListeners]) {
      if (registration.id !== known.device.id) continue;
      // The device object was made above, at the time of the end. A listener removed before the
      // timer runs hears nothing.
      later(() => {
        if (this.disconnectListeners.has(registration)) registration.listener(null, device);
      });
    }
  }

  // ---- discovery ----------------------------------------------------------------------------

  discoverAllServicesAndCharacteristicsForDevice(
    deviceIdentifier: DeviceId,
    transactionId?: TransactionId,
  ): Promise<BleDevice> {
    const context = { deviceID: deviceIdentifier };
    return this.queue(
      deviceIdentifier,
      transactionId,
      'discovery',
      context,
      async (known, link) => {
        const services = new Map<string, ServiceEntry>();
        const found = await link.server.getPrimaryServices();
        // Counts across services, while service ids follow their position: with three
        // characteristics in the first service and two in the second, the services are 1 and 2 and
        // the characteristics 1 to 3 and 4 to 5.
        let nextCharacteristicId = 1;
        for (const [index, service] of found.entries()) {
          const entry: ServiceEntry = { service, id: index + 1, characteristics: new Map() };
          const characteristics = await service.getCharacteristics().catch((error: unknown) => {
            // A service without characteristics answers NotFoundError.
            if ((error as { name?: unknown }).name === 'NotFoundError') return [];
            throw error;
          });
          for (const characteristic of characteristics) {
            entry.characteristics.set(lower(characteristic.uuid), {
              characteristic,
              serviceUuid: lower(service.uuid),
              serviceId: entry.id,
              id: nextCharacteristicId++,
              monitors: new Set(),
              notifying: false,
              listening: false,
              reading: false,
              held: [],
            });
          }
          services.set(lower(service.uuid), entry);
        }
        // Put in place only when everything was read, so a discovery that fails halfway leaves the
        // former result as it was.
        link.services = services;
        return this.deviceObject(known);
      },
    );
  }

  /**
   * Being async turns what discovered throws into a rejected promise. It answers from memory and
   * so does not queue.
   */
  async servicesForDevice(deviceIdentifier: DeviceId): Promise<BleService[]> {
    const services = this.discovered(deviceIdentifier);
    return [...services.values()].map(
      (entry) =>
        new CentralService(
          {
            id: entry.id,
            uuid: lower(entry.service.uuid),
            deviceID: deviceIdentifier,
            isPrimary: true,
          },
          this,
        ),
    );
  }

  async characteristicsForDevice(
    deviceIdentifier: DeviceId,
    serviceUUID: UUID,
  ): Promise<BleCharacteristic[]> {
    const service = this.discovered(deviceIdentifier).get(lower(serviceUUID));
    if (service == null) {
      throw bleError(E.ServiceNotFound, { deviceID: deviceIdentifier, serviceUUID });
    }
    return [...service.characteristics.values()].map((entry) =>
      this.characteristicObject(deviceIdentifier, entry, null),
    );
  }

  private discovered(deviceId: DeviceId): Map<string, ServiceEntry> {
    const known = this.known.get(deviceId);
    if (known == null || !this.isLinked(known)) {
      throw bleError(E.DeviceNotConnected, { deviceID: deviceId });
    }
    const services = known.link?.services;
    if (services == null) throw bleError(E.ServicesNotDiscovered, { deviceID: deviceId });
    return services;
  }

  private characteristicEntry(
    deviceId: DeviceId,
    serviceUUID: UUID,
    characteristicUUID: UUID,
  ): CharacteristicEntry {
    const entry = this.discovered(deviceId)
      .get(lower(serviceUUID))
      ?.characteristics.get(lower(characteristicUUID));
    if (entry == null) {
      throw bleError(E.CharacteristicNotFound, {
        deviceID: deviceId,
        serviceUUID,
        characteristicUUID,
      });
    }
    return entry;
  }

  // ---- reads, writes, monitors --------------------------------------------------------------

  readCharacteristicForDevice(
    deviceIdentifier: DeviceId,
    serviceUUID: UUID,
    characteristicUUID: UUID,
    transactionId?: TransactionId,
  ): Promise<BleCharacteristic> {
    const context = { deviceID: deviceIdentifier, serviceUUID, characteristicUUID };
    return this.queue(deviceIdentifier, transactionId, 'read', context, async () => {
      // Looked up when the turn comes, not when the read was requested, so a read queued right
      // behind a discovery finds its characteristic.
      const entry = this.characteristicEntry(deviceIdentifier, serviceUUID, characteristicUUID);
      entry.reading = true;
      let value: DataView | undefined;
      try {
        value = await entry.characteristic.readValue();
      } finally {
        // Runs after a failure too. The read's own event carried the very DataView that readValue
        // returned, so comparing identity removes that one, even when a notification had equal
        // bytes. After a failed read value is undefined, and all the held values go out as
        // notifications.
        entry.reading = false;
        // The browser fires a change event for every read it answers: that one is no news.
        const held = entry.held.splice(0).filter((view) => view !== value);
        held.forEach((view) => this.notify(deviceIdentifier, entry, view));
      }
      return this.characteristicObject(deviceIdentifier, entry, toBase64(value));
    });
  }

  writeCharacteristicWithResponseForDevice(
    ...args: Parameters<BleCentral['writeCharacteristicWithResponseForDevice']>
  ): Promise<BleCharacteristic> {
    return this.write(true, ...args);
  }

  writeCharacteristicWithoutResponseForDevice(
    ...args: Parameters<BleCentral['writeCharacteristicWithoutResponseForDevice']>
  ): Promise<BleCharacteristic> {
    return this.write(false, ...args);
  }

  private write(
    withResponse: boolean,
    deviceId: DeviceId,
    serviceUUID: UUID,
    characteristicUUID: UUID,
    base64Value: Base64,
    transactionId: TransactionId | undefined,
  ): Promise<BleCharacteristic> {
    const context = { deviceID: deviceId, serviceUUID, characteristicUUID };
    const bytes = fromBase64(base64Value);
    // Checked before queueing, so a value too long for the link is refused at once, without
    // waiting for earlier operations.
    const tooLong = writeTooLong(bytes.length, LINK_MTU, withResponse, context);
    if (tooLong != null) return Promise.reject(tooLong);
    return this.queue(deviceId, transactionId, 'write', context, async () => {
      const entry = this.characteristicEntry(deviceId, serviceUUID, characteristicUUID);
      const { characteristic } = entry;
      // Browsers without writeValueWithResponse have the older writeValue, which takes its place.
      if (!withResponse) await characteristic.writeValueWithoutResponse(bytes);
      else if (typeof characteristic.writeValueWithResponse === 'function') {
        await characteristic.writeValueWithResponse(bytes);
      } else await characteristic.writeValue(bytes);
      return this.characteristicObject(deviceId, entry, null);
    });
  }

  monitorCharacteristicForDevice(
    deviceIdentifier: DeviceId,
    serviceUUID: UUID,
    characteristicUUID: UUID,
    listener: CharacteristicListener,
    transactionId?: TransactionId,
  ): Subscription {
    // Fixed here rather than left to queue, because remove needs the id to cancel with.
    const id = transactionId ?? this.internalId();
    const context = { deviceID: deviceIdentifier, serviceUUID, characteristicUUID };
    let monitor: Monitor | null = null;
    // The library reports the end of a subscription (cancel, drop, refusal) once, as an error.
    let ended = false;
    // Reached in two ways: through the rejected promise when the monitor failed or was cancelled
    // before it began, when monitor is still null, and through keep once it runs.
    const end = (error: CentralBleError) => {
      if (ended) return;
      ended = true;
      if (monitor != null) this.unmonitor(deviceIdentifier, monitor);
      later(() => listener(error, null));
    };
    this.queue(deviceIdentifier, id, 'notify', context, async (_, link, keep) => {
      const entry = this.characteristicEntry(deviceIdentifier, serviceUUID, characteristicUUID);
      // Attached before notifications start, so that the first value is not missed.
      this.listenTo(deviceIdentifier, entry);
      // A second monitor on the same characteristic joins the notifications already running.
      if (!entry.notifying) {
        await entry.characteristic.startNotifications();
        entry.notifying = true;
      }
      // The cancel or the drop may have come while startNotifications was pending; its error is
      // reported by end, and adding the monitor now would bring it values after that.
      if (ended || link.ended) return;
      monitor = { entry, listener, ended: false };
      entry.monitors.add(monitor);
      // The subscription lasts until its transaction is cancelled or its link ends.
      keep(end);
    }).catch((error: CentralBleError) => end(error));
    // Removing is a cancel like any other, so a running monitor's listener still hears
    // OperationCancelled once.
    return { remove: () => void this.cancelTransaction(id) };
  }

  private listenTo(deviceId: DeviceId, entry: CharacteristicEntry): void {
    if (entry.listening) return;
    entry.listening = true;
    entry.characteristic.addEventListener('characteristicvaluechanged', () => {
      const value = entry.characteristic.value;
      if (value == null) return;
      // Whether this is the read's own value or a real notification shows only when the read
      // returns.
      if (entry.reading) entry.held.push(value);
      else this.notify(deviceId, entry, value);
    });
  }

  private notify(deviceId: DeviceId, entry: CharacteristicEntry, value: DataView): void {
    const base64 = toBase64(value);
    // A copy, as a listener may remove monitors while the value is going round.
    for (const monitor of [...entry.monitors]) {
      if (!monitor.ended)
        monitor.listener(null, this.characteristicObject(deviceId, entry, base64));
    }
  }

  /** A monitor's end; the sofa stops notifying once no monitor is left on its characteristic. */
  private unmonitor(deviceId: DeviceId, monitor: Monitor): void {
    monitor.ended = true;
    const { entry } = monitor;
    entry.monitors.delete(monitor);
    if (entry.monitors.size > 0 || !entry.notifying) return;
    const known = this.known.get(deviceId);
    // With the link gone there is nothing to stop on the sofa, so the flag alone is cleared.
    if (known == null || !this.isLinked(known)) {
      entry.notifying = false;
      return;
    }
    const context = { deviceID: deviceId };
    this.queue(deviceId, undefined, 'notify', context, async () => {
      // Asked again because a new monitor may have joined while this waited in the queue.
      if (entry.monitors.size > 0 || !entry.notifying) return;
      // Cleared before the answer, so that should stopping fail, the next monitor still calls
      // startNotifications again.
      entry.notifying = false;
      await entry.characteristic.stopNotifications();
    }).catch((error: unknown) => log.debug('Web Bluetooth: notifications not stopped', error));
  }

  // ---- transactions -------------------------------------------------------------------------

  async cancelTransaction(transactionId: TransactionId): Promise<void> {
    // An id that is unknown or already finished is ignored.
    this.transactions.get(transactionId)?.fail(bleError(E.OperationCancelled));
  }

  private internalId(): string {
    this.nextInternalId += 1;
    return `#${this.nextInternalId}`;
  }

  /**
   * Runs `body` on the sofa's link once every operation queued before it has settled. Its
   * transaction (cancel, a second operation under the same id, the link's end) fails its promise
   * at once; the browser's late answer is then dropped, and the next operation still waits for it.
   * A body that calls `keep` leaves its transaction held after it succeeded, with that handler.
   */
  private queue<T>(
    deviceId: DeviceId,
    transactionId: TransactionId | undefined,
    operation: WebOperation,
    context: ErrorContext,
    body: (
      known: Known,
      link: Link,
      keep: (fail: (error: CentralBleError) => void) => void,
    ) => Promise<T>,
  ): Promise<T> {
    // These refusals come at the call itself; a link that ends while the operation waits is caught
    // by its transaction and by the check before the body.
    if (this.destroyed) return Promise.reject(bleError(E.BluetoothManagerDestroyed));
    const known = this.known.get(deviceId);
    const link = known?.link;
    if (known == null || link == null || !this.isLinked(known)) {
      return Promise.reject(bleError(E.DeviceNotConnected, context));
    }
    const id = transactionId ?? this.internalId();
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      let kept: ((error: CentralBleError) => void) | null = null;
      const transaction: Transaction = {
        fail: (error) => {
          if (settled) return;
          settled = true;
          reject(error);
        },
      };
      const release = () => {
        // A later operation may have taken the id over; comparing the object keeps the end of the
        // first from removing the second's entry.
        if (this.transactions.get(id) === held) this.transactions.delete(id);
        link.transactions.delete(id);
      };
      // The map holds this wrapper, whose fail reads transaction.fail when called. For a running
      // monitor that has been replaced by its end handler, so cancelTransaction first releases the
      // id and then calls end, though the promise was resolved long before.
      const held: Transaction = {
        fail: (error) => {
          release();
          transaction.fail(error);
        },
      };
      // A second operation under one id cancels the first, as the library does.
      this.transactions.get(id)?.fail(bleError(E.OperationCancelled));
      // Registered after the former holder has failed; the other way round the operation would
      // cancel itself.
      this.transactions.set(id, held);
      link.transactions.add(id);
      const run = link.tail.then(() => {
        // Cancelled while waiting: the body is not started, and the queue moves on.
        if (settled) return undefined;
        if (link.ended) throw bleError(E.DeviceDisconnected, context);
        return body(known, link, (fail) => {
          kept = fail;
        });
      });
      // The chain continues from the body's real end, not from the caller's promise. If A is
      // cancelled in mid-read, its caller hears at once, but B starts when the browser has
      // answered A. Swallowing the error here keeps one failed operation from failing those behind
      // it.
      link.tail = run.catch(() => {});
      run.then(
        (value) => {
          if (settled) {
            release();
            return;
          }
          settled = true;
          // Set when the body called keep: the id then stays registered and its failure goes to
          // the handler from now on, as the promise can no longer reject.
          const handler = kept;
          if (handler == null) release();
          else transaction.fail = handler;
          resolve(value as T);
        },
        (error: unknown) => {
          release();
          if (settled) return;
          settled = true;
          // Errors raised by this central already have their code and pass unchanged; what the
          // browser threw is translated.
          reject(isBleError(error) ? error : this.failure(error, operation, context));
        },
      );
    });
  }

  // ---- objects ------------------------------------------------------------------------------

  private deviceObject(known: Known, rssi: number | null = null): BleDevice {
    const name = known.device.name ?? null;
    return new CentralDevice(
      {
        id: known.device.id,
        name,
        rssi,
        mtu: LINK_MTU,
        manufacturerData: null,
        rawScanRecord: '',
        serviceData: null,
        serviceUUIDs: null,
        localName: name,
        txPowerLevel: null,
        solicitedServiceUUIDs: null,
        isConnectable: null,
        overflowServiceUUIDs: null,
      },
      this,
    );
  }

  /**
   * Also a snapshot: isNotifying is the state at this moment, and value is null where the answer
   * carries none, as after a write.
   */
  private characteristicObject(
    deviceId: DeviceId,
    entry: CharacteristicEntry,
    value: Base64 | null,
  ): BleCharacteristic {
    const { properties } = entry.characteristic;
    return new CentralCharacteristic(
      {
        id: entry.id,
        uuid: lower(entry.characteristic.uuid),
        serviceID: entry.serviceId,
        serviceUUID: entry.serviceUuid,
        deviceID: deviceId,
        isReadable: properties.read,
        isWritableWithResponse: properties.write,
        isWritableWithoutResponse: properties.writeWithoutResponse,
        isNotifiable: properties.notify,
        isNotifying: entry.notifying,
        isIndicatable: properties.indicate,
        value,
      },
      this,
    );
  }
}

/**
 * Told by a numeric errorCode, which a browser's DOMException does not have, so those go on to be
 * translated.
 */
function isBleError(error: unknown): error is CentralBleError {
  return (
    error != null &&
    typeof error === 'object' &&
    typeof (error as { errorCode?: unknown }).errorCode === 'number'
  );
}
