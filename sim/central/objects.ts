// The devices, services and characteristics the central hands out, built from what a sofa
// declares: ids numbered as a phone's stack numbers them, UUIDs in the platform's case.
import type { Base64, BleCentral } from '../../src/platform/ble';
import {
  CentralCharacteristic,
  CentralDevice,
  CentralService,
} from '../../src/platform/ble/objects';
import { DEFAULT_ATT_MTU } from '../../src/platform/ble/mtu';
import type { CharacteristicInfo, ServiceInfo, SofaPeer } from '../sofa/types';

/**
 * Both the scan's filter and the advertised UUIDs pass through here before they are compared, so a
 * filter written in upper case still matches.
 */
export const lower = (uuid: string) => uuid.toLowerCase();

export class CentralObjects {
  constructor(
    private readonly manager: BleCentral,
    /** iOS reports UUIDs in upper case. */
    private readonly uuidCase: 'lower' | 'upper',
  ) {}

  /**
   * A caller passes in `extra` only what it knows: a missing signal is reported as null, a missing
   * MTU as the default one. The scan sets `advertised`, and without it `localName` stays null even
   * though `name` is filled.
   */
  device(
    peer: SofaPeer,
    extra: { rssi?: number; advertised?: boolean; mtu?: number } = {},
  ): CentralDevice {
    const serviceUUIDs = peer.advertisedServiceUuids.map((uuid) => this.reportUuid(uuid));
    return new CentralDevice(
      {
        id: peer.id,
        name: peer.advertisedName,
        rssi: extra.rssi ?? null,
        mtu: extra.mtu ?? DEFAULT_ATT_MTU,
        manufacturerData: null,
        rawScanRecord: '',
        serviceData: null,
        serviceUUIDs,
        localName: extra.advertised ? peer.advertisedName : null,
        txPowerLevel: null,
        solicitedServiceUUIDs: null,
        isConnectable: true,
        overflowServiceUUIDs: null,
      },
      this.manager,
    );
  }

  /** The service at `index` of the sofa's table. */
  service(deviceId: string, service: ServiceInfo, index: number): CentralService {
    // Ids count from 1, so the service at index 0 gets id 1.
    return new CentralService(
      { id: index + 1, uuid: this.reportUuid(service.uuid), deviceID: deviceId, isPrimary: true },
      this.manager,
    );
  }

  /** The characteristic at `position` of its service. */
  characteristic(
    deviceId: string,
    serviceUuid: string,
    serviceId: number,
    info: CharacteristicInfo,
    value: Base64 | null,
    position: number,
    isNotifying: boolean,
  ): CentralCharacteristic {
    // The id joins service and position: service 2 at position 0 gives 2001, at position 4 gives
    // 2005. Ids of neighbouring services stay apart as long as a service has no more than 1000
    // characteristics, since position 999 of service 2 gives 3000 and service 3 starts at 3001.
    return new CentralCharacteristic(
      {
        id: serviceId * 1000 + position + 1,
        uuid: this.reportUuid(info.uuid),
        serviceID: serviceId,
        serviceUUID: this.reportUuid(serviceUuid),
        deviceID: deviceId,
        isReadable: info.properties.read,
        isWritableWithResponse: info.properties.write,
        isWritableWithoutResponse: info.properties.writeWithoutResponse,
        isNotifiable: info.properties.notify,
        isNotifying,
        isIndicatable: false,
        value,
      },
      this.manager,
    );
  }

  /**
   * Both branches convert, so the spelling in the sofa's table never shows through.
   */
  private reportUuid(uuid: string): string {
    return this.uuidCase === 'upper' ? uuid.toUpperCase() : lower(uuid);
  }
}
