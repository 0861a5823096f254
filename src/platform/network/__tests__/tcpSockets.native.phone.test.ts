// What the phones' touch socket owes to react-native-tcp-socket's native sides beyond the contract:
// Android's two connect threads are never held past the time-out, a socket is destroyed only once
// Android's module knows it, and each touch line goes out at once (no Nagle).
import { Platform } from 'react-native';

import { phoneNetwork, resetTcpSocketsNative, tcpSocketsNative } from '../../../testing/native';
import { TOUCH_CONNECT_TIMEOUT_MS } from '../socketLimits';
import { TcpSockets } from '../tcpSockets.native';

const SOFA = '127.0.0.2';
const STALE = '127.0.0.9';
const PORT = 7000;
const android = Platform.OS === 'android' ? describe : describe.skip;

const elapse = (ms: number) => jest.advanceTimersByTimeAsync(ms);
const connect = (host: string, onConnect?: () => void) =>
  TcpSockets.createConnection({ host, port: PORT }, onConnect);

beforeEach(() => {
  jest.useFakeTimers();
  resetTcpSocketsNative();
});
afterEach(() => {
  const crashed = [...tcpSocketsNative.crashed()];
  resetTcpSocketsNative();
  jest.useRealTimers();
  expect(crashed).toEqual([]);
});

test('each connect is given the time-out, and once connected Nagle is off', async () => {
  phoneNetwork.listen(SOFA, PORT);
  const socket = connect(SOFA);
  await elapse(0);
  const [[id, , , options]] = tcpSocketsNative.callsOf('connect') as [
    number,
    string,
    number,
    object,
  ][];
  expect(options).toMatchObject({ connectTimeout: TOUCH_CONNECT_TIMEOUT_MS });
  expect(tcpSocketsNative.sockets.get(id)?.noDelay).toBe(true);
  socket.destroy();
});

android('Android', () => {
  it('two sockets to a stale address hold its two threads only until the time-out', async () => {
    phoneNetwork.silence(STALE, PORT);
    const stale = [connect(STALE), connect(STALE)];
    const peer = phoneNetwork.listen(SOFA, PORT);
    const onConnect = jest.fn();
    connect(SOFA, onConnect).write('{"type":"fingerdown"}\n');
    await elapse(TOUCH_CONNECT_TIMEOUT_MS - 1);
    expect(tcpSocketsNative.waitingForThread()).toBe(1);
    expect(onConnect).not.toHaveBeenCalled();
    await elapse(1);
    expect(stale.map((socket) => socket.isClosed())).toEqual([true, true]);
    expect(onConnect).toHaveBeenCalledTimes(1);
    expect(peer.connections[0].lines()).toEqual(['{"type":"fingerdown"}']);
  });

  it('a socket destroyed before its connect has run is destroyed once it connects', async () => {
    phoneNetwork.silence(STALE, PORT);
    connect(STALE);
    connect(STALE);
    const peer = phoneNetwork.listen(SOFA, PORT);
    const socket = connect(SOFA);
    socket.write('{"type":"fingerdown"}\n');
    socket.destroy();
    expect(socket.isClosed()).toBe(true);
    await elapse(TOUCH_CONNECT_TIMEOUT_MS);
    await elapse(0);
    expect(peer.connections).toHaveLength(1);
    expect(peer.connections[0].open()).toBe(false);
    expect(peer.connections[0].lines()).toEqual([]);
    expect(tcpSocketsNative.callsOf('destroy')).toHaveLength(3);
  });
});
