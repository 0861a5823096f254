// The phone projects as `expo prebuild` generates them, read back as data: generated into a copy
// of the repository in a temporary folder (prebuild writes into the project it runs in), offline,
// from the installed packages.
import plist from '@expo/plist';
import { AndroidConfig, XML } from 'expo/config-plugins';
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

// Build output, caches and anything generated; the copy needs the config and what it names.
const NOT_COPIED = new Set([
  'node_modules',
  '.git',
  '.expo',
  'dist',
  'web-build',
  'test-results',
  'coverage',
  'android',
  'ios',
]);

/**
 * Environment for the Expo command-line tools: offline, no prompts, no telemetry, and a release
 * build even when called from Jest (which sets NODE_ENV to "test").
 */
export function expoEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    NODE_ENV: 'production',
  };
  delete env.JEST_WORKER_ID;
  return env;
}

/** Generates android/ and ios/ for the project at `root` into a new temporary folder. */
export async function generateNativeProjects(root: string): Promise<string> {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-prebuild-'));
  for (const entry of readdirSync(root)) {
    if (!NOT_COPIED.has(entry))
      cpSync(path.join(root, entry), path.join(dir, entry), { recursive: true });
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  await run('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
    cwd: dir,
    env: expoEnv(),
  });
  return dir;
}

export type Attributes = Record<string, string>;

/** A manifest's `<uses-permission>` entries by name; the last one wins, as for the merger. */
export async function usesPermissions(file: string): Promise<Map<string, Attributes>> {
  // Not the manifest reader: a library's manifest may be empty ("<manifest></manifest>").
  const xml = (await XML.readXMLAsync({ path: file })) as {
    manifest?: { 'uses-permission'?: { $: Attributes }[] } | string;
  };
  const entries = new Map<string, Attributes>();
  const manifest = typeof xml.manifest === 'object' ? xml.manifest : {};
  for (const { $ } of manifest['uses-permission'] ?? []) {
    entries.set($['android:name'], { ...$ });
  }
  return entries;
}

/**
 * The permissions a build declares once Gradle has merged the app's manifest over its libraries':
 * the app's entries win, and its `tools:node="remove"` entries drop the name from every library.
 */
export function mergePermissions(
  app: Map<string, Attributes>,
  libraries: Map<string, Attributes>[],
): Map<string, Attributes> {
  const merged = new Map<string, Attributes>();
  for (const library of libraries) {
    for (const [name, attributes] of library)
      merged.set(name, { ...merged.get(name), ...attributes });
  }
  for (const [name, attributes] of app) {
    if (attributes['tools:node'] === 'remove') merged.delete(name);
    else merged.set(name, { ...merged.get(name), ...attributes });
  }
  return merged;
}

export interface NativeLibrary {
  name: string;
  /** The package's folder. */
  root: string;
  /** Its Android project folder, when it has one. */
  android: string | null;
}

interface ExpoModules {
  modules: { packageName: string; projects?: { sourceDir?: string }[] }[];
}
interface ReactNativeConfig {
  dependencies: Record<string, { root: string; platforms: { android?: { sourceDir?: string } } }>;
}

/** The native packages autolinking puts into the phone builds (Expo modules and others). */
export async function linkedLibraries(root: string): Promise<NativeLibrary[]> {
  const resolve = (command: string) =>
    run('npx', ['expo-modules-autolinking', command, '--platform', 'android', '--json'], {
      cwd: root,
      env: expoEnv(),
      maxBuffer: 16 * 1024 * 1024,
    }).then(({ stdout }) => JSON.parse(stdout) as unknown);
  const [expo, native] = await Promise.all([resolve('resolve'), resolve('react-native-config')]);
  const libraries = new Map<string, NativeLibrary>();
  for (const module of (expo as ExpoModules).modules) {
    const android = module.projects?.[0]?.sourceDir ?? null;
    const packageRoot = path.join(root, 'node_modules', module.packageName);
    libraries.set(module.packageName, { name: module.packageName, root: packageRoot, android });
  }
  for (const [name, dependency] of Object.entries((native as ReactNativeConfig).dependencies)) {
    const android = dependency.platforms.android?.sourceDir ?? null;
    libraries.set(name, { name, root: dependency.root, android });
  }
  return [...libraries.values()].sort((a, b) => a.name.localeCompare(b.name));
}

/**
 * The manifest Gradle merges for a library: the one its build script names for the Android
 * Gradle plugin 8 the phone projects use (often an AndroidManifestNew.xml, sometimes empty), else
 * src/main/AndroidManifest.xml.
 */
export function libraryManifest(library: NativeLibrary): string | null {
  if (library.android == null) return null;
  const script = ['build.gradle', 'build.gradle.kts']
    .map((file) => path.join(library.android as string, file))
    .find((file) => existsSync(file));
  const named =
    script == null
      ? null
      : /manifest\.srcFile\s*\(?\s*['"]([^'"]+)['"]/.exec(readFileSync(script, 'utf8'))?.[1];
  const candidates = [named, 'src/main/AndroidManifest.xml'].filter(
    (file): file is string => file != null,
  );
  return (
    candidates.map((file) => path.join(library.android as string, file)).find(existsSync) ?? null
  );
}

export const hasConfigPlugin = (library: NativeLibrary): boolean =>
  existsSync(path.join(library.root, 'app.plugin.js'));

export interface AndroidProject {
  /** Release: the main manifest over the libraries'. */
  permissions: Map<string, Attributes>;
  application: Attributes;
  appName: string | undefined;
  applicationId: string | undefined;
  /** The app's build script (android/app/build.gradle). */
  gradle: string;
}

export async function readAndroid(
  dir: string,
  libraries: NativeLibrary[],
): Promise<AndroidProject> {
  const mainFile = path.join(dir, 'android/app/src/main/AndroidManifest.xml');
  const main = await AndroidConfig.Manifest.readAndroidManifestAsync(mainFile);
  const fromLibraries = await Promise.all(
    libraries
      .map(libraryManifest)
      .filter((file): file is string => file != null)
      .map((file) => usesPermissions(file)),
  );
  const strings = await AndroidConfig.Resources.readResourcesXMLAsync({
    path: path.join(dir, 'android/app/src/main/res/values/strings.xml'),
  });
  const gradle = readFileSync(path.join(dir, 'android/app/build.gradle'), 'utf8');
  return {
    permissions: mergePermissions(await usesPermissions(mainFile), fromLibraries),
    application: { ...(AndroidConfig.Manifest.getMainApplicationOrThrow(main).$ as Attributes) },
    appName: strings.resources.string?.find((entry) => entry.$.name === 'app_name')?._,
    applicationId: /applicationId\s+['"]([^'"]+)['"]/.exec(gradle)?.[1],
    gradle,
  };
}

export interface IosProject {
  infoPlist: Record<string, unknown>;
  entitlements: Record<string, unknown>;
  bundleIds: string[];
  /** InfoPlist.strings per language folder ("fr"). */
  strings: Record<string, Record<string, string>>;
}

/** `KEY = "text";` lines of an InfoPlist.strings file. */
export function parseStrings(text: string): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const [, key, value] of text.matchAll(/^\s*"?(\w+)"?\s*=\s*"((?:[^"\\]|\\.)*)";/gm)) {
    entries[key] = value.replace(/\\(.)/g, '$1');
  }
  return entries;
}

export function readIos(dir: string, appName: string): IosProject {
  const app = path.join(dir, 'ios', appName);
  const parse = (file: string) =>
    plist.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  const strings: Record<string, Record<string, string>> = {};
  const supporting = path.join(app, 'Supporting');
  for (const folder of existsSync(supporting) ? readdirSync(supporting) : []) {
    const file = path.join(supporting, folder, 'InfoPlist.strings');
    if (folder.endsWith('.lproj') && existsSync(file)) {
      strings[folder.replace(/\.lproj$/, '')] = parseStrings(readFileSync(file, 'utf8'));
    }
  }
  const project = readFileSync(
    path.join(dir, 'ios', `${appName}.xcodeproj/project.pbxproj`),
    'utf8',
  );
  return {
    infoPlist: parse(path.join(app, 'Info.plist')),
    entitlements: parse(path.join(app, `${appName}.entitlements`)),
    bundleIds: [
      ...new Set(
        [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]),
      ),
    ],
    strings,
  };
}
