import { checkSofaAddress, isDottedIpv4, isHomeNetworkIpv4 } from '../address';

describe('the sofa address check', () => {
  it.each([
    ['127.0.0.2', 'valid'],
    ['127.255.255.254', 'valid'],
    ['localhost', 'valid'],
    ['sofa-salon.local', 'valid'],
    ['', 'empty'],
    ['127.0.0.2"><script>alert(1)</script>', 'invalid'],
    ["127.0.0.2' onerror='x", 'invalid'],
    ['<img>', 'invalid'],
    ['127.0.0.2 7000', 'invalid'],
    [' 127.0.0.2', 'invalid'],
    ['javascript:alert(1)', 'invalid'],
    ['::1', 'invalid'],
    ['[::1]', 'invalid'],
    ['127.0.0.2:6100', 'invalid'],
    ['127.0.0.2/frame', 'invalid'],
    ['user@127.0.0.2', 'invalid'],
    ['127.0.0.256', 'invalid'],
    ['127.000.0.1', 'invalid'],
    ['127.1', 'invalid'],
    ['0x7f.1', 'invalid'],
    ['0x7f', 'invalid'],
    ['0X1', 'invalid'],
    ['sofa.0x', 'invalid'],
    ['0xsofa', 'valid'],
    ['-sofa', 'invalid'],
    ['sofa..local', 'invalid'],
    ['sofa.', 'invalid'],
    ['a'.repeat(64), 'invalid'],
    ['127.0.0.2\n', 'invalid'],
    ['caf\u00e9', 'invalid'],
  ])('%j is %s', (text, kind) => {
    expect(checkSofaAddress(text).kind).toBe(kind);
  });

  it('passes a good address through unchanged', () => {
    expect(checkSofaAddress('127.0.0.2')).toEqual({ kind: 'valid', address: '127.0.0.2' });
  });

  it('takes only dotted quads as IPv4', () => {
    expect(['127.0.0.1', '0.0.0.0'].every(isDottedIpv4)).toBe(true);
    expect(['localhost', '127.0.0', '01.2.3.4', '1.2.3.4.5'].some(isDottedIpv4)).toBe(false);
  });
});

describe('a home-network address', () => {
  it.each([
    ['10.0.0.1', true],
    ['10.255.255.254', true],
    ['172.16.0.1', true],
    ['172.31.255.1', true],
    ['172.15.0.1', false],
    ['172.32.0.1', false],
    ['192.168.1.20', true],
    ['192.169.1.20', false],
    ['169.254.10.2', true],
    ['169.253.10.2', false],
    ['127.0.0.2', false],
    ['127.77.0.99', false],
    ['0.0.0.0', false],
    ['100.64.0.1', false],
    ['203.0.113.5', false],
    ['192.168.1', false],
    ['192.168.01.20', false],
    ['sofa.local', false],
    ['', false],
  ])('%j: %s', (text, home) => {
    expect(isHomeNetworkIpv4(text)).toBe(home);
  });
});
