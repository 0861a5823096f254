// The web build as an installable app: its Web App Manifest, and the tags that link the page to
// it. Names come from the app's config and colours from the palette, so the installed app, its
// splash screen and the browser's bar match the screens.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import appConfig from '../app.config';
import { Palette } from '../src/ui/Palette';

export const MANIFEST_FILE = 'manifest.webmanifest';

/** Drawn by scripts/art/generate.ts into public/icons, which the export copies as it is. */
export const ICONS = [
  { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
] as const;

export const APPLE_TOUCH_ICON = '/icons/apple-touch-icon.png';

export function webManifest() {
  return {
    name: appConfig.name,
    short_name: 'Velmora',
    description: 'Remote control for your connected sofa, over Bluetooth.',
    // The page loads its scripts from the site's root, so the app lives there.
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: appConfig.orientation,
    theme_color: Palette.primary,
    background_color: Palette.primary,
    icons: ICONS,
  };
}

/** The page with its manifest, theme colour and home-screen icon linked, at the end of its head. */
export function linkManifest(html: string): string {
  const tags =
    `<link rel="manifest" href="/${MANIFEST_FILE}" />` +
    `<meta name="theme-color" content="${Palette.primary}" />` +
    `<link rel="apple-touch-icon" href="${APPLE_TOUCH_ICON}" />`;
  const end = html.search(/<\/head>/i);
  if (end < 0) throw new Error('the page has no </head> to put its manifest links in');
  return html.slice(0, end) + tags + html.slice(end);
}

/** Writes the manifest into the exported app and links its page to it. */
export function writeWebManifest(distDir: string, pageFile = 'index.html'): void {
  writeFileSync(path.join(distDir, MANIFEST_FILE), JSON.stringify(webManifest(), null, 2) + '\n');
  const page = path.join(distDir, pageFile);
  writeFileSync(page, linkManifest(readFileSync(page, 'utf8')));
}
