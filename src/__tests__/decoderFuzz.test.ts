// Every decoder of a value the sofa sends, fed random values: none throws, and each result keeps
// what the screens rely on. A screen that decodes a new value adds its line to DECODERS.
import * as fc from 'fast-check';

import { setupWizardBytes } from '../device/setupWizard';
import { Constant } from '../link/Constant';
import { alexaReady, base64Ascii, base64Bytes, base64Utf8, firstByte } from '../link/payload';
import { languageTitle, timezoneTitle } from '../screens/about/sofaSettings';
import { otaReportOf, versionOf } from '../screens/about/update';
import { aptxToggles } from '../screens/connectivity/bluetoothAudio';
import { wifiStateOf } from '../screens/connectivity/wifiState';
import { decodeHsv } from '../screens/lighting/hsvPayload';
import { checkSofaAddress, isDottedIpv4, isPlainHostName } from '../platform/address';
import { isLandscapeCode, scrcpyGeometry } from '../screens/remote/picture';
import { decodeAirplay, decodeLatency } from '../screens/sound/latency';
import { decodeLevel, LEVELS } from '../screens/sound/levels';
import { versionAtLeast } from '../services/FeatureManager';
import { FUZZ_RUNS, FUZZ_SIDE_RUNS, oddSofaValues, sofaBytes } from '../testing/fuzz';

interface Decoder {
  /** The value, as the screen that shows it names it. */
  readonly name: string;
  /** From the value the BLE library hands over: base64 text, or null. */
  readonly decode: (value: string | null) => unknown;
  /** What every result keeps. */
  readonly holds: (result: never) => boolean;
}

const within = (n: unknown, low: number, high: number): n is number =>
  typeof n === 'number' && Number.isFinite(n) && n >= low && n <= high;
const level = (n: unknown) => Number.isInteger(n) && within(n, 0, 255);
const levelOrNull = (n: unknown) => n === null || level(n);
const isText = (text: unknown) => typeof text === 'string';
const isBoolean = (flag: unknown) => typeof flag === 'boolean';
const rowOf = (rows: readonly object[]) => (row: object | null) =>
  row === null || rows.includes(row);

const DECODERS: readonly Decoder[] = [
  {
    name: 'setup-wizard bytes',
    decode: setupWizardBytes,
    holds: (bytes: number[]) => bytes.length === 2 && bytes.every(level),
  },
  { name: 'version text', decode: base64Ascii, holds: isText },
  {
    name: 'version number (update check)',
    decode: (v) => versionOf(base64Ascii(v)),
    holds: (n: number) => within(n, 0, Number.MAX_VALUE),
  },
  {
    name: 'version gate (volume over BLE)',
    decode: (v) => versionAtLeast(base64Ascii(v), 130),
    holds: isBoolean,
  },
  {
    name: 'WiFi state',
    decode: (v) => wifiStateOf(base64Bytes(v)),
    holds: rowOf(Constant.WIFI.STATES),
  },
  { name: 'WiFi address', decode: base64Ascii, holds: isText },
  { name: 'language', decode: (v) => languageTitle(base64Ascii(v)), holds: isText },
  { name: 'timezone', decode: (v) => timezoneTitle(base64Utf8(v)), holds: isText },
  {
    name: 'LED colour (HSV)',
    decode: decodeHsv,
    // Null: the screen keeps the colour it has.
    holds: (hsv: { hue: number; saturation: number; value: number } | null) =>
      hsv === null ||
      (within(hsv.hue, 0, 360) && within(hsv.saturation, 0, 1) && within(hsv.value, 0, 1)),
  },
  { name: 'white LEDs', decode: firstByte, holds: levelOrNull },
  { name: 'ring brightness', decode: firstByte, holds: levelOrNull },
  ...LEVELS.map(({ key }): Decoder => ({
    name: `level: ${key}`,
    decode: (v) => decodeLevel(key, v),
    holds: (decoded: { level: number; maximum: number | null } | null) =>
      decoded === null ||
      (level(decoded.level) &&
        levelOrNull(decoded.maximum) &&
        (key === 'sound' || decoded.maximum === null)),
  })),
  {
    name: 'AirPlay receiver',
    decode: decodeAirplay,
    holds: (on: boolean | null) => on === null || isBoolean(on),
  },
  {
    name: 'AirPlay latency',
    decode: decodeLatency,
    holds: (samples: number | null) =>
      samples === null || (Number.isInteger(samples) && within(samples, -32768, 32767)),
  },
  {
    name: 'update status',
    decode: (v) => otaReportOf(base64Bytes(v)),
    holds: (report: { status: object; value: number } | null) =>
      report === null ||
      (Constant.OTA.STATUS.includes(report.status as never) && level(report.value)),
  },
  {
    name: 'aptX sound toggles',
    decode: aptxToggles,
    holds: (toggles: { bassBoost: boolean; sound3D: boolean } | null) =>
      toggles === null || (isBoolean(toggles.bassBoost) && isBoolean(toggles.sound3D)),
  },
  {
    name: 'aptX pairing state',
    decode: firstByte,
    holds: levelOrNull,
  },
  {
    name: 'screen orientation',
    decode: (v) => isLandscapeCode(firstByte(v) ?? undefined),
    holds: isBoolean,
  },
  { name: 'Alexa ready', decode: alexaReady, holds: isBoolean },
  {
    name: 'WiFi address (remote display)',
    decode: (v) => checkSofaAddress(base64Ascii(v)),
    // Only a dotted IPv4 address or a plain host name reaches a URL, the page or a socket.
    holds: (address: ReturnType<typeof checkSofaAddress>) =>
      address.kind !== 'valid' ||
      ((isDottedIpv4(address.address) || isPlainHostName(address.address)) &&
        /^[A-Za-z0-9.-]+$/.test(address.address)),
  },
  {
    name: 'scrcpy view size',
    decode: (v) => scrcpyGeometry(firstByte(v) ?? undefined, { width: 400, height: 780 }, 2.5),
    holds: (g: ReturnType<typeof scrcpyGeometry>) =>
      within(g.windowWidth, 1, 800) &&
      Number.isInteger(g.screenWidthPx) &&
      g.scrcpyW * g.scrcpyH === 480 * 800,
  },
];

describe.each(DECODERS)('$name', ({ decode, holds }) => {
  const check = (value: string | null) => (holds as (result: unknown) => boolean)(decode(value));

  it(`keeps its invariants for ${FUZZ_RUNS} random values of 0 to 64 bytes`, () => {
    fc.assert(fc.property(sofaBytes, check), { numRuns: FUZZ_RUNS });
  });

  it('keeps them for random base64 text, text that is no base64, an empty value and null', () => {
    fc.assert(fc.property(oddSofaValues, check), {
      numRuns: FUZZ_SIDE_RUNS,
      examples: [[null], ['']],
    });
  });
});
