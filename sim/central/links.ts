// Links to the sofas: connection attempts (their time-outs and cancels, and attempts on ids no
// sofa answers to), the links made and their discovery, and a link's end with its disconnection
// notice.
import type {
  ConnectionOptions,
  DeviceId,
  DeviceListener,
  Subscription,
  TransactionId,
  UUID,
} from '../../src/platform/ble';
import {
  BLE_ERROR_CODES as E,
  bleError,
  type BleErrorCodeValue,
  type CentralBleError,
  type CentralDevice,
} from '../../src/platform/ble/objects';
import { DEFAULT_ATT_MTU, linkMtu, type LinkMtuModel } from '../../src/platform/ble/mtu';
import type { NotifyListener, SofaPeer } from '../sofa/types';
import type { Adapter } from './adapter';
import type { Faults } from './faults';
import { lower, type CentralObjects } from './objects';
import { MAX_TIMER_MS, later, type Timing } from './timing';
import type { Traffic } from './traffic';
import type { Transactions } from './transactions';

interface Link {
  discovered: boolean;
  /** A cancel is ending it: no connect called after that cancel is served by it. */
  closing: boolean;
  /** The ATT MTU the link settled on as it was made. */
  mtu: number;
  unsubscribe: (() => void)[];
}

interface PendingConnect {
  options: ConnectionOptions | undefined;
  resolve: (device: CentralDevice) => void;
  reject: (error: CentralBleError) => void;
  timer: ReturnType<typeof setTimeout> | null;
  /** A cancel is ending it: it links no more. */
  cancelled: boolean;
}

export interface PeerEntry {
  peer: SofaPeer;
  link: Link | null;
  connecting: PendingConnect | null;
  stopWatchingAdvertising: () => void;
}

export interface LinkContext {
  readonly adapter: Adapter;
  /** The MTU the links get, as the platform the central stands for sets it. */
  readonly mtu: LinkMtuModel;
  readonly timing: Timing;
  readonly faults: Faults;
  readonly transactions: Transactions;
  readonly traffic: Traffic;
  readonly objects: CentralObjects;
  /** A linked sofa's notification. */
  readonly notified: (deviceId: string, ...args: Parameters<NotifyListener>) => void;
  /** An operation on a link that ended was dropped. */
  readonly dropped: (transactionId: string) => void;
}

function failLater<T>(error: CentralBleError): Promise<T> {
  return new Promise<T>((_, reject) => later(0, () => reject(error)));
}

export class Links {
  /** Every sofa in range, linked or not, in the order they were added. */
  readonly peers = new Map<string, PeerEntry>();
  private readonly disconnectListeners = new Set<{ deviceId: string; listener: DeviceListener }>();
  /** Attempts on ids no sofa answers to: only their time-out or a cancel ends them. */
  private readonly unanswered = new Map<string, Set<PendingConnect>>();

  constructor(private readonly context: LinkContext) {}

  add(peer: SofaPeer): void {
    const entry: PeerEntry = {
      peer,
      link: null,
      connecting: null,
      stopWatchingAdvertising: () => {},
    };
    entry.stopWatchingAdvertising = peer.subscribeAdvertising((advertising) => {
      if (advertising && entry.connecting != null) this.completeConnection(entry);
    });
    this.peers.set(peer.id, entry);
  }

  remove(id: string): void {
    const entry = this.peers.get(id);
    if (entry == null) return;
    this.endLink(entry, E.DeviceDisconnected);
    entry.stopWatchingAdvertising();
    this.peers.delete(id);
  }

  /** Ends the link to one sofa (or all) now. */
  drop(deviceId?: string): void {
    for (const entry of this.peers.values()) {
      if (deviceId == null || entry.peer.id === deviceId) this.endLink(entry, E.DeviceDisconnected);
    }
  }

  /** The adapter went off: attempts fail with its error, links end. */
  adapterOff(code: BleErrorCodeValue): void {
    for (const entry of this.peers.values()) {
      this.failConnecting(entry, bleError(code, { deviceID: entry.peer.id }));
      this.endLink(entry, E.DeviceDisconnected);
    }
  }

  /** The manager is destroyed: attempts fail, links end without notices. */
  destroy(): void {
    for (const entry of this.peers.values()) {
      this.failConnecting(entry, bleError(E.BluetoothManagerDestroyed));
      this.endLink(entry, null);
    }
    for (const id of [...this.unanswered.keys()]) {
      this.failUnanswered(id, bleError(E.BluetoothManagerDestroyed));
    }
    this.disconnectListeners.clear();
  }

  /** Timers held for connection attempts (time-outs still to come). */
  pendingConnectionTimers(): number {
    let count = 0;
    for (const entry of this.peers.values()) if (entry.connecting?.timer != null) count += 1;
    for (const attempts of this.unanswered.values()) {
      for (const attempt of attempts) if (attempt.timer != null) count += 1;
    }
    return count;
  }

  isLinked(deviceId: string): boolean {
    return this.peers.get(deviceId)?.link != null;
  }

  /** The MTU of the link to the sofa; the protocol's default while there is none. */
  mtuOf(deviceId: string): number {
    return this.peers.get(deviceId)?.link?.mtu ?? DEFAULT_ATT_MTU;
  }

  private deviceOf(entry: PeerEntry, extra: { rssi?: number } = {}): CentralDevice {
    return this.context.objects.device(entry.peer, {
      ...extra,
      mtu: entry.link?.mtu ?? DEFAULT_ATT_MTU,
    });
  }

  connectedDevices(serviceUUIDs: UUID[]): Promise<CentralDevice[]> {
    const { transactions } = this.context;
    return transactions.perform('connectedDevices', null, undefined, () => {
      const wanted = serviceUUIDs.map(lower);
      return [...this.peers.values()]
        .filter(
          (entry) =>
            entry.link != null &&
            entry.peer.services().some((service) => wanted.includes(lower(service.uuid))),
        )
        .map((entry) => this.deviceOf(entry));
    });
  }

  connect(deviceIdentifier: DeviceId, options?: ConnectionOptions): Promise<CentralDevice> {
    const { adapter, transactions, traffic } = this.context;
    traffic.add('connect', deviceIdentifier, { options });
    const offCode = adapter.offCode;
    if (offCode != null) return failLater(bleError(offCode, { deviceID: deviceIdentifier }));
    const entry = this.peers.get(deviceIdentifier);
    if (entry?.link != null && !entry.link.closing) {
      return transactions.perform('connect', deviceIdentifier, undefined, () =>
        this.deviceOf(entry),
      );
    }
    return new Promise<CentralDevice>((resolve, reject) => {
      const attempt: PendingConnect = { options, resolve, reject, timer: null, cancelled: false };
      const timeout = options?.timeout;
      const armTimeout = (onTimeout: () => void) => {
        if (timeout == null || !Number.isFinite(timeout)) return;
        attempt.timer = setTimeout(onTimeout, Math.min(MAX_TIMER_MS, Math.max(0, timeout)));
      };
      const timedOut = () => bleError(E.OperationTimedOut, { deviceID: deviceIdentifier });
      if (entry == null) {
        // An unknown peripheral never answers; only the time-out or a cancel ends the attempt.
        const attempts = this.unanswered.get(deviceIdentifier) ?? new Set<PendingConnect>();
        this.unanswered.set(deviceIdentifier, attempts);
        attempts.add(attempt);
        armTimeout(() => {
          this.forgetUnanswered(deviceIdentifier, attempt);
          reject(timedOut());
        });
        return;
      }
      this.failConnecting(entry, bleError(E.OperationCancelled));
      entry.connecting = attempt;
      armTimeout(() => {
        if (entry.connecting !== attempt) return;
        entry.connecting = null;
        reject(timedOut());
      });
      if (entry.peer.isAdvertising()) this.completeConnection(entry);
    });
  }

  /**
   * Ends, after the operation's latency, the attempt and the link there are as the call comes. A
   * phone's stack takes its calls in order: a connect called after the cancel is an attempt of
   * its own, which the cancel leaves alone, and which links once the cancelled link is gone.
   */
  cancel(deviceIdentifier: DeviceId): Promise<CentralDevice> {
    const { transactions, objects } = this.context;
    this.failUnanswered(deviceIdentifier, bleError(E.OperationCancelled));
    const entry = this.peers.get(deviceIdentifier);
    const attempt = entry?.connecting ?? null;
    const link = entry?.link ?? null;
    if (attempt != null) attempt.cancelled = true;
    if (link != null) link.closing = true;
    return transactions.perform('cancelConnection', deviceIdentifier, undefined, () => {
      if (entry == null || (attempt == null && link == null)) {
        throw bleError(E.DeviceNotConnected, { deviceID: deviceIdentifier });
      }
      if (entry.connecting === attempt) this.failConnecting(entry, bleError(E.OperationCancelled));
      if (link != null && entry.link === link) this.endLink(entry, E.DeviceDisconnected);
      return objects.device(entry.peer);
    });
  }

  onDisconnected(deviceIdentifier: DeviceId, listener: DeviceListener): Subscription {
    const registration = { deviceId: deviceIdentifier, listener };
    this.disconnectListeners.add(registration);
    return { remove: () => this.disconnectListeners.delete(registration) };
  }

  isConnected(deviceIdentifier: DeviceId): Promise<boolean> {
    // Not tied to the link: a drop while the question is pending makes the answer false.
    return this.context.transactions.perform(
      'isConnected',
      null,
      undefined,
      () => this.isLinked(deviceIdentifier),
      deviceIdentifier,
    );
  }

  discover(deviceIdentifier: DeviceId, transactionId?: TransactionId): Promise<CentralDevice> {
    return this.context.transactions.perform('discover', deviceIdentifier, transactionId, () => {
      const { entry, link } = this.linked(deviceIdentifier);
      link.discovered = true;
      return this.deviceOf(entry);
    });
  }

  linked(deviceId: string): { entry: PeerEntry; link: Link } {
    const offCode = this.context.adapter.offCode;
    if (offCode != null) throw bleError(offCode, { deviceID: deviceId });
    const entry = this.peers.get(deviceId);
    if (entry?.link == null) throw bleError(E.DeviceNotConnected, { deviceID: deviceId });
    return { entry, link: entry.link };
  }

  /** A link whose services were discovered: what GATT operations need. */
  discovered(deviceId: string): { entry: PeerEntry; link: Link } {
    const found = this.linked(deviceId);
    if (!found.link.discovered) throw bleError(E.ServicesNotDiscovered, { deviceID: deviceId });
    return found;
  }

  private completeConnection(entry: PeerEntry): void {
    const { timing, faults, notified } = this.context;
    const attempt = entry.connecting;
    if (attempt == null) return;
    later(timing.of('connect', entry.peer.id), () => {
      // A cancelled attempt is failed by its cancel's answer; one made while a cancelled link is
      // still there links once that link is gone (`endLink`).
      if (entry.connecting !== attempt || attempt.cancelled || entry.link != null) return;
      entry.connecting = null;
      if (attempt.timer != null) clearTimeout(attempt.timer);
      if (faults.take(entry.peer.id, 'failedConnection') != null) {
        attempt.reject(bleError(E.DeviceConnectionFailed, { deviceID: entry.peer.id }));
        return;
      }
      const { peer } = entry;
      entry.link = {
        discovered: false,
        closing: false,
        mtu: linkMtu(this.context.mtu, attempt.options?.requestMTU),
        unsubscribe: [
          peer.subscribeNotifications((uuid, value) => notified(peer.id, uuid, value)),
          peer.subscribeLinkDrop(() => this.endLink(entry, E.DeviceDisconnected)),
        ],
      };
      peer.onConnected();
      attempt.resolve(this.deviceOf(entry, { rssi: peer.nextRssi() }));
    });
  }

  private failConnecting(entry: PeerEntry, error: CentralBleError): void {
    const attempt = entry.connecting;
    if (attempt == null) return;
    entry.connecting = null;
    if (attempt.timer != null) clearTimeout(attempt.timer);
    later(0, () => attempt.reject(error));
  }

  private forgetUnanswered(deviceId: string, attempt: PendingConnect): void {
    const attempts = this.unanswered.get(deviceId);
    attempts?.delete(attempt);
    if (attempts?.size === 0) this.unanswered.delete(deviceId);
  }

  private failUnanswered(deviceId: string, error: CentralBleError): void {
    const attempts = this.unanswered.get(deviceId);
    if (attempts == null) return;
    this.unanswered.delete(deviceId);
    for (const attempt of attempts) {
      if (attempt.timer != null) clearTimeout(attempt.timer);
      later(0, () => attempt.reject(error));
    }
  }

  /** Ends a link: pending operations and subscriptions fail, then the disconnection notice. */
  private endLink(entry: PeerEntry, failure: BleErrorCodeValue | null): void {
    const { transactions, traffic, objects, dropped } = this.context;
    const { link, peer } = entry;
    if (link == null) return;
    entry.link = null;
    link.unsubscribe.forEach((unsubscribe) => unsubscribe());
    transactions.endLink(peer.id, failure, dropped);
    peer.onDisconnected();
    traffic.add('disconnected', peer.id);
    if (failure != null) {
      // The phone's stack reports every disconnection without an error (Android's behaviour).
      const device = objects.device(peer);
      for (const registration of [...this.disconnectListeners]) {
        if (registration.deviceId === peer.id) {
          later(0, () => {
            if (this.disconnectListeners.has(registration)) registration.listener(null, device);
          });
        }
      }
    }
    // An attempt made after this link's cancel links now, its notice told first.
    if (link.closing && entry.connecting != null && peer.isAdvertising()) {
      this.completeConnection(entry);
    }
  }
}
