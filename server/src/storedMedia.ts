import { Readable } from 'node:stream';
import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand } from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import type { Config } from './config.ts';
import { bucketClient, missingObject } from './memorial/objects.ts';
import { forwardRange, type ObjectStore } from './integrations/storage/index.ts';

/** The stand-in's store once its plugin has opened it (null with a real bucket). */
export type StandinStoreRef = { current: ObjectStore | null };

/** A stored object, or the one byte range of it that was asked for. */
export type StoredObject = {
  body: Readable;
  contentType: string;
  /** Bytes in `body`. */
  size: number | null;
  /** Set when only a range is sent: its Content-Range. */
  contentRange?: string;
};

/** Whole stored objects, by key: read as a stream (the export), removed (the purge). */
export type StoredMedia = {
  /** The object as a stream, or null when there is none. */
  open(key: string): Promise<StoredObject | null>;
  /**
   * The object, or the part a browser's Range header asks for (one range; another form gives
   * the whole object, as S3 does): null when there is none, 'unsatisfiable' past its end.
   * `head` reads only what the answer's headers need, with an empty body.
   */
  read(
    key: string,
    asked: { range?: string; head?: boolean },
  ): Promise<StoredObject | null | 'unsatisfiable'>;
  /**
   * With a real bucket: an address a browser may read the object at for `seconds`, signed
   * with the backend's key pair. The stand-in has none: its objects go through the backend.
   */
  signedLink?(key: string, seconds: number, cacheControl: string): Promise<string>;
  /** Removes the object; one that is not there is no failure. */
  remove(key: string): Promise<void>;
};

const wholeOnly = (read: StoredMedia['read']) => async (key: string) => {
  const got = await read(key, {});
  return got === 'unsatisfiable' ? null : got;
};

/** The real bucket when one is configured, else the local stand-in. */
export function storedMedia(config: Config, standin: StandinStoreRef): StoredMedia {
  if (config.storage.endpointUrl) {
    const client = bucketClient(config);
    const Bucket = config.storage.bucket;
    const read: StoredMedia['read'] = async (key, { range, head }) => {
      try {
        const input = { Bucket, Key: key, ...(range ? { Range: range } : {}) };
        const out = head
          ? await client.send(new HeadObjectCommand(input))
          : await client.send(new GetObjectCommand(input));
        return {
          body: 'Body' in out ? (out.Body as Readable) : Readable.from([]),
          contentType: out.ContentType ?? 'application/octet-stream',
          size: out.ContentLength ?? null,
          ...(out.ContentRange ? { contentRange: out.ContentRange } : {}),
        };
      } catch (err) {
        if (missingObject(err)) return null;
        if ((err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 416)
          return 'unsatisfiable';
        throw err;
      }
    };
    return {
      open: wholeOnly(read),
      read,
      signedLink: (key, seconds, cacheControl) =>
        getSignedUrl(
          client,
          new GetObjectCommand({ Bucket, Key: key, ResponseCacheControl: cacheControl }),
          { expiresIn: seconds },
        ),
      async remove(key) {
        await client.send(new DeleteObjectCommand({ Bucket, Key: key }));
      },
    };
  }
  const store = () => {
    if (!standin.current) throw new Error('the storage stand-in is not open');
    return standin.current;
  };
  const read: StoredMedia['read'] = async (key, asked) => {
    const range = await forwardRange(asked.range, () => store().sizeOf(key));
    if (range === 'unsatisfiable') return range;
    const answer = await store().fetch(asked.head ? 'HEAD' : 'GET', key, range ? { range } : {});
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
  return {
    open: wholeOnly(read),
    read,
    remove: (key) => store().remove(key),
  };
}
