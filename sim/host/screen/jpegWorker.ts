// JPEG encoding off the host's event loop. A 480 × 800 encode takes 30–40 ms of pure JavaScript;
// done inline at 20 frames a second it would hold up touches, BLE answers and the relay for most
// of every frame. One worker thread serves every screen of the process.
import { Worker } from 'node:worker_threads';

import { log } from '../../../src/platform/logger';

export interface JpegEncoder {
  encode(rgba: Uint8Array, width: number, height: number, quality: number): Promise<Buffer>;
}

// Plain JavaScript, so the worker runs the same under tsx, Jest and plain Node.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const jpeg = require(workerData.jpegPath);
parentPort.on('message', ({ id, data, width, height, quality }) => {
  try {
    const encoded = new Uint8Array(jpeg.encode({ data, width, height }, quality).data);
    parentPort.postMessage({ id, jpeg: encoded }, [encoded.buffer]);
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message || error) });
  }
});
`;

type Reply = { id: number; jpeg: Uint8Array; error?: undefined } | { id: number; error: string };

class WorkerEncoder implements JpegEncoder {
  private worker: Worker | null = null;
  private nextId = 0;
  private readonly waiting = new Map<
    number,
    { resolve: (jpeg: Buffer) => void; reject: (error: Error) => void }
  >();

  encode(rgba: Uint8Array, width: number, height: number, quality: number): Promise<Buffer> {
    const worker = this.start();
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      // The pixels are the caller's copy: handed over, not copied again.
      worker.postMessage({ id, data: rgba, width, height, quality }, [rgba.buffer as ArrayBuffer]);
    });
  }

  private start(): Worker {
    if (this.worker != null) return this.worker;
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { jpegPath: require.resolve('jpeg-js') },
      // The encoder makes a great deal of short-lived garbage; a worker's default young
      // generation is small enough that collecting it doubles the encode time.
      resourceLimits: { maxYoungGenerationSizeMb: 64 },
    });
    // An idle encoder never keeps the process alive.
    worker.unref();
    worker.on('message', (reply: Reply) => {
      const entry = this.waiting.get(reply.id);
      if (entry == null) return;
      this.waiting.delete(reply.id);
      if (reply.error != null) entry.reject(new Error(reply.error));
      else entry.resolve(Buffer.from(reply.jpeg.buffer, reply.jpeg.byteOffset, reply.jpeg.length));
    });
    const fail = (error: Error) => {
      log.warn('jpeg worker stopped', error);
      this.worker = null;
      for (const entry of this.waiting.values()) entry.reject(error);
      this.waiting.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => {
      if (this.worker === worker) fail(new Error(`jpeg worker exited with ${code}`));
    });
    this.worker = worker;
    return worker;
  }

  /** Ends the thread; a later encode starts a new one. */
  stop(): void {
    const worker = this.worker;
    this.worker = null;
    if (worker == null) return;
    const stopped = new Error('jpeg worker stopped');
    for (const entry of this.waiting.values()) entry.reject(stopped);
    this.waiting.clear();
    void worker.terminate();
  }
}

const shared = new WorkerEncoder();
let users = 0;

export interface JpegWorkerLease {
  readonly encoder: JpegEncoder;
  /** This user is done with it; the thread ends when the last one is. */
  release(): void;
}

/** The process's one off-thread encoder, for as long as someone holds a lease on it. */
export function leaseJpegWorker(): JpegWorkerLease {
  users++;
  let released = false;
  return {
    encoder: shared,
    release: () => {
      if (released) return;
      released = true;
      users--;
      if (users === 0) shared.stop();
    },
  };
}
