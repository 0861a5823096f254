import { base64Bytes, base64Utf8, utf8Base64 } from '../payload';

const bytesOf = (base64: string) => [...Buffer.from(base64, 'base64')];

describe('payload codecs', () => {
  it.each([
    ['an empty passphrase is zero bytes', '', []],
    [
      'a name with an accent is its UTF-8 bytes',
      'Invités',
      [73, 110, 118, 105, 116, 0xc3, 0xa9, 115],
    ],
    ['a symbol beyond Latin-1', '€', [0xe2, 0x82, 0xac]],
  ])('UTF-8: %s', (_, text, bytes) => {
    expect(bytesOf(utf8Base64(text))).toEqual(bytes);
    expect(base64Utf8(utf8Base64(text))).toBe(text);
  });

  it.each([
    ['null', null, []],
    ['undefined', undefined, []],
    ['an empty value', '', []],
    [
      'bytes above 127 stay unsigned',
      Buffer.from([0xff, 0x00, 0x2a]).toString('base64'),
      [255, 0, 42],
    ],
  ])('reads the bytes of %s', (_, value, bytes) => {
    expect([...base64Bytes(value)]).toEqual(bytes);
  });
});
