// The sofa's GATT table: one primary service and what each characteristic allows.
import { SOFA_UUIDS, type SofaCharacteristicName } from '../../src/link/gatt';
import type { CharacteristicProperties } from './types';

export type TableName =
  | SofaCharacteristicName
  | 'CHARACTERISTIC_COLOR_RED'
  | 'CHARACTERISTIC_COLOR_GREEN'
  | 'CHARACTERISTIC_COLOR_BLUE'
  | 'CHARACTERISTIC_COLOR_RGBW'
  | 'CHARACTERISTIC_SOUND_VOICE';

const R = 'r';
const W = 'w'; // write with response
const N = 'n'; // write without response
const S = 's'; // notify

type Flags = string;

const FLAGS: Record<TableName, Flags> = {
  CHARACTERISTIC_WIFI_SSID: N,
  CHARACTERISTIC_WIFI_PASSWORD: N,
  CHARACTERISTIC_WIFI_TYPE: W,
  CHARACTERISTIC_WIFI_ADDRESS: R + S,
  CHARACTERISTIC_WIFI_STATE: R + N + S,
  CHARACTERISTIC_VERSION: R + N,
  CHARACTERISTIC_COLOR_RED: R + N,
  CHARACTERISTIC_COLOR_GREEN: R + N,
  CHARACTERISTIC_COLOR_BLUE: R + N,
  CHARACTERISTIC_COLOR_WHITE: R + N + S,
  CHARACTERISTIC_COLOR_RGBW: R + N,
  CHARACTERISTIC_COLOR_HSV: R + N,
  CHARACTERISTIC_COLOR_SOUND: R + N + S,
  CHARACTERISTIC_SOUND: R + N + S,
  CHARACTERISTIC_SOUND_NOTIFICATION: R + N + S,
  CHARACTERISTIC_SOUND_SUB: R + N + S,
  CHARACTERISTIC_SOUND_QUAKE: R + N + S,
  CHARACTERISTIC_FREQ_SUB: R + N + S,
  CHARACTERISTIC_FREQ_QUAKE: R + N + S,
  CHARACTERISTIC_GAIN_STEREO: R + N + S,
  CHARACTERISTIC_SOUND_VOICE: R + N + S,
  CHARACTERISTIC_EQ_TOGGLE: R + N + S,
  CHARACTERISTIC_EQ_PRESET: R + N + S,
  CHARACTERISTIC_REMOTE_CONTROL_STATUS: N,
  CHARACTERISTIC_SCRCPY: R + N + S,
  CHARACTERISTIC_OTA_INSTALL_STATUS: R + S,
  CHARACTERISTIC_CONF_LANG: R + N,
  CHARACTERISTIC_CONF_TIMEZONE: R + N,
  CHARACTERISTIC_SETUP_WIZARD: R + N + S,
  CHARACTERISTIC_FACTORY_RESET: N,
  CHARACTERISTIC_RING_BRIGHTNESS: R + N,
  CHARACTERISTIC_GOOGLE_ASSISTANT: R,
  CHARACTERISTIC_ALEXA: R,
  CHARACTERISTIC_SNIPSAI: N,
  CHARACTERISTIC_CLOSE_APPS: N,
  CHARACTERISTIC_PIN: R + W,
  CHARACTERISTIC_AUTO_PAIRING: R + N + S,
  CHARACTERISTIC_APTX_MUTE: N,
  CHARACTERISTIC_APTX_RESTART: N,
  CHARACTERISTIC_APTX_RESET_PDL: N,
  CHARACTERISTIC_APTX_CMD: R + N,
  CHARACTERISTIC_APTX_VOL_DOWN: N,
  CHARACTERISTIC_SHAIRPORT: R + N,
  CHARACTERISTIC_SHAIRPORT_LAT: R + N,
};

export interface TableEntry {
  readonly name: TableName;
  readonly uuid: string;
  readonly properties: CharacteristicProperties;
}

function properties(flags: Flags): CharacteristicProperties {
  return Object.freeze({
    read: flags.includes(R),
    write: flags.includes(W),
    writeWithoutResponse: flags.includes(N),
    notify: flags.includes(S),
  });
}

/** Every characteristic of the table, in declaration order. */
export const SOFA_TABLE: readonly TableEntry[] = Object.freeze(
  (Object.keys(FLAGS) as TableName[]).map((name) =>
    Object.freeze({
      name,
      uuid: SOFA_UUIDS[name].toLowerCase(),
      properties: properties(FLAGS[name]),
    }),
  ),
);

const BY_UUID = new Map(SOFA_TABLE.map((entry) => [entry.uuid, entry]));

export function tableEntry(uuid: string): TableEntry | undefined {
  return BY_UUID.get(uuid.toLowerCase());
}
