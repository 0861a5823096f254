// The scrcpy remote's start command and reachability test.
import { Constant, type ScrcpyQualityPreset } from '../../link/Constant';
import type { PingFailure, PingOptions } from '../../platform/network/ping';

const TYPES = Constant.STREAM_QUALITY_SCRCPY.TYPES;
/** The preset used when none is stored ("Medium", 2048kbps). */
export const DEFAULT_SCRCPY_PRESET = 2;

/** The stored preset index as its entry; an unknown or missing index is the default. */
export function scrcpyPreset(index: number | null | undefined): ScrcpyQualityPreset {
  return TYPES.find((preset) => preset.value === index) ?? TYPES[DEFAULT_SCRCPY_PRESET];
}

/** What the sofa is told to start: the phone's address, one space, the preset's digit. */
export function scrcpyStartText(phoneAddress: string, preset: ScrcpyQualityPreset): string {
  return `${phoneAddress} ${preset.value}`;
}

export const PING_TIMEOUT_MS = 500;

export interface PingRun {
  /** Sum of the times, with −1 for each failure, over the count. */
  readonly average: number;
  /** The last failure of the run, if any. */
  readonly error: PingFailure | null;
}

type Ping = (host: string, options: PingOptions) => Promise<number>;

function asFailure(error: unknown): PingFailure {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return {
    code: Number(code ?? -1),
    message: typeof message === 'string' ? message : String(message ?? ''),
  };
}

/**
 * Pings `host` `count` times, one after the other. Stops, with null, as soon as `wanted` turns
 * false (the screen went away), so no ping goes out after that.
 */
export async function pingRun(
  ping: Ping,
  host: string,
  count: number,
  wanted: () => boolean = () => true,
): Promise<PingRun | null> {
  let sum = 0;
  let error: PingFailure | null = null;
  for (let i = 0; i < count; i++) {
    if (!wanted()) return null;
    try {
      sum += Math.round(await ping(host, { timeout: PING_TIMEOUT_MS }));
    } catch (failure) {
      sum -= 1;
      error = asFailure(failure);
    }
  }
  return wanted() ? { average: sum / count, error } : null;
}
