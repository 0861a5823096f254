// Values of the sofa's Bluetooth-classic audio receiver: the two sound toggles it reports, and
// the command each control of the audio screen sends. The pairing state is the value's first
// byte (`firstByte`): 1 while the window is open, 0 once it has closed.
import { APTX_CMD } from '../../link/gatt';
import { asciiBase64, base64Bytes, decimalBase64 } from '../../link/payload';

export type AptxCode = (typeof APTX_CMD)[keyof typeof APTX_CMD];

export interface AptxToggles {
  bassBoost: boolean;
  sound3D: boolean;
}

/** Bass boost (byte 0) and 3D sound (byte 1); null when the sofa sent fewer than two bytes. */
export function aptxToggles(value: string | null | undefined): AptxToggles | null {
  const bytes = base64Bytes(value);
  if (bytes.length < 2) return null;
  return { bassBoost: bytes[0] > 0, sound3D: bytes[1] > 0 };
}

/** The centre button plays while it shows "play" and pauses otherwise. */
export function centreCommand(isPaused: boolean): AptxCode {
  return isPaused ? APTX_CMD.PLAY : APTX_CMD.PAUSE;
}

/** A toggle asks for the opposite of what it shows. */
export function toggleCommand(toggle: keyof AptxToggles, on: boolean): AptxCode {
  if (toggle === 'bassBoost') return on ? APTX_CMD.BASS_BOOST_DIS : APTX_CMD.BASS_BOOST_EN;
  return on ? APTX_CMD.SOUND_3D_DIS : APTX_CMD.SOUND_3D_EN;
}

/** A command as the sofa takes it: the decimal text of its code ("9", "10"). */
export const aptxCommandValue: (code: AptxCode) => string = decimalBase64;

/** "1": opens the pairing window, restarts the receiver or clears its paired list. */
export const APTX_TRIGGER = asciiBase64('1');
