import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import S3rver, { type FilesystemStore, type StoredObject } from 's3rver';
import { encodeKeyPath } from '../keys.ts';
import { S3Error } from './s3xml.ts';

const INNER_SECRET_HEADER = 'x-tidewell-store-secret';

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * s3rver's own putObject leaves its file stream's errors unheard (a name too long, a full disk),
 * and an unheard stream error ends the process. This one fails the one write and removes what it
 * left behind.
 */
async function putObjectSafely(store: FilesystemStore, object: StoredObject) {
  const { bucket, key } = object;
  const objectPath = store.getResourcePath(bucket, key, 'object');
  const written = [
    objectPath,
    store.getResourcePath(bucket, key, 'object.md5'),
    store.getResourcePath(bucket, key, 'metadata.json'),
  ];
  try {
    await mkdir(path.dirname(objectPath), { recursive: true });
    const md5 = createHash('md5');
    let size = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _enc, done) {
        md5.update(chunk);
        size += chunk.length;
        done(null, chunk);
      },
    });
    const content = Buffer.isBuffer(object.content)
      ? Readable.from([object.content])
      : object.content;
    await pipeline(content, counter, createWriteStream(objectPath));
    const digest = md5.digest('hex');
    await store.putMetadata(bucket, key, object.metadata, digest);
    return { size, md5: digest };
  } catch (err) {
    // Only files: whatever is a folder there was not made by this write.
    await Promise.all(written.map((f) => rm(f, { force: true }).catch(() => undefined)));
    throw err;
  }
}

/** The objects of one bucket, reachable only through this process. */
export type ObjectStore = {
  /**
   * Stores a spooled file (its path), or the bytes given, under the key and gives its ETag;
   * throws when the store refuses.
   */
  put(key: string, contentType: string, source: string | Buffer, size: number): Promise<string>;
  /** The object's size in bytes, or null when there is none. */
  sizeOf(key: string): Promise<number | null>;
  /** Asks for the object (GET or HEAD) with the given headers; the answer is streamed back. */
  fetch(
    method: 'GET' | 'HEAD',
    key: string,
    headers: Record<string, string>,
  ): Promise<http.IncomingMessage>;
  /** Removes the object; one that is not there is no failure. */
  remove(key: string): Promise<void>;
  close(): Promise<void>;
};

/**
 * s3rver on a loopback port keeps the objects on disk. It checks nothing itself, so it answers
 * only requests that carry this process's secret, which only `put`, `sizeOf` and `fetch` add;
 * anything else on the machine gets a refusal.
 */
export async function openObjectStore(opts: {
  directory: string;
  bucket: string;
  /** 0 picks a free one. */
  port: number;
}): Promise<ObjectStore> {
  const { bucket } = opts;
  const s3 = new S3rver({
    silent: true,
    directory: opts.directory,
    vhostBuckets: false,
    configureBuckets: [{ name: bucket }],
  });
  await s3.configureBuckets();
  s3.store.putObject = (object) => putObjectSafely(s3.store, object);
  const innerSecret = randomBytes(32).toString('base64url');
  const storeHandler = s3.callback();
  const inner = http.createServer((req, res) => {
    const given = req.headers[INNER_SECRET_HEADER];
    if (typeof given !== 'string' || !sameSecret(given, innerSecret)) {
      req.resume();
      res.writeHead(403, { 'content-type': 'application/xml' });
      res.end(new S3Error(403, 'AccessDenied', 'Access Denied').toXml());
      return;
    }
    delete req.headers[INNER_SECRET_HEADER];
    storeHandler(req, res);
  });
  await new Promise<void>((resolve, reject) => {
    inner.once('error', reject);
    inner.listen(opts.port, '127.0.0.1', () => {
      inner.off('error', reject);
      resolve();
    });
  });
  const { port } = inner.address() as AddressInfo;
  const agent = new http.Agent({ keepAlive: true });

  const objectPath = (key: string) => `/${encodeURIComponent(bucket)}/${encodeKeyPath(key)}`;
  const request = (method: string, key: string, headers: Record<string, string | number>) => {
    const req = http.request({
      host: '127.0.0.1',
      port,
      method,
      path: objectPath(key),
      headers: { ...headers, [INNER_SECRET_HEADER]: innerSecret },
      agent,
    });
    // A stalled store must not hold the browser's request forever; once the answer has begun,
    // a paused video download may idle as long as the browser likes.
    req.setTimeout(30_000, () => req.destroy(new Error('storage stand-in timed out')));
    const res = new Promise<http.IncomingMessage>((ok, ko) => {
      req.on('response', (answer) => {
        req.setTimeout(0);
        ok(answer);
      });
      req.on('error', ko);
    });
    // Awaited by the caller; a failed write must not also surface as an unhandled rejection.
    res.catch(() => undefined);
    return { req, res };
  };

  const sizeOf = async (key: string): Promise<number | null> => {
    const { req, res } = request('HEAD', key, {});
    req.end();
    const answer = await res;
    answer.resume();
    return answer.statusCode === 200 ? Number(answer.headers['content-length']) : null;
  };

  return {
    async put(key, contentType, source, size) {
      const { req, res } = request('PUT', key, {
        'content-type': contentType,
        'content-length': size,
      });
      await pipeline(
        typeof source === 'string' ? createReadStream(source) : Readable.from([source]),
        req,
      );
      const answer = await res;
      answer.resume();
      if (answer.statusCode !== 200) throw new Error(`store answered ${answer.statusCode}`);
      return String(answer.headers.etag ?? '');
    },
    sizeOf,
    fetch(method, key, headers) {
      const { req, res } = request(method, key, headers);
      req.end();
      return res;
    },
    async remove(key) {
      const { req, res } = request('DELETE', key, {});
      req.end();
      const answer = await res;
      answer.resume();
      const status = answer.statusCode ?? 500;
      if (status < 300 || status === 404) return;
      // Another process's store removing the same file at the same moment fails this one;
      // what counts is that the object is gone.
      if ((await sizeOf(key)) !== null) throw new Error(`store answered ${status}`);
    },
    async close() {
      agent.destroy();
      inner.closeAllConnections();
      await new Promise<void>((resolve) => inner.close(() => resolve()));
      s3.logger?.close();
    },
  };
}
