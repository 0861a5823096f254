// One virtual sofa as the peripheral of one adapter: it advertises while nothing holds the
// sofa (in the host's holds, which the /ble bridge's clients take too), takes one phone's link,
// holding the sofa for it, answers every GATT operation from the sofa itself, sends the
// sofa's notifications to what the phone subscribed to, and lets the faults armed for the sofa
// act on this link as they do on the host's own central.
import type { CentralOperation, FaultSet } from '../../InProcessCentral';
import { GattError, type VirtualSofa } from '../../sofa';
import type { SofaHolds } from '../sofaHolds';
import {
  ATT_SUCCESS,
  ATT_UNLIKELY,
  type AdapterState,
  type Peripheral,
  type PeripheralLibrary,
  type ReadCallback,
  type UpdateValue,
} from './bleno';
import { gattTable, type CharacteristicHandlers } from './gattTable';

const ATT_INVALID_OFFSET = 0x07;

/** btvirt's controllers (and some real ones) report an advertisement only as it is switched on. */
export const READVERTISE_MS = 1000;

export interface RadioLinkState {
  /** The phone's Bluetooth address. */
  readonly central: string;
  /** The ATT MTU the phone negotiated; 23 until it asks. */
  readonly mtu: number;
  /** Characteristics the phone has notifications on for. */
  readonly subscriptions: readonly string[];
}

/** What the control API and the panel show of a sofa on the radio. */
export interface RadioSofaState {
  readonly adapter: string;
  /** The adapter's own address, which a phone sees for this sofa. */
  readonly address: string | null;
  readonly adapterState: AdapterState;
  readonly advertising: boolean;
  readonly link: RadioLinkState | null;
  /** Links accepted since the host started. */
  readonly links: number;
  /** ATT requests and commands the phones sent, discovery and MTU exchange included. */
  readonly attRequests: number;
  readonly notifications: number;
}

interface Link {
  readonly handle: number;
  readonly central: string;
  mtu: number;
  readonly subscriptions: Map<string, UpdateValue>;
  /** The value each characteristic's last read answered, for the phone's blob reads of the rest. */
  readonly reads: Map<string, Uint8Array>;
  readonly timers: Set<ReturnType<typeof setTimeout>>;
}

export interface RadioSofaOptions {
  readonly adapter: string;
  readonly deviceId: number;
  readonly sofa: VirtualSofa;
  readonly library: PeripheralLibrary;
  /** The faults armed for this sofa (the host's central keeps them). */
  readonly faults: () => FaultSet;
  /** Who holds each sofa: a phone linked over the air holds this one, as a /ble client does. */
  readonly holds: SofaHolds;
  readonly changed: () => void;
  readonly readvertiseMs?: number;
}

export class RadioSofa {
  private readonly peripheral: Peripheral;
  private link: Link | null = null;
  private advertising = false;
  private readvertise: ReturnType<typeof setInterval> | null = null;
  private address: string | null = null;
  private adapterState: AdapterState = 'unknown';
  private links = 0;
  private attRequests = 0;
  private notifications = 0;
  private stopped = false;
  private readonly unsubscribe: (() => void)[];

  constructor(private readonly options: RadioSofaOptions) {
    const { library, sofa, deviceId } = options;
    this.peripheral = library.open(deviceId);
    library.watchAttRequests?.(this.peripheral, () => {
      this.attRequests += 1;
    });
    this.peripheral.on('accept', (address, handle) => this.accepted(address, handle));
    this.peripheral.on('disconnect', (_address, handle) => this.disconnected(handle));
    this.peripheral.on('mtuChange', (mtu) => {
      if (this.link != null) this.link.mtu = mtu;
      options.changed();
    });
    this.unsubscribe = [
      sofa.subscribeNotifications((uuid, value) => this.notify(uuid, value)),
      sofa.subscribeLinkDrop(() => {
        if (this.link != null) this.peripheral.disconnect(this.link.handle);
      }),
      sofa.subscribeState((kind) => {
        if (kind === 'link' || kind === 'advertising') this.reconcileAdvertising();
      }),
      options.holds.onChange((sofaId) => {
        if (sofaId === sofa.id) this.reconcileAdvertising();
      }),
    ];
  }

  /** Resolves once the adapter is on and the sofa's table is set; rejects with the reason not. */
  start(timeoutMs = 10_000): Promise<void> {
    const { sofa, library } = this.options;
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`the adapter stayed ${this.adapterState}`)),
        timeoutMs,
      );
      // Listening for the state is what opens the adapter: a failure to take it throws here.
      try {
        this.peripheral.on('stateChange', (state) => {
          this.adapterState = state;
          this.address =
            this.peripheral.address === 'unknown' ? null : this.peripheral.address.toUpperCase();
          if (state !== 'poweredOn') {
            this.setAdvertising(false);
            if (state === 'unauthorized' || state === 'unsupported') {
              clearTimeout(timer);
              reject(new Error(`the adapter is ${state}`));
            }
            this.options.changed();
            return;
          }
          const table = gattTable(library, sofa.services(), (uuid) => this.handlers(uuid));
          this.peripheral.setServices(table, (error) => {
            clearTimeout(timer);
            if (error != null) {
              reject(error);
              return;
            }
            this.reconcileAdvertising();
            this.options.changed();
            resolve();
          });
        });
      } catch (error) {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  state(): RadioSofaState {
    const link = this.link;
    return {
      adapter: this.options.adapter,
      address: this.address,
      adapterState: this.adapterState,
      advertising: this.advertising,
      link:
        link == null
          ? null
          : { central: link.central, mtu: link.mtu, subscriptions: [...link.subscriptions.keys()] },
      links: this.links,
      attRequests: this.attRequests,
      notifications: this.notifications,
    };
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.unsubscribe.forEach((unsubscribe) => unsubscribe());
    this.setAdvertising(false);
    this.endLink();
    this.peripheral.stop();
  }

  // ---- Links ----

  private accepted(central: string, handle: number): void {
    const { sofa } = this.options;
    // One phone at a time, and none while another client holds the sofa (a /ble client's
    // attempt included) or it is down.
    const refused =
      this.stopped ||
      this.link != null ||
      this.heldByAnother() ||
      sofa.linkHolder() != null ||
      !sofa.isAdvertising() ||
      this.options.faults().failedConnection.take() != null ||
      !this.options.holds.claim(sofa.id, this);
    if (refused) {
      this.peripheral.disconnect(handle);
      return;
    }
    this.link = {
      handle,
      central,
      mtu: 23,
      subscriptions: new Map(),
      reads: new Map(),
      timers: new Set(),
    };
    this.links += 1;
    // The library switches advertising back on for a next phone; this sofa takes one.
    this.setAdvertising(false);
    sofa.onConnected('radio');
    this.options.changed();
  }

  private disconnected(handle: number): void {
    if (this.link?.handle !== handle) return;
    this.endLink();
    this.options.changed();
  }

  private endLink(): void {
    const link = this.link;
    if (link == null) return;
    this.link = null;
    link.timers.forEach((timer) => clearTimeout(timer));
    this.options.sofa.onDisconnected('radio');
    this.options.holds.release(this.options.sofa.id, this);
    // The sofa may have ended the link itself (a drop, a reboot) before the phone's side went.
    this.reconcileAdvertising();
  }

  private dropLink(link: Link): void {
    this.peripheral.disconnect(link.handle);
    this.endLink();
    this.options.changed();
  }

  // ---- Advertising ----

  private reconcileAdvertising(): void {
    const { sofa } = this.options;
    const wanted =
      !this.stopped &&
      this.adapterState === 'poweredOn' &&
      this.link == null &&
      !this.heldByAnother() &&
      sofa.linkHolder() == null &&
      sofa.isAdvertising();
    this.setAdvertising(wanted);
  }

  private heldByAnother(): boolean {
    const holder = this.options.holds.holderOf(this.options.sofa.id);
    return holder != null && holder !== this;
  }

  private setAdvertising(on: boolean): void {
    if (on === this.advertising) return;
    this.advertising = on;
    if (this.readvertise != null) clearInterval(this.readvertise);
    this.readvertise = null;
    if (!on) {
      this.peripheral.stopAdvertising();
      this.options.changed();
      return;
    }
    const start = () =>
      this.peripheral.startAdvertising(
        this.options.sofa.advertisedName,
        [...this.options.sofa.advertisedServiceUuids],
        () => {},
      );
    start();
    this.readvertise = setInterval(() => {
      this.peripheral.stopAdvertising();
      start();
    }, this.options.readvertiseMs ?? READVERTISE_MS);
    this.options.changed();
  }

  // ---- GATT ----

  private handlers(uuid: string): CharacteristicHandlers {
    const { sofa } = this.options;
    return {
      onReadRequest: (handle, offset, callback) => {
        const link = this.linkOf(handle);
        if (link == null) return callback(ATT_UNLIKELY);
        if (offset > 0) return this.readRest(link, uuid, offset, callback);
        this.operate(link, 'read', callback, () => {
          // The sofa takes the read (it may act on it); a malformed answer replaces its value.
          const read = sofa.read(uuid);
          const value = this.options.faults().malformedRead.take() ?? read;
          link.reads.set(uuid, value);
          return value;
        });
      },
      onWriteRequest: (handle, data, offset, withoutResponse, callback) => {
        const link = this.linkOf(handle);
        if (link == null) return callback(ATT_UNLIKELY);
        if (offset !== 0) return callback(ATT_INVALID_OFFSET);
        const op = withoutResponse ? 'writeWithoutResponse' : 'writeWithResponse';
        this.operate(link, op, callback, () => {
          const code = this.options.faults().refusedWrite.take();
          if (code != null) throw new GattError('write refused', code);
          sofa.write(uuid, Uint8Array.from(data), !withoutResponse);
          return undefined;
        });
      },
      onSubscribe: (handle, _maxValueSize, update) => {
        const link = this.linkOf(handle);
        if (link == null) return;
        // The library has already answered the descriptor's write: a fault can only drop the link.
        if (this.options.faults().takeLinkFault() === 'drop') return this.dropLink(link);
        link.subscriptions.set(uuid, update);
        this.options.changed();
      },
      onUnsubscribe: (handle) => {
        const link = this.linkOf(handle);
        if (link?.subscriptions.delete(uuid)) this.options.changed();
      },
    };
  }

  private linkOf(handle: number): Link | null {
    return this.link?.handle === handle ? this.link : null;
  }

  /** A blob read: the rest of the value the first read answered, so that read acts only once. */
  private readRest(link: Link, uuid: string, offset: number, callback: ReadCallback): void {
    const value = link.reads.get(uuid);
    if (value == null || offset > value.length) return callback(ATT_INVALID_OFFSET);
    callback(ATT_SUCCESS, Buffer.from(value.subarray(offset)));
  }

  /** Runs one GATT operation through the armed faults: dropped, refused, late or answered. */
  private operate(
    link: Link,
    op: CentralOperation,
    answer: (code: number, data?: Buffer) => void,
    body: () => Uint8Array | undefined,
  ): void {
    const faults = this.options.faults();
    const fault = faults.takeLinkFault();
    // A dropped link answers nothing.
    if (fault === 'drop') return this.dropLink(link);
    const delay =
      (typeof fault === 'object' && fault != null ? fault.delayMs : 0) +
      (faults.takeDelay(op) ?? 0);
    const run = () => {
      if (this.link !== link) return;
      if (fault === 'refuse') return answer(ATT_UNLIKELY);
      let value: Uint8Array | undefined;
      try {
        value = body();
      } catch (error) {
        return answer(error instanceof GattError ? error.attErrorCode : ATT_UNLIKELY);
      }
      answer(ATT_SUCCESS, value == null ? undefined : Buffer.from(value));
    };
    if (delay <= 0) return run();
    const timer = setTimeout(() => {
      link.timers.delete(timer);
      run();
    }, delay);
    link.timers.add(timer);
  }

  private notify(uuid: string, value: Uint8Array): void {
    const link = this.link;
    const update = link?.subscriptions.get(uuid.toLowerCase());
    if (link == null || update == null) return;
    const bytes = this.options.faults().malformedNotification.take() ?? value;
    this.notifications += 1;
    update(Buffer.from(bytes));
  }
}
