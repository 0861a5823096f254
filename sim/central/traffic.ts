// The central's record of what went over the air, for tests and the host's panel.
import type { ConnectionOptions } from '../../src/platform/ble';
import { TrafficWindow } from '../sofa/trafficWindow';
import type { CentralOperation } from './operations';

export interface TrafficRecord {
  op: CentralOperation | 'cancelTransaction' | 'disconnected';
  deviceId: string | null;
  characteristicUuid: string | null;
  transactionId: string | null;
  /** Bytes written, read or notified; empty for other operations. */
  bytes: number[];
  ok: boolean;
  errorCode?: number;
  options?: ConnectionOptions;
}

export class Traffic extends TrafficWindow<TrafficRecord> {
  constructor() {
    super((record) => record.bytes.length);
  }

  /** Records an operation as it starts; what it read and how it ended go on the same record. */
  add(
    op: TrafficRecord['op'],
    deviceId: string | null,
    fields: Partial<TrafficRecord> = {},
  ): TrafficRecord {
    const record: TrafficRecord = {
      op,
      deviceId,
      characteristicUuid: null,
      transactionId: null,
      bytes: [],
      ok: true,
      ...fields,
    };
    this.push(record);
    return record;
  }
}
