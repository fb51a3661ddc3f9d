/*
 * Follows a deleted profile from the moment it is hidden, through its time in Recently Deleted, to
 * a restore or a purge. Most steps run in one process with a clock the test moves by hand, so days
 * pass at once. Where several backends must share a database, or a purge must run at start-up,
 * further apps or real processes are started on the same data. The tests in the first group share
 * accounts and a clock that only moves forward, so a session may run out between them.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openAndMigrate } from '../src/db/index.ts';
import type { ObjectStorage } from '../src/integrations/storage/index.ts';
import { uploadsRepository } from '../src/repositories/uploads.ts';
import { qrPng } from '../src/qrPicture.ts';
import {
  addAccount,
  addProfile,
  call,
  FakePayments,
  orderBody,
  signIn,
  startApp,
  type TestApp,
} from './helpers.ts';
import {
  api,
  newAccount,
  sharedDatabase,
  start,
  tempDataDir,
  token,
  workersAtOnce,
} from './processHelpers.ts';

const LIST = '/Api/BusinessLovedOnes/get_lovedone_list';
const DETAIL = '/Api/BusinessLovedOnes/lovedone_detail';
const REMOVE = '/Api/BusinessLovedOnes/remove_loved_one';
const DELETED = '/Api/BusinessLovedOnes/deleted';
const RESTORE = '/Api/BusinessLovedOnes/restore_loved_one';
const DAY = 24 * 3600 * 1000;

/**
 * `inject` takes a path, while records hold full addresses; this drops the host.
 */
const path = (address: string) => new URL(address).pathname;

/**
 * Deletes a profile and fails at once if the backend refuses. The outcome is read from `code` in
 * the body. The id goes as text here and as a number in the repeated delete further down, which is
 * answered 404 and not 400.
 */
async function remove(t: TestApp, token: string, id: number) {
  const res = await call(t, { method: 'POST', url: REMOVE, token, payload: { id: String(id) } });
  assert.equal(res.body.code, 200, res.body.failureMsg);
}

const restore = (t: TestApp, token: string, id: unknown) =>
  call(t, { method: 'POST', url: RESTORE, token, payload: { id } });

/**
 * Reads Recently Deleted for the account behind the token. The cast is for the compiler alone; the
 * exact fields are checked where the whole list is compared.
 */
const deletedList = async (t: TestApp, token: string) => {
  const res = await call(t, { method: 'GET', url: DELETED, token });
  assert.equal(res.body.code, 200, res.body.failureMsg);
  return res.body.data as { id: number; name: string; deletedAt: string; purgeAt: string }[];
};

describe('recently deleted profiles', () => {
  let t: TestApp;
  let payments: FakePayments;
  let token: string;
  let otherToken: string;
  let owner: number;
  let account: Awaited<ReturnType<typeof addAccount>>;
  before(async () => {
    // Kept in a variable so that the test can add a payment intent the backend will then find.
    payments = new FakePayments();
    t = await startApp({}, { payments });
    account = await addAccount(t, 'Acme');
    owner = account.id;
    token = await signIn(t, account);
    otherToken = await signIn(t, await addAccount(t, 'Other'));
  });
  after(() => t.close());

  it('hides a deleted profile everywhere, lists it, and restores it whole with the same addresses', async () => {
    const p = await addProfile(t, token, { name: 'Ann Deleted', imageURLs: [] });
    // The order is made before the deletion so that the end of the test can show it still points
    // to the profile.
    const intent = payments.add({ accountId: owner });
    const order = await call(t, {
      method: 'POST',
      url: '/Api/BusinessLovedOnes/save_PaymentDetail',
      token,
      payload: orderBody(p.id, intent.id),
    });
    assert.equal(order.body.code, 200, order.body.failureMsg);
    const page = await t.app.inject({ url: path(p.memorial_page) });
    assert.equal(page.statusCode, 200);
    const qr = await t.app.inject({ url: path(p.qr_code_image) });
    assert.equal(qr.statusCode, 200);

    // The clock stands still unless the test moves it, so the deletion time can be compared to the
    // millisecond: `purgeAt` must be exactly 30 days after this value.
    const deletedAt = t.clock.now;
    await remove(t, token, p.id);

    // The same answer as a key that never existed, for the page and the QR picture.
    const unknown = await t.app.inject({ url: `/memorial/${'A'.repeat(43)}` });
    for (const url of [path(p.memorial_page), path(p.qr_code_image)]) {
      const res = await t.app.inject({ url });
      assert.deepEqual([res.statusCode, res.body], [404, unknown.body], url);
    }
    const list = await call(t, { method: 'GET', url: LIST, token });
    assert.ok(!list.body.data.some((r: { id: number }) => r.id === p.id));
    const detail = await call(t, { method: 'GET', url: `${DETAIL}?id=${p.id}`, token });
    assert.equal(detail.body.code, 404);
    // Deleting it again, or editing it, finds nothing.
    const again = await call(t, { method: 'POST', url: REMOVE, token, payload: { id: p.id } });
    assert.equal(again.body.code, 404);

    assert.deepEqual(await deletedList(t, token), [
      {
        id: p.id,
        name: 'Ann Deleted',
        deletedAt: new Date(deletedAt).toISOString(),
        purgeAt: new Date(deletedAt + 30 * DAY).toISOString(),
      },
    ]);
    // The list is kept per account: another signed-in account sees nothing of this profile.
    assert.deepEqual(await deletedList(t, otherToken), []);

    // Day 29 of 30, so the profile can still be restored.
    t.clock.now += 29 * DAY;
    const restored = await restore(t, token, p.id);
    assert.equal(restored.body.code, 200, restored.body.failureMsg);
    assert.equal(restored.body.successMsg, 'Deceased profile restored successfully.');
    assert.deepEqual(await deletedList(t, token), []);

    const back = await call(t, { method: 'GET', url: `${DETAIL}?id=${p.id}`, token });
    assert.equal(back.body.code, 200);
    // The addresses must come back unchanged, because a QR code already printed holds the old one.
    assert.equal(back.body.data.qr_code_image, p.qr_code_image);
    assert.equal(back.body.data.memorial_page, p.memorial_page);
    const pageBack = await t.app.inject({ url: path(p.memorial_page) });
    assert.equal(pageBack.statusCode, 200);
    assert.match(pageBack.body, /Ann Deleted/);
    const qrBack = await t.app.inject({ url: path(p.qr_code_image) });
    assert.deepEqual(qrBack.rawPayload, qr.rawPayload);
    // Reads the row itself: the order must have kept its link through both deletion and restore.
    const kept = await t.db
      .selectFrom('orders')
      .select('loved_one_id')
      .where('transaction_id', '=', intent.id)
      .executeTakeFirstOrThrow();
    assert.equal(kept.loved_one_id, p.id);
  });

  it('refuses to restore what is not in Recently Deleted, changing nothing', async () => {
    const mine = await addProfile(t, token, { name: 'Mine Deleted', imageURLs: [] });
    const inUse = await addProfile(t, token, { name: 'In Use', imageURLs: [] });
    await remove(t, token, mine.id);
    // Taken before the refused attempts, to compare with afterwards.
    const before = await deletedList(t, token);
    const notYours =
      'This profile is not in Recently Deleted: it was deleted for good, or is not one of yours.';
    // Another account's deleted profile and an id that does not exist get the same 404 and
    // message, so the answer does not tell whether a stranger's profile exists. Only the account's
    // own profile that is in use gets 409. For the malformed id just the code is checked, hence
    // the undefined message.
    for (const [who, id, code, message] of [
      [otherToken, mine.id, 404, notYours],
      [token, inUse.id, 409, 'This profile has not been deleted, so there is nothing to restore.'],
      [token, 99999, 404, notYours],
      [token, 'x', 400, undefined],
    ] as const) {
      const res = await restore(t, who, id);
      assert.equal(res.body.code, code, `${id}`);
      if (message) assert.equal(res.body.failureMsg, message);
    }
    assert.deepEqual(await deletedList(t, token), before);
    const list = await call(t, { method: 'GET', url: LIST, token: otherToken });
    // The other account tried to restore a profile that is not its own; its list must still be
    // empty.
    assert.deepEqual(list.body.data, []);

    // Past its time it can no longer be restored, even before the purge has run.
    t.clock.now += 30 * DAY;
    // The clock has now moved 59 days in this group, so the owner needs a new session for the 404
    // below to be about the profile and not the sign-in.
    token = await signIn(t, account);
    const late = await restore(t, token, mine.id);
    // Exactly 30 days after deletion is already too late: the end of the window is not part of it.
    assert.deepEqual([late.body.code, late.body.failureMsg], [404, notYours]);
    assert.deepEqual(await deletedList(t, token), []);
  });
});

describe('the purge of deleted profiles', () => {
  let t: TestApp;
  let token: string;
  let otherToken: string;
  let objects: ObjectStorage;
  // Reads `t.config` when called, not when defined, since `t` is set only in `before`.
  const bucketUrl = (key: string) =>
    `http://backend.test/storage/${t.config.storage.bucket}/${key}`;
  // Asks the backend for the object over HTTP: 200 while it is stored, 404 once it is gone.
  const stored = async (key: string) =>
    (await t.app.inject({ url: path(bucketUrl(key)) })).statusCode;

  before(async () => {
    // Half a day, which also shows that the setting takes fractions.
    t = await startApp({ DELETED_KEEP_DAYS: '0.5' });
    token = await signIn(t, await addAccount(t, 'Acme'));
    otherToken = await signIn(t, await addAccount(t, 'Other'));
    // The app's own storage, so what the test puts there is what the backend serves and purges.
    objects = t.app.storage;
  });
  after(() => t.close());

  /** A stored object, recorded as uploaded by the account of `who`. */
  const upload = async (who: string, key: string, body: Buffer, type: string) => {
    // Signing comes first because it ties the key to the account; the purge goes by who uploaded
    // an object, not only by which profile names it.
    const signed = await call(t, {
      method: 'POST',
      url: '/Api/Uploads/sign',
      token: who,
      payload: { key, contentType: type, size: body.length },
    });
    assert.equal(signed.body.code, 200, signed.body.failureMsg);
    await objects.put(key, body, type);
    return bucketUrl(key);
  };

  it('removes profiles and the media they own once their time is up, each once among two processes', async () => {
    const sharp = (await import('sharp')).default;
    const png = await sharp({
      create: { width: 800, height: 600, channels: 3, background: '#446688' },
    })
      .png()
      .toBuffer();
    const folder = (await t.db.selectFrom('accounts').select('upload_folder').execute())[0]!
      .upload_folder!;
    const otherFolder = (await t.db.selectFrom('accounts').select('upload_folder').execute())[1]!
      .upload_folder!;
    // Four objects for four outcomes. The photo and the video are named by the purged profile
    // alone and must go. The shared photo is also named by a profile that stays, and the last one
    // was uploaded by the other account, so both of those must survive.
    const photoKey = `Lovedone_images/${folder}/1Photo.png`;
    const videoKey = `Lovedone_videos/${folder}/1Video.mp4`;
    const sharedKey = `Lovedone_images/${folder}/2Shared.png`;
    const foreignKey = `Lovedone_images/${otherFolder}/3Theirs.png`;
    const photo = await upload(token, photoKey, png, 'image/png');
    const video = await upload(token, videoKey, Buffer.alloc(4096, 7), 'video/mp4');
    const shared = await upload(token, sharedKey, png, 'image/png');
    const theirs = await upload(otherToken, foreignKey, png, 'image/png');

    const gone = await addProfile(t, token, {
      name: 'To Be Purged',
      imageURLs: [photo, shared, theirs],
      videoURLs: [video],
    });
    const second = await addProfile(t, token, { name: 'Also Purged', imageURLs: [] });
    const keeper = await addProfile(t, token, { name: 'Keeps Shared', imageURLs: [shared] });
    const recent = await addProfile(t, token, { name: 'Deleted Later', imageURLs: [] });
    // The page makes its photo copies; they go with the original.
    assert.equal((await t.app.inject({ url: path(gone.memorial_page) })).statusCode, 200);
    // Shows that the copies exist now; without this, the 404 for the same key after the purge
    // would prove nothing.
    assert.equal(await stored(`${photoKey}.sized/meta.json`), 200);

    await remove(t, token, gone.id);
    await remove(t, token, second.id);
    // The deletions are a quarter of a day apart. After the next quarter, the first two profiles
    // are exactly half a day old and due, while 'Deleted Later' has used only half of its window.
    t.clock.now += 0.25 * DAY;
    await remove(t, token, recent.id);
    // Not yet: half a day is the window here.
    assert.equal(await t.app.purge.runOnce(), 0);
    t.clock.now += 0.25 * DAY;

    // Two more backends on the same database and storage, purging at the same moment.
    const counts = await Promise.all(purgeInProcesses(envOf(t), t.clock.now, 2));
    // Which process takes which profile is left open: 2 and 0, 1 and 1, or 0 and 2 all pass. A
    // profile counted by both would make the sum 3.
    assert.equal(counts[0]! + counts[1]!, 2, `purged ${counts}`);
    assert.equal(await t.app.purge.runOnce(), 0);

    // Read from the table, because the app's lists would hide a deleted profile whether or not its
    // row was gone.
    const left = await t.db.selectFrom('loved_ones').select('id').orderBy('id').execute();
    assert.deepEqual(
      left.map((r) => r.id),
      [keeper.id, recent.id],
    );
    assert.deepEqual(
      (await deletedList(t, token)).map((d) => d.id),
      [recent.id],
    );
    for (const key of [photoKey, videoKey, `${photoKey}.sized/meta.json`]) {
      assert.equal(await stored(key), 404, key);
    }
    // Still named by another profile, or another account's: kept.
    assert.equal(await stored(sharedKey), 200);
    assert.equal(await stored(foreignKey), 200);
    assert.deepEqual(await t.db.selectFrom('media_purges').selectAll().execute(), []);
    const restoredLate = await restore(t, token, gone.id);
    assert.equal(restoredLate.body.code, 404);
    assert.equal((await t.app.inject({ url: path(gone.memorial_page) })).statusCode, 404);
  });
});

describe("another account's profile naming an account's media", () => {
  let t: TestApp;
  before(async () => {
    t = await startApp({ DELETED_KEEP_DAYS: '0.5' });
  });
  after(() => t.close());

  // Two photos uploaded by Acme, both named by the deleted profile and by the other account's
  // profile. Only 'kept' is also named by a second profile of Acme's, so that one stays and the
  // other goes. Were any account's mention enough, one account could hold on to another's media by
  // naming its address.
  it('keeps nothing from the purge: only the uploading account’s own profiles do', async () => {
    const objects = t.app.storage;
    const acme = await addAccount(t, 'Acme');
    const token = await signIn(t, acme);
    const otherToken = await signIn(t, await addAccount(t, 'Other'));
    const stored = async (name: string) => {
      const signed = await call(t, {
        method: 'POST',
        url: '/Api/Uploads/sign',
        token,
        payload: {
          key: `Lovedone_images/Acme${acme.id}/${name}`,
          contentType: 'image/png',
          size: 4,
        },
      });
      assert.equal(signed.body.code, 200, signed.body.failureMsg);
      // Uses the key from the signed form, so the object lies where the backend expects it.
      const key: string = signed.body.data.fields.key;
      await objects.put(key, Buffer.from('png!'), 'image/png');
      return { key, url: `http://backend.test/storage/${t.config.storage.bucket}/${key}` };
    };
    const status = async (key: string) =>
      (await t.app.inject({ url: `/storage/${t.config.storage.bucket}/${key}` })).statusCode;
    const photo = await stored('9Photo.png');
    const kept = await stored('9Kept.png');

    const gone = await addProfile(t, token, { imageURLs: [photo.url, kept.url] });
    // Acme's own profile keeps its photo; the other account's profile names both.
    await addProfile(t, token, { imageURLs: [kept.url] });
    const theirs = await addProfile(t, otherToken, { imageURLs: [photo.url, kept.url] });
    await remove(t, token, gone.id);
    // Exactly the window of half a day, which is enough for the purge.
    t.clock.now += 0.5 * DAY;
    assert.equal(await t.app.purge.runOnce(), 1);

    // The photo is gone although the other account still names it; the kept one is still there.
    assert.deepEqual([await status(photo.key), await status(kept.key)], [404, 200]);
    // The other account's profile is left as it was.
    const record = await call(t, {
      method: 'GET',
      url: `${DETAIL}?id=${theirs.id}`,
      token: otherToken,
    });
    // The purge takes away the object but does not edit the profile that names it, so the address
    // of the removed photo is still in its list.
    assert.deepEqual(record.body.data.imageURLs, [photo.url, kept.url]);
  });
});

/** Backend processes that purge once, all at once when every one is ready; their counts. */
const purgeInProcesses = (env: Record<string, string>, now: number, n: number) =>
  workersAtOnce(
    './jobWorker.ts',
    { ...env, JOB: 'purge', JOB_AT_MS: String(now) },
    n,
    /done (\d+)\n/,
  ).map((said) => said.then(Number));

/** The settings `t` was started with, to start a second backend like it. */
function envOf(t: TestApp): Record<string, string> {
  // Passes on the data folder and any database address, so the second backend works on the same
  // records and files, and the same keep time, so both agree on what is due. DATABASE_URL is left
  // out when `t` has none, as an environment value must be text.
  return {
    DATA_DIR: t.config.dataDir,
    LOG_LEVEL: 'silent',
    PUBLIC_URL: t.config.publicUrl,
    DELETED_KEEP_DAYS: String(t.config.deletedKeepDays),
    S3_ACCESS_KEY_ID: t.config.storage.accessKeyId,
    S3_SECRET_ACCESS_KEY: t.config.storage.secretAccessKey,
    ...(t.config.databaseUrl ? { DATABASE_URL: t.config.databaseUrl } : {}),
  };
}

describe('a profile keeps the QR address it was made with', () => {
  // Starts one backend under an old address, makes two profiles, then starts a second on the same
  // data under a new address. The addresses handed out first must survive the move, since QR codes
  // may already be printed with them.
  it('keeps QR and page addresses when PUBLIC_URL changes, and answers the page under any host', async () => {
    const first = await startApp({ PUBLIC_URL: 'https://old-memorials.example/' });
    try {
      const owner = await addAccount(first);
      const token = await signIn(first, owner);
      const key = 'Lovedone_images/Acme1/kept.png';
      // The account's own upload, as signing it records: only those are read for the page.
      await uploadsRepository(first.db).claim(key, owner.id, 0);
      const sharp = (await import('sharp')).default;
      await first.app.storage.put(
        key,
        await sharp({ create: { width: 700, height: 500, channels: 3, background: '#777' } })
          .png()
          .toBuffer(),
        'image/png',
      );
      const p = await addProfile(first, token, {
        name: 'Kept Address',
        imageURLs: [`https://old-memorials.example/storage/${first.config.storage.bucket}/${key}`],
      });
      // PUBLIC_URL was given with a slash at its end, yet the address has a single slash before
      // `qr`.
      assert.match(p.qr_code_image, /^https:\/\/old-memorials\.example\/qr\//);
      // A profile from before addresses were kept gets today's once, at start-up.
      const legacy = await addProfile(first, token, { name: 'From Before', imageURLs: [] });
      // Clears the stored address directly in the table, to leave the row as it was before
      // addresses were kept.
      await first.db
        .updateTable('loved_ones')
        .set({ public_url: null })
        .where('id', '=', legacy.id)
        .execute();
      // Run while the old address is still in force, so the cleared row is filled with that one.
      await first.app.fixPublicUrls();

      // PUBLIC_URL is written after the spread so that the new address replaces the one from
      // `envOf`.
      const moved = loadConfig({ ...envOf(first), PUBLIC_URL: 'https://new-host.example/' });
      const handle = await openAndMigrate(moved);
      // Uses the first app's clock, so that the session made there is judged by the same time
      // here. The first backend stays open meanwhile.
      const app = await buildApp(moved, { db: handle, clock: () => first.clock.now });
      try {
        await app.ready();
        // The second run, now under the new address, must change nothing: both rows already have
        // theirs. If it overwrote them, the QR addresses compared below would name the new host.
        await app.fixPublicUrls();
        const list = await app.inject({
          url: LIST,
          headers: { authorization: `Bearer ${token}`, UtcOffsetInSecond: '0' },
        });
        assert.equal(list.json().code, 200, list.body);
        const records = list.json().data as { id: number; qr_code_image: string }[];
        // Sorted on both sides, because the order of the list does not matter here.
        assert.deepEqual(
          records.map((r) => r.qr_code_image).sort(),
          [legacy.qr_code_image, p.qr_code_image].sort(),
        );
        const png = await app.inject({ url: path(p.qr_code_image), headers: { host: 'x.test' } });
        assert.equal(png.statusCode, 200);
        // The picture must encode the page address given at creation, whatever host the request
        // named.
        assert.ok(png.rawPayload.equals(await qrPng(p.memorial_page)));
        for (const host of ['old-memorials.example', 'new-host.example', '203.0.113.9:8080']) {
          const page = await app.inject({ url: path(p.memorial_page), headers: { host } });
          assert.equal(page.statusCode, 200, host);
          assert.match(page.body, /Kept Address/);
          // Its photo, stored under the old address, is still read as one of ours.
          assert.match(page.body, /\/photo\/0-[0-9a-f]{12}\/\d+\.(webp|jpg)/, host);
          // The page names its first address in its own markup under each of the three hosts,
          // including a bare IP address with a port.
          assert.ok(page.body.includes(`content="${p.memorial_page}"`), host);
        }
      } finally {
        // The app goes first, as it still uses the handle; the handle was opened here, so it is
        // closed here too.
        await app.close();
        await handle.close();
      }
    } finally {
      await first.close();
    }
  });
});

describe('when the purge runs', () => {
  it('runs when a backend process starts', async () => {
    const dataDir = await tempDataDir();
    const shared = await sharedDatabase();
    // A window of about a second: 0.00001 days.
    const env = { ...shared.env, DELETED_KEEP_DAYS: '0.00001' };
    // Reassigned on the restart, so that the clean-up stops whichever process came last.
    let backend = await start(dataDir, env);
    try {
      const owner = await newAccount(dataDir, env);
      const session = await token(backend.url, owner.email, owner.password);
      const added = await api(
        backend.url,
        'POST',
        'Api/BusinessLovedOnes/add_loved_one',
        {
          id: 0,
          name: 'Purged At Start',
          dateOfPassing: '2023-06-03',
          dateOfBirth: '1941-03-12',
          location_Address: 'Rookwood',
          about: '',
          legacy: '',
          imageURLs: [],
          videoURLs: [],
        },
        session,
      );
      assert.equal(added.code, 200, added.failureMsg);
      const gone = await api(
        backend.url,
        'POST',
        'Api/BusinessLovedOnes/remove_loved_one',
        { id: String(added.data.id) },
        session,
      );
      assert.equal(gone.code, 200);
      // Stopped before the window ends, so that the first process is not the one to purge the
      // profile.
      await backend.stop();
      // Separate processes run on real time, so the test has to wait. The window is 0.00001 ×
      // 86,400 s = 0.864 s, and 1.5 s is safely longer.
      await new Promise((r) => setTimeout(r, 1500));
      backend = await start(dataDir, env);
      const again = await token(backend.url, owner.email, owner.password);
      // Past its window: not restorable, and removed by the run at start.
      const restored = await api(
        backend.url,
        'POST',
        'Api/BusinessLovedOnes/restore_loved_one',
        { id: added.data.id },
        again,
      );
      // An expired profile is refused even before a purge, so this alone does not show that one
      // ran; the missing row below does.
      assert.equal(restored.code, 404);
      await backend.stop();
      // Opens the database directly, with the same settings as the backend just stopped, since no
      // answer of the app tells a purged row from an expired one.
      const handle = await openAndMigrate(
        loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...env }),
      );
      try {
        const row = await handle.db
          .selectFrom('loved_ones')
          .select('id')
          .where('id', '=', added.data.id)
          .executeTakeFirst();
        assert.equal(row, undefined);
      } finally {
        await handle.close();
      }
    } finally {
      // On a good run the backend has been stopped already, so `stop` must bear a second call. The
      // database and folder are removed only after it.
      await backend.stop();
      await shared.drop();
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });

  it('repeats on its timer', async () => {
    const t = await startApp({ DELETED_KEEP_DAYS: '1' });
    try {
      const token1 = await signIn(t, await addAccount(t));
      const p = await addProfile(t, token1, { imageURLs: [] });
      await remove(t, token1, p.id);
      // Started while the profile is still within its one-day window and only then is the clock
      // moved, so the purge depends on the timer coming round again, here with 20 as its interval.
      t.app.purge.start(20);
      t.clock.now += DAY + 1;
      // Real time, not the test's clock, which stands still and would never reach a deadline. Five
      // seconds keeps a broken timer from hanging the test.
      const deadline = Date.now() + 5000;
      // Starts at 1 so that the table is read at least once.
      let left = 1;
      while (left > 0 && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 20));
        left = (await t.db.selectFrom('loved_ones').select('id').execute()).length;
      }
      assert.equal(left, 0, 'purged by a later run of the timer');
    } finally {
      // The timer is stopped before the app and its database close, so that no run starts against
      // a closed one.
      await t.app.purge.stop();
      await t.close();
    }
  });
});
