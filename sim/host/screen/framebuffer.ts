// A fixed-size RGB framebuffer with the few shapes the sofa's screen needs. Pixels are kept four
// bytes wide (R, G, B, then an unused byte fixed at 255) because that is the layout the JPEG
// encoder reads, and so a 32-bit view can fill whole rows at once.

import { GLYPH_ADVANCE, GLYPH_HEIGHT, GLYPH_WIDTH, glyphFor, textWidth } from './font';

export type Rgb = readonly [number, number, number];

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

export function rectContains(r: Rect, x: number, y: number): boolean {
  return x >= r.x && x < r.x + r.w && y >= r.y && y < r.y + r.h;
}

/** The 32-bit word whose bytes in memory are R, G, B, 255, whatever the machine's byte order. */
function packColor([r, g, b]: Rgb): number {
  const bytes = new Uint8Array([r, g, b, 255]);
  return new Uint32Array(bytes.buffer)[0];
}

export class Framebuffer {
  readonly data: Uint8Array;
  private readonly words: Uint32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 4);
    this.words = new Uint32Array(this.data.buffer);
  }

  pixel(x: number, y: number): Rgb {
    const i = (y * this.width + x) * 4;
    return [this.data[i], this.data[i + 1], this.data[i + 2]];
  }

  clear(color: Rgb): void {
    this.words.fill(packColor(color));
  }

  fillRect(x: number, y: number, w: number, h: number, color: Rgb): void {
    const x0 = Math.max(0, Math.floor(x));
    const y0 = Math.max(0, Math.floor(y));
    const x1 = Math.min(this.width, Math.floor(x + w));
    const y1 = Math.min(this.height, Math.floor(y + h));
    if (x1 <= x0 || y1 <= y0) return;
    const word = packColor(color);
    for (let row = y0; row < y1; row++) {
      const base = row * this.width;
      this.words.fill(word, base + x0, base + x1);
    }
  }

  strokeRect(r: Rect, thickness: number, color: Rgb): void {
    this.fillRect(r.x, r.y, r.w, thickness, color);
    this.fillRect(r.x, r.y + r.h - thickness, r.w, thickness, color);
    this.fillRect(r.x, r.y, thickness, r.h, color);
    this.fillRect(r.x + r.w - thickness, r.y, thickness, r.h, color);
  }

  /** A filled disc, or a ring when `inner` > 0. */
  fillCircle(cx: number, cy: number, radius: number, color: Rgb, inner = 0): void {
    const word = packColor(color);
    const r2 = radius * radius;
    const i2 = inner * inner;
    const y0 = Math.max(0, Math.ceil(cy - radius));
    const y1 = Math.min(this.height - 1, Math.floor(cy + radius));
    for (let y = y0; y <= y1; y++) {
      const dy = y - cy;
      const half = Math.sqrt(r2 - dy * dy);
      const x0 = Math.max(0, Math.ceil(cx - half));
      const x1 = Math.min(this.width - 1, Math.floor(cx + half));
      const base = y * this.width;
      if (inner <= 0 || dy * dy >= i2) {
        if (x1 >= x0) this.words.fill(word, base + x0, base + x1 + 1);
        continue;
      }
      const hole = Math.sqrt(i2 - dy * dy);
      const h0 = Math.min(x1 + 1, Math.ceil(cx - hole));
      const h1 = Math.max(x0, Math.floor(cx + hole) + 1);
      if (h0 > x0) this.words.fill(word, base + x0, base + h0);
      if (x1 + 1 > h1) this.words.fill(word, base + h1, base + x1 + 1);
    }
  }

  /** Draws one line of text with its top-left corner at (x, y). */
  drawText(text: string, x: number, y: number, scale: number, color: Rgb): void {
    let penX = Math.round(x);
    const top = Math.round(y);
    for (const char of text) {
      const glyph = glyphFor(char);
      for (let row = 0; row < GLYPH_HEIGHT; row++) {
        const mask = glyph[row];
        if (mask === 0) continue;
        for (let col = 0; col < GLYPH_WIDTH; col++) {
          if (mask & (1 << (GLYPH_WIDTH - 1 - col))) {
            this.fillRect(penX + col * scale, top + row * scale, scale, scale, color);
          }
        }
      }
      penX += GLYPH_ADVANCE * scale;
    }
  }

  /** Draws text centred horizontally on `cx`, top at `y`. */
  drawTextCentered(text: string, cx: number, y: number, scale: number, color: Rgb): void {
    this.drawText(text, cx - textWidth(text, scale) / 2, y, scale, color);
  }

  /** Writes this buffer turned a quarter clockwise into `out` (height × width). */
  rotateClockwiseInto(out: Framebuffer): void {
    if (out.width !== this.height || out.height !== this.width) {
      throw new Error('rotation target has the wrong size');
    }
    const src = this.words;
    const dst = out.words;
    const w = this.width;
    const h = this.height;
    // Source (x, y) lands at (h - 1 - y, x).
    for (let y = 0; y < h; y++) {
      const srcRow = y * w;
      const dstCol = h - 1 - y;
      for (let x = 0; x < w; x++) dst[x * h + dstCol] = src[srcRow + x];
    }
  }
}
