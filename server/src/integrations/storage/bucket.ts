/*
 * Turns storage calls into S3 commands sent through one client, with the bucket name fixed when
 * the storage is built. Lookups pass through `unlessMissing`, which makes an absent key null and
 * lets other failures reach the caller; `read` also translates a refused range. Writes, removals
 * and link signing go straight to the client, so their errors surface unchanged.
 */
import { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import type { Config } from '../../config.ts';
import { wholeOnly, type ObjectStorage } from './objects.ts';

/** A client of the real bucket, under the backend's own storage key pair. */
export function bucketClient(config: Config): S3Client {
  const { storage } = config;
  // `??=` keeps a value already set in the environment; the assignment is process-wide, not per
  // client.
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
  return new S3Client({
    region: storage.region,
    credentials: { accessKeyId: storage.accessKeyId, secretAccessKey: storage.secretAccessKey },
    forcePathStyle: true,
    ...(storage.endpointUrl ? { endpoint: storage.endpointUrl } : {}),
  });
}

/** The bucket's answer for a key it does not hold. */
export const missingObject = (err: unknown): boolean => {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
  // A HEAD answer carries no error body, so a missing key shows there as NotFound or a bare 404
  // rather than NoSuchKey.
  return e.name === 'NoSuchKey' || e.name === 'NotFound' || e.$metadata?.httpStatusCode === 404;
};

const statusOf = (err: unknown) =>
  (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;

/** The real bucket (S3 or any S3 API, S3_ENDPOINT_URL), under the backend's own key pair. */
export function bucketStorage(config: Config): ObjectStorage {
  const client = bucketClient(config);
  const Bucket = config.storage.bucket;
  /** The answer to `ask`, or null for a key the bucket does not hold. */
  const unlessMissing = async <T>(ask: () => Promise<T>): Promise<T | null> => {
    try {
      return await ask();
    } catch (err) {
      // Only absence becomes null: a 403 or a network failure is rethrown, so it can't pass for a
      // missing object.
      if (missingObject(err)) return null;
      throw err;
    }
  };

  const read: ObjectStorage['read'] = async (key, { range, head }) => {
    const input = { Bucket, Key: key, ...(range ? { Range: range } : {}) };
    try {
      const out = await unlessMissing(() =>
        head ? client.send(new HeadObjectCommand(input)) : client.send(new GetObjectCommand(input)),
      );
      if (!out) return null;
      // A HEAD result has no `Body`, hence the empty stream; `size` still reports the length the
      // bucket gave.
      return {
        body: 'Body' in out ? (out.Body as Readable) : Readable.from([]),
        contentType: out.ContentType ?? 'application/octet-stream',
        size: out.ContentLength ?? null,
        ...(out.ContentRange ? { contentRange: out.ContentRange } : {}),
      };
    } catch (err) {
      // For example, `bytes=500-` on a 200-byte object is answered 416, which `unlessMissing`
      // rethrows to here.
      if (statusOf(err) === 416) return 'unsatisfiable';
      throw err;
    }
  };

  return {
    open: wholeOnly(read),
    read,
    get: (key) =>
      unlessMissing(async () => {
        // Holds the whole object in memory, unlike `read`, which hands on the stream.
        const out = await client.send(new GetObjectCommand({ Bucket, Key: key }));
        const bytes = await out.Body!.transformToByteArray();
        return { body: Buffer.from(bytes), etag: out.ETag ?? '' };
      }),
    head: (key) =>
      unlessMissing(async () => {
        const out = await client.send(new HeadObjectCommand({ Bucket, Key: key }));
        return { etag: out.ETag ?? '', size: Number(out.ContentLength) };
      }),
    async put(key, body, contentType) {
      await client.send(
        new PutObjectCommand({ Bucket, Key: key, Body: body, ContentType: contentType }),
      );
    },
    async remove(key) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: key }));
    },
    signedLink: (key, seconds, cacheControl) =>
      getSignedUrl(
        client,
        new GetObjectCommand({ Bucket, Key: key, ResponseCacheControl: cacheControl }),
        { expiresIn: seconds },
      ),
  };
}
