import { createContext } from 'react';

/**
 * Called by Home once it has subscribed to the link's events: the root starts the services'
 * `init` only then, since iOS answers the permission question at once.
 */
export const HomeSubscribedContext = createContext<() => void>(() => {});
