// The clients' scans on the host's one central. Each client's scan is its own, with its own
// service filter and duplicate rule, as on a phone of its own; the central scans while any
// client does, reporting every advertisement, and each client hears what its scan asks for.
import type {
  BleCentral,
  BleDevice,
  BleError,
  DeviceListener,
  ScanOptions,
  UUID,
} from '../../../src/platform/ble';

interface ClientScan {
  readonly filter: readonly string[] | null;
  readonly allowDuplicates: boolean;
  readonly reported: Set<string>;
  readonly listener: DeviceListener;
}

const lower = (uuid: string) => uuid.toLowerCase();

/** Whether a scan filtered by `running` reports what one filtered by `wanted` asks for. */
function covers(running: readonly string[] | null, wanted: readonly string[] | null): boolean {
  if (running == null) return true;
  return wanted != null && wanted.every((uuid) => running.includes(uuid));
}

const union = (a: readonly string[], b: readonly string[]) => [...new Set([...a, ...b])];

export class Scans<Client> {
  private readonly scans = new Map<Client, ClientScan>();
  /** The services the central's scan is filtered by while it runs (null: all); unset: none runs. */
  private centralFilter: readonly string[] | null | undefined = undefined;

  constructor(private readonly central: BleCentral) {}

  /** Starts a client's scan, in place of its own earlier one. */
  start(
    client: Client,
    UUIDs: UUID[] | null,
    options: ScanOptions | null,
    listener: DeviceListener,
  ): Promise<void> {
    const filter = UUIDs?.map(lower) ?? null;
    this.scans.set(client, {
      filter,
      allowDuplicates: options?.allowDuplicates === true,
      reported: new Set(),
      listener,
    });
    const running = this.centralFilter;
    if (running !== undefined && covers(running, filter)) return Promise.resolve();
    // The central's scan widens to take this client's services in (restarting it), and reports
    // every advertisement: each client's own duplicate rule is kept here.
    this.centralFilter = running == null || filter == null ? filter : union(running, filter);
    return this.central.startDeviceScan(
      running === undefined ? UUIDs : this.centralFilter && [...this.centralFilter],
      { ...options, allowDuplicates: true },
      (error, device) => this.heard(error, device),
    );
  }

  /** Ends a client's scan; the central's ends with the last one. */
  stop(client: Client): Promise<void> {
    this.scans.delete(client);
    if (this.scans.size > 0 || this.centralFilter === undefined) return Promise.resolve();
    this.centralFilter = undefined;
    return this.central.stopDeviceScan();
  }

  private heard(error: BleError | null, device: BleDevice | null): void {
    if (error != null) {
      // The central's scan has ended (the adapter went off): so has every client's.
      this.centralFilter = undefined;
      const ended = [...this.scans.values()];
      this.scans.clear();
      ended.forEach((scan) => scan.listener(error, null));
      return;
    }
    if (device == null) return;
    const offered = (device.serviceUUIDs ?? []).map(lower);
    for (const scan of [...this.scans.values()]) {
      if (scan.filter != null && !scan.filter.some((uuid) => offered.includes(uuid))) continue;
      if (!scan.allowDuplicates) {
        if (scan.reported.has(device.id)) continue;
        scan.reported.add(device.id);
      }
      scan.listener(null, device);
    }
  }
}
