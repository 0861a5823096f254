import { checkSofaAddress, isDottedIpv4 } from '../address';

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
