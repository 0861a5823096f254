import { MjpegParts } from '../mjpegParts';

const enc = (text: string) => new TextEncoder().encode(text);

function part(body: string, headers = `Content-Length: ${enc(body).length}`): string {
  return `--frame\r\nContent-Type: image/jpeg\r\n${headers}\r\n\r\n${body}\r\n`;
}

function framesOf(chunks: string[], max?: number) {
  const frames: string[] = [];
  const parts = new MjpegParts((jpeg) => frames.push(new TextDecoder().decode(jpeg)), max);
  for (const chunk of chunks) parts.push(enc(chunk));
  return { frames, ok: parts.ok };
}

describe('MJPEG parts', () => {
  const two = part('first') + part('second');

  it.each([
    ['in one chunk', [two]],
    ['cut inside a header', [two.slice(0, 20), two.slice(20)]],
    ['cut inside a body', [two.slice(0, 60), two.slice(60)]],
    ['one byte at a time', [...two]],
  ])('finds every frame %s', (_what, chunks) => {
    expect(framesOf(chunks)).toEqual({ frames: ['first', 'second'], ok: true });
  });

  it('keeps bodies that hold header-like bytes', () => {
    expect(framesOf([part('a\r\n\r\nb')]).frames).toEqual(['a\r\n\r\nb']);
  });

  it.each([
    ['a part without its length', part('x', 'X-Other: 1')],
    ['a part over the limit', part('x'.repeat(20))],
    ['headers that never end', `--frame\r\n${'h'.repeat(2000)}`],
  ])('stops at %s', (_what, stream) => {
    expect(framesOf([part('ok') + stream, part('late')], 10)).toEqual({
      frames: ['ok'],
      ok: false,
    });
  });
});
