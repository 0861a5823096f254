// Holds the device tabs still while the newest About screen has not started its reads: a tab
// switch in that moment would leave the sofa's first screen half set up.
import type { NavigationAction, NavigationState, Router } from '@react-navigation/native';

let newestReady: (() => boolean) | null = null;

/** The newest About screen's readiness rules the tabs; the result undoes it if still newest. */
export function holdTabsUntil(ready: () => boolean): () => void {
  newestReady = ready;
  return () => {
    if (newestReady === ready) newestReady = null;
  };
}

const HELD: ReadonlySet<string> = new Set(['NAVIGATE', 'JUMP_TO']);

/** The device tab navigator's router, ignoring navigate actions while the tabs are held. */
export function tabGuardRouter<State extends NavigationState, Action extends NavigationAction>(
  original: Router<State, Action>,
): Partial<Router<State, Action>> {
  return {
    getStateForAction(state, action, options) {
      // The unchanged state, not null: null would hand the action on to the stack around the
      // tabs, which would push its own copy of the route.
      if (HELD.has(action.type) && newestReady != null && !newestReady()) return state;
      return original.getStateForAction(state, action, options);
    },
  };
}
