// The Sound screen's five levels: which characteristic each one is, how its slider runs, how
// the sofa's values decode, and what a tap on a slider's title does.
import type { CharacteristicSlot } from '../../link/gatt';
import { base64Bytes } from '../../link/payload';
import type { MessageKey } from '../../services/i18n';

interface LevelRowFields {
  readonly key: string;
  readonly slot: CharacteristicSlot;
  readonly title: MessageKey;
  /** Null: up to the sofa's highest volume. */
  readonly maximum: number | null;
  readonly step: number;
}

/** In screen order; also the order of the subscriptions and reads made when the screen opens. */
export const LEVELS = [
  { key: 'sound', slot: 'characteristicSound', title: 'volume', maximum: null, step: 1 },
  {
    key: 'notification',
    slot: 'characteristicNotification',
    title: 'notifications',
    maximum: null,
    step: 1,
  },
  { key: 'subwoofer', slot: 'characteristicSubSound', title: 'gain', maximum: 255, step: 5 },
  {
    key: 'earthquake',
    slot: 'characteristicQuakeSound',
    title: 'intensity',
    maximum: 255,
    step: 5,
  },
  {
    key: 'earthquakeFreq',
    slot: 'characteristicQuakeFreq',
    title: 'frequency',
    maximum: 255,
    step: 5,
  },
] as const satisfies readonly LevelRowFields[];

export type LevelRow = (typeof LEVELS)[number];
export type LevelKey = LevelRow['key'];

/** One value per level, made from its key. */
export function perLevel<T>(make: (key: LevelKey) => T): Record<LevelKey, T> {
  return Object.fromEntries(LEVELS.map(({ key }) => [key, make(key)])) as Record<LevelKey, T>;
}

/** The volume range before the sofa has said its highest volume. */
export const DEFAULT_MAX_VOLUME = 10;

export interface LevelValue {
  readonly level: number;
  /** Only SOUND carries it, in byte 1. */
  readonly maximum: number | null;
}

/**
 * A level the sofa reports: byte 0, and for SOUND its highest volume in byte 1. Null for an
 * empty value; a SOUND value without byte 1 keeps the maximum the screen has.
 */
export function decodeLevel(key: LevelKey, value: string | null | undefined): LevelValue | null {
  const bytes = base64Bytes(value);
  if (bytes.length === 0) return null;
  return { level: bytes[0], maximum: key === 'sound' ? (bytes[1] ?? null) : null };
}

export type MuteAction =
  | { readonly write: number; readonly saved: number | undefined }
  | { readonly write: null; readonly saved: number | undefined };

/**
 * A tap on a level's title: a level above 0 is remembered and muted; at 0, the remembered level
 * comes back (and stays remembered); with nothing remembered, nothing happens.
 */
export function muteToggle(level: number, saved: number | undefined): MuteAction {
  if (level !== 0) return { write: 0, saved: level };
  if (saved !== undefined) return { write: saved, saved };
  return { write: null, saved };
}
