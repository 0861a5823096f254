// HSV and #rrggbb, by the standard relation. Hue in degrees (any value, negatives included),
// saturation and value in percent, as the colour wheel reports them.

export interface Hsv {
  /** Degrees, 0 to 360 when read back from a colour. */
  readonly h: number;
  /** 0 to 100. */
  readonly s: number;
  /** 0 to 100. */
  readonly v: number;
}

const byteHex = (n: number) => n.toString(16).padStart(2, '0');

/** Red, green and blue, 0 to 255 (not rounded). */
export function hsvToRgb(h: number, s: number, v: number): [number, number, number] {
  const hue = (((h % 360) + 360) % 360) / 60;
  const sat = Math.max(0, Math.min(100, s)) / 100;
  const val = Math.max(0, Math.min(100, v)) / 100;
  const channel = (n: number) => {
    const k = (n + hue) % 6;
    return 255 * (val - val * sat * Math.max(0, Math.min(k, 4 - k, 1)));
  };
  return [channel(5), channel(3), channel(1)];
}

export function hsvToHex(h: number, s: number, v: number): string {
  return `#${hsvToRgb(h, s, v)
    .map((c) => byteHex(Math.round(c)))
    .join('')}`;
}

/** A #rrggbb (or #rgb) colour as HSV; anything else reads as white. */
export function hexToHsv(color: string): Hsv {
  let digits = color.trim().replace(/^#/, '');
  if (/^[0-9a-f]{3}$/i.test(digits)) digits = digits.replace(/./g, '$&$&');
  if (!/^[0-9a-f]{6}$/i.test(digits)) return { h: 0, s: 0, v: 100 };
  const n = parseInt(digits, 16);
  const r = ((n >> 16) & 255) / 255;
  const g = ((n >> 8) & 255) / 255;
  const b = (n & 255) / 255;
  const max = Math.max(r, g, b);
  const delta = max - Math.min(r, g, b);
  let h = 0;
  if (delta > 0) {
    if (max === r) h = ((g - b) / delta) % 6;
    else if (max === g) h = (b - r) / delta + 2;
    else h = (r - g) / delta + 4;
    h = (h * 60 + 360) % 360;
  }
  return { h, s: max === 0 ? 0 : (delta / max) * 100, v: max * 100 };
}
