// The web build's first bundle as several scripts that a browser parses side by side.
//
// Chromium parses each script on a background thread of its own while it downloads, so the
// bundle is cut, between module definitions, into a few scripts of about equal size; the page
// runs them in order as deferred scripts. Module definitions only register their factories, so
// the order they run in is unchanged and nothing runs before the last part's start-up calls.
// Each function is then compiled on the main thread when it first runs. Compiling them all up
// front instead (V8's `allFunctionsCalledOnLoad` hint) keeps the main thread waiting on the
// background threads longer than compiling the ones the start calls takes it: a cold load to the
// first sofa row came about 9 ms later with the hint.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Script } from 'node:vm';

/** As many parts as a phone or laptop has cores to spare, and within a browser's six connections. */
export const BUNDLE_PARTS = 6;

/** Where a module definition starts: Metro writes each on a line of its own. */
const DEFINITION = /^__d\(/;

/** True when `source` parses as a script (it is compiled only, never run). */
function parses(source: string): boolean {
  try {
    new Script(source);
    return true;
  } catch {
    return false;
  }
}

/**
 * The bundle cut into at most `parts` scripts of about equal size, at module definitions;
 * null when it cannot be cut safely (no module definitions to cut between, or a part that would
 * not parse on its own).
 */
export function splitBundle(source: string, parts: number): string[] | null {
  const lines = source.split('\n');
  const starts = lines.flatMap((line, index) =>
    index > 0 && DEFINITION.test(line) ? [index] : [],
  );
  if (parts < 2 || starts.length === 0) return null;
  // Cut at the definition starts nearest each equal share of the text.
  const offsets: number[] = [];
  let offset = 0;
  for (const line of lines) {
    offsets.push(offset);
    offset += line.length + 1;
  }
  const cuts: number[] = [];
  for (let share = 1; share < parts; share++) {
    const target = (source.length * share) / parts;
    const cut = starts.find((start) => offsets[start] >= target);
    if (cut != null && cut !== cuts[cuts.length - 1]) cuts.push(cut);
  }
  const bounds = [0, ...cuts, lines.length];
  const pieces = bounds
    .slice(0, -1)
    .map((from, index) => lines.slice(from, bounds[index + 1]).join('\n'));
  if (pieces.length < 2 || !pieces.every(parses)) return null;
  return pieces;
}

const BUNDLE_DIR = path.join('_expo', 'static', 'js', 'web');
/** The first bundle's file: `index-<hash>.js`. */
const FIRST_BUNDLE = /^index-[0-9a-f]{16,}\.js$/;

const partName = (index: number, text: string) =>
  `index.${index}-${createHash('sha256').update(text).digest('hex').slice(0, 32)}.js`;

/**
 * Replaces the exported app's first bundle by its parts, and its script tag by one deferred tag
 * per part, in order. Leaves the export as it was when the bundle cannot be cut; returns the
 * number of scripts the page now loads.
 */
export function splitWebBundle(distDir: string, parts = BUNDLE_PARTS): number {
  const dir = path.join(distDir, BUNDLE_DIR);
  const bundle = readdirSync(dir).find((file) => FIRST_BUNDLE.test(file));
  if (bundle == null) return 1;
  const htmlFile = path.join(distDir, 'index.html');
  const html = readFileSync(htmlFile, 'utf8');
  const src = `/${BUNDLE_DIR.split(path.sep).join('/')}/${bundle}`;
  const tag = `<script src="${src}" defer></script>`;
  if (!html.includes(tag)) return 1;
  const pieces = splitBundle(readFileSync(path.join(dir, bundle), 'utf8'), parts);
  if (pieces == null) return 1;
  const names = pieces.map((piece, index) => partName(index, piece));
  pieces.forEach((piece, index) => writeFileSync(path.join(dir, names[index]), piece));
  const tags = names.map((name) => tag.replace(src, src.replace(bundle, name))).join('');
  writeFileSync(htmlFile, html.replace(tag, tags));
  rmSync(path.join(dir, bundle));
  return pieces.length;
}
