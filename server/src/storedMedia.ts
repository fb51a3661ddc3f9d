import type { Readable } from 'node:stream';
import { DeleteObjectCommand, GetObjectCommand } from '@aws-sdk/client-s3';
import type { Config } from './config.ts';
import { bucketClient, missingObject } from './memorial/objects.ts';
import type { ObjectStore } from './integrations/storage/index.ts';

/** The stand-in's store once its plugin has opened it (null with a real bucket). */
export type StandinStoreRef = { current: ObjectStore | null };

/** Whole stored objects, by key: read as a stream (the export), removed (the purge). */
export type StoredMedia = {
  /** The object as a stream, or null when there is none. */
  open(key: string): Promise<{ body: Readable; contentType: string; size: number | null } | null>;
  /** Removes the object; one that is not there is no failure. */
  remove(key: string): Promise<void>;
};

/** The real bucket when one is configured, else the local stand-in. */
export function storedMedia(config: Config, standin: StandinStoreRef): StoredMedia {
  if (config.storage.endpointUrl) {
    const client = bucketClient(config);
    const Bucket = config.storage.bucket;
    return {
      async open(key) {
        try {
          const out = await client.send(new GetObjectCommand({ Bucket, Key: key }));
          return {
            body: out.Body as Readable,
            contentType: out.ContentType ?? 'application/octet-stream',
            size: out.ContentLength ?? null,
          };
        } catch (err) {
          if (missingObject(err)) return null;
          throw err;
        }
      },
      async remove(key) {
        await client.send(new DeleteObjectCommand({ Bucket, Key: key }));
      },
    };
  }
  const store = () => {
    if (!standin.current) throw new Error('the storage stand-in is not open');
    return standin.current;
  };
  return {
    async open(key) {
      const answer = await store().fetch('GET', key, {});
      if (answer.statusCode !== 200) {
        answer.resume();
        if (answer.statusCode === 404) return null;
        throw new Error(`storage stand-in answered ${answer.statusCode}`);
      }
      const length = Number(answer.headers['content-length']);
      return {
        body: answer,
        contentType: String(answer.headers['content-type'] ?? 'application/octet-stream'),
        size: Number.isSafeInteger(length) ? length : null,
      };
    },
    remove: (key) => store().remove(key),
  };
}
