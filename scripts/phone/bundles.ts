// The phones' JavaScript as `expo export` ships it (Hermes bytecode), and what may not be in it.
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { expoEnv } from './nativeProjects';

const run = promisify(execFile);

export const PHONE_PLATFORMS = ['android', 'ios'] as const;
export type PhonePlatform = (typeof PHONE_PLATFORMS)[number];

/** The build environment without any EXPO_PUBLIC_* value, from the shell or from .env files. */
export function envWithoutPublicSettings(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const clean: NodeJS.ProcessEnv = { ...env, EXPO_NO_DOTENV: '1' };
  for (const key of Object.keys(clean)) if (key.startsWith('EXPO_PUBLIC_')) delete clean[key];
  return clean;
}

/** Exports both phone bundles, with source maps, into `outDir`. */
export async function exportPhoneBundles(root: string, outDir: string): Promise<void> {
  const platforms = PHONE_PLATFORMS.flatMap((platform) => ['--platform', platform]);
  await run('npx', ['expo', 'export', ...platforms, '--source-maps', '--output-dir', outDir], {
    cwd: root,
    env: envWithoutPublicSettings(expoEnv()),
    maxBuffer: 64 * 1024 * 1024,
  });
}

export interface PhoneBundle {
  bytes: Buffer;
  /** Modules in it, relative to the repository ("src/app/App.tsx", "node_modules/…"). */
  modules: string[];
}

export function readPhoneBundle(
  root: string,
  outDir: string,
  platform: PhonePlatform,
): PhoneBundle {
  const dir = path.join(outDir, '_expo', 'static', 'js', platform);
  const bundle = readdirSync(dir).find((file) => file.endsWith('.hbc'));
  if (bundle == null) throw new Error(`no Hermes bundle for ${platform} in ${dir}`);
  const map = JSON.parse(readFileSync(path.join(dir, `${bundle}.map`), 'utf8')) as {
    sources: string[];
  };
  return {
    bytes: readFileSync(path.join(dir, bundle)),
    // Metro names a module from the project root ("/src/app/App.tsx").
    modules: map.sources.map((source) =>
      source.startsWith(root) ? path.relative(root, source) : source.replace(/^\/+/, ''),
    ),
  };
}

// Hermes bytecode files open with this magic number, little-endian.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

export const isHermesBytecode = (bytes: Buffer): boolean =>
  bytes.subarray(0, HERMES_MAGIC.length).equals(HERMES_MAGIC);

const MISPLACED = [
  /^(sim|e2e|scripts|bench|src\/testing)\//,
  /(^|\/)__tests__\//,
  /^src\/.*\.(web|memory)\.[jt]sx?$/,
  /^node_modules\/(react-dom|react-native-web)\//,
];

/** Modules a phone bundle must not carry: the browser's and the tests' sides, and tooling. */
export const misplacedModules = (modules: readonly string[]): string[] =>
  modules.filter((module) => MISPLACED.some((pattern) => pattern.test(module)));

/** EXPO_PUBLIC_* values of the environment and of the project's .env files. */
export function publicSettingValues(root: string, env: NodeJS.ProcessEnv): string[] {
  const values = Object.entries(env)
    .filter(([key]) => key.startsWith('EXPO_PUBLIC_'))
    .map(([, value]) => value ?? '');
  for (const file of readdirSync(root).filter((name) => /^\.env(\.|$)/.test(name))) {
    const text = readFileSync(path.join(root, file), 'utf8');
    for (const [, value] of text.matchAll(/^\s*(?:export\s+)?EXPO_PUBLIC_\w+\s*=\s*(.*)$/gm)) {
      values.push(value.trim().replace(/^(['"])(.*)\1$/, '$2'));
    }
  }
  return values.filter((value) => value !== '');
}

// What credentials look like once inlined: HTTP Basic or bearer values, user:password in a URL,
// private keys. The build settings themselves are checked by value.
const CREDENTIAL_SHAPES: [string, RegExp][] = [
  ['authorization value', /\b(?:Basic|Bearer) [A-Za-z0-9+/=._~-]{8,}/],
  ['password in a URL', /\b[a-z][a-z0-9+.-]*:\/\/[^\s/:@'"]+:[^\s/@'"]+@/i],
  ['private key', /-----BEGIN [A-Z ]*PRIVATE KEY-----/],
];

/**
 * What in `bytes` looks like a credential, or equals one of `secrets` (values that must not be
 * in it); names only, never the values.
 */
export function credentialFindings(bytes: Buffer, secrets: readonly string[] = []): string[] {
  const text = bytes.toString('latin1');
  const found = CREDENTIAL_SHAPES.filter(([, shape]) => shape.test(text)).map(([name]) => name);
  const utf8 = bytes.toString('utf8');
  secrets.forEach((secret, index) => {
    if (secret.length >= 4 && (text.includes(secret) || utf8.includes(secret))) {
      found.push(`build setting #${index + 1}`);
    }
  });
  return found;
}
