import type { WebSocket } from 'ws';

import type { WireTransport } from '../../../src/platform/ble/wire';

/** A `ws` socket as a transport for the bridge. */
export function wsTransport(socket: WebSocket): WireTransport {
  let closeHandler: (() => void) | null = null;
  let closed = false;
  const closeOnce = () => {
    if (closed) return;
    closed = true;
    closeHandler?.();
  };
  socket.on('close', closeOnce);
  socket.on('error', () => socket.terminate());
  return {
    send(text) {
      if (socket.readyState === socket.OPEN) socket.send(text);
    },
    onMessage(handler) {
      socket.on('message', (data) => handler(data.toString()));
    },
    onClose(handler) {
      closeHandler = handler;
    },
    close(code, reason) {
      socket.close(code, reason);
    },
    bufferedAmount: () => socket.bufferedAmount,
    pause: () => socket.pause(),
    resume: () => socket.resume(),
  };
}
