import type { Readable } from 'node:stream';

/** A stored object, or the one byte range of it that was asked for. */
export type StoredObject = {
  body: Readable;
  contentType: string;
  /** Bytes in `body`. */
  size: number | null;
  /** Set when only a range is sent: its Content-Range. */
  contentRange?: string;
};

/**
 * Every object the backend itself reads, writes, heads or removes, by key: the real bucket's
 * or the stand-in's, each behind this one interface (bucket.ts, standin/objects.ts).
 */
export type ObjectStorage = {
  /** The object as a stream, or null when there is none (the export). */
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
  /** The object's bytes and version tag, or null when there is none (the photo copies). */
  get(key: string): Promise<{ body: Buffer; etag: string } | null>;
  /** The object's version tag and size in bytes, or null when there is none. */
  head(key: string): Promise<{ etag: string; size: number } | null>;
  put(key: string, body: Buffer, contentType: string): Promise<void>;
  /** Removes the object; one that is not there is no failure (the purge). */
  remove(key: string): Promise<void>;
  /**
   * With a real bucket: an address a browser may read the object at for `seconds`, signed
   * with the backend's key pair. The stand-in has none: its objects go through the backend.
   */
  signedLink?(key: string, seconds: number, cacheControl: string): Promise<string>;
};

/** `open` from `read`: the whole object, never a range. */
export const wholeOnly =
  (read: ObjectStorage['read']): ObjectStorage['open'] =>
  async (key) => {
    const got = await read(key, {});
    return got === 'unsatisfiable' ? null : got;
  };
