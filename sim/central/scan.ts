// The scan: every advertising sofa not linked yet, reported each advertising interval with a
// drifting signal, filtered by service and, unless duplicates are allowed, once.
import type { DeviceListener, ScanOptions, UUID } from '../../src/platform/ble';
import { bleError, type BleErrorCodeValue } from '../../src/platform/ble/objects';
import type { Adapter } from './adapter';
import type { PeerEntry } from './links';
import { lower, type CentralObjects } from './objects';
import { later } from './timing';

export class Scan {
  private running: { timer: ReturnType<typeof setInterval>; listener: DeviceListener } | null =
    null;

  constructor(
    private readonly adapter: Adapter,
    private readonly peers: ReadonlyMap<string, PeerEntry>,
    private readonly objects: CentralObjects,
    /** Milliseconds between two advertisements of a sofa. */
    private readonly advertisingIntervalMs: number,
  ) {}

  /** Starts a scan in place of the one running, if any. */
  start(UUIDs: UUID[] | null, options: ScanOptions | null, listener: DeviceListener): void {
    this.stop();
    const offCode = this.adapter.offCode;
    if (offCode != null) {
      later(0, () => listener(bleError(offCode), null));
      return;
    }
    const filter = UUIDs?.map(lower) ?? null;
    const reported = new Set<string>();
    const timer = setInterval(() => {
      for (const entry of this.peers.values()) {
        const { peer } = entry;
        if (entry.link != null || !peer.isAdvertising()) continue;
        const offered = peer.advertisedServiceUuids.map(lower);
        if (filter != null && !filter.some((uuid) => offered.includes(uuid))) continue;
        if (!options?.allowDuplicates && reported.has(peer.id)) continue;
        reported.add(peer.id);
        listener(null, this.objects.device(peer, { rssi: peer.nextRssi(), advertised: true }));
      }
    }, this.advertisingIntervalMs);
    this.running = { timer, listener };
  }

  stop(): void {
    if (this.running != null) clearInterval(this.running.timer);
    this.running = null;
  }

  /** The adapter went off: the scan ends with its error. */
  adapterOff(code: BleErrorCodeValue): void {
    if (this.running == null) return;
    const { listener } = this.running;
    this.stop();
    listener(bleError(code), null);
  }
}
