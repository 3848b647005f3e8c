import os from 'node:os';
import { Worker } from 'node:worker_threads';

/** Threads at most: two encrypt faster than one thread sends (about 160 µs a message against 200), and each costs some 25 MB. */
const MAX_THREADS = 2;

type Waiting = { resolve: (body: Buffer) => void; reject: (error: Error) => void };

/**
 * Web Push payload encryption (aes128gcm, with `web-push`) on worker threads, started on the first
 * message. A thread is held open only while it has messages in hand, so a process with none may end.
 * The worker is plain JavaScript handed over as text, so it runs the same from sources and from the build.
 */
export class Encrypters {
  private readonly threads: ({ worker: Worker; waiting: Map<number, Waiting> } | null)[];
  private next = 0;
  private ids = 0;

  constructor(count = Math.max(1, Math.min(MAX_THREADS, os.availableParallelism() - 1))) {
    this.threads = Array.from({ length: count }, () => null);
  }

  encrypt(p256dh: string, auth: string, payload: string): Promise<Buffer> {
    const index = this.next;
    this.next = (this.next + 1) % this.threads.length;
    const thread = this.threads[index] ?? this.start(index);
    const id = this.ids++;
    return new Promise<Buffer>((resolve, reject) => {
      if (thread.waiting.size === 0) thread.worker.ref();
      thread.waiting.set(id, { resolve, reject });
      thread.worker.postMessage({ id, p256dh, auth, payload });
    });
  }

  private start(index: number) {
    const worker = new Worker(ENCRYPTER, {
      eval: true,
      workerData: { webPush: import.meta.resolve('web-push') },
      resourceLimits: { maxYoungGenerationSizeMb: 4 },
    });
    worker.unref();
    const thread = { worker, waiting: new Map<number, Waiting>() };
    const settle = (id: number) => {
      const waiting = thread.waiting.get(id);
      thread.waiting.delete(id);
      if (thread.waiting.size === 0) worker.unref();
      return waiting;
    };
    worker.on('message', (m: { id: number; body?: Uint8Array; error?: string }) => {
      const waiting = settle(m.id);
      if (m.body) waiting?.resolve(Buffer.from(m.body.buffer, m.body.byteOffset, m.body.byteLength));
      else waiting?.reject(new Error(m.error ?? 'encryption failed'));
    });
    // A thread that died fails what it held; the next message starts another in its place.
    worker.on('error', (error) => {
      if (this.threads[index] === thread) this.threads[index] = null;
      for (const id of [...thread.waiting.keys()]) settle(id)?.reject(error);
    });
    this.threads[index] = thread;
    return thread;
  }
}

const ENCRYPTER = `
const { parentPort, workerData } = require('node:worker_threads');
import(workerData.webPush).then(({ encrypt }) => {
  parentPort.on('message', ({ id, p256dh, auth, payload }) => {
    try {
      // A copy of its own, handed over rather than cloned: the cipher text may sit in Buffer's shared pool.
      const body = new Uint8Array(encrypt(p256dh, auth, payload, 'aes128gcm').cipherText);
      parentPort.postMessage({ id, body }, [body.buffer]);
    } catch (error) {
      parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
    }
  });
});
`;
