// Settings from the build environment (EXPO_PUBLIC_…, inlined by Metro at build time). Empty by
// default and never committed; the sim host passes its demo values to the web build it serves,
// as a script that sets `__VELMORA_SETTINGS__` before the bundle runs.

export interface BasicCredentials {
  readonly user: string;
  readonly password: string;
}

export interface AppConfig {
  /** Base URL of the update service, without a trailing slash. */
  readonly updateBaseUrl: string;
  readonly updateCredentials: BasicCredentials;
  /** HTTP Basic credentials of the sofa's remote-display server. */
  readonly remoteCredentials: BasicCredentials;
  /** The page came from the sim host, with settings made up for this run. */
  readonly servedByHost: boolean;
}

/** What a page may set before the app starts; only texts are taken. */
export type InjectedSettings = Partial<Record<keyof typeof built, unknown>>;

const built = {
  updateBaseUrl: process.env.EXPO_PUBLIC_UPDATE_BASE_URL,
  updateUser: process.env.EXPO_PUBLIC_UPDATE_USER,
  updatePassword: process.env.EXPO_PUBLIC_UPDATE_PASSWORD,
  remoteUser: process.env.EXPO_PUBLIC_REMOTE_USER,
  remotePassword: process.env.EXPO_PUBLIC_REMOTE_PASSWORD,
};

const injected = (globalThis as { __VELMORA_SETTINGS__?: InjectedSettings }).__VELMORA_SETTINGS__;

/** The build environment's value; the page's injected one when the build gave none. */
function setting(key: keyof typeof built): string | undefined {
  const value = built[key];
  if (value != null && value !== '') return value;
  const fallback = injected?.[key];
  return typeof fallback === 'string' ? fallback : undefined;
}

const env = {
  updateBaseUrl: setting('updateBaseUrl'),
  updateUser: setting('updateUser'),
  updatePassword: setting('updatePassword'),
  remoteUser: setting('remoteUser'),
  remotePassword: setting('remotePassword'),
};

export const config: AppConfig = Object.freeze({
  updateBaseUrl: (env.updateBaseUrl ?? '').replace(/\/+$/, ''),
  updateCredentials: Object.freeze({
    user: env.updateUser ?? '',
    password: env.updatePassword ?? '',
  }),
  remoteCredentials: Object.freeze({
    user: env.remoteUser ?? '',
    password: env.remotePassword ?? '',
  }),
  servedByHost: injected != null,
});
