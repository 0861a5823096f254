// The app's own updates. A phone gets them from its store; only the static web build has a
// service worker that can offer one (appUpdate.web.ts).

/** Takes the new version: the app reloads into it. */
export type AcceptUpdate = () => void;

/**
 * Calls `offer` each time a new version of the app is ready, with the way to take it; returns
 * what stops watching. Here, never.
 */
export function watchForUpdates(_offer: (accept: AcceptUpdate) => void): () => void {
  return () => {};
}
