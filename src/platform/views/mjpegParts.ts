// Cuts a multipart/x-mixed-replace byte stream into its JPEG parts, for clients that read the
// stream themselves (the browser's scrcpy stand-in). Each part must carry its Content-Length, as
// the sofa's servers send it; a part without one, or larger than the limit, ends the reading.

const HEADER_END = [13, 10, 13, 10];
/** A 480 × 800 JPEG is 10–50 KB; anything far larger is not a frame. */
export const MAX_PART_BYTES = 4 * 1024 * 1024;
const MAX_HEADER_BYTES = 1024;

function indexOf(haystack: Uint8Array, needle: readonly number[], from: number): number {
  outer: for (let i = from; i <= haystack.length - needle.length; i++) {
    for (let j = 0; j < needle.length; j++) {
      if (haystack[i + j] !== needle[j]) continue outer;
    }
    return i;
  }
  return -1;
}

export class MjpegParts {
  private buffer = new Uint8Array(0);
  private failed = false;

  constructor(
    private readonly onFrame: (jpeg: Uint8Array<ArrayBuffer>) => void,
    private readonly maxPartBytes: number = MAX_PART_BYTES,
  ) {}

  /** False once the stream was found malformed; later chunks are ignored. */
  get ok(): boolean {
    return !this.failed;
  }

  push(chunk: Uint8Array): void {
    if (this.failed) return;
    const joined = new Uint8Array(this.buffer.length + chunk.length);
    joined.set(this.buffer);
    joined.set(chunk, this.buffer.length);
    let start = 0;
    for (;;) {
      const headerEnd = indexOf(joined, HEADER_END, start);
      if (headerEnd < 0) {
        if (joined.length - start > MAX_HEADER_BYTES) return this.fail();
        break;
      }
      const headers = String.fromCharCode(...joined.subarray(start, headerEnd));
      const match = /content-length:\s*(\d+)/i.exec(headers);
      const length = match == null ? -1 : Number(match[1]);
      if (length < 0 || length > this.maxPartBytes) return this.fail();
      const bodyStart = headerEnd + HEADER_END.length;
      if (joined.length < bodyStart + length) break;
      this.onFrame(joined.slice(bodyStart, bodyStart + length));
      start = bodyStart + length;
    }
    this.buffer = joined.slice(start);
  }

  private fail(): void {
    this.failed = true;
    this.buffer = new Uint8Array(0);
  }
}
