/** @jest-environment node */
import * as jpeg from 'jpeg-js';

import { Framebuffer } from '../screen/framebuffer';
import {
  createSofaScreen,
  jpegEncoder,
  LAYOUT,
  SCREEN_HEIGHT,
  SCREEN_WIDTH,
  type JpegEncoder,
  type TouchMessage,
  type TouchType,
} from '../screen';

// Fractions of the portrait picture.
const BUTTON = { x: 240 / SCREEN_WIDTH, y: 620 / SCREEN_HEIGHT };
const ALEXA = { x: 240 / SCREEN_WIDTH, y: 530 / SCREEN_HEIGHT };
const px = (n: number) => n / SCREEN_WIDTH;

type Step = [TouchType, number, number];
const touch = ([type, x, y]: Step): TouchMessage => ({ x, y, type, ts: 0 });

function setup(options: Parameters<typeof createSofaScreen>[0] = {}) {
  const onSetupComplete = jest.fn();
  const onAlexaSetup = jest.fn();
  let now = Date.UTC(2026, 11, 22, 9, 5, 10);
  const screen = createSofaScreen({
    clock: () => now,
    timeZone: 'UTC',
    onSetupComplete,
    onAlexaSetup,
    ...options,
  });
  const play = (steps: Step[]) => steps.forEach((s) => screen.handleTouch(touch(s)));
  return { screen, onSetupComplete, onAlexaSetup, play, setNow: (t: number) => (now = t) };
}

describe('taps on "Finish setup"', () => {
  const { x, y } = BUTTON;
  it.each<[string, Step[], boolean]>([
    [
      'down and up on the button',
      [
        ['fingerdown', x, y],
        ['fingerup', x, y],
      ],
      true,
    ],
    [
      'a small wobble stays a tap',
      [
        ['fingerdown', x, y],
        ['fingermove', x + px(10), y],
        ['fingerup', x + px(12), y],
      ],
      true,
    ],
    [
      'up beyond the slop, still on the button',
      [
        ['fingerdown', x, y],
        ['fingerup', x + px(60), y],
      ],
      false,
    ],
    [
      'wandering off and back cancels the press',
      [
        ['fingerdown', x, y],
        ['fingermove', x + px(150), y],
        ['fingermove', x, y],
        ['fingerup', x, y],
      ],
      false,
    ],
    [
      'down beside the button',
      [
        ['fingerdown', x, 0.5],
        ['fingerup', x, y],
      ],
      false,
    ],
    ['an up with no down', [['fingerup', x, y]], false],
    [
      'a lost up: the next down starts afresh',
      [
        ['fingerdown', 0.1, 0.1],
        ['fingerdown', x, y],
        ['fingerup', x, y],
      ],
      true,
    ],
  ])('%s', (_name, steps, tapped) => {
    const { screen, onSetupComplete, play } = setup();
    play(steps);
    expect(onSetupComplete).toHaveBeenCalledTimes(tapped ? 1 : 0);
    expect(screen.page).toBe(tapped ? 'home' : 'setup');
  });

  it('shows the press while the finger is down and forgets it after', () => {
    const { screen, play } = setup();
    const inside = [LAYOUT.finishSetupButton.x + 5, LAYOUT.finishSetupButton.y + 5] as const;
    const idle = screen.frame().pixel(...inside);
    play([['fingerdown', x, y]]);
    expect(screen.pressedTarget).toBe('finish-setup');
    expect(screen.frame().pixel(...inside)).not.toEqual(idle);
    play([['fingermove', x + px(150), y]]);
    expect(screen.pressedTarget).toBeNull();
    expect(screen.frame().pixel(...inside)).toEqual(idle);
  });

  it('a failing host callback does not break the screen', () => {
    const { screen, play } = setup({
      onSetupComplete: () => {
        throw new Error('host down');
      },
    });
    play([
      ['fingerdown', x, y],
      ['fingerup', x, y],
    ]);
    expect(screen.page).toBe('home');
  });
});

describe('the home page', () => {
  it('a tap on the Alexa tile asks for Alexa; the same spot on the wizard does not', () => {
    const wizard = setup();
    wizard.play([
      ['fingerdown', ALEXA.x, ALEXA.y],
      ['fingerup', ALEXA.x, ALEXA.y],
    ]);
    expect(wizard.onAlexaSetup).not.toHaveBeenCalled();

    const home = setup({ setupComplete: true });
    home.play([
      ['fingerdown', ALEXA.x, ALEXA.y],
      ['fingerup', ALEXA.x, ALEXA.y],
    ]);
    expect(home.onAlexaSetup).toHaveBeenCalledTimes(1);
    expect(home.onSetupComplete).not.toHaveBeenCalled();
  });

  it('redraws for a new minute, not for seconds passing', () => {
    const { screen, setNow } = setup({ setupComplete: true });
    const first = Buffer.from(screen.frame().data);
    setNow(Date.UTC(2026, 11, 22, 9, 5, 59));
    screen.frame();
    expect(screen.renderCount).toBe(1);
    setNow(Date.UTC(2026, 11, 22, 9, 6, 0));
    expect(Buffer.from(screen.frame().data).equals(first)).toBe(false);
    expect(screen.renderCount).toBe(2);
  });

  it('shows the time in its zone', () => {
    const { screen } = setup({ setupComplete: true });
    const utc = Buffer.from(screen.frame().data);
    expect(screen.setTimeZone('Asia/Kolkata')).toBe(true);
    expect(Buffer.from(screen.frame().data).equals(utc)).toBe(false);
    expect(screen.setTimeZone('Not/AZone')).toBe(false);
  });
});

describe('drawing and encoding', () => {
  it('draws again only after a change, and reuses the JPEG per quality', () => {
    const { screen, setNow, play } = setup();
    const a = screen.jpeg(80);
    setNow(Date.UTC(2026, 11, 22, 10, 0)); // the wizard shows no clock
    expect(screen.jpeg(80)).toBe(a);
    expect(screen.jpeg(50)).not.toBe(a);
    expect(screen.renderCount).toBe(1);
    expect(screen.encodeCount).toBe(2);
    play([['fingerdown', 0.1, 0.1]]);
    expect(screen.jpeg(80)).not.toBe(a);
    expect(screen.jpeg(80)).toBe(screen.jpeg(80));
    expect(screen.renderCount).toBe(2);
    expect(screen.encodeCount).toBe(3);
  });

  it.each([
    [false, SCREEN_WIDTH, SCREEN_HEIGHT],
    [true, SCREEN_HEIGHT, SCREEN_WIDTH],
  ])('landscape %s encodes %i × %i', (landscape, width, height) => {
    const { screen } = setup();
    screen.setLandscape(landscape);
    const decoded = jpeg.decode(screen.jpeg(80), { useTArray: true });
    expect([decoded.width, decoded.height]).toEqual([width, height]);
  });

  it.each([
    [0, false],
    [1, true],
    [2, false],
    [3, true],
    [255, false],
  ])('orientation code %i turns the picture: %s', (code, landscape) => {
    const { screen } = setup();
    screen.setOrientationCode(code);
    expect(screen.landscape).toBe(landscape);
    expect(screen.width).toBe(landscape ? SCREEN_HEIGHT : SCREEN_WIDTH);
  });

  it('in landscape, touches land where the turned picture shows the button', () => {
    const { screen, onSetupComplete, play } = setup();
    screen.setLandscape(true);
    // The same spot as in portrait misses: the picture is turned.
    play([
      ['fingerdown', BUTTON.x, BUTTON.y],
      ['fingerup', BUTTON.x, BUTTON.y],
    ]);
    expect(onSetupComplete).not.toHaveBeenCalled();
    const turned = { x: 1 - BUTTON.y, y: BUTTON.x };
    play([
      ['fingerdown', turned.x, turned.y],
      ['fingerup', turned.x, turned.y],
    ]);
    expect(onSetupComplete).toHaveBeenCalledTimes(1);
  });

  it('turns a picture a quarter clockwise', () => {
    const src = new Framebuffer(3, 2);
    src.clear([0, 0, 0]);
    src.fillRect(0, 0, 1, 1, [255, 0, 0]); // top-left
    src.fillRect(2, 1, 1, 1, [0, 0, 255]); // bottom-right
    const out = new Framebuffer(2, 3);
    src.rotateClockwiseInto(out);
    expect(out.pixel(1, 0)).toEqual([255, 0, 0]); // now top-right
    expect(out.pixel(0, 2)).toEqual([0, 0, 255]); // now bottom-left
    expect(out.pixel(0, 0)).toEqual([0, 0, 0]);
  });
});

describe('encoding off the event loop', () => {
  /** An encoder the test answers by hand. */
  function manualEncoder() {
    const calls: {
      rgba: Uint8Array;
      asGiven: Uint8Array;
      quality: number;
      done: (jpeg: Buffer) => void;
    }[] = [];
    const encoder: JpegEncoder = {
      encode: (rgba, _w, _h, quality) =>
        new Promise((done) => calls.push({ rgba, asGiven: rgba.slice(), quality, done })),
    };
    return { encoder, calls };
  }

  it('encodes once per picture and quality, however many streams ask meanwhile', async () => {
    const { encoder, calls } = manualEncoder();
    const { screen } = setup({ encoder });
    const asks = [screen.jpegAsync!(80), screen.jpegAsync!(80), screen.jpegAsync!(50)];
    expect(calls.map((c) => c.quality)).toEqual([80, 50]);
    calls[0].done(Buffer.from('q80'));
    calls[1].done(Buffer.from('q50'));
    expect((await Promise.all(asks)).map(String)).toEqual(['q80', 'q80', 'q50']);
    expect(String(await screen.jpegAsync!(80))).toBe('q80');
    expect(calls).toHaveLength(2);
    expect(screen.encodeCount).toBe(2);
  });

  it('does not keep an encode of a picture that changed meanwhile', async () => {
    const { encoder, calls } = manualEncoder();
    const { screen, play } = setup({ encoder });
    const first = screen.jpegAsync!(80);
    play([['fingerdown', 0.1, 0.1]]);
    const second = screen.jpegAsync!(80);
    expect(calls).toHaveLength(2);
    calls[0].done(Buffer.from('old'));
    calls[1].done(Buffer.from('new'));
    expect([String(await first), String(await second)]).toEqual(['old', 'new']);
    expect(String(await screen.jpegAsync!(80))).toBe('new');
  });

  it.each([false, true])(
    'draws a change on another surface while the picture is encoded (landscape %s)',
    async (landscape) => {
      const { encoder, calls } = manualEncoder();
      const { screen, play } = setup({ encoder });
      screen.setLandscape(landscape);
      const first = screen.jpegAsync!(80);
      play([['fingerdown', 0.5, 0.5]]);
      const second = screen.jpegAsync!(80);
      expect(calls).toHaveLength(2);
      // The first encode still reads the picture it was given; the second reads the finger.
      const same = (a: Uint8Array, b: Uint8Array) => Buffer.compare(a, b) === 0;
      expect(same(calls[0].rgba, calls[0].asGiven)).toBe(true);
      expect(same(calls[1].rgba, calls[0].rgba)).toBe(false);
      calls.forEach((call) => call.done(Buffer.from('jpeg')));
      await Promise.all([first, second]);
      // Once nothing reads it, the first surface is drawn on again rather than a third made.
      play([['fingerup', 0.5, 0.5]]);
      void screen.jpegAsync!(80);
      expect([calls[0].rgba, calls[1].rgba]).toContain(calls[2].rgba);
    },
  );

  it('encodes with the stream encoder, and keeps that JPEG for the next ask', async () => {
    const { screen } = setup({ encoder: jpegEncoder });
    const encoded = await screen.jpegAsync!(80);
    const decoded = jpeg.decode(encoded, { useTArray: true });
    expect([decoded.width, decoded.height]).toEqual([SCREEN_WIDTH, SCREEN_HEIGHT]);
    // Red, green and blue where the picture has them: the background and the setup button.
    for (const [x, y] of [
      [10, 10],
      [LAYOUT.finishSetupButton.x + 20, LAYOUT.finishSetupButton.y + 10],
    ]) {
      const i = (y * SCREEN_WIDTH + x) * 4;
      const shown = [...decoded.data.subarray(i, i + 3)];
      screen
        .frame()
        .pixel(x, y)
        .forEach((c, k) => expect(Math.abs(shown[k] - c)).toBeLessThan(12));
    }
    expect(await screen.jpegAsync!(80)).toBe(encoded);
  });
});
