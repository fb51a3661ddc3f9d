/*
 * Runs the backend against an S3 server inside the test process and follows stored media through
 * export, deletion, purge and the shared check on changes of level. Both tests use the one server,
 * account and clock made in `before`. The first moves the clock past 30 days, which is why the
 * second signs in again before it does anything.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import S3rver from 's3rver';
import sharp from 'sharp';
import { bucketStorage, type ObjectStorage } from '../src/integrations/storage/index.ts';
import { addAccount, addProfile, call, signIn, startApp, type TestApp } from './helpers.ts';
import { mediaThroughChangesOfLevel } from './memorialMedia.ts';
import { readZip } from './zipRead.ts';

const DAY = 24 * 3600 * 1000;

// With a real bucket configured, the backend reads (export, photo copies), signs (videos) and
// removes (purge) through the S3 API; s3rver answers as the bucket would.
describe('deleted profiles, the export and memorial media with a real bucket', () => {
  let dir: string;
  let s3: S3rver;
  let t: TestApp;
  let account: Awaited<ReturnType<typeof addAccount>>;
  let token: string;
  let folder: string;
  let objects: ObjectStorage;
  let endpoint: string;
  before(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'bucket-'));
    // A free port: s3rver's default one is shared by every test that forgets it.
    s3 = new S3rver({
      silent: true,
      port: 0,
      address: '127.0.0.1',
      directory: dir,
      configureBuckets: [{ name: 'media' }],
    });
    // Port 0 lets the system choose, so the real port is known only once `run` resolves; the
    // backend's settings need it and must come after.
    const { port } = await s3.run();
    endpoint = `http://127.0.0.1:${port}`;
    t = await startApp({
      S3_BUCKET: 'media',
      S3_ENDPOINT_URL: endpoint,
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
    });
    account = await addAccount(t, 'Acme');
    token = await signIn(t, account);
    folder = `Acme${account.id}`;
    objects = bucketStorage(t.config);
  });
  after(async () => {
    // The optional calls let the clean-up finish when `before` failed before setting `s3` or `t`.
    await t?.close();
    await s3?.close();
    await fs.rm(dir, { recursive: true, force: true });
  });

  // Asks the backend to sign the upload first, so that the key is recorded for this account, then
  // puts the bytes straight into the bucket instead of posting the signed form. Returns the
  // address a profile would name.
  const stored = async (key: string, body: Buffer, type: string) => {
    const signed = await call(t, {
      method: 'POST',
      url: '/Api/Uploads/sign',
      token,
      payload: { key, contentType: type, size: body.length },
    });
    assert.equal(signed.body.code, 200, signed.body.failureMsg);
    await objects.put(key, body, type);
    return `${endpoint}/media/${key}`;
  };

  it('exports the originals from the bucket, and the purge removes them from it', async () => {
    const video = Buffer.alloc(70_000, 5);
    const key = `Lovedone_videos/${folder}/1Video.mp4`;
    const p = await addProfile(t, token, {
      imageURLs: [],
      videoURLs: [await stored(key, video, 'video/mp4')],
    });

    const zip = await t.app.inject({
      url: `/Api/BusinessLovedOnes/export?id=${p.id}`,
      headers: { authorization: `Bearer ${token}` },
    });
    const entry = readZip(zip.rawPayload).find((e) => e.name === 'videos/01-1Video.mp4');
    assert.ok(entry?.body.equals(video));

    const removed = await call(t, {
      method: 'POST',
      url: '/Api/BusinessLovedOnes/remove_loved_one',
      token,
      payload: { id: String(p.id) },
    });
    assert.equal(removed.body.code, 200);
    assert.equal(await t.app.purge.runOnce(), 0);
    assert.ok(await objects.get(key), 'kept while restorable');
    // One millisecond past the 30-day window, which this app has by default as no
    // DELETED_KEEP_DAYS is given.
    t.clock.now += 30 * DAY + 1;
    assert.equal(await t.app.purge.runOnce(), 1);
    assert.equal(await objects.get(key), null);
  });

  it('gives a page’s photo and video only at the addresses of its present level', async () => {
    // The clock may have moved past the session's life.
    token = await signIn(t, account);
    // The bytes count from 0 to 240 and start again, so a part read from a wrong offset differs
    // unless it is off by a multiple of 241.
    const video = Buffer.from(Array.from({ length: 4000 }, (_, i) => i % 241));
    const photo = await sharp({
      create: { width: 400, height: 300, channels: 3, background: '#6a5a48' },
    })
      .png()
      .toBuffer();
    const p = await addProfile(t, token, {
      imageURLs: [await stored(`Lovedone_images/${folder}/1Image.png`, photo, 'image/png')],
      videoURLs: [await stored(`Lovedone_videos/${folder}/2Video.mp4`, video, 'video/mp4')],
    });
    await mediaThroughChangesOfLevel(t, token, p, video, 'bucket');
  });
});
