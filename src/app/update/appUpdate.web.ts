// The static build's service worker, through Workbox's side of the page: registered once the page
// has loaded (it then precaches the app, off the first start's path), and a new build's worker
// offered to the user as it waits. It takes over only on the user's word, and this page then
// reloads into the new version. The sim host's page has none: it carries settings made up for
// its run, which no cache may keep.
import { Workbox, type WorkboxLifecycleEvent } from 'workbox-window';

import { config } from '../../config';
import { log } from '../../platform/logger';
import type { AcceptUpdate } from './appUpdate';
import { WORKER_SCRIPT } from './workerScript';

export type { AcceptUpdate } from './appUpdate';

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
  workbox.register().catch((error: unknown) => log.warn('Service worker not registered:', error));
  return () => {
    workbox.removeEventListener('waiting', onWaiting);
    workbox.removeEventListener('controlling', onControlling);
  };
}
