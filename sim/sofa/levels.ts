// The sofa's sound and light levels: the volume under its maximum, the one-byte levels (sound,
// vibration, equaliser, the LED channels) and the ring's colour, as the phone writes them and as
// the owner turns them on the sofa itself.
import { floatsBE, readFloatsLE } from './bytes';
import type { Signals } from './signals';
import type { HsvColour, OwnerLevels, SoundLevels } from './state';
import type { TableName } from './table';
import { badValue, clampByte } from './writes';

/** One-byte sound levels: notifications, subwoofer, vibration, stereo gain, voice, equaliser. */
const SOUND_BYTES = [
  'CHARACTERISTIC_SOUND_NOTIFICATION',
  'CHARACTERISTIC_SOUND_SUB',
  'CHARACTERISTIC_SOUND_QUAKE',
  'CHARACTERISTIC_FREQ_QUAKE',
  'CHARACTERISTIC_FREQ_SUB',
  'CHARACTERISTIC_GAIN_STEREO',
  'CHARACTERISTIC_SOUND_VOICE',
  'CHARACTERISTIC_EQ_TOGGLE',
  'CHARACTERISTIC_EQ_PRESET',
] as const satisfies readonly TableName[];

/** The LED channels: white, ring brightness and the colour ones nothing uses. */
const LIGHT_BYTES = [
  'CHARACTERISTIC_COLOR_SOUND',
  'CHARACTERISTIC_COLOR_RED',
  'CHARACTERISTIC_COLOR_GREEN',
  'CHARACTERISTIC_COLOR_BLUE',
  'CHARACTERISTIC_COLOR_WHITE',
  'CHARACTERISTIC_RING_BRIGHTNESS',
] as const satisfies readonly TableName[];

/** One-byte settings read as their first byte and written as decimal text. */
export const BYTE_SETTINGS = [...SOUND_BYTES, ...LIGHT_BYTES];

export type ByteSetting = (typeof BYTE_SETTINGS)[number];

/** The owner's one-byte levels and the characteristic each one is. */
const OWNER_BYTES: readonly (readonly [keyof OwnerLevels, ByteSetting])[] = [
  ['notifications', 'CHARACTERISTIC_SOUND_NOTIFICATION'],
  ['subwoofer', 'CHARACTERISTIC_SOUND_SUB'],
  ['vibration', 'CHARACTERISTIC_SOUND_QUAKE'],
  ['vibrationFrequency', 'CHARACTERISTIC_FREQ_QUAKE'],
  ['white', 'CHARACTERISTIC_COLOR_WHITE'],
  ['ringBrightness', 'CHARACTERISTIC_RING_BRIGHTNESS'],
];

interface Factory {
  readonly volume: number;
  readonly maxVolume: number;
  readonly bytes: Readonly<Record<ByteSetting, number>>;
  readonly colour: HsvColour;
}

function factoryLevels(maxVolume: number): Factory {
  return {
    volume: Math.min(5, maxVolume),
    maxVolume,
    bytes: {
      CHARACTERISTIC_SOUND_NOTIFICATION: Math.min(3, maxVolume),
      CHARACTERISTIC_SOUND_SUB: 125,
      CHARACTERISTIC_SOUND_QUAKE: 0,
      CHARACTERISTIC_FREQ_QUAKE: 100,
      CHARACTERISTIC_FREQ_SUB: 80,
      CHARACTERISTIC_GAIN_STEREO: 128,
      CHARACTERISTIC_SOUND_VOICE: 0,
      CHARACTERISTIC_EQ_TOGGLE: 0,
      CHARACTERISTIC_EQ_PRESET: 0,
      CHARACTERISTIC_COLOR_SOUND: 0,
      CHARACTERISTIC_COLOR_RED: 0,
      CHARACTERISTIC_COLOR_GREEN: 0,
      CHARACTERISTIC_COLOR_BLUE: 0,
      CHARACTERISTIC_COLOR_WHITE: 0,
      CHARACTERISTIC_RING_BRIGHTNESS: 128,
    },
    colour: { hue: 0, saturation: 0, value: 1 },
  };
}

const clamp01 = (n: number): number => Math.max(0, Math.min(1, n));

export class Levels {
  private readonly factory: Factory;
  private volume: number;
  private maxVolume: number;
  private bytes: Record<ByteSetting, number>;
  private colour: HsvColour;
  private rgbw: Uint8Array = new Uint8Array(0);

  constructor(
    private readonly signals: Signals,
    maxVolume: number,
    /** Report HSV saturation as a percentage (0..100), as some firmware does. */
    private readonly hsvSaturationAsPercent: boolean,
  ) {
    this.factory = factoryLevels(maxVolume);
    this.volume = this.factory.volume;
    this.maxVolume = this.factory.maxVolume;
    this.bytes = { ...this.factory.bytes };
    this.colour = this.factory.colour;
  }

  soundValue(): Uint8Array {
    return new Uint8Array([this.volume, this.maxVolume]);
  }

  byteValue(name: ByteSetting): Uint8Array {
    return new Uint8Array([this.bytes[name]]);
  }

  hsvValue(): Uint8Array {
    const { hue, saturation, value } = this.colour;
    const s = this.hsvSaturationAsPercent ? saturation * 100 : saturation;
    return floatsBE([hue, s, value]);
  }

  rgbwValue(): Uint8Array {
    return Uint8Array.from(this.rgbw);
  }

  setVolume(level: number): void {
    this.volume = Math.min(clampByte(level), this.maxVolume);
    this.signals.notify('CHARACTERISTIC_SOUND');
    this.signals.changed('sound');
  }

  /** The notification volume stays under the volume's maximum. */
  setByte(name: ByteSetting, level: number): void {
    const capped =
      name === 'CHARACTERISTIC_SOUND_NOTIFICATION' ? Math.min(level, this.maxVolume) : level;
    this.bytes[name] = clampByte(capped);
    this.signals.notify(name);
    this.signals.changed(
      (SOUND_BYTES as readonly ByteSetting[]).includes(name) ? 'sound' : 'colour',
    );
  }

  /** Three little-endian floats: hue in degrees, saturation and value from 0 to 1. */
  writeHsv(value: Uint8Array): void {
    const floats = readFloatsLE(value, 3);
    if (floats == null || !floats.every(Number.isFinite)) throw badValue();
    const [hue, saturation, v] = floats;
    this.colour = {
      hue: ((hue % 360) + 360) % 360,
      saturation: clamp01(saturation),
      value: clamp01(v),
    };
    this.signals.changed('colour');
  }

  setRgbw(value: Uint8Array): void {
    this.rgbw = value;
    this.signals.changed('colour');
  }

  setMaxVolume(max: number): void {
    this.maxVolume = clampByte(max);
    this.volume = Math.min(this.volume, this.maxVolume);
    this.signals.notify('CHARACTERISTIC_SOUND');
    this.signals.changed('sound');
  }

  setLevels(levels: OwnerLevels): void {
    if (levels.maxVolume !== undefined) this.setMaxVolume(levels.maxVolume);
    if (levels.volume !== undefined) this.setVolume(levels.volume);
    for (const [key, name] of OWNER_BYTES) {
      const level = levels[key];
      if (level !== undefined) this.setByte(name, level);
    }
  }

  /** Back to the factory's levels; the caller reports the change. */
  factoryReset(): void {
    const f = this.factory;
    this.volume = f.volume;
    this.maxVolume = f.maxVolume;
    this.bytes = { ...f.bytes };
    this.colour = f.colour;
    this.rgbw = new Uint8Array(0);
  }

  colourSnapshot(): { colour: HsvColour; white: number; ringBrightness: number } {
    return {
      colour: { ...this.colour },
      white: this.bytes.CHARACTERISTIC_COLOR_WHITE,
      ringBrightness: this.bytes.CHARACTERISTIC_RING_BRIGHTNESS,
    };
  }

  soundSnapshot(): SoundLevels {
    return {
      volume: this.volume,
      maxVolume: this.maxVolume,
      notifications: this.bytes.CHARACTERISTIC_SOUND_NOTIFICATION,
      subwoofer: this.bytes.CHARACTERISTIC_SOUND_SUB,
      vibration: this.bytes.CHARACTERISTIC_SOUND_QUAKE,
      vibrationFrequency: this.bytes.CHARACTERISTIC_FREQ_QUAKE,
    };
  }
}
