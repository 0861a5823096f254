// The stream's quality and frame rate, as "/connect" reports them and "/quality" sets them.

import EventEmitter from 'eventemitter3';

export interface StreamSettingsValue {
  readonly quality: number;
  readonly framerate: number;
}

export const QUALITY_RANGE = { min: 0, max: 100 } as const;
export const FRAMERATE_RANGE = { min: 5, max: 20 } as const;
export const DEFAULT_SETTINGS: StreamSettingsValue = { quality: 80, framerate: 20 };

function inRange(value: number, range: { min: number; max: number }): boolean {
  return Number.isInteger(value) && value >= range.min && value <= range.max;
}

export function validSettings(value: StreamSettingsValue): boolean {
  return inRange(value.quality, QUALITY_RANGE) && inRange(value.framerate, FRAMERATE_RANGE);
}

const DECIMAL = /^\d{1,3}$/;

/** Reads "/quality"'s q and fr: each present once, plain decimal digits, within its range. */
export function parseQualityQuery(params: URLSearchParams): StreamSettingsValue | null {
  const q = params.getAll('q');
  const fr = params.getAll('fr');
  if (q.length !== 1 || fr.length !== 1 || !DECIMAL.test(q[0]) || !DECIMAL.test(fr[0])) {
    return null;
  }
  const value = { quality: Number(q[0]), framerate: Number(fr[0]) };
  return validSettings(value) ? value : null;
}

export class StreamSettings extends EventEmitter<{ change: [StreamSettingsValue] }> {
  private value: StreamSettingsValue;

  constructor(initial: StreamSettingsValue = DEFAULT_SETTINGS) {
    super();
    if (!validSettings(initial)) throw new Error('stream settings out of range');
    this.value = { ...initial };
  }

  get current(): StreamSettingsValue {
    return this.value;
  }

  set(next: StreamSettingsValue): void {
    if (!validSettings(next)) throw new Error('stream settings out of range');
    const changed = next.quality !== this.value.quality || next.framerate !== this.value.framerate;
    this.value = { quality: next.quality, framerate: next.framerate };
    if (changed) this.emit('change', this.value);
  }
}
