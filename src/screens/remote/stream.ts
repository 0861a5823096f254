// The sofa's remote-display server as the MJPEG remote talks to it: its URLs, the "/connect"
// answer and the quality presets.
import { Constant, type StreamQualityPreset } from '../../link/Constant';

/** The touch socket's port on the sofa. */
export const TOUCH_PORT = 7000;

const { JPEG, CONTROL } = Constant.WIFI.PORTS;

// Every URL below takes an address that `checkSofaAddress` has let through.
export const streamOrigin = (address: string) => `http://${address}:${JPEG}`;
export const streamUrl = (address: string) => `${streamOrigin(address)}/frame.mjpeg`;
export const connectUrl = (address: string) => `http://${address}:${CONTROL}/connect`;
export const qualityUrl = (address: string, quality: number, framerate: number) =>
  `http://${address}:${CONTROL}/quality?q=${decimal(quality)}&fr=${decimal(framerate)}`;

/** A plain decimal number (no exponent), as the server's query parser takes it. */
function decimal(value: number): string {
  return Number.isFinite(value) ? String(Math.round(value)) : '0';
}

export interface StreamSettings {
  readonly quality: number;
  readonly framerate: number;
}

export type ConnectAnswer =
  { readonly ok: true; readonly settings: Partial<StreamSettings> } | { readonly ok: false };

/**
 * Reads "/connect"'s body, as parsed JSON (undefined when the body is empty or not JSON). That,
 * or a JSON value that counts as false, is a failed start. Members that are not finite numbers
 * are left out, so the screen keeps what it showed rather than a NaN.
 */
export function parseConnectAnswer(body: unknown): ConnectAnswer {
  if (!body) return { ok: false };
  const settings: { quality?: number; framerate?: number } = {};
  if (typeof body === 'object' && !Array.isArray(body)) {
    const { quality, framerate } = body as Record<string, unknown>;
    if (typeof quality === 'number' && Number.isFinite(quality)) settings.quality = quality;
    if (typeof framerate === 'number' && Number.isFinite(framerate)) {
      settings.framerate = framerate;
    }
  }
  return { ok: true, settings };
}

/**
 * The preset to highlight for the server's settings: the last one whose quality and frame rate
 * both match, else the one highlighted before.
 */
export function matchPreset(
  settings: Partial<StreamSettings>,
  presets: readonly StreamQualityPreset[],
  previous: StreamQualityPreset | null,
): StreamQualityPreset | null {
  let selected = previous;
  for (const preset of presets) {
    if (preset.quality === settings.quality && preset.framerate === settings.framerate) {
      selected = preset;
    }
  }
  return selected;
}
