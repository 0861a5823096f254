// The host side of the browser's BLE central: clients attach over their sockets, each served by
// a session of its own on the host's one in-process central. What the clients share is here: a
// sofa is held by one client at a time (in the host's holds, which other kinds of client use
// too), its link's end is told to that client alone, and the central scans while any client does.
import type { BleCentral, BleDevice, BleError, Subscription } from '../../src/platform/ble';
import type { WireTransport } from '../../src/platform/ble/wire';
import { Scans } from './bridge/scans';
import { Session, type SessionBridge } from './bridge/session';
import { SofaHolds } from './sofaHolds';

export class BleBridge implements SessionBridge {
  private readonly sessions = new Set<Session>();
  /** The central's disconnection notices, one per device some client has linked. */
  private readonly linkWatches = new Map<string, Subscription>();
  private nextClient = 1;
  /** Each client's own scan, on the central's one. */
  readonly scans: Scans<Session>;

  constructor(
    private readonly central: BleCentral,
    /** Who holds each sofa: shared with every other kind of client of the same sofas. */
    readonly holds: SofaHolds = new SofaHolds(),
  ) {
    this.scans = new Scans(central);
  }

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

  /** Hears the end of a device's link, whoever ended it, and tells the client that held it. */
  watchLink(deviceId: string): void {
    if (this.linkWatches.has(deviceId)) return;
    this.linkWatches.set(
      deviceId,
      this.central.onDeviceDisconnected(
        deviceId,
        (error: BleError | null, device: BleDevice | null) => {
          const holder = this.holds.holderOf(deviceId);
          if (holder instanceof Session) holder.linkEnded(deviceId, error, device);
        },
      ),
    );
  }

  forget(session: Session): void {
    this.sessions.delete(session);
    if (this.sessions.size > 0) return;
    this.linkWatches.forEach((watch) => watch.remove());
    this.linkWatches.clear();
  }

  closeAll(): void {
    [...this.sessions].forEach((session) => session.end());
  }
}
