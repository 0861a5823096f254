// The app's one constants object. The BLE vocabulary comes from gatt.ts; the texts are resolved
// from the catalogues once, when this module loads, in the language chosen at start-up.
import { config } from '../config';
import { t } from '../services/i18n';
import { APTX_CMD, DEVICE_NAME, ERROR_CODES, EVENTS, OLUN_UUIDS, SOFA_UUIDS, STATES } from './gatt';

/** A WiFi state reported by the sofa; `id` is the code, equal to its index in `WIFI.STATES`. */
export interface WifiState {
  /**
   * Codes run from 0 without gaps, so a reported code can be used directly as an index. A code
   * outside the table finds undefined.
   */
  readonly id: number;
  readonly key: string;
  /** Never shown. */
  readonly desc: string;
  readonly title: string;
}

/**
 * Here `value` is a code and not a position: OPEN has value 2 but sits at index 1, so look an
 * entry up by its `value`.
 */
export interface WifiType {
  readonly label: string;
  readonly value: number;
}

/** An update step reported by the sofa; `id` is the code, equal to its index in `OTA.STATUS`. */
export interface OtaStatus {
  readonly id: number;
  /** The step's name on the sofa's side, never shown. */
  readonly remote: string;
  readonly title: string;
}

/**
 * Bounds of an adjustable number. With min 0, max 100 and step 10 there are eleven positions, both
 * ends included.
 */
export interface Range {
  readonly min: number;
  readonly max: number;
  readonly step: number;
}

/**
 * A preset sets two numbers together, and both should stay inside the QUALITY and FRAMERATE ranges
 * that `Constant.STREAM_QUALITY` declares.
 */
export interface StreamQualityPreset {
  readonly value: number;
  readonly label: string;
  readonly quality: number;
  readonly framerate: number;
}

/**
 * Unlike the preset above, the rate here is text with its unit, such as '512kbps', so it cannot be
 * compared or added as a number.
 */
export interface ScrcpyQualityPreset {
  readonly value: number;
  readonly label: string;
  readonly bitrate: string;
}

export interface EqualizerPreset {
  readonly value: number;
  readonly label: string;
}

/**
 * Order matters: an entry's position must match its `id`, and nothing checks this at run time.
 * Inserting a state in the middle would make the entries after it answer to the wrong code.
 */
const WIFI_STATES: readonly WifiState[] = [
  { id: 0, key: 'IDLE', desc: 'Ready to start data connection setup.', title: t('wifi_idle') },
  {
    id: 1,
    key: 'SCANNING',
    desc: 'Searching for an available access point.',
    title: t('wifi_scanning'),
  },
  {
    id: 2,
    key: 'CONNECTING',
    desc: 'Currently setting up data connection.',
    title: t('wifi_connecting'),
  },
  {
    id: 3,
    key: 'AUTHENTICATING',
    desc: 'Network link established, performing authentication.',
    title: t('wifi_authenticating'),
  },
  {
    id: 4,
    key: 'OBTAINING_IPADDR',
    desc: 'Awaiting response from DHCP server in order to assign IP address information.',
    title: t('wifi_obtaining_ip'),
  },
  { id: 5, key: 'CONNECTED', desc: 'IP traffic should be available.', title: t('wifi_connected') },
  { id: 6, key: 'SUSPENDED', desc: 'IP traffic is suspended.', title: t('wifi_suspended') },
  {
    id: 7,
    key: 'DISCONNECTING',
    desc: 'Currently tearing down data connection.',
    title: t('wifi_disconnecting'),
  },
  { id: 8, key: 'DISCONNECTED', desc: 'IP traffic not available.', title: t('wifi_disconnected') },
  { id: 9, key: 'FAILED', desc: 'Attempt to connect failed.', title: t('wifi_connection_failed') },
  {
    id: 10,
    key: 'BLOCKED',
    desc: 'Access to this network is blocked.',
    title: t('wifi_blocked'),
  },
  {
    id: 11,
    key: 'VERIFYING_POOR_LINK',
    desc: 'Link has poor connectivity.',
    title: t('wifi_verifying_poor_link'),
  },
  {
    id: 12,
    key: 'CAPTIVE_PORTAL_CHECK',
    desc: 'Checking if network is a captive portal.',
    title: t('wifi_captive_portal'),
  },
];

// OPEN is 2 on the sofa's side; there is no type 1.
const WIFI_TYPES: readonly WifiType[] = [
  { label: 'WPA', value: 0 },
  { label: 'OPEN', value: 2 },
];

/**
 * Positions must match `id` here too. Titles describe what the user should see next, not the
 * remote name: id 5, UNZIP_RESULT, is shown with the text for the start of the installation.
 */
const OTA_STATUS: readonly OtaStatus[] = [
  { id: 0, remote: 'DOWNLOAD_PROGRESS', title: t('update_download_start') },
  { id: 1, remote: 'DOWNLOAD_ZIP_RESULT', title: t('update_download_end') },
  { id: 2, remote: 'VERIFY_CHECKSUM_PROGRESS', title: t('update_checksum_start') },
  { id: 3, remote: 'VERIFY_CHECKSUM_RESULT', title: t('update_checksum_end') },
  { id: 4, remote: 'UNZIP_PROGRESS', title: t('update_prepare') },
  { id: 5, remote: 'UNZIP_RESULT', title: t('update_install_start') },
  { id: 6, remote: 'REBOOT_UPDATE', title: t('update_reboot') },
];

/**
 * The three presets fit the ranges in `Constant.STREAM_QUALITY`: qualities 20, 50 and 80 fall on
 * steps of 10, and frame rates 5 to 20 span that range exactly.
 */
const STREAM_QUALITY_TYPES: readonly StreamQualityPreset[] = [
  { value: 0, label: t('weak'), quality: 20, framerate: 5 },
  { value: 1, label: t('medium'), quality: 50, framerate: 12 },
  { value: 2, label: t('good'), quality: 80, framerate: 20 },
];

// "4048kbps" is what the sofa's scrcpy side expects for the top preset.
const SCRCPY_QUALITY_TYPES: readonly ScrcpyQualityPreset[] = [
  { value: 0, label: t('low'), bitrate: '512kbps' },
  { value: 1, label: t('weak'), bitrate: '1024kbps' },
  { value: 2, label: t('medium'), bitrate: '2048kbps' },
  { value: 3, label: t('good'), bitrate: '3072kbps' },
  { value: 4, label: t('high'), bitrate: '4048kbps' },
];

/**
 * Each preset's `value` is its position in the key list: 'eq_normal' gives 0 and 'eq_small_hp'
 * gives 10. Reordering or inserting a key therefore changes the numbers of the presets after it.
 * `as const` keeps the keys as literal types for `t`.
 */
const EQUALIZER_TYPES: readonly EqualizerPreset[] = (
  [
    'eq_normal',
    'eq_classic',
    'eq_dance',
    'eq_flat',
    'eq_folk',
    'eq_heavy_metal',
    'eq_hip_hop',
    'eq_jazz',
    'eq_pop',
    'eq_rock',
    'eq_small_hp',
  ] as const
).map((key, value) => ({ value, label: t(key) }));

/**
 * Freezes `value` and everything reachable from it. The gatt.ts tables are frozen in place, not
 * copied: receivers compare `ERROR_CODES` entries by identity.
 */
function deepFreeze<T>(value: T): T {
  // Primitives and null fall through untouched. An object that is already frozen is skipped
  // together with its children, so a table frozen only at its top level would keep mutable
  // entries.
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    // Freezing comes before the descent, so an object met again, through a shared reference or a
    // cycle, is seen as frozen and the recursion ends.
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  // The same reference comes back, which lets the call wrap the literal below without losing its
  // type.
  return value;
}

/**
 * `as const` makes the literal read-only for the compiler, and deepFreeze does the same at run
 * time, where a write in strict mode throws. The lists declared above are frozen through it as
 * well, since they are reachable from here.
 */
export const Constant = deepFreeze({
  WIFI: {
    STATES: WIFI_STATES,
    TYPES: WIFI_TYPES,
    PORTS: { JPEG: 6100, CONTROL: 6102 },
  },
  BLE: {
    DEVICE_NAME,
    STATES,
    EVENTS,
    ERROR_CODES,
    APTX_CMD,
    SCAN_MSG: {
      START: t('scan_start'),
      RUNNING: t('scan_running'),
      RESTART: t('scan_restart'),
      NO_DEVICE_FOUND: t('scan_no_device_found'),
      ERROR_BLT_DISABLED: t('scan_error_blt'),
      ERROR_RESETING: t('scan_reset'),
      ERROR_LOCATION_DISABLED: t('scan_error_location'),
      ERROR_BLE_UNSUPPORTED: t('scan_error_unsupported'),
    },
  },
  UUID: {
    OLUN: OLUN_UUIDS,
    SOFA: SOFA_UUIDS,
  },
  OTA: {
    BASE_URL: config.updateBaseUrl,
    STATUS: OTA_STATUS,
  },
  TOUCH_EVENTS: {
    KEY_FINGER_DOWN: 'fingerdown',
    KEY_FINGER_UP: 'fingerup',
    KEY_FINGER_MOVE: 'fingermove',
  },
  STREAM_QUALITY: {
    QUALITY: { min: 0, max: 100, step: 10 } as Range,
    FRAMERATE: { min: 5, max: 20, step: 1 } as Range,
    TYPES: STREAM_QUALITY_TYPES,
  },
  STREAM_QUALITY_SCRCPY: {
    TYPES: SCRCPY_QUALITY_TYPES,
  },
  SCREEN: {
    WIDTH: 480,
    HEIGHT: 800,
    STATUS: { STOP: 0, START: 1, RESTART: 2, START_SCRCPY: 4, STOP_SCRCPY: 5 },
  },
  EQUALIZER: {
    TYPES: EQUALIZER_TYPES,
  },
} as const);

export type ConstantTable = typeof Constant;
export type ScanMessage = (typeof Constant.BLE.SCAN_MSG)[keyof typeof Constant.BLE.SCAN_MSG];
/**
 * Resolves to 'fingerdown' | 'fingerup' | 'fingermove', so adding an entry to TOUCH_EVENTS widens
 * this type by itself.
 */
export type TouchEventType = (typeof Constant.TOUCH_EVENTS)[keyof typeof Constant.TOUCH_EVENTS];
/**
 * Resolves to 0 | 1 | 2 | 4 | 5. There is no status 3, so the values must not be treated as a
 * continuous range.
 */
export type ScreenStatus = (typeof Constant.SCREEN.STATUS)[keyof typeof Constant.SCREEN.STATUS];
