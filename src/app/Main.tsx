// What the app starts: the fonts, then the application root (in a browser the root starts at once,
// under a cover until the fonts are there). The root creates the services in its constructor and
// Home subscribes in that same commit, ahead of the store's first answers; a root waiting for the
// fonts itself would let the stored sofas' one report go unheard.
import { App } from './App';
import { FontGate } from './FontGate';

export function Main() {
  return (
    <FontGate>
      <App />
    </FontGate>
  );
}
