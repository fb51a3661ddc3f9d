/*
 * Checks that a media folder, which is the account's name followed directly by its id, belongs to
 * one account at most, and that upload signing keeps to it. With nothing between the two parts,
 * "Acme1" with id 1 and "Acme" with id 11 both come to Acme11, and several tests are built on that
 * pair. They need exact ids, so fillUpTo uses up the ones in between. The tests in the first suite
 * share an app and depend on their order where ids matter; the last suite works on a bare database
 * that it migrates in two stages.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Migrator, sql } from 'kysely';
import { AccountError, createAccount, renameAccount } from '../src/accounts.ts';
import { migrate, openDb } from '../src/db/index.ts';
import { migrationProvider } from '../src/db/migrations.ts';
import { addAccount, call, signIn, startApp, type TestApp } from './helpers.ts';

const SIGN = '/Api/Uploads/sign';

async function multipart(fields: Record<string, string>, file: Buffer) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  // The file goes last, since S3 ignores form fields that come after it.
  form.append('file', new Blob([new Uint8Array(file)]), 'upload.bin');
  // Request is used only to encode the form; nothing is sent to this URL. The boundary it picks
  // stands in the content type, so body and header belong together.
  const req = new Request('http://x/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await req.arrayBuffer()),
    headers: { 'content-type': req.headers.get('content-type')! },
  };
}

/** Accounts until the next one gets `id`; ids count from 1 in a fresh database. */
async function fillUpTo(t: TestApp, id: number) {
  const rows = await t.db.selectFrom('accounts').select('id').execute();
  // The 0 covers an empty table, where counting starts at 1. With 1 as the highest id and 11
  // wanted, this makes accounts 2 to 10.
  for (let next = Math.max(0, ...rows.map((r) => r.id)) + 1; next < id; next += 1) {
    // The hyphen keeps the number in the name apart from the id that follows it in the folder.
    const a = await addAccount(t, `Filler ${next}-`);
    assert.equal(a.id, next);
  }
}

describe('media folders: no two accounts share one', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp();
  });
  after(() => t.close());

  const sign = (token: string, key: string, size = 1000) =>
    call(t, { method: 'POST', url: SIGN, token, payload: { key, contentType: 'image/png', size } });

  it('refuses a new account whose folder another account has', async () => {
    // A database of its own, because both this test and the next need their first account to get
    // id 1.
    const other = await startApp();
    try {
      // Account 1 "Acme1" and account 11 "Acme" would both write into Acme11/.
      const acme1 = await addAccount(other, 'Acme1');
      assert.equal(acme1.id, 1);
      await fillUpTo(other, 11);
      await assert.rejects(
        createAccount(other.db, {
          email: 'acme@example.com',
          password: 'password-123',
          name: 'Acme',
        }),
        (err: unknown) => err instanceof AccountError && /"Acme11"/.test(err.message),
      );
      // A refused account must not leave a row behind.
      const stored = await other.db
        .selectFrom('accounts')
        .select('id')
        .where('email', '=', 'acme@example.com')
        .executeTakeFirst();
      assert.equal(stored, undefined);
    } finally {
      await other.close();
    }
  });

  it('moves the folder with a rename, refuses a rename into a taken one, and signs no key of another', async () => {
    const acme1 = await addAccount(t, 'Acme1');
    // Holds only while no earlier test has added an account to the shared app.
    assert.equal(acme1.id, 1);
    const token1 = await signIn(t, acme1);
    const photo = 'Lovedone_images/Acme11/1702890000123Image.png';
    // Signing is what ties this key to account 1. Account 11 is refused the same key further down,
    // although the folder is its own by then.
    assert.equal((await sign(token1, photo)).body.code, 200);

    await renameAccount(t.db, acme1.id, 'Acme One');
    const renamed = await t.db
      .selectFrom('accounts')
      .select(['name', 'upload_folder'])
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    // The folder is stored beside the name and changes with it: "Acme One" and id 1 give "Acme
    // One1".
    assert.deepEqual(renamed, { name: 'Acme One', upload_folder: 'Acme One1' });

    // Acme11/ is free now: account 11 may be "Acme", but account 1's photo stays account 1's.
    await fillUpTo(t, 11);
    const acme = await addAccount(t, 'Acme');
    assert.equal(acme.id, 11);
    const token11 = await signIn(t, acme);
    const taken = await sign(token11, photo);
    assert.equal(taken.body.code, 403);
    assert.match(taken.body.failureMsg, /another account/);
    assert.equal(taken.body.data, null);
    // A new file name in the same folder is signed, so the 403 is about that one key and not the
    // folder.
    assert.equal(
      (await sign(token11, 'Lovedone_images/Acme11/1702890000999Image.png')).body.code,
      200,
    );

    // Account 1 signs only in its new folder.
    assert.equal(
      (await sign(token1, 'Lovedone_images/Acme11/1702890000555Image.png')).body.code,
      400,
    );
    assert.equal(
      (await sign(token1, 'Lovedone_images/Acme One1/1702890000555Image.png')).body.code,
      200,
    );

    // Back to "Acme1" would share Acme11/ with account 11 again.
    await assert.rejects(
      renameAccount(t.db, acme1.id, 'Acme1'),
      (err: unknown) => err instanceof AccountError && /"Acme11"/.test(err.message),
    );
    // The refused rename must leave the name from the first rename in place.
    const kept = await t.db
      .selectFrom('accounts')
      .select('name')
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    assert.equal(kept.name, 'Acme One');
  });

  it('refuses names that cannot be one folder: "/", control characters, too many bytes, "${"', async () => {
    const owner = await addAccount(t, 'Named Well');
    // Why the name is refused, the name, and the message expected. Length is counted in UTF-8
    // bytes: 90 characters of 3 bytes are 270, over the limit of 150.
    const refused: [string, string, RegExp][] = [
      ['one folder inside another', 'A Home1/x', /must not contain "\/"/],
      ['a line break', 'Rose\nHill', /control characters/],
      ['a tab', 'Rose\tHill', /control characters/],
      ['90 Chinese characters (270 bytes)', '殡'.repeat(90), /at most 150 bytes.*270/],
      ['a signing template', 'Cash ${filename}', /"\$", "\{", "\}"/],
    ];
    for (const [why, name, message] of refused) {
      // One check serves both creating and renaming, so the two must apply the same rule with the
      // same message.
      const isRefusal = (err: unknown) => err instanceof AccountError && message.test(err.message);
      await assert.rejects(
        createAccount(t.db, {
          email: `n${name.length}@example.com`,
          password: 'password-123',
          name,
        }),
        isRefusal,
        why,
      );
      await assert.rejects(renameAccount(t.db, owner.id, name), isRefusal, why);
    }
    const row = await t.db
      .selectFrom('accounts')
      .select(['name', 'upload_folder'])
      .where('id', '=', owner.id)
      .executeTakeFirstOrThrow();
    // After five refused renames neither the name nor the folder has changed.
    assert.deepEqual(row, { name: 'Named Well', upload_folder: `Named Well${owner.id}` });

    // 50 Chinese characters fit, and their folder takes uploads.
    const chinese = '殡'.repeat(50);
    // 50 characters of 3 bytes are 150, exactly the limit. The id still comes on top, so the limit
    // is on the name and not on the whole folder.
    await renameAccount(t.db, owner.id, chinese);
    const token = await signIn(t, owner);
    const signed = await sign(
      token,
      `Lovedone_images/${chinese}${owner.id}/1702890000123Image.png`,
    );
    assert.equal(signed.body.code, 200, signed.body.failureMsg);
  });

  it('pauses uploads of an account whose older name cannot be a folder', async () => {
    const owner = await addAccount(t, 'Old Name');
    const long = 'é'.repeat(110);
    // Written straight to the table, because renameAccount would refuse this name: 110 characters
    // of 2 bytes are 220.
    await t.db
      .updateTable('accounts')
      .set({ name: long, upload_folder: `${long}${owner.id}` })
      .where('id', '=', owner.id)
      .execute();
    const token = await signIn(t, owner);
    const signed = await sign(token, `Lovedone_images/${long}${owner.id}/1Image.png`);
    // The key does match the stored folder, so this is a conflict with the account's state and not
    // a bad key.
    assert.equal(signed.body.code, 409);
    assert.match(signed.body.failureMsg, /cannot be used as its media folder.*renamed/);
  });

  it('signs the form for the declared size: a larger file is refused, as S3 does', async () => {
    const owner = await addAccount(t, 'Sized');
    const token = await signIn(t, owner);
    const key = `Lovedone_images/Sized${owner.id}/1702890000123Image.png`;
    const answer = await sign(token, key, 1000);
    assert.equal(answer.body.code, 200, answer.body.failureMsg);
    const { url, fields } = answer.body.data;
    // The signed form is posted back to the same app at the path of the signed URL, with the
    // returned fields placed before the file.
    const post = async (bytes: number) =>
      t.app.inject({
        method: 'POST',
        url: new URL(url).pathname,
        ...(await multipart(fields, Buffer.alloc(bytes, 7))),
      });

    const tooBig = await post(5 * 1024 * 1024);
    assert.equal(tooBig.statusCode, 400);
    assert.match(tooBig.body, /<Code>EntityTooLarge<\/Code>/);
    // Each part of the key is encoded separately, so the slashes between them stay slashes.
    const objectPath = `${new URL(url).pathname}/${fields.key.split('/').map(encodeURIComponent).join('/')}`;
    // The refused upload must not have left an object behind.
    assert.equal((await t.app.inject({ method: 'GET', url: objectPath })).statusCode, 404);

    // The declared 1000 bytes are the largest size allowed: one byte more is refused, exactly 1000
    // is accepted.
    assert.equal((await post(1001)).statusCode, 400);
    const fits = await post(1000);
    assert.equal(fits.statusCode, 201, fits.body);
    const stored = await t.app.inject({ method: 'GET', url: objectPath });
    assert.equal(stored.rawPayload.length, 1000);
  });
});

describe('media folders of accounts made before folders were unique', () => {
  it('leaves a shared folder to neither account, and every other account its own', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tidewell-folders-'));
    const handle = openDb({ dataDir });
    try {
      const all = await migrationProvider('sqlite').getMigrations();
      // Names are compared as strings, so a name that starts with 0001 or 0002 passes and one that
      // starts with 0003 does not. This stops the schema at its state before that migration.
      const earlier = Object.fromEntries(Object.entries(all).filter(([name]) => name < '0003'));
      const old = new Migrator({ db: handle.db, provider: { getMigrations: async () => earlier } });
      // Kysely's migrator returns a failure in its result instead of throwing it, so it has to be
      // checked here.
      assert.equal((await old.migrateToLatest()).error, undefined);
      for (const [id, name] of [
        [1, 'Acme1'],
        [11, 'Acme'],
        [2, 'Rose Hill'],
      ] as const) {
        // Fixed ids give the clashing pair without any filler accounts, and a plain insert goes
        // round createAccount, which refuses such a pair.
        await sql`insert into accounts (id, name, email, password_hash, created_at)
                  values (${id}, ${name}, ${`a${id}@example.com`}, 'x', 0)`.execute(handle.db);
      }
      // Runs the remaining migrations on a table that already has rows, which is the step under
      // test.
      await migrate(handle);
      const rows = await handle.db
        .selectFrom('accounts')
        .select(['id', 'upload_folder'])
        .orderBy('id')
        .execute();
      // null means that the account has no folder. Accounts 1 and 11 both come to Acme11, so
      // neither gets it, while account 2 clashes with nobody.
      assert.deepEqual(rows, [
        { id: 1, upload_folder: null },
        { id: 2, upload_folder: 'Rose Hill2' },
        { id: 11, upload_folder: null },
      ]);
      // Keeping the name does not win the shared folder: account 1's files are in it too.
      await assert.rejects(
        renameAccount(handle.db, 11, 'Acme'),
        (err: unknown) => err instanceof AccountError && /"Acme11"/.test(err.message),
      );
      // Renaming one of them gives it a folder of its own.
      await renameAccount(handle.db, 11, 'Acme Co');
      // The new name gives a folder that no other account comes to, so the null is replaced.
      assert.equal(
        (
          await handle.db
            .selectFrom('accounts')
            .select('upload_folder')
            .where('id', '=', 11)
            .executeTakeFirstOrThrow()
        ).upload_folder,
        'Acme Co11',
      );
    } finally {
      // The handle is closed before its directory is removed, since some systems do not delete
      // files that are still open.
      await handle.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});
