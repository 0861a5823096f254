import { Buffer } from 'buffer';

/** A text as the sofa takes it: its ASCII bytes, base64-encoded for the BLE library. */
export function asciiBase64(text: string): string {
  return Buffer.from(text, 'ascii').toString('base64');
}
