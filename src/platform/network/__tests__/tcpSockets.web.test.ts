import { createRelaySocket, relayUrl, type WebSocketLike } from '../tcpSockets.web';

class FakeWebSocket {
  readyState = 0;
  sent: string[] = [];
  closed = 0;
  onopen: (() => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  send(data: string) {
    if (this.readyState !== 1) throw new Error('not open');
    this.sent.push(data);
  }
  close() {
    this.closed += 1;
    this.readyState = 3;
    this.onclose?.();
  }
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
}

function relay(onConnect?: () => void) {
  const fake = new FakeWebSocket();
  const urls: string[] = [];
  const socket = createRelaySocket(
    'ws://127.0.0.1:8080/relay?host=127.0.0.2&port=7000',
    (url) => {
      urls.push(url);
      return fake as unknown as WebSocketLike;
    },
    onConnect,
  );
  return { fake, socket, urls };
}

describe('relay socket', () => {
  it('sends the lines written while connecting, in order, once open, then connects', () => {
    const order: string[] = [];
    const { fake, socket } = relay(() => order.push(`connected after ${fake.sent.length}`));
    socket.write('a\n');
    socket.write('b\n');
    expect(fake.sent).toEqual([]);
    fake.open();
    socket.write('c\n');
    expect(fake.sent).toEqual(['a\n', 'b\n', 'c\n']);
    expect(order).toEqual(['connected after 2']);
  });

  it('destroyed while connecting: nothing is sent and the socket closes when it opens', () => {
    const onConnect = jest.fn();
    const { fake, socket } = relay(onConnect);
    socket.write('a\n');
    socket.destroy();
    fake.open();
    expect(fake.sent).toEqual([]);
    expect(fake.closed).toBe(1);
    expect(onConnect).not.toHaveBeenCalled();
  });

  it('drops writes after destroy or after the relay closed, and closes once', () => {
    const { fake, socket } = relay();
    fake.open();
    socket.destroy();
    socket.destroy();
    socket.write('late\n');
    expect(fake.closed).toBe(1);

    const other = relay();
    other.fake.open();
    other.fake.close();
    expect(() => other.socket.write('after close\n')).not.toThrow();
    expect(other.fake.sent).toEqual([]);
  });
});

describe('relayUrl', () => {
  it.each([
    [
      { protocol: 'http:', host: '127.0.0.1:8080' },
      '127.0.0.5',
      'ws://127.0.0.1:8080/relay?host=127.0.0.5&port=7000',
    ],
    [
      { protocol: 'https:', host: 'localhost:9' },
      '::1',
      'wss://localhost:9/relay?host=%3A%3A1&port=7000',
    ],
    // A sofa address read over BLE can't add query parameters or change the path.
    [
      { protocol: 'http:', host: '127.0.0.1:8080' },
      '127.0.0.4&port=22#x',
      'ws://127.0.0.1:8080/relay?host=127.0.0.4%26port%3D22%23x&port=7000',
    ],
  ])('%j with host %s', (location, host, expected) => {
    expect(relayUrl(location, { host, port: 7000 })).toBe(expected);
  });
});
