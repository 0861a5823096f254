// The sofa's GATT vocabulary: service and characteristic UUIDs, adapter states, event names,
// wrong-PIN codes and aptX commands. Free of texts and platform imports, so the virtual sofa
// and the host share it with the app.

export const SOFA_UUIDS = {
  SERVICE: '70d93692-4216-11e8-842f-0ed5f89f718b',
  CHARACTERISTIC_WIFI_SSID: '70d93944-4216-11e8-842f-0ed5f89f718b',
  CHARACTERISTIC_WIFI_PASSWORD: '70d9406a-4216-11e8-842f-0ed5f89f718b',
  CHARACTERISTIC_WIFI_TYPE: '70d942cc-4216-11e8-842f-0ed5f89f718b',
  CHARACTERISTIC_WIFI_ADDRESS: '70d94c40-4216-11e8-842f-0ed5f89f718b',
  CHARACTERISTIC_WIFI_STATE: 'd74b0b04-689e-11e8-adc0-fa7ae01bbebc',
  CHARACTERISTIC_VERSION: '70d94600-4216-11e8-842f-0ed5f89f718b',
  CHARACTERISTIC_COLOR_RED: '9f2ae546-4238-11e8-842f-0ed5f89f718b',
  CHARACTERISTIC_COLOR_GREEN: '9f2ae942-4238-11e8-842f-0ed5f89f718b',
  CHARACTERISTIC_COLOR_BLUE: '9f2aebcc-4238-11e8-842f-0ed5f89f718b',
  CHARACTERISTIC_COLOR_WHITE: '9f2af73e-4238-11e8-842f-0ed5f89f718b',
  CHARACTERISTIC_COLOR_RGBW: '9f2af9fa-4238-11e8-842f-0ed5f89f718b',
  CHARACTERISTIC_COLOR_HSV: '1e3b19b2-46c8-11e8-842f-0ed5f89f718b',
  CHARACTERISTIC_COLOR_SOUND: 'f92d9ecc-9589-11e8-9eb6-529269fb1459',
  CHARACTERISTIC_SOUND: '5f05aa5e-4897-11e8-842f-0ed5f89f718b',
  CHARACTERISTIC_SOUND_NOTIFICATION: '9a2636a6-8390-11e8-adc0-fa7ae01bbebc',
  CHARACTERISTIC_SOUND_SUB: '9f2aee56-4238-11e8-842f-0ed5f89f718b',
  CHARACTERISTIC_SOUND_QUAKE: '9f2af126-4238-11e8-842f-0ed5f89f718b',
  CHARACTERISTIC_FREQ_SUB: '972fd3f8-6f0e-11e8-adc0-fa7ae01bbebc',
  CHARACTERISTIC_FREQ_QUAKE: '972fd678-6f0e-11e8-adc0-fa7ae01bbebc',
  CHARACTERISTIC_GAIN_STEREO: '972fd7b8-6f0e-11e8-adc0-fa7ae01bbebc',
  CHARACTERISTIC_SOUND_VOICE: 'a2d2b24e-749e-11e8-adc0-fa7ae01bbebc',
  CHARACTERISTIC_EQ_TOGGLE: '75b64936-c0db-11e8-a355-529269fb1459',
  CHARACTERISTIC_EQ_PRESET: '9ae2f2a4-c0db-11e8-a355-529269fb1459',
  CHARACTERISTIC_REMOTE_CONTROL_STATUS: '2be87b24-6e8f-11e8-adc0-fa7ae01bbebc',
  CHARACTERISTIC_SCRCPY: '7e8f35cc-a483-11e9-a2a3-2a2ae2dbcce4',
  CHARACTERISTIC_OTA_INSTALL_STATUS: '72e337a8-72cc-11e8-adc0-fa7ae01bbebc',
  CHARACTERISTIC_CONF_LANG: 'e69f4aa8-749b-11e8-adc0-fa7ae01bbebc',
  CHARACTERISTIC_CONF_TIMEZONE: 'f070e6a4-749b-11e8-adc0-fa7ae01bbebc',
  CHARACTERISTIC_SETUP_WIZARD: 'bd96e974-5b9d-11e9-8647-d663bd873d93',
  CHARACTERISTIC_FACTORY_RESET: '2fb02691-eaed-49e7-921f-43e39c328124',
  CHARACTERISTIC_RING_BRIGHTNESS: 'e0eb8b7c-7b70-11e8-adc0-fa7ae01bbebc',
  CHARACTERISTIC_GOOGLE_ASSISTANT: 'e2f896b8-b01c-11e8-96f8-529269fb1459',
  CHARACTERISTIC_ALEXA: 'e2f89c26-b01c-11e8-96f8-529269fb1459',
  CHARACTERISTIC_SNIPSAI: '16bc2872-cc9a-11e8-a8d5-f2801f1b9fd1',
  CHARACTERISTIC_CLOSE_APPS: '58758eae-cbad-11e8-a8d5-f2801f1b9fd1',
  CHARACTERISTIC_PIN: '42ec8a3c-d5f4-11e8-9f8b-f2801f1b9fd1',
  CHARACTERISTIC_AUTO_PAIRING: '2528c46e-d78b-11e8-9f8b-f2801f1b9fd1',
  CHARACTERISTIC_APTX_MUTE: '1d9f45c0-33a6-11e9-b210-d663bd873d93',
  CHARACTERISTIC_APTX_RESTART: '56279f96-33a6-11e9-b210-d663bd873d93',
  CHARACTERISTIC_APTX_RESET_PDL: '6ed1cfbc-341e-11e9-b210-d663bd873d93',
  CHARACTERISTIC_APTX_CMD: 'b20e777d-e161-4d32-84bc-936eed06401b',
  CHARACTERISTIC_APTX_VOL_DOWN: '9da31293-91e2-4690-b265-7ff555e942a7',
  CHARACTERISTIC_SHAIRPORT: '1f0a62ec-9e95-4cd2-b0d3-7117d66259c5',
  CHARACTERISTIC_SHAIRPORT_LAT: '2e622f9d-6ddc-4d42-8774-a393f99c2414',
  CLIENT_CONFIG: '00002902-0000-1000-8000-00805f9b34fb',
} as const;

export const OLUN_UUIDS = {
  SERVICE: '77c0b122-9bd2-11e8-98d0-529269fb1459',
  CHARACTERISTIC_WIFI_SSID: 'ba821aa4-9bd3-11e8-98d0-529269fb1459',
  CHARACTERISTIC_WIFI_PASSWORD: 'ba821fae-9bd3-11e8-98d0-529269fb1459',
  CHARACTERISTIC_WIFI_TYPE: 'ba822206-9bd3-11e8-98d0-529269fb1459',
  CHARACTERISTIC_WIFI_ADDRESS: 'ba822526-9bd3-11e8-98d0-529269fb1459',
  CHARACTERISTIC_WIFI_STATE: 'ba8228a0-9bd3-11e8-98d0-529269fb1459',
  CHARACTERISTIC_VERSION: 'ba82328c-9bd3-11e8-98d0-529269fb1459',
  CHARACTERISTIC_SOUND: '01ad7892-9bd4-11e8-98d0-529269fb1459',
  CLIENT_CONFIG: '00002902-0000-1000-8000-529269fb1459',
} as const;

/** Characteristic UUID → field of the Bluetooth service that holds its handle. */
export const CHARACTERISTIC_SLOTS = {
  CHARACTERISTIC_WIFI_SSID: 'characteristicSSID',
  CHARACTERISTIC_WIFI_PASSWORD: 'characteristicPassword',
  CHARACTERISTIC_WIFI_TYPE: 'characteristicType',
  CHARACTERISTIC_WIFI_ADDRESS: 'characteristicAddress',
  CHARACTERISTIC_WIFI_STATE: 'characteristicWifiState',
  CHARACTERISTIC_VERSION: 'characteristicVersion',
  CHARACTERISTIC_COLOR_WHITE: 'characteristicWhiteColor',
  CHARACTERISTIC_COLOR_HSV: 'characteristicHSVColor',
  CHARACTERISTIC_COLOR_SOUND: 'characteristicColorSound',
  CHARACTERISTIC_SOUND: 'characteristicSound',
  CHARACTERISTIC_SOUND_NOTIFICATION: 'characteristicNotification',
  CHARACTERISTIC_SOUND_SUB: 'characteristicSubSound',
  CHARACTERISTIC_SOUND_QUAKE: 'characteristicQuakeSound',
  CHARACTERISTIC_FREQ_SUB: 'characteristicSubFreq',
  CHARACTERISTIC_FREQ_QUAKE: 'characteristicQuakeFreq',
  CHARACTERISTIC_GAIN_STEREO: 'characteristicStereoGain',
  CHARACTERISTIC_EQ_TOGGLE: 'characteristicToggleEq',
  CHARACTERISTIC_EQ_PRESET: 'characteristicPresetEq',
  CHARACTERISTIC_REMOTE_CONTROL_STATUS: 'characteristicRemoteStatus',
  CHARACTERISTIC_SCRCPY: 'characteristicScrcpy',
  CHARACTERISTIC_OTA_INSTALL_STATUS: 'characteristicOTAStatus',
  CHARACTERISTIC_CONF_LANG: 'characteristicConfLocale',
  CHARACTERISTIC_CONF_TIMEZONE: 'characteristicConfTimezone',
  CHARACTERISTIC_SETUP_WIZARD: 'characteristicSetupWizard',
  CHARACTERISTIC_FACTORY_RESET: 'characteristicFactoryReset',
  CHARACTERISTIC_RING_BRIGHTNESS: 'characteristicRingBright',
  CHARACTERISTIC_GOOGLE_ASSISTANT: 'characteristicGoogleAssistant',
  CHARACTERISTIC_ALEXA: 'characteristicAlexa',
  CHARACTERISTIC_SNIPSAI: 'characteristicSnips',
  CHARACTERISTIC_CLOSE_APPS: 'characteristicCloseApps',
  CHARACTERISTIC_PIN: 'characteristicPin',
  CHARACTERISTIC_AUTO_PAIRING: 'characteristicAutoPair',
  CHARACTERISTIC_APTX_MUTE: 'characteristicAptXMute',
  CHARACTERISTIC_APTX_RESTART: 'characteristicAptXRestart',
  CHARACTERISTIC_APTX_RESET_PDL: 'characteristicAptXResetPDL',
  CHARACTERISTIC_APTX_CMD: 'characteristicAptXCmd',
  CHARACTERISTIC_APTX_VOL_DOWN: 'characteristicAptXVolDown',
  CHARACTERISTIC_SHAIRPORT: 'characteristicShairport',
  CHARACTERISTIC_SHAIRPORT_LAT: 'characteristicShairportLat',
} as const;

export type SofaCharacteristicName = keyof typeof CHARACTERISTIC_SLOTS;
export type CharacteristicSlot = (typeof CHARACTERISTIC_SLOTS)[SofaCharacteristicName];

export const DEVICE_NAME = 'SOFA';

/** The app's names for the BLE library's adapter states. */
export const STATES = {
  RESETTING: 'Resetting',
  UNKNOW: 'Unknown',
  ON: 'PoweredOn',
  OFF: 'PoweredOff',
  UNAUTHORIZED: 'Unauthorized',
  UNSUPPORTED: 'Unsupported',
} as const;

export const EVENTS = {
  PERMISSION: 'ble.permission',
  STATE: 'ble.state',
  ERROR: 'ble.error',
  SCAN_STATE: 'ble.scan.state',
  DEVICE_FOUND: 'ble.device.found',
  DEVICE_ALREADY_CONNECTED: 'ble.device.alreadyconnected',
  DEVICE_CONNECTED: 'ble.device.connected',
  DEVICE_DISCONNECTED: 'ble.device.disconnected',
  SERVICE_FOUND: 'ble.service.found',
  CHARACTERISTICS_FOUND: 'ble.characteristic.found',
  FIRST_CONNECTION_ATTEMPT: 'ble.first.connection',
  PIN_ALREADY_KNOW: 'ble.pin.ok',
  ASSISTANTS_NOT_READY: 'ble.assistants.not.ready',
} as const;

export interface ErrorCode {
  readonly desc: string;
  readonly value: number;
}

/** Attached by the app to "ble.error" when the sofa refuses a PIN count; never sent over the air. */
export const ERROR_CODES = {
  WRONG_PIN: { desc: 'Wrong pin', value: 255 } as ErrorCode,
  WRONG_PIN_FIRST_CO: { desc: 'Wrong pin', value: 254 } as ErrorCode,
} as const;

export const APTX_CMD = {
  VOL_UP: 0,
  VOL_DOWN: 1,
  PLAY: 2,
  PAUSE: 3,
  PREV: 4,
  NEXT: 5,
  BASS_BOOST: 6,
  SOUND_3D: 7,
  REMOTE: 8,
  BASS_BOOST_EN: 9,
  BASS_BOOST_DIS: 10,
  SOUND_3D_EN: 11,
  SOUND_3D_DIS: 12,
  EQ: 13,
} as const;

/** Case-insensitive UUID comparison: phones may report upper case. */
export function sameUuid(a: string | null | undefined, b: string | null | undefined): boolean {
  return a != null && b != null && a.toLowerCase() === b.toLowerCase();
}
