// One client of the bridge, a phone of its own: its calls run on the host's one central and
// listener callbacks travel back as events; its transaction ids and connections are its own, and
// whatever it leaves behind (subscriptions, transactions, its scan, its connections) is let go
// when it goes, as a phone's stack does when the app dies. A sofa another client holds is not
// its to take. A bad message gets an error answer, never a crash.
import type {
  BleCentral,
  BleDevice,
  BleError,
  ConnectionOptions,
  Subscription,
} from '../../../src/platform/ble';
import {
  isCallOp,
  isSubscribeOp,
  type Answer,
  type BleOp,
  type CallOp,
  type ListeningOp,
  type OpArgs,
  type SubscribeOp,
} from '../../../src/platform/ble/ops';
import {
  HOST_CLOSE,
  answerToWire,
  errorToWire,
  eventMessage,
  isRecord,
  type HostMessage,
  type WireTransport,
} from '../../../src/platform/ble/wire';
import { BLE_ERROR_CODES as E, bleError } from '../../../src/platform/ble/objects';
import { log } from '../../../src/platform/logger';
import { BadRequest, badRequest, checkArgs, transactionArg } from './args';
import { CLIENT_LIMITS, Inbox, leftUnread } from './limits';
import type { SofaHolds } from '../sofaHolds';
import type { Scans } from './scans';

type Entry = { subscription: Subscription; deviceId: string | null; kind: SubscribeOp };

/** A device this client holds: its attempts under way, and its link once one is made. */
interface Held {
  attempts: number;
  device: BleDevice | null;
}

/**
 * Ops that need a link of the client's own to the device their first argument names: in the
 * library's naming, the "…ForDevice" ones (discovery, services, reads, writes, monitors).
 */
const needsLink = (op: BleOp) => op.endsWith('ForDevice');

/** What a phone's stack answers for a device it has no link to. */
const notConnected = (deviceId: string) => bleError(E.DeviceNotConnected, { deviceID: deviceId });

/** What a phone's attempt on a sofa linked to another phone ends with. */
const connectionFailed = (deviceId: string) =>
  bleError(E.DeviceConnectionFailed, { deviceID: deviceId });

/** Nothing to remove: the bridge itself tells a client of its links' ends. */
const NO_SUBSCRIPTION: Subscription = { remove: () => {} };

// What a session asks of the bridge its clients share. Declared here, so that the bridge, which
// makes the sessions, is imported by none of them.
export interface SessionBridge {
  readonly scans: Scans<Session>;
  /** Who holds each sofa, this client's or another's. */
  readonly holds: SofaHolds;
  watchLink(deviceId: string): void;
  forget(session: Session): void;
}

/** One client of the bridge: its live subscriptions and what it has open on the central. */
export class Session {
  private readonly subscriptions = new Map<number, Entry>();
  /** Its transaction ids as the central knows them (with this client's prefix). */
  private readonly transactions = new Set<string>();
  /** The devices this client is connecting to or linked to, each held for it in the holds. */
  private readonly devices = new Map<string, Held>();
  private readonly inbox: Inbox;
  private callsInFlight = 0;
  private closed = false;

  constructor(
    private readonly bridge: SessionBridge,
    private readonly central: BleCentral,
    private readonly transport: WireTransport,
    /** Keeps this client's transaction ids apart from every other client's. */
    private readonly prefix: string,
  ) {
    this.inbox = new Inbox(transport, (text) => this.handle(text));
    transport.onMessage((text) => this.inbox.push(text));
    transport.onClose(() => this.end());
  }

  /** Ends the session and lets go of everything it holds on the central. */
  end(): void {
    if (this.closed) return;
    this.closed = true;
    this.inbox.close();
    this.release();
    this.bridge.forget(this);
  }

  /**
   * Whether this client's own connection to the device is made: its attempt still under way is
   * no link yet.
   */
  private linkedTo(deviceId: string): boolean {
    return this.devices.get(deviceId)?.device != null;
  }

  /**
   * The central ended the link to a device this client held: the client is told, on each of its
   * disconnection listeners for the device, and the sofa is free for the next phone.
   */
  linkEnded(deviceId: string, error: BleError | null, device: BleDevice | null): void {
    const held = this.devices.get(deviceId);
    if (held != null) {
      held.device = null;
      if (held.attempts === 0) this.devices.delete(deviceId);
    }
    if (!this.devices.has(deviceId)) this.bridge.holds.release(deviceId, this);
    for (const [subId, entry] of this.subscriptions) {
      if (entry.kind === 'onDeviceDisconnected' && entry.deviceId === deviceId) {
        this.send(eventMessage('onDeviceDisconnected', subId, error, device));
      }
    }
  }

  /** A dying client leaves nothing behind: the next one sees the sofas as a fresh phone would. */
  private release(): void {
    this.subscriptions.forEach((entry) => entry.subscription.remove());
    this.subscriptions.clear();
    this.transactions.forEach((tx) => {
      this.central.cancelTransaction(tx).catch(() => undefined);
    });
    this.transactions.clear();
    this.bridge.scans.stop(this).catch(() => undefined);
    for (const deviceId of [...this.devices.keys()]) {
      this.devices.delete(deviceId);
      // The sofa stays this client's until the central has let it go: another phone's attempt
      // meanwhile would meet a link that is ending.
      this.central
        .cancelDeviceConnection(deviceId)
        .catch(() => undefined)
        .finally(() => {
          if (!this.devices.has(deviceId)) this.bridge.holds.release(deviceId, this);
        });
    }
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
    if (leftUnread(this.transport)) {
      this.closeFor(HOST_CLOSE.BACKLOG, 'answers left unread');
    }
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
    const checked = checkArgs(op, args);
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
    this.callsInFlight += 1;
    this.run(id, callOp, checked)
      .then((value) => {
        this.send({ t: 'result', id, value: answerToWire(callOp, value as Answer<CallOp>) });
      })
      .catch((error: unknown) => {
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
          return this.bridge.scans.start(this, uuids, options, (error, device) =>
            this.send(eventMessage(op, id, error, device)),
          );
        }
        case 'stopDeviceScan':
          return this.bridge.scans.stop(this);
        case 'connectedDevices': {
          const [uuids] = args as OpArgs<typeof op>;
          // Another client's links are another phone's.
          return c.connectedDevices(uuids).then((list) => list.filter((d) => this.linkedTo(d.id)));
        }
        case 'isDeviceConnected': {
          const [deviceId] = args as OpArgs<typeof op>;
          return this.linkedTo(deviceId) ? c.isDeviceConnected(deviceId) : Promise.resolve(false);
        }
        case 'connectToDevice': {
          const [deviceId, options] = args as OpArgs<typeof op>;
          return this.connect(deviceId, options);
        }
        case 'cancelDeviceConnection': {
          const [deviceId] = args as OpArgs<typeof op>;
          // Only this client's own attempt or link: another phone's is no business of its stack.
          if (!this.devices.has(deviceId)) return Promise.reject(notConnected(deviceId));
          return c.cancelDeviceConnection(deviceId);
        }
        default:
          if (needsLink(op) && !this.linkedTo(args[0] as string)) {
            return Promise.reject(notConnected(args[0] as string));
          }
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
   * Held from the attempt on: a sofa another client is connecting to or linked to fails this
   * attempt at once, as a phone's attempt on a sofa that no longer advertises fails, and the
   * central is not asked. A failed attempt holds nothing; an earlier link of this client's stays.
   */
  private connect(deviceId: string, options: ConnectionOptions | undefined): Promise<BleDevice> {
    if (!this.bridge.holds.claim(deviceId, this)) return Promise.reject(connectionFailed(deviceId));
    const held = this.devices.get(deviceId) ?? { attempts: 0, device: null };
    this.devices.set(deviceId, held);
    held.attempts += 1;
    const settled = () => {
      held.attempts -= 1;
      // The client may have let go meanwhile (it went away): its entry is gone then.
      return this.devices.get(deviceId) === held;
    };
    return this.central.connectToDevice(deviceId, options).then(
      (device) => {
        if (settled()) {
          held.device = device;
          this.bridge.watchLink(deviceId);
        }
        return device;
      },
      (error: unknown) => {
        if (settled() && held.attempts === 0 && held.device == null) {
          this.devices.delete(deviceId);
          this.bridge.holds.release(deviceId, this);
        }
        throw error;
      },
    );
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
        // Told by `linkEnded`, for the links this client holds: another phone's drops are not
        // its news.
        [deviceId] = checked as OpArgs<typeof op>;
        subscription = NO_SUBSCRIPTION;
        break;
      }
      case 'monitorCharacteristicForDevice': {
        const [device, service, characteristicUuid, tx] = checked as OpArgs<typeof op>;
        if (!this.linkedTo(device)) {
          // The monitor ends at once with its one error, as the central's would.
          this.send(eventMessage(op, id, notConnected(device), null));
          return;
        }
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
