// The virtual sofa's own screen: its setup wizard and its home page, drawn into a 480 × 800
// framebuffer and driven by touches. Redraws only when something shown has changed (or the
// clock's minute has), and keeps the last JPEG per quality so streams share one encoding.

import * as jpeg from 'jpeg-js';

import { log } from '../../../src/platform/logger';
import { Framebuffer, rectContains, type Rect, type Rgb } from './framebuffer';
import type { JpegEncoder } from './jpegEncoder';
import { TapTracker, toScreenPoint, type TapTarget, type TouchMessage } from './touch';

export const SCREEN_WIDTH = 480;
export const SCREEN_HEIGHT = 800;

export type ScreenPage = 'setup' | 'home';
type TargetId = 'finish-setup' | 'alexa';

/** Where the tappable parts sit on the portrait screen. */
export const LAYOUT = {
  finishSetupButton: { x: 60, y: 560, w: 360, h: 120 },
  alexaTile: { x: 40, y: 440, w: 400, h: 180 },
} as const satisfies Record<string, Rect>;

const COLORS = {
  background: [18, 22, 38],
  text: [240, 240, 245],
  dimText: [150, 156, 176],
  button: [0, 132, 180],
  buttonPressed: [70, 190, 235],
  tile: [40, 48, 76],
  tilePressed: [72, 84, 124],
  ready: [90, 200, 120],
  touch: [255, 196, 0],
} as const satisfies Record<string, Rgb>;

export interface SofaScreenOptions {
  /** Milliseconds since the epoch; injectable so tests pick the time. */
  readonly clock?: () => number;
  /** IANA zone of the clock; the machine's own when absent. */
  readonly timeZone?: string;
  readonly setupComplete?: boolean;
  readonly alexaReady?: boolean;
  /** A tap on "Finish setup": the host marks the sofa's own setup complete. */
  readonly onSetupComplete?: () => void;
  /** A tap on the Alexa tile: the host makes Alexa ready. */
  readonly onAlexaSetup?: () => void;
  /** Encodes the streams' frames off the event loop (`jpegAsync`); inline `jpeg` only without. */
  readonly encoder?: JpegEncoder;
}

function clockFormatter(timeZone: string | undefined): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-GB', {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    timeZone,
  });
}

export class SofaScreen {
  private readonly clock: () => number;
  private formatter: Intl.DateTimeFormat;
  private setupComplete: boolean;
  private alexaReady: boolean;
  private landscapeFlag = false;
  /** Drawing surfaces, portrait and turned; the current picture is one of them. */
  private readonly buffers: Framebuffer[] = [];
  /** Surfaces that encodes under way read in place, with how many: nothing draws on them. */
  private readonly reading = new Map<Framebuffer, number>();
  private picture: Framebuffer;
  private readonly tracker: TapTracker<TargetId>;
  private dirty = true;
  private drawnMinute = Number.NaN;
  private readonly jpegCache = new Map<number, Buffer>();
  /** Encodes under way for the current picture, per quality. */
  private readonly jpegPending = new Map<number, Promise<Buffer>>();
  private renders = 0;
  private encodes = 0;
  private readonly changeListeners = new Set<() => void>();

  constructor(private readonly options: SofaScreenOptions = {}) {
    this.clock = options.clock ?? Date.now;
    this.formatter = clockFormatter(options.timeZone);
    this.setupComplete = options.setupComplete ?? false;
    this.alexaReady = options.alexaReady ?? false;
    this.tracker = new TapTracker(() => this.targets());
    this.picture = this.surface(SCREEN_WIDTH, SCREEN_HEIGHT);
    const { encoder } = options;
    if (encoder != null) this.jpegAsync = (quality) => this.encodeOffThread(encoder, quality);
  }

  /** The current picture as a JPEG, encoded by the encoder the screen was given. */
  readonly jpegAsync?: (quality: number) => Promise<Buffer>;

  get page(): ScreenPage {
    return this.setupComplete ? 'home' : 'setup';
  }

  get landscape(): boolean {
    return this.landscapeFlag;
  }

  /** Size of the output picture: 480 × 800, or 800 × 480 when turned. */
  get width(): number {
    return this.landscapeFlag ? SCREEN_HEIGHT : SCREEN_WIDTH;
  }

  get height(): number {
    return this.landscapeFlag ? SCREEN_WIDTH : SCREEN_HEIGHT;
  }

  /** How many times the picture was drawn; frames in between came from the cache. */
  get renderCount(): number {
    return this.renders;
  }

  /** How many JPEGs were encoded; every other frame sent was one of these, shared. */
  get encodeCount(): number {
    return this.encodes;
  }

  get pressedTarget(): TargetId | null {
    return this.tracker.state().pressed;
  }

  setSetupComplete(done: boolean): void {
    if (done === this.setupComplete) return;
    this.setupComplete = done;
    this.tracker.reset();
    this.invalidate();
  }

  setAlexaReady(ready: boolean): void {
    if (ready === this.alexaReady) return;
    this.alexaReady = ready;
    this.invalidate();
  }

  /** Turns the output a quarter clockwise (800 × 480), as the sofa's landscape display. */
  setLandscape(landscape: boolean): void {
    if (landscape === this.landscapeFlag) return;
    this.landscapeFlag = landscape;
    this.tracker.reset();
    this.invalidate();
  }

  /** Follows the sofa's display orientation code: 1 or 3 is landscape, anything else portrait. */
  setOrientationCode(code: number): void {
    this.setLandscape(code === 1 || code === 3);
  }

  /** Ignores a zone the runtime does not know, keeping the previous one. */
  setTimeZone(timeZone: string | undefined): boolean {
    try {
      this.formatter = clockFormatter(timeZone);
    } catch {
      return false;
    }
    this.invalidate();
    return true;
  }

  handleTouch(touch: TouchMessage): void {
    const point = toScreenPoint(touch, this.landscapeFlag, SCREEN_WIDTH, SCREEN_HEIGHT);
    const tapped = this.tracker.handle(touch.type, point);
    // Every touch moves the feedback ring or changes what is pressed.
    this.invalidate();
    if (tapped === 'finish-setup') {
      this.setSetupComplete(true);
      this.notify(this.options.onSetupComplete);
    } else if (tapped === 'alexa') {
      this.notify(this.options.onAlexaSetup);
    }
  }

  /** The current picture, drawn afresh only when needed. Valid until the next call. */
  frame(): Framebuffer {
    const minute = Math.floor(this.clock() / 60000);
    const clockShown = this.page === 'home';
    if (this.dirty || (clockShown && minute !== this.drawnMinute)) {
      this.draw();
      this.drawnMinute = minute;
      this.dirty = false;
      this.renders++;
      this.jpegCache.clear();
      this.jpegPending.clear();
    }
    return this.picture;
  }

  /** The current picture as a baseline JPEG at `quality` (0..100). */
  jpeg(quality: number): Buffer {
    const fb = this.frame();
    const q = jpegQuality(quality);
    let encoded = this.jpegCache.get(q);
    if (encoded == null) {
      encoded = jpeg.encode({ data: fb.data, width: fb.width, height: fb.height }, q).data;
      this.jpegCache.set(q, encoded);
      this.encodes++;
    }
    return encoded;
  }

  /** One encode per picture and quality, however many streams ask for it meanwhile. */
  private encodeOffThread(encoder: JpegEncoder, quality: number): Promise<Buffer> {
    const fb = this.frame();
    const q = jpegQuality(quality);
    const cached = this.jpegCache.get(q);
    if (cached != null) return Promise.resolve(cached);
    const pending = this.jpegPending.get(q);
    if (pending != null) return pending;
    const renders = this.renders;
    // The encoder reads the picture where it lies: a change meanwhile is drawn on another surface.
    this.reading.set(fb, (this.reading.get(fb) ?? 0) + 1);
    const encoding = encoder.encode(fb.data, fb.width, fb.height, q).then((encoded) => {
      this.encodes++;
      if (this.renders === renders) this.jpegCache.set(q, encoded);
      return encoded;
    });
    const forget = () => {
      const readers = (this.reading.get(fb) ?? 1) - 1;
      if (readers > 0) this.reading.set(fb, readers);
      else this.reading.delete(fb);
      if (this.jpegPending.get(q) === encoding) this.jpegPending.delete(q);
    };
    encoding.then(forget, forget);
    this.jpegPending.set(q, encoding);
    return encoding;
  }

  /** Calls `listener` whenever something shown changes (the clock's minute aside). */
  onChange(listener: () => void): () => void {
    const entry = () => listener();
    this.changeListeners.add(entry);
    return () => this.changeListeners.delete(entry);
  }

  private invalidate(): void {
    this.dirty = true;
    for (const listener of this.changeListeners) this.notify(listener);
  }

  private notify(callback: (() => void) | undefined): void {
    try {
      callback?.();
    } catch (error) {
      log.warn('sofa screen callback failed', error);
    }
  }

  private targets(): TapTarget<TargetId>[] {
    const target = (id: TargetId, rect: Rect): TapTarget<TargetId> => ({
      id,
      contains: (p) => rectContains(rect, p.x, p.y),
    });
    return this.page === 'setup'
      ? [target('finish-setup', LAYOUT.finishSetupButton)]
      : [target('alexa', LAYOUT.alexaTile)];
  }

  /** A surface of that size that no encode is reading; a new one when all are. */
  private surface(width: number, height: number): Framebuffer {
    const free = this.buffers.find(
      (fb) => fb.width === width && fb.height === height && !this.reading.has(fb),
    );
    if (free != null) return free;
    const fb = new Framebuffer(width, height);
    this.buffers.push(fb);
    return fb;
  }

  private draw(): void {
    const fb = this.surface(SCREEN_WIDTH, SCREEN_HEIGHT);
    fb.clear(COLORS.background);
    if (this.page === 'setup') this.drawSetup(fb);
    else this.drawHome(fb);
    const finger = this.tracker.state().finger;
    if (finger != null) fb.fillCircle(finger.x, finger.y, 28, COLORS.touch, 20);
    if (this.landscapeFlag) {
      const turned = this.surface(SCREEN_HEIGHT, SCREEN_WIDTH);
      fb.rotateClockwiseInto(turned);
      this.picture = turned;
    } else {
      this.picture = fb;
    }
  }

  private drawSetup(fb: Framebuffer): void {
    const cx = SCREEN_WIDTH / 2;
    fb.drawTextCentered('Welcome', cx, 140, 8, COLORS.text);
    fb.drawTextCentered('Your sofa is almost ready.', cx, 280, 2, COLORS.dimText);
    fb.drawTextCentered('Tap the button below', cx, 320, 2, COLORS.dimText);
    fb.drawTextCentered('to finish its setup.', cx, 350, 2, COLORS.dimText);
    const button = LAYOUT.finishSetupButton;
    const pressed = this.tracker.state().pressed === 'finish-setup';
    fb.fillRect(
      button.x,
      button.y,
      button.w,
      button.h,
      pressed ? COLORS.buttonPressed : COLORS.button,
    );
    fb.strokeRect(button, 3, COLORS.text);
    fb.drawTextCentered('Finish setup', cx, button.y + (button.h - 32) / 2, 4, COLORS.text);
  }

  private drawHome(fb: Framebuffer): void {
    const cx = SCREEN_WIDTH / 2;
    const parts = Object.fromEntries(
      this.formatter.formatToParts(this.clock()).map((p) => [p.type, p.value]),
    );
    fb.drawTextCentered(`${parts.hour}:${parts.minute}`, cx, 110, 14, COLORS.text);
    fb.drawTextCentered(`${parts.weekday} ${parts.day} ${parts.month}`, cx, 260, 3, COLORS.dimText);
    const tile = LAYOUT.alexaTile;
    const pressed = this.tracker.state().pressed === 'alexa';
    fb.fillRect(tile.x, tile.y, tile.w, tile.h, pressed ? COLORS.tilePressed : COLORS.tile);
    fb.strokeRect(tile, 2, this.alexaReady ? COLORS.ready : COLORS.dimText);
    fb.drawTextCentered('Alexa', cx, tile.y + 40, 6, COLORS.text);
    fb.drawTextCentered(
      this.alexaReady ? 'Ready' : 'Tap to set up',
      cx,
      tile.y + 120,
      3,
      this.alexaReady ? COLORS.ready : COLORS.dimText,
    );
  }
}

function jpegQuality(quality: number): number {
  return Math.max(1, Math.min(100, Math.round(quality)));
}

export function createSofaScreen(options?: SofaScreenOptions): SofaScreen {
  return new SofaScreen(options);
}
