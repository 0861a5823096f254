// One client of the bridge, a phone of its own: its calls run on the host's one central and
// listener callbacks travel back as events; its transaction ids and connections are its own, and
// whatever it leaves behind (subscriptions, transactions, its scan, its connections) is let go
// when it goes, as a phone's stack does when the app dies. A bad message gets an error answer,
// never a crash.
import type { BleCentral, BleDevice, Subscription } from '../../../src/platform/ble';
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
import type { Scans } from './scans';

type Entry = { subscription: Subscription; deviceId: string | null; kind: SubscribeOp };

/**
 * Ops that need a link of the client's own to the device their first argument names: in the
 * library's naming, the "…ForDevice" ones (discovery, services, reads, writes, monitors).
 */
const needsLink = (op: BleOp) => op.endsWith('ForDevice');

/** What a phone's stack answers for a device it has no link to. */
const notConnected = (deviceId: string) => bleError(E.DeviceNotConnected, { deviceID: deviceId });

// What a session asks of the bridge its clients share. Declared here, so that the bridge, which
// makes the sessions, is imported by none of them.
export interface SessionBridge {
  readonly scans: Scans<Session>;
  heldByOthers(deviceId: string, session: Session): boolean;
  watchLink(deviceId: string): void;
  forget(session: Session): void;
}

/** One client of the bridge: its live subscriptions and what it has open on the central. */
export class Session {
  private readonly subscriptions = new Map<number, Entry>();
  /** Its transaction ids as the central knows them (with this client's prefix). */
  private readonly transactions = new Set<string>();
  /** The devices this client connected (null while the attempt is under way). */
  private readonly devices = new Map<string, BleDevice | null>();
  /** Devices this client let go while others kept their link: their drop is not its news. */
  private readonly leftToOthers = new Set<string>();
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

  holds(deviceId: string): boolean {
    return this.devices.has(deviceId);
  }

  /**
   * Whether this client's own connection to the device is made: another client's link to it, or
   * this client's attempt still under way, is no link of this one's.
   */
  private linkedTo(deviceId: string): boolean {
    return this.devices.get(deviceId) != null;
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
    this.bridge.scans.stop(this).catch(() => undefined);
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
          return this.bridge.scans.start(this, uuids, options, this.deviceForwarder(op, id));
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
        case 'cancelDeviceConnection': {
          const [deviceId] = args as OpArgs<typeof op>;
          return this.cancelConnection(deviceId);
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
    return device != null ? Promise.resolve(device) : Promise.reject(notConnected(deviceId));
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
