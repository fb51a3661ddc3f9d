/*
 * Puts the same ten bytes through two storage adapters, a bucket client talking to an in-process
 * S3 server and a store kept on disk, and expects equal answers from both. Setup starts the server
 * and opens the store in one temporary directory, then fills a shared adapter list. The tests read
 * that list by loop or by position, so the order of its entries matters. Two more tests cover
 * where the adapters differ: signed links and refused keys.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import S3rver from 's3rver';
import { loadConfig } from '../src/config.ts';
import { bucketStorage } from '../src/integrations/storage/bucket.ts';
import type { ObjectStorage } from '../src/integrations/storage/objects.ts';
import type { ObjectStore } from '../src/integrations/storage/standin/objectStore.ts';
import { openStandinStore, standinStorage } from '../src/integrations/storage/standin/objects.ts';

/**
 * Joins the chunks before decoding, so a multi-byte character split between two chunks still comes
 * out whole.
 */
const text = async (body: Readable) => Buffer.concat(await body.toArray()).toString();

// The backend's one storage interface: the real bucket (s3rver answering as S3 would) and the
// stand-in answer every call alike.
describe('object storage, the bucket and the stand-in alike', () => {
  let dir: string;
  let s3: S3rver;
  let store: ObjectStore;
  // Empty until the setup hook has run, so it can be read inside a test but not while the tests
  // are being declared.
  const adapters: [string, ObjectStorage][] = [];
  before(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'object-storage-'));
    s3 = new S3rver({
      silent: true,
      port: 0,
      address: '127.0.0.1',
      directory: path.join(dir, 's3'),
      configureBuckets: [{ name: 'media' }],
    });
    // Port 0 lets the system pick a free port. Its number is known only now, so the bucket's
    // config has to be built after this.
    const { port } = await s3.run();
    const bucket = loadConfig({
      LOG_LEVEL: 'silent',
      S3_BUCKET: 'media',
      S3_ENDPOINT_URL: `http://127.0.0.1:${port}`,
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
    });
    store = await openStandinStore(
      loadConfig({ LOG_LEVEL: 'silent', DATA_DIR: path.join(dir, 'standin') }),
    );
    adapters.push(['bucket', bucketStorage(bucket)], ['stand-in', standinStorage(store)]);
  });
  after(async () => {
    // If setup failed halfway, these may be undefined, and the directory must still go. It goes
    // last because both keep files in it.
    await store?.close();
    await s3?.close();
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('writes, heads, reads whole and in ranges, and removes', async () => {
    // The spaces and the accented letter make the key need encoding in a request URL.
    const key = 'Lovedone_images/Rose Hill12/é 1.jpg.sized/320.webp';
    for (const [name, storage] of adapters) {
      await storage.put(key, Buffer.from('0123456789'), 'image/webp');
      const got = await storage.get(key);
      assert.equal(got?.body.toString(), '0123456789', name);
      assert.deepEqual(await storage.head(key), { etag: got?.etag, size: 10 }, name);
      assert.match(got?.etag ?? '', /^"[0-9a-f]{32}"$/, name);

      const whole = await storage.open(key);
      assert.deepEqual([whole?.contentType, whole?.size], ['image/webp', 10], name);
      assert.equal(await text(whole!.body), '0123456789', name);
      // Both ends of a range are inclusive: 2-4 of 0123456789 is three bytes, and 8- runs on to
      // offset 9.
      const ranges = [
        ['bytes=2-4', '234', 'bytes 2-4/10'],
        ['bytes=8-', '89', 'bytes 8-9/10'],
      ];
      // s3rver, standing for S3 here, misreads a suffix range; the stand-in resolves it first.
      if (name === 'stand-in') ranges.push(['bytes=-3', '789', 'bytes 7-9/10']);
      for (const [range, body, contentRange] of ranges) {
        const part = await storage.read(key, { range });
        assert.ok(part && part !== 'unsatisfiable', `${name} ${range}`);
        assert.deepEqual(
          [await text(part.body), part.size, part.contentRange],
          [body, body!.length, contentRange],
          `${name} ${range}`,
        );
      }
      // Offset 20 lies past the last one, 9. This answer differs from null, which means there is
      // no such key.
      assert.equal(await storage.read(key, { range: 'bytes=20-' }), 'unsatisfiable', name);
      const head = await storage.read(key, { head: true });
      assert.ok(head && head !== 'unsatisfiable');
      assert.deepEqual([head.size, await text(head.body)], [10, ''], name);

      // The second removal finds nothing and must still resolve.
      await storage.remove(key);
      await storage.remove(key);
      for (const gone of [
        await storage.get(key),
        await storage.head(key),
        await storage.open(key),
        await storage.read(key, { range: 'bytes=0-1' }),
      ]) {
        assert.equal(gone, null, name);
      }
    }
  });

  it('signs a browser address only for the bucket; the stand-in serves through the backend', async () => {
    const [[, bucket], [, standin]] = adapters as [
      [string, ObjectStorage],
      [string, ObjectStorage],
    ];
    const link = await bucket.signedLink!('Lovedone_videos/A/v.mp4', 3600, 'private, max-age=3600');
    assert.match(link, /\/media\/Lovedone_videos\/A\/v\.mp4\?.*X-Amz-Signature=/);
    assert.equal(standin.signedLink, undefined);
  });

  it('keeps the stand-in’s store to keys that are safe paths', async () => {
    const [, standin] = adapters[1]!;
    // A climb out of the directory, an empty segment and a NUL character. Writing them rejects,
    // while reading answers null as for an absent key.
    for (const key of ['../outside', 'a//b', 'Lovedone_images/A/\u0000.jpg']) {
      await assert.rejects(standin.put(key, Buffer.from('x'), 'image/jpeg'), key);
      assert.equal(await standin.get(key), null, key);
      assert.equal(await standin.head(key), null, key);
    }
  });
});
