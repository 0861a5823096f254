// The sofa panel: what each virtual sofa is doing, as its owner would see it (the armrest ring,
// the LEDs, levels, WiFi, setup, version and update, Bluetooth audio, closed apps, its screen),
// and buttons that make it misbehave. Plain page, script and style served by the host; the page
// fills itself from the host's event stream and writes every value as text, never as markup.
import type { ServerResponse } from 'node:http';

import { PANEL_SCRIPT } from './script';

const PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Velmora virtual sofas</title>
<link rel="stylesheet" href="/panel/panel.css">
</head>
<body>
<header>
  <h1>Virtual sofas</h1>
  <div class="host">
    <span>Phone Bluetooth: <b id="adapter" data-testid="adapter-state">…</b></span>
    <button id="adapter-off" type="button">Adapter off</button>
    <button id="adapter-on" type="button">Adapter on</button>
  </div>
  <div class="networks">WiFi networks around: <span id="networks"></span></div>
</header>
<main id="sofas"></main>
<script src="/panel/panel.js"></script>
</body>
</html>
`;

const STYLE = `
body { font-family: system-ui, sans-serif; margin: 0; background: #10131f; color: #e8e9f0; }
header { padding: 12px 20px; background: #181c2c; display: flex; flex-wrap: wrap; gap: 8px 24px;
  align-items: center; }
h1 { font-size: 20px; margin: 0; }
h2 { font-size: 16px; margin: 0 0 4px; }
button { background: #2b3350; color: #e8e9f0; border: 1px solid #46507a; border-radius: 4px;
  padding: 4px 8px; cursor: pointer; margin: 2px; }
button:hover { background: #3a4470; }
main { display: flex; flex-wrap: wrap; gap: 16px; padding: 16px; }
.sofa { background: #181c2c; border-radius: 8px; padding: 12px; width: 560px; max-width: 100%;
  box-sizing: border-box; display: grid; grid-template-columns: 220px minmax(0, 1fr);
  gap: 8px 16px; }
.sofa .title { grid-column: 1 / 3; display: flex; justify-content: space-between; }
.ring { position: relative; width: 200px; height: 200px; border-radius: 50%;
  background: #0a0c14; }
.led { position: absolute; width: 16px; height: 16px; border-radius: 50%; background: #252a3a;
  margin: -8px 0 0 -8px; }
.led.red { background: #ff3344; box-shadow: 0 0 8px #ff3344; }
.led.green { background: #33dd66; box-shadow: 0 0 8px #33dd66; }
.led.blue { background: #3377ff; box-shadow: 0 0 8px #3377ff; }
.led.white { background: #ffffff; box-shadow: 0 0 8px #ffffff; }
.ring .caption { position: absolute; top: 50%; left: 0; right: 0; text-align: center;
  transform: translateY(-50%); font-size: 13px; color: #aab; }
dl { margin: 0; display: grid; grid-template-columns: auto 1fr; gap: 2px 10px; font-size: 13px; }
dt { color: #99a; }
dd { margin: 0; }
.swatch { display: inline-block; width: 14px; height: 14px; border-radius: 3px;
  vertical-align: middle; border: 1px solid #555; margin-right: 4px; }
.level { display: inline-block; min-width: 56px; }
dd input[type=range] { width: 150px; vertical-align: middle; }
.screen { position: relative; display: inline-block; line-height: 0; margin-top: 8px; }
.screen img { width: 200px; border: 1px solid #333; background: #000; }
.touches { position: absolute; inset: 1px; pointer-events: none; overflow: hidden; }
.touch { position: absolute; width: 10px; height: 10px; margin: -5px 0 0 -5px;
  border-radius: 50%; background: #ffc400; }
.touch.fingermove { width: 6px; height: 6px; margin: -3px 0 0 -3px; }
.touch.fingerup { background: transparent; border: 2px solid #ffc400; margin: -6px 0 0 -6px; }
.actions { grid-column: 1 / 3; }
.state-on { color: #6d6; } .state-off { color: #d66; }
/* A phone-sized window: one column, nothing wider than the screen. */
@media (max-width: 600px) {
  main { padding: 8px; }
  .sofa { grid-template-columns: minmax(0, 1fr); }
  .sofa .title, .actions { grid-column: 1; }
  .ring { margin: 0 auto; }
  dd { overflow-wrap: anywhere; }
}
`;

export const PANEL_PATHS = ['/panel', '/panel/', '/panel/panel.js', '/panel/panel.css'];

function send(res: ServerResponse, type: string, body: string): void {
  res.writeHead(200, {
    'Content-Type': `${type}; charset=utf-8`,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    'Content-Security-Policy':
      "default-src 'self'; img-src 'self' data:; style-src 'self'; script-src 'self'; " +
      "frame-ancestors 'none'",
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(body);
}

/** Answers a panel path; false for any other path. */
export function handlePanel(path: string, res: ServerResponse): boolean {
  switch (path) {
    case '/panel':
    case '/panel/':
      send(res, 'text/html', PAGE);
      return true;
    case '/panel/panel.js':
      send(res, 'text/javascript', PANEL_SCRIPT);
      return true;
    case '/panel/panel.css':
      send(res, 'text/css', STYLE);
      return true;
    default:
      return false;
  }
}
