// The host side of the browser's BLE central: clients attach over their sockets, each served by
// a session of its own on the host's one in-process central. What the clients share is here: a
// sofa's link stays while any client holds it, and the central scans while any client does.
import type { BleCentral, Subscription } from '../../src/platform/ble';
import type { WireTransport } from '../../src/platform/ble/wire';
import { Scans } from './bridge/scans';
import { Session, type SessionBridge } from './bridge/session';

export class BleBridge implements SessionBridge {
  private readonly sessions = new Set<Session>();
  /** The central's disconnection notices, one per device some client has held. */
  private readonly linkWatches = new Map<string, Subscription>();
  private nextClient = 1;
  /** Each client's own scan, on the central's one. */
  readonly scans: Scans<Session>;

  constructor(private readonly central: BleCentral) {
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
    if (this.sessions.size > 0) return;
    this.linkWatches.forEach((watch) => watch.remove());
    this.linkWatches.clear();
  }

  closeAll(): void {
    [...this.sessions].forEach((session) => session.end());
  }
}
