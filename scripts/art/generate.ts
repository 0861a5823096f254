// Draws every picture of the app from code and writes them under assets/images, together with
// the ring-position table Metro needs as literal require() calls.
// Run: npx tsx scripts/art/generate.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import {
  Box,
  Canvas,
  Rgb,
  arc,
  circle,
  hex,
  mix,
  offset,
  polygon,
  rect,
  ring,
  roundedBox,
  segment,
} from './raster';
import { airplayMark } from './airplay';
import { CENTER, FRAME, LED_COUNT, ledAngle, ledCenter } from './ring';
import { sofaParts, sofaSilhouette } from './sofa';

const ROOT = resolve(__dirname, '..', '..');
const IMAGES = join(ROOT, 'assets', 'images');
// Copied as they are into the web build, beside its page.
const WEB_ICONS = join(ROOT, 'public', 'icons');
const RING_DIR = join(IMAGES, 'NEOPIXEL');

const WHITE: Rgb = [255, 255, 255];
const LIGHT = hex('#fafafa');
const ACCENT = hex('#22a5ff');
const PRIMARY = hex('#27343c');

/**
 * Creates missing parent folders first and overwrites an existing picture. The ring table relies
 * on this too, since writeRingIndex makes no folder itself.
 */
function save(canvas: Canvas, file: string): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, canvas.toPng());
}

// ---- logo: a sofa under an arc of lit ring dots, inside a rounded frame ----

/** The sofa and its arc of ring dots, centred on (cx, cy) at `scale` times the logo's size. */
function sofaMark(c: Canvas, cx: number, cy: number, scale: number): void {
  const at = (x: number, y: number): [number, number] => [cx + scale * x, cy + scale * y];
  const [sx, sy] = at(-66, -15);
  c.fill(sofaSilhouette(sx, sy, 132 * scale, 56 * scale, 3.5 * scale), LIGHT);
  // Seven dots on an arc above the backrest, brightest in the middle: the armrest ring.
  for (let k = -3; k <= 3; k++) {
    const a = (k * Math.PI) / 11;
    const [x, y] = at(70 * Math.sin(a), 33 - 70 * Math.cos(a));
    const r = (4.2 - Math.abs(k) * 0.55) * scale;
    c.fill(circle(x, y, r), ACCENT, 1 - Math.abs(k) * 0.18);
  }
}

function logo(): Canvas {
  const c = new Canvas(280, 140);
  const frame = rect(6, 6, 274, 134, 64);
  c.fill((x, y) => Math.abs(frame(x, y)) - 2, LIGHT);
  sofaMark(c, 140, 71, 1);
  return c;
}

// ---- the installed app's icons: the logo's mark on the app's background ----

/** Half the diagonal of the mark's bounding box, in logo units. */
const MARK_REACH = 80;

/**
 * `maskable`: the background fills the square, and the mark keeps inside the circle of 40 % of
 * the size that every launcher's mask leaves visible. Otherwise a rounded square, as drawn.
 */
function appIcon(size: number, maskable: boolean): Canvas {
  const c = new Canvas(size, size);
  const m = size / 2;
  if (maskable) c.fill(rect(0, 0, size, size), PRIMARY);
  else c.fill(rect(0, 0, size, size, size * 0.22), PRIMARY);
  const reach = (maskable ? 0.36 : 0.42) * size;
  sofaMark(c, m, m, reach / MARK_REACH);
  return c;
}

// ---- sofa avatar: the same sofa in two greys ----

function sofaAvatar(): Canvas {
  const c = new Canvas(200, 140);
  const p = sofaParts(20, 22, 160, 100, 3);
  // Vertical gradient that ignores x and holds its end colours outside y0..y1. The ranges passed
  // below repeat the extents sofaParts gives each part: the back ends at 22 + 0.6 * 100 = 82.
  // Changing the box or those fractions means changing these numbers too.
  const shade = (top: Rgb, bottom: Rgb, y0: number, y1: number) => (_: number, y: number) =>
    mix(top, bottom, Math.max(0, Math.min(1, (y - y0) / (y1 - y0))));
  c.fill(p.legs, hex('#a9adb0'));
  c.fill(p.back, shade(hex('#dcdcdc'), hex('#c4c4c4'), 22, 82));
  c.fill(p.arms, shade(hex('#cfcfcf'), hex('#b9b9b9'), 52, 108));
  c.fill(p.seat, shade(hex('#e6e6e6'), hex('#cdcdcd'), 78, 108));
  return c;
}

// ---- the armrest board and its lit LEDs ----

const S = 2; // the board is drawn at twice the size the screen shows it
const u = (v: number) => v * S;

/** A point given in LED i's own frame (x along the ring, y towards the centre), in canvas pixels. */
function ledPoint(i: number, lx: number, ly: number): [number, number] {
  // Turns the local offset by the LED's angle, adds it to the LED's centre, then scales to pixels.
  // For LED 0, (0, 3) gives (390, 56), just below its centre at (390, 50); for LED 6, on the
  // right, the same offset moves left instead.
  const [cx, cy] = ledCenter(i);
  const a = ledAngle(i);
  return [u(cx + lx * Math.cos(a) - ly * Math.sin(a)), u(cy + lx * Math.sin(a) + ly * Math.cos(a))];
}

/**
 * The box stays upright while the LED turns, so `reach` must cover the farthest corner at any
 * angle. The solder pads extend about 13 units from the centre, which is why callers drawing the
 * package pass 14; a smaller value would clip them.
 */
function ledBox(i: number, reach: number): Box {
  const [x, y] = ledPoint(i, 0, 0);
  return [x - u(reach), y - u(reach), x + u(reach), y + u(reach)];
}

const BODY_HALF = 8;
const LENS_R = 6;
const GLOW_REACH = 56;

function board(): Canvas {
  const c = new Canvas(u(FRAME), u(FRAME));
  const C = u(CENTER);
  const inner = hex('#243842');
  const outer = hex('#152129');
  c.fill(circle(C, C, u(192)), (x, y) => mix(inner, outer, Math.hypot(x - C, y - C) / u(192)));
  c.fill(ring(C, C, u(190.5), u(1)), hex('#3b5564'), 0.9);
  // Silkscreen and the two supply rings the LEDs hang between.
  const silk = hex('#5d7686');
  c.fill(ring(C, C, u(150), u(0.45)), silk, 0.55);
  c.fill(ring(C, C, u(185.5), u(0.45)), silk, 0.55);
  const copper = hex('#2c4655');
  // Radii 160 and 180 lie 10 units either side of the LED row at 170, which is where the short
  // traces drawn with local y of 10 and -10 end.
  c.fill(ring(C, C, u(160), u(1.3)), copper);
  c.fill(ring(C, C, u(180), u(1.3)), copper);
  for (let i = 0; i < LED_COUNT; i++) {
    const a = ledAngle(i);
    // Data line from this LED to the next, just inside the package row.
    const next = ledAngle(i + 1);
    c.fill(arc(C, C, u(170), a + 0.18, next - 0.18, u(1.1)), copper);
    const box = ledBox(i, 14);
    const [x0, y0] = ledPoint(i, 0, 3);
    const [x1, y1] = ledPoint(i, 0, 10);
    const [x2, y2] = ledPoint(i, 0, -3);
    const [x3, y3] = ledPoint(i, 0, -10);
    c.fill(segment(x0, y0, x1, y1, u(1.3)), copper, 1, box);
    c.fill(segment(x2, y2, x3, y3, u(1.3)), copper, 1, box);
    // A via between neighbours on the inner ring.
    const va = a + Math.PI / LED_COUNT;
    // The via's angle is half a step past the LED, 7.5 degrees, so it falls midway between two
    // packages.
    const vx = C + u(160) * Math.sin(va);
    const vy = C - u(160) * Math.cos(va);
    const vb: Box = [vx - u(4), vy - u(4), vx + u(4), vy + u(4)];
    c.fill(circle(vx, vy, u(2.3)), hex('#a89468'), 1, vb);
    c.fill(circle(vx, vy, u(1)), hex('#0d1519'), 1, vb);
    // Comes after the traces so that the package body covers their inner ends, which start 3 units
    // from its centre.
    drawUnlitLed(c, i);
  }
  return c;
}

/**
 * Paints from the bottom up: pads, shadow, body, lens, die, corner mark. The pads run from 6.8 to
 * 11.2 units sideways and the body hides them up to 8, so only their outer ends show.
 */
function drawUnlitLed(c: Canvas, i: number): void {
  const a = ledAngle(i);
  const box = ledBox(i, 14);
  const gold = hex('#b39552');
  for (const [lx, ly] of [
    [-9, -5],
    [9, -5],
    [-9, 5],
    [9, 5],
  ] as const) {
    const [x, y] = ledPoint(i, lx, ly);
    c.fill(roundedBox(x, y, u(2.2), u(1.6), u(0.5), a), gold, 1, box);
  }
  const [x, y] = ledPoint(i, 0, 0);
  const body = roundedBox(x, y, u(BODY_HALF), u(BODY_HALF), u(1.4), a);
  c.fill(offset(body, u(0.8)), hex('#0b1216'), 0.5, box); // contact shadow
  // The gradient follows canvas y and not the LED's own frame, so every package is lighter towards
  // the top of the picture however it is turned.
  c.fill(body, (px, py) => mix(hex('#a3abb0'), hex('#7c858a'), (py - y + u(8)) / u(16)), 1, box);
  c.fill(circle(x, y, u(LENS_R)), hex('#6f6d63'), 1, box);
  c.fill(
    circle(x, y, u(LENS_R - 0.8)),
    (px, py) => {
      // Divides by the full lens radius although this disc is 0.8 smaller, so t reaches only about
      // 0.87 at its edge. The uncovered 0.8 units of the darker disc form the rim.
      const t = Math.min(1, Math.hypot(px - x, py - y) / u(LENS_R));
      return mix(hex('#a29d88'), hex('#837e6b'), t);
    },
    1,
    box,
  );
  c.fill(roundedBox(x, y, u(1.1), u(1.1), u(0.3), a), hex('#4f4a3e'), 1, box);
  // Given in the LED's frame, so the mark turns with the package and stays on the same corner,
  // outside the lens.
  const [mx, my] = ledPoint(i, -5.8, -5.8);
  c.fill(circle(mx, my, u(0.9)), hex('#7d868c'), 1, box);
}

/**
 * The canvas is the full board size and transparent except near LED i. It shares the board's
 * geometry, so laying it over the board at the same size puts the light exactly on that LED.
 */
function litLed(i: number, color: Rgb): Canvas {
  const c = new Canvas(u(FRAME), u(FRAME));
  const [x, y] = ledPoint(i, 0, 0);
  const a = ledAngle(i);
  const box = ledBox(i, GLOW_REACH);
  c.paint(
    (px, py) => {
      // Back to ring units, so the falloff widths 11 and 24 compare directly with GLOW_REACH.
      const r = Math.hypot(px - x, py - y) / S;
      // Faded to nothing at the reach, so the glow has no visible edge.
      const fade = Math.max(0, 1 - r / GLOW_REACH) ** 2;
      return (
        fade * Math.min(1, 0.7 * Math.exp(-((r / 11) ** 2)) + 0.4 * Math.exp(-((r / 24) ** 2)))
      );
    },
    color,
    box,
  );
  // Slightly see-through, while the lens after it is opaque and fully hides the unlit one beneath.
  c.fill(
    roundedBox(x, y, u(BODY_HALF), u(BODY_HALF), u(1.4), a),
    mix(color, WHITE, 0.35),
    0.85,
    box,
  );
  c.fill(circle(x, y, u(LENS_R)), mix(color, WHITE, 0.45), 1, box);
  c.paint(
    (px, py) => {
      const r = Math.hypot(px - x, py - y) / S;
      return Math.exp(-((r / 3.2) ** 2));
    },
    mix(color, WHITE, 0.9),
    box,
  );
  return c;
}

// ---- assistant badges, drawn at 3x ----

function dotsMark(): Canvas {
  const c = new Canvas(132, 80);
  const colors = ['#3d7fea', '#e5493a', '#f2b516', '#2f9e55'].map(hex);
  colors.forEach((color, k) => {
    // t runs -1, -1/3, 1/3, 1. The outer dots sit at y = 26 with radius 13, the middle two lower,
    // at about y = 49, and slightly larger.
    const t = (k - 1.5) / 1.5;
    const x = 66 + t * 47;
    const y = 26 + 26 * (1 - t * t);
    c.fill(circle(x, y, 15 - Math.abs(t) * 2), color);
  });
  return c;
}

function ringMark(): Canvas {
  const c = new Canvas(108, 108);
  c.fill(ring(54, 54, 41, 9), (x, y) => mix(hex('#2bc4f0'), hex('#1479c9'), (x + y) / 216));
  c.fill(circle(54, 54, 12), hex('#1f9fe0'));
  return c;
}

function hexagonMark(): Canvas {
  const c = new Canvas(138, 138);
  const corners = (r: number) =>
    Array.from({ length: 6 }, (_, k): [number, number] => {
      const a = (k * Math.PI) / 3;
      return [69 + r * Math.sin(a), 69 - r * Math.cos(a)];
    });
  // Growing the polygon by 10 rounds its corners and moves the top one from 17 to y = 7 and the
  // bottom one to 131, the 124 pixels the gradient spans.
  c.fill(offset(polygon(corners(52)), 10), (x, y) =>
    mix(hex('#a45cf0'), hex('#5f2bc2'), (y - 7) / 124),
  );
  // A 9-pixel outline centred 4 pixels outside the small hexagon, which rounds its outer corners.
  c.fill((x, y) => Math.abs(polygon(corners(26))(x, y) - 4) - 4.5, WHITE, 0.95);
  return c;
}

// ---- slider thumb: a primary disc ringed in the accent, 30 units across ----

function thumb(scale: number): Canvas {
  const size = 30 * scale;
  const c = new Canvas(size, size);
  const m = size / 2;
  c.fill(circle(m, m, 15 * scale), ACCENT);
  c.fill(circle(m, m, 13 * scale), PRIMARY);
  return c;
}

// ---- ring-position table ----

const OVERLAY_COLORS = {
  RED: hex('#ff2b2b'),
  GREEN: hex('#1fe06a'),
  BLUE: hex('#3a78ff'),
  WHITE: hex('#f3f7ff'),
};

async function writeRingIndex(): Promise<void> {
  const rows = Array.from({ length: LED_COUNT }, (_, i) => {
    // Must select the same odd indexes as the loop in main that skips even white overlays;
    // otherwise the table would require a picture that was not written.
    const white = i % 2 === 1 ? `, picWhite: require('./WHITE${i}.png')` : '';
    return (
      `{ key: ${i + 1}, picRed: require('./RED${i}.png'), ` +
      `picGreen: require('./GREEN${i}.png'), picBlue: require('./BLUE${i}.png')${white} },`
    );
  });
  const source = `// Generated by scripts/art/generate.ts: edit the script, not this file.
// Metro bundles only pictures named by literal require() calls, hence the spelled-out table.
import type { ImageSourcePropType } from 'react-native';

/** The armrest board with its unlit ring, drawn 390 x 390 under the overlays. */
export const board: ImageSourcePropType = require('./PCBv3.png');

export type RingPosition = {
  /** The count shown to the user, 1 to 24. */
  key: number;
  picRed: ImageSourcePropType;
  picGreen: ImageSourcePropType;
  picBlue: ImageSourcePropType;
  /** Only on even keys: lit positions alternate colour and white. */
  picWhite?: ImageSourcePropType;
};

/** Position 0 is the top LED, then clockwise; each overlay lights its one LED. */
export const ringPositions: readonly RingPosition[] = [
${rows.join('\n')}
];
`;
  const file = join(RING_DIR, 'index.ts');
  const prettier = await import('prettier');
  // Falls back to Prettier's defaults when no config applies; `filepath` below lets it choose the
  // parser from the file's extension.
  const options = (await prettier.resolveConfig(file)) ?? {};
  writeFileSync(file, await prettier.format(source, { ...options, filepath: file }));
}

async function main(): Promise<void> {
  save(logo(), join(IMAGES, 'logo.png'));
  save(sofaAvatar(), join(IMAGES, 'sofa2.png'));
  save(dotsMark(), join(IMAGES, 'googleAssistant.png'));
  save(ringMark(), join(IMAGES, 'alexa.png'));
  save(hexagonMark(), join(IMAGES, 'snips.png'));
  save(thumb(1), join(IMAGES, 'sliderThumb.png'));
  save(thumb(2), join(IMAGES, 'sliderThumb@2x.png'));
  save(thumb(3), join(IMAGES, 'sliderThumb@3x.png'));
  save(airplayMark(1), join(IMAGES, 'airplay.png'));
  save(airplayMark(2), join(IMAGES, 'airplay@2x.png'));
  save(airplayMark(3), join(IMAGES, 'airplay@3x.png'));
  save(board(), join(RING_DIR, 'PCBv3.png'));
  for (let i = 0; i < LED_COUNT; i++) {
    for (const [name, color] of Object.entries(OVERLAY_COLORS)) {
      if (name === 'WHITE' && i % 2 === 0) continue;
      save(litLed(i, color), join(RING_DIR, `${name}${i}.png`));
    }
  }
  await writeRingIndex();
  save(appIcon(192, false), join(WEB_ICONS, 'icon-192.png'));
  save(appIcon(512, false), join(WEB_ICONS, 'icon-512.png'));
  save(appIcon(512, true), join(WEB_ICONS, 'icon-maskable-512.png'));
  // iOS rounds the corners itself and shows no transparency.
  save(appIcon(180, true), join(WEB_ICONS, 'apple-touch-icon.png'));
  console.log('pictures written under assets/images and public/icons');
}

// A failure exits with a non-zero code so callers notice; pictures saved before it stay on disk.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
