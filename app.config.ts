// The app's identity and what its phone projects declare. `expo prebuild` generates android/ and
// ios/ from this (they are not kept in the repository); the native check in `npm test` holds the
// generated projects to it. No setting here is secret: credentials stay EXPO_PUBLIC_* build
// settings (src/config.ts).
import type { ExpoConfig } from 'expo/config';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
} from 'expo/config-plugins';

/** What iOS shows when it asks the user; the French texts are in phone/InfoPlist.fr.json. */
export const USAGE_TEXTS = {
  NSBluetoothAlwaysUsageDescription:
    'Velmora Connected uses Bluetooth to find your sofa and to control its lights, sound and settings.',
  NSLocationWhenInUseUsageDescription:
    "Your phone shares the name of its WiFi network only with apps allowed to use your location. Velmora Connected reads that name to fill in your sofa's WiFi setup; it does not use your location.",
  NSLocalNetworkUsageDescription:
    "Velmora Connected connects to your sofa on your WiFi network to show the sofa's screen and send your touches to it.",
} as const;

// What the libraries' own config plugins leave to the app in the Android manifest: the Bluetooth
// permissions as each Android version needs them, and plain HTTP to the sofa in release builds.
// (Here rather than in a file of its own: Expo loads this file's TypeScript, not its imports'.)
type Manifest = AndroidConfig.Manifest.AndroidManifest;

// Android 11 and older scan and connect with this pair; Android 12 replaced it with
// BLUETOOTH_SCAN and BLUETOOTH_CONNECT.
const LEGACY_BLUETOOTH = ['android.permission.BLUETOOTH', 'android.permission.BLUETOOTH_ADMIN'];
const BLUETOOTH_SCAN = 'android.permission.BLUETOOTH_SCAN';

export function shapeBluetoothPermissions(manifest: Manifest): Manifest {
  const declared = manifest.manifest['uses-permission'] ?? [];
  for (const { $ } of declared) {
    const entry = $ as Record<string, string>;
    const name = entry['android:name'];
    if (LEGACY_BLUETOOTH.includes(name)) entry['android:maxSdkVersion'] = '30';
    // The app finds its sofa by service UUID and never derives a location from a scan.
    if (name === BLUETOOTH_SCAN) {
      entry['android:usesPermissionFlags'] = 'neverForLocation';
    }
  }
  // The BLE plugin repeats the location pair for API 23 and up; the plain declarations already
  // cover every version the app runs on, and the WiFi name needs them on all of them.
  const names = new Set(declared.map(({ $ }) => $['android:name']));
  const again = manifest.manifest['uses-permission-sdk-23']?.filter(
    ({ $ }) => !names.has($['android:name']),
  );
  if (again == null || again.length === 0) delete manifest.manifest['uses-permission-sdk-23'];
  else manifest.manifest['uses-permission-sdk-23'] = again;
  return manifest;
}

// The sofa serves its remote display over plain HTTP at the address it got from the home
// network, known only at run time: no per-domain rule can name it.
export function allowCleartextTraffic(manifest: Manifest): Manifest {
  AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$['android:usesCleartextTraffic'] =
    'true';
  return manifest;
}

// The keychain's entries are sealed with Keystore keys that never leave the phone: restored on
// another one, by a backup or a phone-to-phone transfer, they come without them and can never be
// read. Nothing is backed up (allowBackup, for Android 11 and older) or transferred (the data
// extraction rules Android 12 and later go by instead).
const DATA_EXTRACTION_RULES = 'data_extraction_rules';

export const DATA_EXTRACTION_RULES_XML = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
    <exclude domain="root" path="." />
  </cloud-backup>
  <device-transfer>
    <exclude domain="root" path="." />
  </device-transfer>
</data-extraction-rules>
`;

export function keepDataOnThePhone(manifest: Manifest): Manifest {
  AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$['android:dataExtractionRules'] =
    `@xml/${DATA_EXTRACTION_RULES}`;
  return manifest;
}

const withDataExtractionRules: ConfigPlugin = (config) =>
  withDangerousMod(config, [
    'android',
    (modConfig) => {
      const dir = path.join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      mkdirSync(dir, { recursive: true });
      writeFileSync(path.join(dir, `${DATA_EXTRACTION_RULES}.xml`), DATA_EXTRACTION_RULES_XML);
      return modConfig;
    },
  ]);

const withPhoneManifest: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = keepDataOnThePhone(
      allowCleartextTraffic(shapeBluetoothPermissions(modConfig.modResults)),
    );
    return modConfig;
  });

const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (modConfig) => {
    modConfig.modResults.contents = signReleaseWithUploadKey(modConfig.modResults.contents);
    return modConfig;
  });

// The template signs release builds with its debug key, which every copy of the template holds.
// Release builds take their key from Gradle properties (~/.gradle/gradle.properties, or -P):
// VELMORA_UPLOAD_STORE_FILE, _STORE_PASSWORD, _KEY_ALIAS and _KEY_PASSWORD; without them they
// keep the debug key, for trying a release build on a phone, never for shipping one.
const UPLOAD_KEY = 'VELMORA_UPLOAD_STORE_FILE';

export function signReleaseWithUploadKey(gradle: string): string {
  if (gradle.includes(`project.hasProperty('${UPLOAD_KEY}')`)) return gradle;
  const debugConfig = /(signingConfigs \{\n(\s*)debug \{[^}]*\}\n)/;
  const releaseUse = /(release \{\n(?:\s*\/\/[^\n]*\n)*\s*)signingConfig signingConfigs\.debug/;
  if (!debugConfig.test(gradle) || !releaseUse.test(gradle)) {
    throw new Error('android/app/build.gradle: release signing not where the template puts it');
  }
  return gradle
    .replace(
      debugConfig,
      (_, block: string, indent: string) =>
        `${block}${indent}release {\n` +
        `${indent}    if (project.hasProperty('${UPLOAD_KEY}')) {\n` +
        `${indent}        storeFile file(${UPLOAD_KEY})\n` +
        `${indent}        storePassword VELMORA_UPLOAD_STORE_PASSWORD\n` +
        `${indent}        keyAlias VELMORA_UPLOAD_KEY_ALIAS\n` +
        `${indent}        keyPassword VELMORA_UPLOAD_KEY_PASSWORD\n` +
        `${indent}    }\n` +
        `${indent}}\n`,
    )
    .replace(
      releaseUse,
      `$1signingConfig project.hasProperty('${UPLOAD_KEY}') ? signingConfigs.release : signingConfigs.debug`,
    );
}

// Release builds on Android allow plain HTTP, for the sofa. The update service is reached with
// credentials across the internet: its address must stay HTTPS (plain HTTP only to this machine,
// for a local stand-in).
export function checkUpdateServiceUrl(url: string | undefined): void {
  if (url == null || url === '') return;
  if (/^https:\/\//i.test(url)) return;
  if (/^http:\/\/(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d+)?(\/|$)/i.test(url)) return;
  throw new Error('EXPO_PUBLIC_UPDATE_BASE_URL must be an https:// address');
}

checkUpdateServiceUrl(process.env.EXPO_PUBLIC_UPDATE_BASE_URL);

const config: ExpoConfig = {
  name: 'Velmora Connected',
  slug: 'velmora-connected',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  platforms: ['android', 'ios', 'web'],
  locales: { fr: './phone/InfoPlist.fr.json' },
  android: {
    package: 'com.velmora.connected',
    // Keystore keys stay on the phone: see the data extraction rules below.
    allowBackup: false,
    // Declared by the project template or by libraries for features the app does not use:
    // storage (expo-file-system, no file is read or written outside the app), the overlay and
    // vibration (template), biometrics (react-native-keychain, stored without access control),
    // and changing networks (react-native-wifi-reborn and react-native-tcp-socket, for joining
    // a network or binding a socket to one, neither of which the app does).
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.USE_BIOMETRIC',
      'android.permission.USE_FINGERPRINT',
      'android.permission.CHANGE_NETWORK_STATE',
    ],
  },
  ios: {
    bundleIdentifier: 'com.velmora.connected',
    infoPlist: {
      NSLocalNetworkUsageDescription: USAGE_TEXTS.NSLocalNetworkUsageDescription,
    },
    // Reading the current WiFi name (react-native-wifi-reborn) needs "Access WiFi Information".
    entitlements: { 'com.apple.developer.networking.wifi-info': true },
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/images/sofa2.png',
  },
  plugins: [
    [
      'react-native-ble-plx',
      {
        isBackgroundEnabled: false,
        modes: [],
        bluetoothAlwaysPermission: USAGE_TEXTS.NSBluetoothAlwaysUsageDescription,
      },
    ],
    [
      'expo-location',
      {
        // Only the WiFi name needs location, and only while the app is in use.
        locationWhenInUsePermission: USAGE_TEXTS.NSLocationWhenInUseUsageDescription,
        locationAlwaysAndWhenInUsePermission: false,
        locationAlwaysPermission: false,
        motionUsagePermission: false,
      },
    ],
  ],
};

// Applied before the listed plugins so that its manifest step runs after theirs, on what they
// declared (prebuild runs the manifest steps in the reverse order of registration).
export default withDataExtractionRules(withReleaseSigning(withPhoneManifest(config)));
