import { mkdir } from 'node:fs/promises';
import type http from 'node:http';
import path from 'node:path';
import type { Config } from '../../../config.ts';
import { isSafeObjectKey, newKeyProblem } from '../keys.ts';
import { wholeOnly, type ObjectStorage } from '../objects.ts';
import { openObjectStore, type ObjectStore } from './objectStore.ts';
import { forwardRange } from './range.ts';

/** The stand-in's store on disk, under the data folder. */
export async function openStandinStore(config: Config): Promise<ObjectStore> {
  const directory = path.join(config.dataDir, 'storage');
  await mkdir(directory, { recursive: true });
  return openObjectStore({
    directory,
    bucket: config.storage.bucket,
    port: config.storage.standinPort,
  });
}

/**
 * The stand-in's objects as the backend itself reads and writes them: straight from its store,
 * as its own routes do for browsers.
 */
export function standinStorage(store: ObjectStore): ObjectStorage {
  const read: ObjectStorage['read'] = async (key, asked) => {
    const range = await forwardRange(asked.range, () => store.sizeOf(key));
    if (range === 'unsatisfiable') return range;
    const answer = await store.fetch(asked.head ? 'HEAD' : 'GET', key, range ? { range } : {});
    const status = answer.statusCode;
    if (status !== 200 && status !== 206) {
      answer.resume();
      if (status === 404) return null;
      if (status === 416) return 'unsatisfiable';
      throw new Error(`storage stand-in answered ${status}`);
    }
    const length = Number(answer.headers['content-length']);
    const contentRange = answer.headers['content-range'];
    return {
      body: answer,
      contentType: String(answer.headers['content-type'] ?? 'application/octet-stream'),
      size: Number.isSafeInteger(length) ? length : null,
      ...(status === 206 && contentRange ? { contentRange } : {}),
    };
  };

  /** The whole object's answer (its body read by `take`), or null when it cannot be had. */
  const whole = async <T>(
    method: 'GET' | 'HEAD',
    key: string,
    take: (answer: http.IncomingMessage) => Promise<T>,
  ): Promise<T | null> => {
    if (!isSafeObjectKey(key)) return null;
    try {
      const answer = await store.fetch(method, key, {});
      if (answer.statusCode === 200) return await take(answer);
      answer.resume();
    } catch {
      // A photo copy the store cannot give now is made or read again later.
    }
    return null;
  };

  return {
    open: wholeOnly(read),
    read,
    get: (key) =>
      whole('GET', key, async (answer) => ({
        body: Buffer.concat(await answer.toArray()),
        etag: String(answer.headers.etag ?? ''),
      })),
    head: (key) =>
      whole('HEAD', key, async (answer) => {
        answer.resume();
        return {
          etag: String(answer.headers.etag ?? ''),
          size: Number(answer.headers['content-length']),
        };
      }),
    async put(key, body, contentType) {
      // The same rule as for an upload: a key becomes a path of the store.
      const problem = newKeyProblem(key);
      if (problem) throw new Error(`storage stand-in refused the key (${problem})`);
      await store.put(key, contentType, body, body.length);
    },
    remove: (key) => store.remove(key),
  };
}
