// The web build's service worker, at the root of the site so that its scope is the whole app.
// The build writes it, the static build's page registers it, and the sim host never serves it.
export const WORKER_SCRIPT = 'sw.js';
