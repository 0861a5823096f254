// Work that a reload of the app would cut short: a PIN being entered, a sofa's software update
// being followed. The screen doing it holds reloads while it lasts; the app's own update waits
// until no hold is left.
import EventEmitter from 'eventemitter3';

const emitter = new EventEmitter<{ change: [held: boolean] }>();
let holds = 0;

/** Holds reloads until the returned function is called (once; later calls do nothing). */
export function holdReload(): () => void {
  let released = false;
  holds += 1;
  if (holds === 1) emitter.emit('change', true);
  return () => {
    if (released) return;
    released = true;
    holds -= 1;
    if (holds === 0) emitter.emit('change', false);
  };
}

export function reloadHeld(): boolean {
  return holds > 0;
}

/** Calls `listener` each time reloads become held or free; returns its remover. */
export function onReloadHeldChange(listener: (held: boolean) => void): () => void {
  emitter.on('change', listener);
  return () => {
    emitter.off('change', listener);
  };
}
