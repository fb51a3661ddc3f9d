/*
 * Fills three per-account limits and checks what happens at their edge: upload forms signed per
 * minute, uploads received at once, and memorial exports running at once. Each suite starts its
 * own app with the limit set to 2 or 3, uses it up from one account, expects a 429 with a retry
 * time, and shows that a second account is still served. The signing suite moves the test clock
 * and injects its requests; the other two listen on a real port, because they must hold
 * connections open half-way. Places are then freed by time, by finishing or by breaking off, and
 * the first account is served again.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { buildApp } from '../src/app.ts';
import { openAndMigrate } from '../src/db/index.ts';
import { addAccount, addProfile, call, signIn, startApp, type TestApp } from './helpers.ts';

const SIGN = '/Api/Uploads/sign';
const EXPORT = '/Api/BusinessLovedOnes/export';

/** Waits until `check` holds, for at most a few seconds. */
async function until(what: string, check: () => Promise<boolean> | boolean) {
  // Up to 200 tries with 20 ms between them, so about 4 s plus the time the checks take. The check
  // runs before the first sleep, so a condition that already holds costs no wait.
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await sleep(20);
  }
  assert.fail(`never: ${what}`);
}

async function listening(t: TestApp): Promise<string> {
  // Port 0 lets the system pick a free port, which can be read from the server only once it is
  // listening.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
}

describe('upload forms signed per account', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp({ UPLOAD_SIGNS_PER_MINUTE: '3' });
  });
  after(() => t.close());

  it('are limited per minute, the count shared by every backend process', async () => {
    const acme = await addAccount(t, 'Acme');
    const token = await signIn(t, acme);
    const other = await addAccount(t, 'Other');
    const otherToken = await signIn(t, other);
    // Takes the app as an argument so that the same request can be put to either of two backends.
    const sign = (app: typeof t.app, who: string, folder: string) =>
      app.inject({
        method: 'POST',
        url: SIGN,
        headers: { authorization: `Bearer ${who}` },
        payload: { key: `Lovedone_images/${folder}/1Image.png`, contentType: 'image/png', size: 9 },
      });
    const start = t.clock.now;
    // Signs at 0, 10 and 20 s. The clock then stays at 20 s, where the fourth request is made.
    for (let i = 0; i < 3; i++) {
      t.clock.now = start + i * 10_000;
      assert.equal((await sign(t.app, token, `Acme${acme.id}`)).json().code, 200);
    }
    const refused = await sign(t.app, token, `Acme${acme.id}`);
    assert.deepEqual(refused.json(), {
      code: 429,
      data: null,
      successMsg: '',
      failureMsg:
        'Too many uploads were started from this account in the last minute. Please try again in 1 minute.',
    });
    // The first of the three leaves the minute 40 s from now.
    assert.equal(refused.headers['retry-after'], '40');
    // Asked at the same clock time as the refusal, so only the account differs.
    assert.equal((await sign(t.app, otherToken, `Other${other.id}`)).json().code, 200);

    // Another backend on the same database holds the same count.
    const handle = await openAndMigrate(t.config);
    // The clock function reads `t.clock.now` at every call, so moving that one value moves the
    // time of both backends.
    const second = await buildApp(t.config, { db: handle, clock: () => t.clock.now });
    try {
      assert.equal((await sign(second, token, `Acme${acme.id}`)).json().code, 429);
      // At 60 s the sign made at 0 s no longer counts, which leaves those of 10 and 20 s. This one
      // makes three again, so the first backend refuses the next. The refused tries at 20 s must
      // not have been counted, or there would be no room here.
      t.clock.now = start + 60_000;
      assert.equal((await sign(second, token, `Acme${acme.id}`)).json().code, 200);
      assert.equal((await sign(t.app, token, `Acme${acme.id}`)).json().code, 429);
    } finally {
      await second.close();
      await handle.close();
    }
  });
});

describe('uploads received at once per account', () => {
  let t: TestApp;
  let base: string;
  before(async () => {
    t = await startApp({ UPLOADS_IN_FLIGHT_PER_ACCOUNT: '2' });
    base = await listening(t);
  });
  after(() => t.close());

  // Counts the `.part` files of uploads still being received, whichever account they belong to.
  const incoming = async () =>
    (await fs.readdir(path.join(t.dataDir, 'storage-incoming'))).filter((f) => f.endsWith('.part'))
      .length;

  /** A signed form for `size` bytes, as the app gets it. */
  async function form(token: string, folder: string, name: string, size: number) {
    const res = await call(t, {
      method: 'POST',
      url: SIGN,
      token,
      payload: { key: `Lovedone_videos/${folder}/${name}`, contentType: 'video/mp4', size },
    });
    assert.equal(res.body.code, 200, res.body.failureMsg);
    return res.body.data.fields as Record<string, string>;
  }

  /** The form's body around its file; the file's bytes go between the two. */
  function multipart(fields: Record<string, string>) {
    // The boundary must not occur in the file's bytes; these are runs of 1 or 2, so it cannot.
    const boundary = `----limits${Math.random().toString(16).slice(2)}`;
    const head = Object.entries(fields)
      .map(
        ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
      )
      .join('');
    return {
      type: `multipart/form-data; boundary=${boundary}`,
      head: `${head}--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="v.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
      tail: `\r\n--${boundary}--\r\n`,
    };
  }

  /** An upload that sends its fields and the start of its file, then waits. */
  function held(fields: Record<string, string>, size: number) {
    const body = multipart(fields);
    const req = http.request(`${base}/storage/${t.config.storage.bucket}`, {
      method: 'POST',
      headers: { 'content-type': body.type },
    });
    // Set up before anything is written, so an early answer or error is not missed. The answer's
    // body is drained because only its status is wanted.
    const answered = new Promise<number>((resolve, reject) => {
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode!);
      });
      req.on('error', reject);
    });
    req.write(body.head);
    // A quarter of the file: 64 KiB of the 256 KiB used below. `finish` sends the other 192 KiB
    // and the closing boundary.
    req.write(Buffer.alloc(size / 4, 1));
    return {
      finish() {
        req.end(Buffer.concat([Buffer.alloc(size - size / 4, 1), Buffer.from(body.tail)]));
        return answered;
      },
      abort() {
        // Destroying the request can reject `answered`, which nobody awaits after an abort;
        // without this handler the rejection would go unhandled and fail the run.
        answered.catch(() => undefined);
        req.destroy();
      },
    };
  }

  async function whole(fields: Record<string, string>, size: number) {
    const body = multipart(fields);
    const res = await fetch(`${base}/storage/${t.config.storage.bucket}`, {
      method: 'POST',
      headers: { 'content-type': body.type },
      body: Buffer.concat([Buffer.from(body.head), Buffer.alloc(size, 2), Buffer.from(body.tail)]),
    });
    return {
      status: res.status,
      retryAfter: res.headers.get('retry-after'),
      xml: await res.text(),
    };
  }

  it("refuses an account's upload past the limit with 429, and takes it once one has ended", async () => {
    const acme = await addAccount(t, 'Acme');
    const token = await signIn(t, acme);
    const other = await addAccount(t, 'Other');
    const otherToken = await signIn(t, other);
    const size = 256 * 1024;
    const folder = `Acme${acme.id}`;
    const first = held(await form(token, folder, '1.mp4', size), size);
    const second = held(await form(token, folder, '2.mp4', size), size);
    // Sending is not receiving: without this wait the third upload could arrive before the first
    // two hold their places.
    await until('both uploads are being received', async () => (await incoming()) === 2);

    // Signed once and sent twice: the refusal must leave the form usable, since the same fields
    // are accepted further down.
    const third = await form(token, folder, '3.mp4', size);
    const refused = await whole(third, size);
    assert.equal(refused.status, 429);
    assert.equal(refused.retryAfter, '5');
    assert.match(refused.xml, /<Code>SlowDown<\/Code>/);
    assert.match(
      refused.xml,
      /This account already has 2 uploads in progress\. Please try again when one has finished\./,
    );
    // Another account is not held back, nor are the backend's own copies of this one's photos.
    const theirs = await whole(await form(otherToken, `Other${other.id}`, '1.mp4', size), size);
    assert.equal(theirs.status, 201);
    // Written straight to storage while the account is still at its limit; the step passes if the
    // write does not throw.
    await t.app.storage.put(
      `Lovedone_images/${folder}/x/1.jpg.sized/320.webp`,
      Buffer.from('copy'),
      'image/webp',
    );

    // One left half-way, one finished: both free their place.
    first.abort();
    // Going from two to one also shows that the refused upload and the other account's finished
    // one left no partial file behind.
    await until('the left upload is dropped', async () => (await incoming()) === 1);
    // The second upload is still held open here, so this one can only be using the place the
    // aborted one gave up.
    assert.equal((await whole(third, size)).status, 201);
    assert.equal(await second.finish(), 201);
    const again = await whole(await form(token, folder, '4.mp4', size), size);
    assert.equal(again.status, 201);
  });
});

describe('memorial exports running per account', () => {
  let t: TestApp;
  let base: string;
  before(async () => {
    t = await startApp({ EXPORTS_PER_ACCOUNT: '2' });
    base = await listening(t);
  });
  after(() => t.close());

  /** An export whose answer is not read: it waits, running, until resumed or left. */
  function unread(token: string, id: number) {
    let response: http.IncomingMessage | undefined;
    const req = http.get(`${base}${EXPORT}?id=${id}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const started = new Promise<http.IncomingMessage>((resolve, reject) => {
      // Pausing leaves the body unread, so once the buffers on the way are full the backend has to
      // wait and the export keeps running.
      req.on('response', (res) => {
        response = res;
        res.pause();
        resolve(res);
      });
      req.on('error', reject);
    });
    return {
      started,
      leave() {
        req.on('error', () => undefined);
        req.destroy();
      },
      async readAll() {
        // Iterating over the response sets it flowing again. The chunks are counted and dropped,
        // not collected.
        const res = response ?? (await started);
        let bytes = 0;
        for await (const chunk of res) bytes += (chunk as Buffer).length;
        return bytes;
      },
    };
  }

  it('refuses a third at once with 429, and takes one again when one is done or left', async () => {
    const acme = await addAccount(t, 'Acme');
    const token = await signIn(t, acme);
    const otherToken = await signIn(t, await addAccount(t, 'Other'));
    // Far more than the buffers between the backend and a client that does not read.
    const size = 24 * 1024 * 1024;
    // Signed only to learn the key; the video itself is put into storage directly, without an
    // upload.
    const signed = await call(t, {
      method: 'POST',
      url: SIGN,
      token,
      payload: { key: `Lovedone_videos/Acme${acme.id}/1Long.mp4`, contentType: 'video/mp4', size },
    });
    const key: string = signed.body.data.fields.key;
    // One repeated byte would compress to almost nothing, so the later check that the download
    // exceeds `size` holds only if the video is stored uncompressed.
    await t.app.storage.put(key, Buffer.alloc(size, 3), 'video/mp4');
    const big = await addProfile(t, token, {
      imageURLs: [],
      videoURLs: [`http://backend.test/storage/${t.config.storage.bucket}/${key}`],
    });
    // A profile without media has a short export, which suits it for asking whether a place is
    // free.
    const small = await addProfile(t, token, { imageURLs: [] });
    const theirs = await addProfile(t, otherToken, { imageURLs: [] });
    const exportOf = (who: string, id: number) =>
      t.app.inject({ url: `${EXPORT}?id=${id}`, headers: { authorization: `Bearer ${who}` } });

    const one = unread(token, big.id);
    const two = unread(token, big.id);
    // The headers of both answers have arrived, so both exports are under way before the third is
    // asked for.
    assert.equal((await one.started).statusCode, 200);
    assert.equal((await two.started).statusCode, 200);

    const refused = await exportOf(token, small.id);
    assert.equal(refused.headers['retry-after'], '30');
    assert.deepEqual(refused.json(), {
      code: 429,
      data: null,
      successMsg: '',
      failureMsg:
        'This account is already making 2 memorial downloads. Please try again when one has finished.',
    });
    assert.equal((await exportOf(otherToken, theirs.id)).statusCode, 200);
    assert.equal(
      (await exportOf(otherToken, theirs.id)).headers['content-type'],
      'application/zip',
    );

    // Left by its client: the export stops and frees its place.
    one.leave();
    // A refusal is JSON, so the zip content type tells that the export was made. A probe that
    // succeeds has run to its end when `inject` returns and keeps no place.
    await until('the left export has stopped', async () => {
      const res = await exportOf(token, small.id);
      return res.headers['content-type'] === 'application/zip';
    });
    // The other was only waiting: read now, it is whole.
    assert.ok((await two.readAll()) > size);
    assert.equal((await exportOf(token, small.id)).headers['content-type'], 'application/zip');
  });
});
