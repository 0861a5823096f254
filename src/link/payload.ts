import { Buffer } from 'buffer';

/** A text as the sofa takes it: its ASCII bytes, base64-encoded for the BLE library. */
export function asciiBase64(text: string): string {
  return Buffer.from(text, 'ascii').toString('base64');
}

/** A name or passphrase as the sofa takes it: its UTF-8 bytes; the empty text is zero bytes. */
export function utf8Base64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

/** A value the sofa sent as text: its bytes read as ASCII; an absent value is empty. */
export function base64Ascii(value: string | null | undefined): string {
  return Buffer.from(value ?? '', 'base64').toString('ascii');
}

/** A value the sofa sent as UTF-8 text (a timezone name); an absent value is empty. */
export function base64Utf8(value: string | null | undefined): string {
  return Buffer.from(value ?? '', 'base64').toString('utf8');
}

/** The raw bytes of a value; an absent value has none. */
export function base64Bytes(value: string | null | undefined): Uint8Array {
  return new Uint8Array(Buffer.from(value ?? '', 'base64'));
}

/** Raw bytes as the BLE library takes them. */
export function bytesBase64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64');
}

/** A level as the sofa takes it: its decimal digits in ASCII, no terminator ("12" is 31 32). */
export function decimalBase64(level: number): string {
  return asciiBase64(String(level));
}

/** The Alexa characteristic: byte 0 is 1 once Alexa is installed and set up on the sofa. */
export function alexaReady(value: string | null | undefined): boolean {
  return base64Bytes(value)[0] === 1;
}

/** Byte 0 of a value, unsigned; null for an empty value, which the sofa's screens ignore. */
export function firstByte(value: string | null | undefined): number | null {
  return base64Bytes(value)[0] ?? null;
}
