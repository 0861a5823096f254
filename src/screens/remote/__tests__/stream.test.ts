import * as fc from 'fast-check';

import { Constant } from '../../../link/Constant';
import { FUZZ_SIDE_RUNS } from '../../../testing/fuzz';
import { allowsNavigation, escapeHtml, formatHtml } from '../page';
import { matchPreset, parseConnectAnswer, qualityUrl, streamUrl } from '../stream';

const [WEAK, MEDIUM, GOOD] = Constant.STREAM_QUALITY.TYPES;

describe('the "/connect" answer', () => {
  it.each([
    ['an empty or non-JSON body', undefined, false],
    ['null', null, false],
    ['false', false, false],
    ['0', 0, false],
    ['an empty text', '', false],
    ['the settings', { quality: 50, framerate: 12 }, true],
    ['an empty object', {}, true],
    ['true', true, true],
  ])('%s succeeds: %p', (_what, body, ok) => {
    expect(parseConnectAnswer(body).ok).toBe(ok);
  });

  it('never throws, and hands on only finite numbers, for any JSON the sofa may answer', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.constant(undefined)), (body) => {
        const answer = parseConnectAnswer(body);
        return (
          !answer.ok ||
          Object.values(answer.settings).every((n) => typeof n === 'number' && Number.isFinite(n))
        );
      }),
      { numRuns: FUZZ_SIDE_RUNS },
    );
  });

  it('keeps only finite numbers', () => {
    expect(parseConnectAnswer({ quality: '50', framerate: 12, extra: 1 })).toEqual({
      ok: true,
      settings: { framerate: 12 },
    });
  });
});

describe('the highlighted preset', () => {
  it.each([
    ['50/12', { quality: 50, framerate: 12 }, null, MEDIUM],
    ['20/5', { quality: 20, framerate: 5 }, GOOD, WEAK],
    ['60/12, nothing before', { quality: 60, framerate: 12 }, null, null],
    ['60/12, keeps the earlier one', { quality: 60, framerate: 12 }, GOOD, GOOD],
    ['no numbers', {}, WEAK, WEAK],
  ])('%s', (_what, settings, previous, expected) => {
    expect(matchPreset(settings, Constant.STREAM_QUALITY.TYPES, previous)).toBe(expected);
  });
});

describe('requests', () => {
  it('builds the quality query with plain numbers', () => {
    expect(qualityUrl('127.0.0.2', 30, 12)).toBe('http://127.0.0.2:6102/quality?q=30&fr=12');
  });
});

describe('the page', () => {
  it('shows the stream of the sofa and nothing else', () => {
    const html = formatHtml('127.0.0.2');
    expect(html.match(/<img /g)).toHaveLength(1);
    expect(html).toContain('src="http://127.0.0.2:6100/frame.mjpeg"');
    expect(html).not.toMatch(/<script|javascript:|\son\w+=/i);
    expect(html).toContain('<meta name="viewport" content="initial-scale=1.0, maximum-scale=1.0">');
    expect(html).toContain('background-color:#27343c');
  });

  it('escapes what it puts in the markup', () => {
    expect(escapeHtml(`"><img src=x onerror='a&b'>`)).toBe(
      '&quot;&gt;&lt;img src=x onerror=&#39;a&amp;b&#39;&gt;',
    );
    const html = formatHtml('x" onerror="alert(1)');
    expect(html).not.toContain('" onerror="');
  });

  it.each([
    ['about:blank', true],
    ['about:srcdoc', true],
    [streamUrl('127.0.0.2'), true],
    ['http://127.0.0.2:6100/other', false],
    ['http://127.0.0.3:6100/frame.mjpeg', false],
    ['http://127.0.0.2:6102/connect', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
  ])('lets the web view load %s: %p', (url, allowed) => {
    expect(allowsNavigation(url, '127.0.0.2')).toBe(allowed);
  });
});
