/** Settings come from the build environment, else from what the serving page injected. */
type Config = typeof import('../config').config;

const KEYS = [
  'EXPO_PUBLIC_UPDATE_BASE_URL',
  'EXPO_PUBLIC_UPDATE_USER',
  'EXPO_PUBLIC_UPDATE_PASSWORD',
  'EXPO_PUBLIC_REMOTE_USER',
  'EXPO_PUBLIC_REMOTE_PASSWORD',
];

function loadConfig(env: Record<string, string>, injected?: unknown): Config {
  const saved = KEYS.map((key) => [key, process.env[key]] as const);
  KEYS.forEach((key) => delete process.env[key]);
  Object.assign(process.env, env);
  (globalThis as { __VELMORA_SETTINGS__?: unknown }).__VELMORA_SETTINGS__ = injected;
  let config: Config | undefined;
  jest.isolateModules(() => {
    config = jest.requireActual<typeof import('../config')>('../config').config;
  });
  saved.forEach(([key, value]) => {
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  });
  delete (globalThis as { __VELMORA_SETTINGS__?: unknown }).__VELMORA_SETTINGS__;
  return config!;
}

describe('config', () => {
  it('is empty with neither a build setting nor an injected one, on a page no host served', () => {
    expect(loadConfig({})).toEqual({
      updateBaseUrl: '',
      updateCredentials: { user: '', password: '' },
      remoteCredentials: { user: '', password: '' },
      servedByHost: false,
    });
  });

  it('takes the injected settings when the build gave none, without a trailing slash', () => {
    const config = loadConfig(
      {},
      {
        updateBaseUrl: 'http://127.0.0.1:9000/',
        updateUser: 'u',
        updatePassword: 'p',
        remoteUser: 'sofa',
        remotePassword: 'r',
      },
    );
    expect(config).toEqual({
      updateBaseUrl: 'http://127.0.0.1:9000',
      updateCredentials: { user: 'u', password: 'p' },
      remoteCredentials: { user: 'sofa', password: 'r' },
      // Only the sim host's page has injected settings.
      servedByHost: true,
    });
  });

  it('prefers the build setting, and ignores injected values that are not texts', () => {
    const config = loadConfig(
      { EXPO_PUBLIC_UPDATE_USER: 'built' },
      { updateUser: 'injected', updatePassword: 42, remoteUser: { user: 'x' } },
    );
    expect(config.updateCredentials).toEqual({ user: 'built', password: '' });
    expect(config.remoteCredentials.user).toBe('');
  });
});
