// Settings from the build environment (EXPO_PUBLIC_…, inlined by Metro at build time). Empty by
// default and never committed; the sim host passes its demo values to the web build it serves.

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
}

const env = {
  updateBaseUrl: process.env.EXPO_PUBLIC_UPDATE_BASE_URL,
  updateUser: process.env.EXPO_PUBLIC_UPDATE_USER,
  updatePassword: process.env.EXPO_PUBLIC_UPDATE_PASSWORD,
  remoteUser: process.env.EXPO_PUBLIC_REMOTE_USER,
  remotePassword: process.env.EXPO_PUBLIC_REMOTE_PASSWORD,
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
});
