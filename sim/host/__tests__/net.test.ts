/** @jest-environment node */
import { createServer } from 'node:net';

import { checkBasicAuth, isLoopbackAddress, listenLoopback, parseBasicAuth } from '../net';

const basic = (text: string) => `Basic ${Buffer.from(text, 'utf8').toString('base64')}`;

describe('isLoopbackAddress', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.0.0.2', true],
    ['127.255.255.254', true],
    ['::1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['128.0.0.1', false],
    ['localhost', false],
    ['127.0.0.256', false],
    ['127.0.0.01', false],
    ['127.1', false],
    ['127.0.0.1 ', false],
    ['', false],
  ])('%j → %s', (host, expected) => {
    expect(isLoopbackAddress(host)).toBe(expected);
  });
});

describe('HTTP Basic check', () => {
  const expected = { user: 'sofa', password: 'p:ss wörd' };

  it.each([
    ['right pair', basic('sofa:p:ss wörd'), true],
    ['lower-case scheme', basic('sofa:p:ss wörd').replace('Basic', 'basic'), true],
    ['wrong password', basic('sofa:nope'), false],
    ['password prefix only', basic('sofa:p:ss'), false],
    ['wrong user', basic('Sofa:p:ss wörd'), false],
    ['no colon', basic('sofap:ss wörd'), false],
    ['other scheme', `Bearer ${Buffer.from('sofa:p:ss wörd').toString('base64')}`, false],
    ['not base64', 'Basic !!!', false],
    ['absent', undefined, false],
  ])('%s', (_name, header, ok) => {
    expect(checkBasicAuth(header, expected)).toBe(ok);
  });

  it('splits at the first colon, so passwords may hold colons', () => {
    expect(parseBasicAuth(basic('a:b:c'))).toEqual({ user: 'a', password: 'b:c' });
  });
});

describe('listenLoopback', () => {
  it.each(['0.0.0.0', '::', 'localhost'])('refuses %j without binding', async (host) => {
    const server = createServer();
    await expect(listenLoopback(server, host, 0)).rejects.toThrow(/loopback/);
    expect(server.listening).toBe(false);
  });

  it('binds a loopback address and reports the port it got', async () => {
    const server = createServer();
    const port = await listenLoopback(server, '127.0.0.1', 0);
    expect(port).toBeGreaterThan(0);
    await new Promise((resolve) => server.close(resolve));
  });
});
