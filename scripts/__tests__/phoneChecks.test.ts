/** @jest-environment node */
// The pieces of the phone-build check that decide on their own: the Android manifest step of
// app.config.ts, the permission merge, and what counts as misplaced or as a credential in a bundle.
import { AndroidConfig } from 'expo/config-plugins';

import {
  allowCleartextTraffic,
  checkUpdateServiceUrl,
  shapeBluetoothPermissions,
  signReleaseWithUploadKey,
} from '../../app.config';
import { credentialFindings, misplacedModules } from '../phone/bundles';
import { mergePermissions, parseStrings, type Attributes } from '../phone/nativeProjects';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

const permission = (name: string, extra: Attributes = {}) => ({
  $: { 'android:name': `android.permission.${name}`, ...extra },
});

function manifest(
  permissions: ReturnType<typeof permission>[],
  sdk23: ReturnType<typeof permission>[] = [],
): Manifest {
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      'uses-permission': permissions,
      ...(sdk23.length > 0 ? { 'uses-permission-sdk-23': sdk23 } : {}),
      queries: [],
      application: [{ $: { 'android:name': '.MainApplication' } }],
    },
  } as Manifest;
}

describe('Android manifest step', () => {
  it('limits the legacy Bluetooth pair to Android 11 and asserts scans give no location', () => {
    const shaped = shapeBluetoothPermissions(
      manifest(
        [
          permission('BLUETOOTH'),
          permission('BLUETOOTH_ADMIN'),
          permission('BLUETOOTH_SCAN', { 'tools:targetApi': '31' }),
          permission('BLUETOOTH_CONNECT'),
          permission('ACCESS_FINE_LOCATION'),
        ],
        [permission('ACCESS_FINE_LOCATION'), permission('ACCESS_COARSE_LOCATION')],
      ),
    );
    expect(shaped.manifest['uses-permission']).toEqual([
      permission('BLUETOOTH', { 'android:maxSdkVersion': '30' }),
      permission('BLUETOOTH_ADMIN', { 'android:maxSdkVersion': '30' }),
      permission('BLUETOOTH_SCAN', {
        'tools:targetApi': '31',
        'android:usesPermissionFlags': 'neverForLocation',
      }),
      permission('BLUETOOTH_CONNECT'),
      permission('ACCESS_FINE_LOCATION'),
    ]);
    // Only the repeat of a plain declaration goes; one declared nowhere else stays.
    expect(shaped.manifest['uses-permission-sdk-23']).toEqual([
      permission('ACCESS_COARSE_LOCATION'),
    ]);
  });

  it('allows plain HTTP in the application element', () => {
    const application = allowCleartextTraffic(manifest([])).manifest.application?.[0];
    expect(application?.$).toEqual({
      'android:name': '.MainApplication',
      'android:usesCleartextTraffic': 'true',
    });
  });
});

describe('release signing', () => {
  const TEMPLATE = [
    '    signingConfigs {',
    '        debug {',
    "            storeFile file('debug.keystore')",
    "            storePassword 'android'",
    '        }',
    '    }',
    '    buildTypes {',
    '        debug {',
    '            signingConfig signingConfigs.debug',
    '        }',
    '        release {',
    '            // Caution! In production, you need to generate your own keystore file.',
    '            signingConfig signingConfigs.debug',
    '            minifyEnabled enableMinifyInReleaseBuilds',
    '        }',
    '    }',
    '',
  ].join('\n');

  it('takes the key from the build settings, the debug key only when none is set', () => {
    const signed = signReleaseWithUploadKey(TEMPLATE);
    expect(signed).toContain(
      [
        '        release {',
        "            if (project.hasProperty('VELMORA_UPLOAD_STORE_FILE')) {",
        '                storeFile file(VELMORA_UPLOAD_STORE_FILE)',
        '                storePassword VELMORA_UPLOAD_STORE_PASSWORD',
        '                keyAlias VELMORA_UPLOAD_KEY_ALIAS',
        '                keyPassword VELMORA_UPLOAD_KEY_PASSWORD',
        '            }',
        '        }',
        '    }',
      ].join('\n'),
    );
    expect(signed).toContain(
      "            signingConfig project.hasProperty('VELMORA_UPLOAD_STORE_FILE') ? signingConfigs.release : signingConfigs.debug\n            minifyEnabled",
    );
    // The debug build keeps its key.
    expect(signed).toContain('        debug {\n            signingConfig signingConfigs.debug');
  });

  it('leaves a script it already changed as it is, and refuses one it cannot place', () => {
    const signed = signReleaseWithUploadKey(TEMPLATE);
    expect(signReleaseWithUploadKey(signed)).toBe(signed);
    expect(() => signReleaseWithUploadKey('android {}')).toThrow('release signing not where');
  });
});

describe('update service address', () => {
  it.each([
    [undefined, true],
    ['', true],
    ['https://127.0.0.1:8443/ota', true],
    ['HTTPS://127.0.0.1', true],
    ['http://127.0.0.1:6200/', true],
    ['http://localhost:6200', true],
    ['http://[::1]:6200', true],
    ['http://update-service:6200', false],
    ['http://127.0.0.1.nip:6200', false],
    ['http://localhost.attacker:80', false],
    ['ftp://127.0.0.1', false],
  ])('%j is accepted: %s', (url, accepted) => {
    const check = () => checkUpdateServiceUrl(url);
    if (accepted) expect(check).not.toThrow();
    else expect(check).toThrow('EXPO_PUBLIC_UPDATE_BASE_URL must be an https:// address');
  });
});

describe('permissions after the manifest merge', () => {
  const entries = (...list: [string, Attributes?][]) =>
    new Map(list.map(([name, attributes = {}]) => [name, { 'android:name': name, ...attributes }]));

  it.each<[string, Map<string, Attributes>, Map<string, Attributes>[], Record<string, Attributes>]>(
    [
      [
        'a library adds what the app does not declare',
        entries(['INTERNET']),
        [entries(['ACCESS_WIFI_STATE'])],
        { INTERNET: {}, ACCESS_WIFI_STATE: {} },
      ],
      [
        "the app's attributes win over a library's",
        entries(['BLUETOOTH', { 'android:maxSdkVersion': '30' }]),
        [entries(['BLUETOOTH', { 'android:maxSdkVersion': '28' }])],
        { BLUETOOTH: { 'android:maxSdkVersion': '30' } },
      ],
      [
        'a removal in the app drops it from every library',
        entries(['VIBRATE', { 'tools:node': 'remove' }]),
        [entries(['VIBRATE']), entries(['VIBRATE', { 'android:maxSdkVersion': '32' }])],
        {},
      ],
    ],
  )('%s', (_, app, libraries, expected) => {
    const merged = Object.fromEntries(
      [...mergePermissions(app, libraries)].map(([name, { 'android:name': _name, ...rest }]) => [
        name,
        rest,
      ]),
    );
    expect(merged).toEqual(expected);
  });
});

describe('what a phone bundle may not carry', () => {
  it('flags the browser, test and tooling sides, and nothing else', () => {
    expect(
      misplacedModules([
        'src/app/App.tsx',
        'src/platform/ble.native.ts',
        'src/platform/ble.web.ts',
        'src/platform/ble.memory.ts',
        'src/testing/harness.tsx',
        'src/link/__tests__/gatt.test.ts',
        'sim/InProcessCentral.ts',
        'scripts/webBuild.ts',
        'node_modules/react-native/index.js',
        'node_modules/react-dom/index.js',
        'node_modules/some-lib/dist/index.web.js',
      ]),
    ).toEqual([
      'src/platform/ble.web.ts',
      'src/platform/ble.memory.ts',
      'src/testing/harness.tsx',
      'src/link/__tests__/gatt.test.ts',
      'sim/InProcessCentral.ts',
      'scripts/webBuild.ts',
      'node_modules/react-dom/index.js',
    ]);
  });

  it.each<[string, string, string[]]>([
    ['plain app text', 'Already disconnected.\0Basic\0Authorization\0https://127.0.0.1:8443/', []],
    ['a Basic header value', 'x\0Basic dXNlcjpzZWNyZXQ=\0y', ['authorization value']],
    [
      'a password in a URL',
      '\0http://sofa:hunter22@127.0.0.9:6102/connect\0',
      ['password in a URL'],
    ],
    ['a private key', '-----BEGIN RSA PRIVATE KEY-----\nMIIE', ['private key']],
    ['a build setting, by value', '\0update-pass-42\0', ['build setting #2']],
  ])('finds in %s', (_, text, expected) => {
    expect(credentialFindings(Buffer.from(text, 'latin1'), ['nothere', 'update-pass-42'])).toEqual(
      expected,
    );
  });
});

describe('InfoPlist.strings', () => {
  it('reads keys and texts, quotes unescaped', () => {
    expect(parseStrings('A = "Un \\"mot\\" ; deux";\n"B" = "l\'écran";\n/* note */\n')).toEqual({
      A: 'Un "mot" ; deux',
      B: "l'écran",
    });
  });
});
