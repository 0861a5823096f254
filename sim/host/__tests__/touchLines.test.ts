/** @jest-environment node */
import { isHttpLine, LineSplitter, parseTouchLine } from '../remote/touchLines';

describe('parseTouchLine', () => {
  it('takes a line as the phone sends it', () => {
    expect(parseTouchLine('{"x":0.5,"y":0.25,"type":"fingerdown","ts":1766400000000}')).toEqual({
      ok: true,
      touch: { x: 0.5, y: 0.25, type: 'fingerdown', ts: 1766400000000 },
    });
  });

  it('keeps moves that stray outside the picture', () => {
    const parsed = parseTouchLine('{"x":-0.12345,"y":1.5,"type":"fingermove","ts":1}');
    expect(parsed.ok && parsed.touch).toMatchObject({ x: -0.12345, y: 1.5 });
  });

  it.each([
    ['not JSON', '{"x":0.5,'],
    ['JSON null', 'null'],
    ['an array', '[0.5,0.5,"fingerdown",1]'],
    ['a number', '42'],
    ['x as text', '{"x":"0.5","y":0.5,"type":"fingerup","ts":1}'],
    ['missing y', '{"x":0.5,"type":"fingerup","ts":1}'],
    ['unknown type', '{"x":0.5,"y":0.5,"type":"fingertap","ts":1}'],
    ['missing ts', '{"x":0.5,"y":0.5,"type":"fingerup"}'],
  ])('refuses %s', (_name, line) => {
    expect(parseTouchLine(line).ok).toBe(false);
  });
});

describe('isHttpLine', () => {
  it.each([
    ['POST / HTTP/1.1', true],
    ['GET /?x=1 HTTP/1.0', true],
    ['OPTIONS * HTTP/2', true],
    ['Host: 127.0.0.2:7000', true],
    ['Content-Type: text/plain;charset=UTF-8', true],
    ['sec-fetch-mode:no-cors', true],
    // The app's own lines, and junk that is not HTTP either.
    ['{"x":0.5,"y":0.25,"type":"fingerdown","ts":1766400000000}', false],
    [' {"x":0.5}', false],
    ['not json', false],
    ['POST / HTTP', false],
    ['', false],
  ])('%j: %s', (line, expected) => {
    expect(isHttpLine(line)).toBe(expected);
  });
});

describe('LineSplitter', () => {
  function split(chunks: string[], max = 16) {
    const lines: string[] = [];
    let overflows = 0;
    const splitter = new LineSplitter(
      max,
      (l) => lines.push(l),
      () => overflows++,
    );
    for (const chunk of chunks) splitter.push(Buffer.from(chunk, 'utf8'));
    return { lines, overflows };
  }

  it.each([
    ['one chunk, two lines', ['ab\ncd\n'], ['ab', 'cd'], 0],
    ['a line across chunks', ['a', 'b', 'c\n'], ['abc'], 0],
    ['an unfinished line waits', ['ab\ncd'], ['ab'], 0],
    ['CRLF endings', ['ab\r\ncd\r\n'], ['ab', 'cd'], 0],
    ['a line of exactly the limit', ['x'.repeat(16) + '\n'], ['x'.repeat(16)], 0],
    ['an over-long line is skipped up to its end', ['x'.repeat(17) + '\nok\n'], ['ok'], 1],
    [
      'an over-long line across chunks counts once',
      ['x'.repeat(10), 'x'.repeat(10), 'x'.repeat(10), 'x\nok\n'],
      ['ok'],
      1,
    ],
    ['multi-byte text is cut on bytes, not characters', ['é'.repeat(9) + '\n'], [], 1],
  ])('%s', (_name, chunks, lines, overflows) => {
    expect(split(chunks)).toEqual({ lines, overflows });
  });
});
