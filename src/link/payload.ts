import { Buffer } from 'buffer';

/** A text as the sofa takes it: its ASCII bytes, base64-encoded for the BLE library. */
export function asciiBase64(text: string): string {
  return Buffer.from(text, 'ascii').toString('base64');
}

/** A value the sofa sent as text: its bytes read as ASCII; an absent value is empty. */
export function base64Ascii(value: string | null | undefined): string {
  return Buffer.from(value ?? '', 'base64').toString('ascii');
}

/** The raw bytes of a value; an absent value has none. */
export function base64Bytes(value: string | null | undefined): Uint8Array {
  return new Uint8Array(Buffer.from(value ?? '', 'base64'));
}
