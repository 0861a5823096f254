// The static build's service worker, through Workbox's side of the page: registered once the first
// screen is up and the page is idle (its precaching then keeps off the first start's own fetches:
// fonts, pictures, the screens' chunk), and a new build's worker offered to the user as it waits. It takes over only on the user's word, and this page then
// reloads into the new version. The sim host's page has none: it carries settings made up for
// its run, which no cache may keep.
import { Workbox, type WorkboxLifecycleEvent } from 'workbox-window';

import { config } from '../../config';
import { log } from '../../platform/logger';
import type { AcceptUpdate } from './appUpdate';
import { WORKER_SCRIPT } from './workerScript';

export type { AcceptUpdate } from './appUpdate';

/** However busy the page stays, the worker is registered by then. */
const REGISTER_WITHIN_MS = 5000;

/** Runs `task` once the page is idle (Safari has no idle callbacks: a while later there). */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: REGISTER_WITHIN_MS });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(task, REGISTER_WITHIN_MS / 5);
  return () => clearTimeout(handle);
}

export function watchForUpdates(offer: (accept: AcceptUpdate) => void): () => void {
  if (config.servedByHost || !('serviceWorker' in navigator)) return () => {};
  const workbox = new Workbox(`/${WORKER_SCRIPT}`);
  let accepted = false;
  const accept = () => {
    accepted = true;
    workbox.messageSkipWaiting();
  };
  const reload = () => window.location.reload();
  // Also on a start while a new version already waits (another tab found it, or it was put off).
  const onWaiting = () => offer(accept);
  // A new version took over (the first one, on the first visit, is no update): this page asked
  // for it, or another tab of the app did, and this one, still on the old version, reloads when
  // its user says so.
  const onControlling = (event: WorkboxLifecycleEvent) => {
    if (!event.isUpdate) return;
    if (accepted) reload();
    else offer(reload);
  };
  workbox.addEventListener('waiting', onWaiting);
  workbox.addEventListener('controlling', onControlling);
  const cancel = whenIdle(() => {
    workbox
      .register({ immediate: true })
      .catch((error: unknown) => log.warn('Service worker not registered:', error));
  });
  return () => {
    cancel();
    workbox.removeEventListener('waiting', onWaiting);
    workbox.removeEventListener('controlling', onControlling);
  };
}
