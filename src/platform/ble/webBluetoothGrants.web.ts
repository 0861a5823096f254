// The Web Bluetooth central's chooser and the sofas it granted. A browser lists devices only
// through its own chooser, after a gesture; a scan reports the sofas the site was granted before
// (where the browser tells) and, where the browser can watch them, their advertisements.
import type { BleDevice, DeviceId, DeviceListener, UUID } from './index';
import { BLE_ERROR_CODES as E, type CentralBleError, type ErrorContext } from './objects';
import type { WebOperation } from './webBluetoothErrors.web';
import { log } from '../logger';

const lower = (uuid: string) => uuid.toLowerCase();

/** What the grants keep of a sofa the browser handed over. */
export interface Granted {
  readonly device: BluetoothDevice;
  /** Its advertisements are being watched, until aborted. */
  watching: AbortController | null;
}

/** What the grants need of their central. */
export interface GrantsHost<K extends Granted> {
  /** The central's record of a sofa newly handed over. */
  make(device: BluetoothDevice): K;
  deviceObject(known: K, rssi: number | null): BleDevice;
  failure(error: unknown, operation: WebOperation, context: ErrorContext): CentralBleError;
  /** Something worked: the adapter is on. */
  worked(): void;
}

export class WebBluetoothGrants<K extends Granted> {
  private readonly known = new Map<string, K>();
  private scanListener: DeviceListener | null = null;

  constructor(
    private readonly bluetooth: Bluetooth | undefined,
    private readonly host: GrantsHost<K>,
  ) {}

  get(id: DeviceId): K | undefined {
    return this.known.get(id);
  }

  all(): K[] {
    return [...this.known.values()];
  }

  knows(id: DeviceId): boolean {
    return this.known.has(id);
  }

  /** The sofas this site was granted (where the browser tells), now known to this page. */
  async granted(): Promise<K[]> {
    const devices =
      typeof this.bluetooth?.getDevices === 'function' ? await this.bluetooth.getDevices() : [];
    devices.forEach((device) => this.remember(device));
    return this.all();
  }

  /** A sofa known to this page, or granted before and not yet asked for. */
  async find(id: DeviceId): Promise<K | undefined> {
    await this.granted().catch(() => []);
    return this.known.get(id);
  }

  private remember(device: BluetoothDevice): K {
    const existing = this.known.get(device.id);
    if (existing != null) return existing;
    const known = this.host.make(device);
    this.known.set(device.id, known);
    return known;
  }

  /** Opens the chooser (the caller has checked there is a browser to ask): the pick, or null. */
  async choose(serviceUUIDs: UUID[], optionalServiceUUIDs: UUID[]): Promise<BleDevice | null> {
    const bluetooth = this.bluetooth as Bluetooth;
    let device: BluetoothDevice;
    try {
      device = await bluetooth.requestDevice({
        filters: serviceUUIDs.map((uuid) => ({ services: [lower(uuid)] })),
        optionalServices: optionalServiceUUIDs.map(lower),
      });
    } catch (error) {
      const failure = this.host.failure(error, 'chooser', {});
      if (failure.errorCode === E.OperationCancelled) return null;
      throw failure;
    }
    this.host.worked();
    const known = this.remember(device);
    this.report(known, null);
    if (this.scanListener != null) this.watch(known);
    return this.host.deviceObject(known, null);
  }

  startScan(listener: DeviceListener): void {
    this.stopWatching();
    this.scanListener = listener;
    this.granted().then(
      (all) => {
        if (this.scanListener !== listener) return;
        for (const known of all) {
          this.report(known, null);
          this.watch(known);
        }
      },
      (error: unknown) => log.debug('Web Bluetooth: granted devices not listed', error),
    );
  }

  stopScan(): void {
    this.scanListener = null;
    this.stopWatching();
  }

  private report(known: K, rssi: number | null): void {
    this.scanListener?.(null, this.host.deviceObject(known, rssi));
  }

  /** The signal of a granted sofa, from its advertisements, where the browser can watch them. */
  private watch(known: K): void {
    const { device } = known;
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
      // Linux's BlueZ backend has no advertisement watching: nothing is left listening.
      log.debug('Web Bluetooth: advertisements not watched', error);
      watching.abort();
      if (known.watching === watching) known.watching = null;
    });
  }

  private stopWatching(): void {
    for (const known of this.known.values()) {
      known.watching?.abort();
      known.watching = null;
    }
  }
}
