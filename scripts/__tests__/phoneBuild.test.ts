/** @jest-environment node */
// The phone builds as a phone gets them: the native projects `expo prebuild` generates from
// app.config.ts and the libraries' own config plugins and manifests, and the Hermes bundles
// `expo export` ships. Both are made from the installed packages, offline, in temporary folders.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import appConfig, { USAGE_TEXTS } from '../../app.config';
import {
  credentialFindings,
  exportPhoneBundles,
  isHermesBytecode,
  misplacedModules,
  PHONE_PLATFORMS,
  publicSettingValues,
  readPhoneBundle,
} from '../phone/bundles';
import {
  type AndroidProject,
  generateNativeProjects,
  hasConfigPlugin,
  type IosProject,
  linkedLibraries,
  type NativeLibrary,
  readAndroid,
  readIos,
} from '../phone/nativeProjects';
import {
  ANDROID_PERMISSIONS,
  CONFIG_PLUGINS,
  IOS_ENTITLEMENTS,
  IOS_USAGE_KEYS,
} from '../phone/requirements';

const ROOT = path.resolve(__dirname, '../..');
const TEXT_FILE =
  /\.(xml|gradle|properties|plist|entitlements|strings|json|pbxproj|kt|swift|h|m|mm)$|^Podfile$/;

/** The generated projects' text files (android/ and ios/ of the copy). */
function textFiles(dir: string): string[] {
  return ['android', 'ios'].flatMap((platform) =>
    readdirSync(path.join(dir, platform), { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile() && TEXT_FILE.test(entry.name))
      .map((entry) => path.join(entry.parentPath, entry.name)),
  );
}
const IOS_APP = 'VelmoraConnected';
const IDENTIFIER = 'com.velmora.connected';

const packageJson = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
};

let projects: string;
let bundles: string;
let libraries: NativeLibrary[];
let android: AndroidProject;
let ios: IosProject;

// Two release builds and a prebuild, side by side: about half a minute on a quiet machine.
const BUILD_TIME_MS = 150_000;

beforeAll(async () => {
  bundles = mkdtempSync(path.join(tmpdir(), 'velmora-export-'));
  [projects, libraries] = await Promise.all([
    generateNativeProjects(ROOT),
    linkedLibraries(ROOT),
    exportPhoneBundles(ROOT, bundles),
  ]).then(([dir, linked]) => [dir, linked] as const);
  android = await readAndroid(projects, libraries);
  ios = readIos(projects, IOS_APP);
}, BUILD_TIME_MS);

afterAll(() => {
  for (const dir of [projects, bundles])
    if (dir != null) rmSync(dir, { recursive: true, force: true });
});

describe('Android project', () => {
  it('is the app', () => {
    expect(android.applicationId).toBe(IDENTIFIER);
    expect(android.appName).toBe('Velmora Connected');
  });

  it('declares exactly the listed permissions, each with the attributes it needs', () => {
    expect([...android.permissions.keys()].sort()).toEqual(Object.keys(ANDROID_PERMISSIONS).sort());
    for (const [name, need] of Object.entries(ANDROID_PERMISSIONS)) {
      expect({ name, ...android.permissions.get(name) }).toMatchObject({
        name,
        ...need.attributes,
      });
    }
  });

  it('lists for each permission libraries the app depends on', () => {
    const missing = Object.entries(ANDROID_PERMISSIONS).flatMap(([name, { neededBy }]) =>
      neededBy
        .filter((library) => packageJson.dependencies[library] == null)
        .map((library) => `${name}: ${library}`),
    );
    expect(missing).toEqual([]);
  });

  it('signs release builds with the key the build settings name, not a built-in one', () => {
    const release = /buildTypes \{[\s\S]*?release \{[\s\S]*?signingConfig ([^\n]+)/.exec(
      android.gradle,
    );
    expect(release?.[1]).toBe(
      "project.hasProperty('VELMORA_UPLOAD_STORE_FILE') ? signingConfigs.release : signingConfigs.debug",
    );
    expect(android.gradle).toContain('storePassword VELMORA_UPLOAD_STORE_PASSWORD');
  });

  it('backs nothing up and hands nothing to a new phone: the keychain keys would not come', () => {
    expect(android.application['android:allowBackup']).toBe('false');
    expect(android.application['android:dataExtractionRules']).toBe('@xml/data_extraction_rules');
    const rules = readFileSync(
      path.join(projects, 'android/app/src/main/res/xml/data_extraction_rules.xml'),
      'utf8',
    );
    for (const part of ['cloud-backup', 'device-transfer']) {
      expect(rules).toMatch(new RegExp(`<${part}>\\s*<exclude domain="root" path="\\." />`));
    }
  });

  it('lets release builds reach the sofa over plain HTTP, with no narrower rule in the way', () => {
    expect(android.application['android:usesCleartextTraffic']).toBe('true');
    expect(android.application['android:networkSecurityConfig']).toBeUndefined();
  });
});

describe('iOS project', () => {
  it('is the app', () => {
    expect(ios.bundleIds).toEqual([IDENTIFIER]);
    expect(ios.infoPlist.CFBundleDisplayName).toBe('Velmora Connected');
  });

  it('asks for Bluetooth, location while in use and the local network, in our words', () => {
    const asked = Object.keys(ios.infoPlist).filter((key) => /Usage(Description)?$/.test(key));
    expect(asked.sort()).toEqual([...IOS_USAGE_KEYS].sort());
    for (const key of IOS_USAGE_KEYS) {
      expect(ios.infoPlist[key]).toBe(USAGE_TEXTS[key]);
    }
  });

  it('has every usage text in French too', () => {
    const french = ios.strings.fr ?? {};
    expect(Object.keys(french).sort()).toEqual([...IOS_USAGE_KEYS].sort());
    for (const key of IOS_USAGE_KEYS) {
      expect(french[key]).toMatch(/\S/);
      expect(french[key]).not.toBe(USAGE_TEXTS[key]);
    }
  });

  it('runs nothing in the background, keeps HTTPS for the internet and may read the WiFi name', () => {
    expect(ios.infoPlist.UIBackgroundModes).toBeUndefined();
    expect(ios.infoPlist.NSAppTransportSecurity).toEqual({
      NSAllowsArbitraryLoads: false,
      NSAllowsLocalNetworking: true,
    });
    expect(ios.entitlements).toEqual(IOS_ENTITLEMENTS);
  });
});

describe('config plugins', () => {
  const configured = new Set(
    (appConfig.plugins ?? []).map((plugin) => (Array.isArray(plugin) ? plugin[0] : plugin)),
  );

  it('of every linked library are applied, or left out for a stated reason', () => {
    const withPlugin = libraries.filter(hasConfigPlugin).map(({ name }) => name);
    expect(withPlugin.filter((name) => CONFIG_PLUGINS[name] == null)).toEqual([]);
    for (const name of withPlugin) {
      expect({ name, applied: configured.has(name) }).toEqual({
        name,
        applied: CONFIG_PLUGINS[name].applied,
      });
    }
  });

  it('are listed only for libraries still linked', () => {
    const linked = new Set(libraries.map(({ name }) => name));
    expect(Object.keys(CONFIG_PLUGINS).filter((name) => !linked.has(name))).toEqual([]);
  });
});

describe('native projects', () => {
  it('hold no credential and none of the build settings', () => {
    const settings = publicSettingValues(ROOT, process.env);
    const findings = textFiles(projects).flatMap((file) =>
      credentialFindings(readFileSync(file), settings).map(
        (finding) => `${path.relative(projects, file)}: ${finding}`,
      ),
    );
    expect(findings).toEqual([]);
  });
});

describe.each(PHONE_PLATFORMS)('%s bundle', (platform) => {
  it("is Hermes bytecode of the app, with nothing of the browser's or the tests' side", () => {
    const bundle = readPhoneBundle(ROOT, bundles, platform);
    expect(isHermesBytecode(bundle.bytes)).toBe(true);
    expect(bundle.modules).toEqual(
      expect.arrayContaining(['src/app/App.tsx', 'src/platform/ble/index.native.ts']),
    );
    expect(misplacedModules(bundle.modules)).toEqual([]);
  });

  it('holds no credential when built without build settings', () => {
    const { bytes } = readPhoneBundle(ROOT, bundles, platform);
    // The scan reads the bundle's strings: a text the app holds is there to be found.
    expect(bytes.includes('Already disconnected.')).toBe(true);
    expect(credentialFindings(bytes, publicSettingValues(ROOT, process.env))).toEqual([]);
  });
});
