// Home's rows: the sofas heard and the sofas remembered, one row per sofa, in identifier order.
import type { StoredDevice } from '../../services/Storage';

/** What a scan report carries that the list needs. */
export interface ScannedDevice {
  id: string;
  name: string | null;
  rssi: number | null;
}

/** A row: a scan result or a remembered record, plus its signal text once heard. */
export type DeviceEntry = (ScannedDevice | StoredDevice) & {
  verboseRssi?: string;
  saved?: boolean;
};

/**
 * Rows by identifier: the same order at every start, whichever came first, the store's records or
 * the scan's reports, so a row keeps its place (and the panel's name for it) across reloads.
 */
const byId = (a: DeviceEntry, b: DeviceEntry) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** One advertisement: a new row in its place, or only the signal text of an existing row. */
export function withAdvertisement(
  devices: readonly DeviceEntry[],
  device: ScannedDevice,
  verboseRssi: string,
): readonly DeviceEntry[] {
  const index = devices.findIndex((entry) => entry.id === device.id);
  if (index < 0) {
    const row = { id: device.id, name: device.name, rssi: device.rssi, verboseRssi };
    return [...devices, row].sort(byId);
  }
  if (devices[index].verboseRssi === verboseRssi) return devices;
  const next = [...devices];
  next[index] = { ...devices[index], verboseRssi };
  return next;
}

/** The row of `from` is the sofa now known as `to`: one row, in its place by identifier. */
export function withRenamedRow(
  devices: readonly DeviceEntry[],
  from: string,
  to: string,
): readonly DeviceEntry[] {
  return devices
    .filter((entry) => entry.id !== to)
    .map((entry) => (entry.id === from ? { ...entry, id: to } : entry))
    .sort(byId);
}

/** The remembered sofas in their places; one already heard keeps its row's signal text. */
export function withStoredDevices(
  devices: readonly DeviceEntry[],
  records: readonly StoredDevice[],
): readonly DeviceEntry[] {
  const stored = new Map(records.map((record) => [record.id, record]));
  const heard = devices.map((entry) => {
    const record = stored.get(entry.id);
    if (record == null) return entry;
    stored.delete(entry.id);
    return { ...record, verboseRssi: entry.verboseRssi };
  });
  return [...heard, ...stored.values()].sort(byId);
}

/** Every row without a signal text, until its sofa is heard again. */
export function withoutSignals(devices: readonly DeviceEntry[]): readonly DeviceEntry[] {
  return devices.map((entry) => ({ ...entry, verboseRssi: '' }));
}
