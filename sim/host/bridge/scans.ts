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

export class Scans<Client> {
  private readonly scans = new Map<Client, ClientScan>();
  /** Whether the central's scan runs (started and not ended by an error or the last stop). */
  private running = false;

  constructor(private readonly central: BleCentral) {}

  /** Starts a client's scan, in place of its own earlier one. */
  start(
    client: Client,
    UUIDs: UUID[] | null,
    options: ScanOptions | null,
    listener: DeviceListener,
  ): Promise<void> {
    this.scans.set(client, {
      filter: UUIDs?.map(lower) ?? null,
      allowDuplicates: options?.allowDuplicates === true,
      reported: new Set(),
      listener,
    });
    if (this.running) return Promise.resolve();
    this.running = true;
    return this.central.startDeviceScan(null, { allowDuplicates: true }, (error, device) =>
      this.heard(error, device),
    );
  }

  /** Ends a client's scan; the central's ends with the last one. */
  stop(client: Client): Promise<void> {
    this.scans.delete(client);
    if (this.scans.size > 0 || !this.running) return Promise.resolve();
    this.running = false;
    return this.central.stopDeviceScan();
  }

  scanning(client: Client): boolean {
    return this.scans.has(client);
  }

  private heard(error: BleError | null, device: BleDevice | null): void {
    if (error != null) {
      // The central's scan has ended (the adapter went off): so has every client's.
      this.running = false;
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
