// The contract between a virtual sofa (its GATT side) and whatever central carries it
// (InProcessCentral in tests, the host's WebSocket bridge for the web build). Plain data and
// callbacks only: no Node or React Native imports, so it runs in Jest, Node and the browser.

export interface CharacteristicProperties {
  readonly read: boolean;
  /** Write with response: a refusal reaches the central as a failed write. */
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
}

export interface CharacteristicInfo {
  /** Lower-case UUID, as the sofa declares it. */
  readonly uuid: string;
  readonly properties: CharacteristicProperties;
}

export interface ServiceInfo {
  readonly uuid: string;
  readonly characteristics: readonly CharacteristicInfo[];
}

/** ATT error codes the sofa answers with. */
export const ATT = {
  READ_NOT_PERMITTED: 0x02,
  WRITE_NOT_PERMITTED: 0x03,
  INSUFFICIENT_AUTHENTICATION: 0x05,
  ATTRIBUTE_NOT_FOUND: 0x0a,
  UNLIKELY: 0x0e,
  VALUE_NOT_ALLOWED: 0x13,
} as const;

/** A refusal from the sofa: the central turns it into the BLE library's ATT error. */
export class GattError extends Error {
  constructor(
    message: string,
    /** ATT error code, e.g. 0x0e "unlikely error" for a refused PIN count. */
    readonly attErrorCode: number = 0x0e,
  ) {
    super(message);
    this.name = 'GattError';
  }
}

export type NotifyListener = (characteristicUuid: string, value: Uint8Array) => void;

/** Why the sofa ended a link on its own: a reboot, an update, a factory reset, a panel button. */
export type LinkDropReason = 'reboot' | 'update' | 'factory-reset' | 'forced';
export type LinkDropListener = (reason: LinkDropReason) => void;
/** Who holds a sofa's one link: the host's own central, or a phone over the radio. */
export type LinkHolder = 'central' | 'radio';
export type AdvertisingListener = (advertising: boolean) => void;

export interface SofaPeer {
  /** The identifier a phone's BLE stack would give this peripheral. */
  readonly id: string;
  /** Advertised local name; the app renames every sofa "SOFA" anyway. */
  readonly advertisedName: string;
  /** Service UUIDs in the advertisement. */
  readonly advertisedServiceUuids: readonly string[];
  /** False while rebooting: the central reports no advertisements and refuses connections. */
  isAdvertising(): boolean;
  /** Signal strength in dBm the next advertisement reports (drifts between calls). */
  nextRssi(): number;

  /** GATT table, as discovery reports it. */
  services(): readonly ServiceInfo[];

  /** Called by the central when a link is made and when it ends (either side). */
  onConnected(holder?: LinkHolder): void;
  onDisconnected(holder?: LinkHolder): void;

  /** Answers a read; throws GattError to refuse. Reads may act (PIN pattern, assistants). */
  read(characteristicUuid: string): Uint8Array;
  /** Takes a write; throws GattError to refuse (meaningful only with response). */
  write(characteristicUuid: string, value: Uint8Array, withResponse: boolean): void;

  /** Notifications of characteristic changes; returns the unsubscribe function. */
  subscribeNotifications(listener: NotifyListener): () => void;
  /** The sofa dropping the link by itself (reboot, update); returns the unsubscribe function. */
  subscribeLinkDrop(listener: LinkDropListener): () => void;
  /** Advertising switched on or off (reboot); returns the unsubscribe function. */
  subscribeAdvertising(listener: AdvertisingListener): () => void;
}
