// The fields of a request's JSON body, each checked as it is read: a 400 HttpError names the
// field and what it takes.
import type { IncomingMessage } from 'node:http';

import { HttpError, readJsonObject } from '../http';

export type Body = Record<string, unknown>;

export function wholeNumber(body: Body, key: string, min: number, max: number, fallback?: number) {
  const value = body[key] ?? fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new HttpError(400, `${key} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

export function byteList(body: Body, key: string): Uint8Array {
  const value = body[key] ?? [];
  if (
    !Array.isArray(value) ||
    value.length > 512 ||
    !value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)
  ) {
    throw new HttpError(400, `${key} must be a list of at most 512 bytes (0 to 255)`);
  }
  return Uint8Array.from(value as number[]);
}

/** A POST that needs no body may come without one (`curl -X POST`). */
export async function readOptionalBody(req: IncomingMessage): Promise<Body> {
  const empty =
    req.headers['content-type'] == null &&
    Number(req.headers['content-length'] ?? 0) === 0 &&
    req.headers['transfer-encoding'] == null;
  return empty ? {} : readJsonObject(req);
}
