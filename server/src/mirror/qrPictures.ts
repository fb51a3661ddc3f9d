import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { quickQrPng } from '../qrPicture.ts';

type Answer = { id: number; png?: Uint8Array; error?: string };

/**
 * QR pictures made side by side on a few threads: at about a millisecond of work each, a first
 * mirror of 10,000 pages would otherwise spend a good part of its time on them. With one CPU,
 * made here.
 */
export function qrPictures(threads = Math.min(4, os.availableParallelism() - 1)) {
  if (threads < 1) return { png: quickQrPng, close: async () => undefined };
  // The code runs as TypeScript through tsx's loader, which a worker does not get by itself.
  const boot = `import { register } from ${JSON.stringify(import.meta.resolve('tsx/esm/api'))};
register();
await import(${JSON.stringify(new URL('./qrWorker.ts', import.meta.url).href)});`;
  const workers = Array.from(
    { length: threads },
    () => new Worker(new URL(`data:text/javascript,${encodeURIComponent(boot)}`)),
  );
  const waiting = new Map<number, { ok: (png: Buffer) => void; ko: (err: Error) => void }>();
  for (const w of workers) {
    w.on('message', (a: Answer) => {
      const job = waiting.get(a.id);
      waiting.delete(a.id);
      if (a.png) job?.ok(Buffer.from(a.png.buffer, a.png.byteOffset, a.png.byteLength));
      else job?.ko(new Error(a.error ?? 'no QR picture'));
    });
    w.on('error', (err) => {
      for (const job of waiting.values()) job.ko(err);
      waiting.clear();
    });
  }
  let next = 0;
  return {
    png(address: string): Promise<Buffer> {
      const id = (next += 1);
      return new Promise((ok, ko) => {
        waiting.set(id, { ok, ko });
        workers[id % workers.length]!.postMessage({ id, address });
      });
    },
    close: () => Promise.all(workers.map((w) => w.terminate())).then(() => undefined),
  };
}
