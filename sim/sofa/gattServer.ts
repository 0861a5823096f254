// The sofa's GATT server: the characteristics this sofa has (older firmware lacks some), who may
// use them (nothing while the sofa reboots; only the PIN until its counts are proven, where the
// sofa asks for that), and its record of what it received, with PIN counts and WiFi passphrases
// kept out unless asked for.
import type { Characteristic } from './characteristics';
import type { TrafficEntry, TrafficOp } from './state';
import { SOFA_TABLE, tableEntry, type TableEntry, type TableName } from './table';
import { TrafficWindow } from './trafficWindow';
import { ATT, GattError, type ServiceInfo } from './types';
import { badValue } from './writes';

const SECRET_WRITES: ReadonlySet<TableName> = new Set<TableName>([
  'CHARACTERISTIC_PIN',
  'CHARACTERISTIC_WIFI_PASSWORD',
]);

export interface GattServerOptions {
  readonly serviceUuid: string;
  /** Characteristic UUIDs this sofa lacks. */
  readonly missing: readonly string[];
  readonly characteristics: Readonly<Record<TableName, Characteristic>>;
  readonly rebooting: () => boolean;
  /** Refuse everything but the PIN until this holds. */
  readonly pinProven: (() => boolean) | null;
  readonly recordSecrets: boolean;
}

export class GattServer {
  private readonly table: readonly TableEntry[];
  /** Fixed once the sofa is made; the central asks for it at each operation. */
  private readonly serviceList: readonly ServiceInfo[];
  readonly record = new TrafficWindow<TrafficEntry>((entry) => entry.value.length);

  constructor(private readonly options: GattServerOptions) {
    const missing = new Set(options.missing.map((uuid) => uuid.toLowerCase()));
    this.table = SOFA_TABLE.filter((entry) => !missing.has(entry.uuid));
    this.serviceList = [
      {
        uuid: options.serviceUuid,
        characteristics: this.table.map(({ uuid, properties }) => ({ uuid, properties })),
      },
    ];
  }

  services(): readonly ServiceInfo[] {
    return this.serviceList;
  }

  read(characteristicUuid: string): Uint8Array {
    const entry = this.lookup('read', characteristicUuid, new Uint8Array(0));
    if (!entry.properties.read) this.refuse('read', entry, null, 'read not permitted');
    this.guard('read', entry, null);
    this.log('read', entry.uuid, null);
    const characteristic = this.options.characteristics[entry.name];
    return (characteristic.read ?? characteristic.value)?.() ?? new Uint8Array(0);
  }

  write(characteristicUuid: string, value: Uint8Array, withResponse: boolean): void {
    const op: TrafficOp = withResponse ? 'write' : 'write-without-response';
    const bytes = Uint8Array.from(value);
    const entry = this.lookup(op, characteristicUuid, bytes);
    const allowed = withResponse ? entry.properties.write : entry.properties.writeWithoutResponse;
    if (!allowed) this.refuse(op, entry, bytes, 'write not permitted', ATT.WRITE_NOT_PERMITTED);
    this.guard(op, entry, bytes);
    try {
      const take = this.options.characteristics[entry.name].write;
      if (take == null) throw badValue();
      take(bytes);
    } catch (error) {
      if (error instanceof GattError) this.log(op, entry.uuid, bytes, error.message);
      throw error;
    }
    this.log(op, entry.uuid, bytes);
  }

  /** The notification of a characteristic's current value, if this sofa has it and it notifies. */
  notification(name: TableName): [uuid: string, value: Uint8Array] | null {
    const entry = this.table.find((e) => e.name === name);
    if (entry == null || !entry.properties.notify) return null;
    const value = this.options.characteristics[name].value?.() ?? new Uint8Array(0);
    return [entry.uuid, value];
  }

  private lookup(op: TrafficOp, uuid: string, value: Uint8Array): TableEntry {
    const entry = tableEntry(uuid);
    if (entry == null || !this.table.includes(entry)) {
      this.log(op, uuid.toLowerCase(), value, 'no such characteristic');
      throw new GattError('No such characteristic', ATT.ATTRIBUTE_NOT_FOUND);
    }
    return entry;
  }

  private guard(op: TrafficOp, entry: TableEntry, value: Uint8Array | null): void {
    const { rebooting, pinProven } = this.options;
    if (rebooting()) this.refuse(op, entry, value, 'rebooting', ATT.UNLIKELY);
    if (pinProven != null && entry.name !== 'CHARACTERISTIC_PIN' && !pinProven()) {
      this.refuse(op, entry, value, 'PIN not proven', ATT.INSUFFICIENT_AUTHENTICATION);
    }
  }

  private refuse(
    op: TrafficOp,
    entry: TableEntry,
    value: Uint8Array | null,
    why: string,
    code: number = ATT.READ_NOT_PERMITTED,
  ): never {
    this.log(op, entry.uuid, value, why);
    throw new GattError(why, code);
  }

  private log(op: TrafficOp, uuid: string, value: Uint8Array | null, refused?: string): void {
    const secret = SECRET_WRITES.has(tableEntry(uuid)?.name as TableName);
    const hide = secret && value != null && !this.options.recordSecrets;
    this.record.push({
      op,
      uuid,
      value: hide || value == null ? [] : Array.from(value),
      ...(hide ? { redacted: true as const } : {}),
      ...(refused != null ? { refused } : {}),
    });
  }
}
