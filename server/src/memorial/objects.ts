import { randomBytes } from 'node:crypto';
import {
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import {
  createFormSigner,
  encodeKeyPath,
  isSafeObjectKey,
  standinBucketUrl,
} from '../integrations/storage/index.ts';

/** The bucket as the memorial page needs it: whole objects by key. */
export type MemorialObjects = {
  /** The object's bytes and version tag, or null when there is none (or it cannot be read). */
  get(key: string): Promise<{ body: Buffer; etag: string } | null>;
  /** The object's version tag and size in bytes, or null when there is none. */
  head(key: string): Promise<{ etag: string; size: number } | null>;
  put(key: string, body: Buffer, contentType: string): Promise<void>;
};

/**
 * The object key a stored address names, when it is one of this bucket's: the stand-in's address
 * under our own, or the real bucket's path-style or virtual-host address. Anything else is not
 * ours to read.
 */
export function objectKeyOf(config: Config, address: string): string | null {
  const { bucket, endpointUrl } = config.storage;
  const prefixes = [`${standinBucketUrl(config.publicUrl, bucket)}/`];
  if (endpointUrl) {
    const base = endpointUrl.replace(/\/+$/, '');
    prefixes.push(`${base}/${encodeURIComponent(bucket)}/`);
    try {
      const u = new URL(base);
      prefixes.push(`${u.protocol}//${bucket}.${u.host}/`);
    } catch {
      // A bad endpoint is refused when the config is read; nothing more to match here.
    }
  }
  const prefix = prefixes.find((p) => address.startsWith(p));
  if (!prefix) return null;
  const rest = address.slice(prefix.length).split(/[?#]/)[0]!;
  let key: string;
  try {
    key = rest.split('/').map(decodeURIComponent).join('/');
  } catch {
    return null;
  }
  return isSafeObjectKey(key) ? key : null;
}

/**
 * The object key of an address a profile holds, stored under today's PUBLIC_URL or under the
 * one the profile was made with.
 */
export function profileObjectKey(
  config: Config,
  row: { public_url: string | null },
): (address: string) => string | null {
  const bases = [config, ...(row.public_url ? [{ ...config, publicUrl: row.public_url }] : [])];
  return (address) => bases.map((c) => objectKeyOf(c, address)).find((k) => k !== null) ?? null;
}

/**
 * The local stand-in, reached through the backend itself: read as a browser reads it, written
 * with a signed form as the app writes, so its checks and on-disk layout stay the stand-in's own.
 */
export function standinObjects(app: FastifyInstance, config: Config): MemorialObjects {
  const { bucket } = config.storage;
  const base = new URL(standinBucketUrl(config.publicUrl, bucket)).pathname;
  const path = (key: string) => `${base}/${encodeKeyPath(key)}`;
  const sign = createFormSigner(config.storage);
  return {
    async get(key) {
      const res = await app.inject({ method: 'GET', url: path(key) });
      if (res.statusCode !== 200) return null;
      return { body: res.rawPayload, etag: String(res.headers.etag ?? '') };
    },
    async head(key) {
      const res = await app.inject({ method: 'HEAD', url: path(key) });
      if (res.statusCode !== 200) return null;
      return { etag: String(res.headers.etag ?? ''), size: Number(res.headers['content-length']) };
    },
    async put(key, body, contentType) {
      const fields = await sign({ key, contentType, maxBytes: body.length });
      const boundary = `----memorial${randomBytes(12).toString('hex')}`;
      const parts: Buffer[] = [];
      for (const [name, value] of Object.entries(fields)) {
        parts.push(
          Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
          ),
        );
      }
      parts.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="copy"\r\nContent-Type: ${contentType}\r\n\r\n`,
        ),
        body,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      );
      const res = await app.inject({
        method: 'POST',
        url: base,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload: Buffer.concat(parts),
      });
      if (res.statusCode >= 300) throw new Error(`storage stand-in answered ${res.statusCode}`);
    },
  };
}

/** A client of the real bucket, under the backend's own storage key pair. */
export function bucketClient(config: Config): S3Client {
  const { storage } = config;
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
  return e.name === 'NoSuchKey' || e.name === 'NotFound' || e.$metadata?.httpStatusCode === 404;
};

/** The real bucket, under the backend's own storage key pair. */
export function bucketObjects(config: Config): MemorialObjects {
  const { storage } = config;
  const client = bucketClient(config);
  const missing = missingObject;
  return {
    async get(key) {
      try {
        const out = await client.send(new GetObjectCommand({ Bucket: storage.bucket, Key: key }));
        const bytes = await out.Body!.transformToByteArray();
        return { body: Buffer.from(bytes), etag: out.ETag ?? '' };
      } catch (err) {
        if (missing(err)) return null;
        throw err;
      }
    },
    async head(key) {
      try {
        const out = await client.send(new HeadObjectCommand({ Bucket: storage.bucket, Key: key }));
        return { etag: out.ETag ?? '', size: Number(out.ContentLength) };
      } catch (err) {
        if (missing(err)) return null;
        throw err;
      }
    },
    async put(key, body, contentType) {
      await client.send(
        new PutObjectCommand({
          Bucket: storage.bucket,
          Key: key,
          Body: body,
          ContentType: contentType,
        }),
      );
    },
  };
}

export function memorialObjects(app: FastifyInstance, config: Config): MemorialObjects {
  return config.storage.endpointUrl ? bucketObjects(config) : standinObjects(app, config);
}
