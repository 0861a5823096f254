import { webSocketTransport, type WebSocketLike } from '../ble.web';

/** A socket the test opens, feeds and closes by hand. */
function fakeSocket() {
  const listeners: Record<string, ((event?: unknown) => void)[]> = {};
  const sent: string[] = [];
  const socket = {
    readyState: 0,
    send: (text: string) => sent.push(text),
    close: () => fire('close'),
    addEventListener: (type: string, listener: (event?: unknown) => void) => {
      (listeners[type] ??= []).push(listener);
    },
  };
  const fire = (type: string, event?: unknown) => listeners[type]?.forEach((l) => l(event));
  return {
    sent,
    open: () => {
      socket.readyState = 1;
      fire('open');
    },
    receive: (data: unknown) => fire('message', { data }),
    drop: () => fire('close'),
    make: () => socket as unknown as WebSocketLike,
  };
}

// The page opens the socket while it loads, before the central that reads it exists.
describe('a transport opened before its central', () => {
  it('holds what arrives until a handler is set, then hands it over in order', () => {
    const socket = fakeSocket();
    const transport = webSocketTransport('ws://127.0.0.1/ble', socket.make);
    socket.open();
    socket.receive('{"t":"event","id":1}');
    socket.receive('{"t":"event","id":2}');
    const heard: string[] = [];
    transport.onMessage((text) => heard.push(text));
    socket.receive('{"t":"event","id":3}');
    expect(heard).toEqual(['{"t":"event","id":1}', '{"t":"event","id":2}', '{"t":"event","id":3}']);
  });

  it('tells a close handler set after the socket closed at once', () => {
    const socket = fakeSocket();
    const transport = webSocketTransport('ws://127.0.0.1/ble', socket.make);
    socket.drop();
    const onClose = jest.fn();
    transport.onClose(onClose);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(() => transport.send('{}')).toThrow('socket closed');
  });

  it('sends what was asked before the socket opened once it opens', () => {
    const socket = fakeSocket();
    const transport = webSocketTransport('ws://127.0.0.1/ble', socket.make);
    transport.send('first');
    transport.send('second');
    expect(socket.sent).toEqual([]);
    socket.open();
    transport.send('third');
    expect(socket.sent).toEqual(['first', 'second', 'third']);
  });
});
