/*
 * Runs the backup and restore commands as separate processes against real backends and data
 * folders, and checks that what was acknowledged can be read back. The first test fills a backend,
 * backs it up under load, restores into a fresh folder and starts a second backend there to
 * compare pages, pictures and media. The second test feeds damaged or foreign files to restore and
 * checks that it refuses them without changing the target. It reuses the first test's backup file,
 * so the two must run in this order.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import sharp from 'sharp';
import { api, newAccount, start, tempDataDir, token, type Backend } from './processHelpers.ts';

/**
 * Two levels up from this file, which is the server folder; the commands are started there because
 * their script paths are relative.
 */
const serverDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
// The backup is of the embedded database; PostgreSQL has pg_dump.
const SQLITE = { DATABASE_URL: '' };
const LIST = 'Api/BusinessLovedOnes/get_lovedone_list';
const ADD = 'Api/BusinessLovedOnes/add_loved_one';

/** Runs `npm run backup|restore` as the command does, in the data folder given. */
function cli(name: 'backup' | 'restore', args: string[], dataDir: string) {
  // Resolves whatever the exit code is, since the refusal tests expect code 2 and read stderr. The
  // code is null when a signal ended the process.
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', `src/cli/${name}.ts`, ...args], {
      cwd: serverDir,
      env: { ...process.env, ...SQLITE, DATA_DIR: dataDir, LOG_LEVEL: 'silent' },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

const profile = (name: string, imageURLs: string[] = [], videoURLs: string[] = []) => ({
  id: 0,
  name,
  dateOfPassing: '2023-06-03',
  dateOfBirth: '1941-03-12',
  location_Address: 'Rookwood',
  about: 'About.',
  legacy: 'Legacy.',
  imageURLs,
  videoURLs,
});

/**
 * Uploads as a browser would: the backend signs a form for this key, type and exact size, then the
 * bytes are posted to the address it gave. Returns the address of the stored object, for use in a
 * profile.
 */
async function upload(base: string, session: string, key: string, body: Buffer, type: string) {
  const signed = await api(
    base,
    'POST',
    'Api/Uploads/sign',
    { key, contentType: type, size: body.length },
    session,
  );
  assert.equal(signed.code, 200, signed.failureMsg);
  const form = new FormData();
  // The signed fields go in ahead of the file, because an S3 form upload ignores fields that come
  // after it.
  for (const [k, v] of Object.entries(signed.data.fields as Record<string, string>)) {
    form.append(k, v);
  }
  form.append('file', new Blob([new Uint8Array(body)], { type }), key.split('/').pop());
  const res = await fetch(signed.data.url, { method: 'POST', body: form });
  assert.ok(res.status < 300, `upload ${res.status}`);
  // Stored under the key the signing chose, beside the name asked for.
  return `${base}storage/tidewell-media/${signed.data.fields.key}`;
}

const bytes = async (url: string) => {
  const res = await fetch(url);
  return { status: res.status, body: Buffer.from(await res.arrayBuffer()) };
};
/** The same address's path, asked of another backend. */
const at = (base: string, address: string) => new URL(new URL(address).pathname, base).href;

describe('backup and restore', () => {
  // Holds every path to delete at the end, the backup file as well as folders; tests add theirs as
  // soon as the path is known, so a failed test is cleaned up too.
  const dirs: string[] = [];
  let live: Backend;
  let restored: Backend | undefined;
  let dataDir: string;
  before(async () => {
    dataDir = await tempDataDir();
    dirs.push(dataDir);
    live = await start(dataDir, SQLITE);
  });
  after(async () => {
    // Both backends stop before their folders are removed. Either may be undefined if a start
    // failed or the first test ended early.
    await Promise.all([live?.stop(), restored?.stop()]);
    await Promise.all(dirs.map((d) => fs.rm(d, { recursive: true, force: true })));
  });

  it('takes a backup while the backend takes writes, and restores every acknowledged write', async () => {
    const owner = await newAccount(dataDir, SQLITE);
    const session = await token(live.url, owner.email, owner.password);
    // Has to equal the account's media folder, because signing refuses keys outside it.
    const folder = `Proc Co${owner.id}`;
    const png = await sharp({
      create: { width: 900, height: 600, channels: 3, background: '#557799' },
    })
      .png()
      .toBuffer();
    const photo = await upload(
      live.url,
      session,
      `Lovedone_images/${folder}/p.png`,
      png,
      'image/png',
    );
    const video = await upload(
      live.url,
      session,
      `Lovedone_videos/${folder}/v.mp4`,
      Buffer.alloc(300_000, 3),
      'video/mp4',
    );
    const first = await api(
      live.url,
      'POST',
      ADD,
      profile('With Media', [photo], [video]),
      session,
    );
    assert.equal(first.code, 200, first.failureMsg);
    // The page and QR picture are fetched before the backup, as the reference for the restored
    // backend.
    const page = await bytes(first.data.memorial_page);
    assert.equal(page.status, 200);
    const qr = await bytes(first.data.qr_code_image);

    // Profiles and uploads keep coming while the backup runs.
    const acknowledged: { id: number; at: number }[] = [];
    let writing = true;
    // Each loop awaits its request before looking at the flag again, so clearing it lets the
    // request under way finish and then ends the loop.
    const writes = (async () => {
      for (let i = 0; writing; i++) {
        const res = await api(live.url, 'POST', ADD, profile(`Written ${i}`), session);
        assert.equal(res.code, 200, res.failureMsg);
        // Noted only once the answer has arrived, so the time recorded is no earlier than the
        // acknowledgement.
        acknowledged.push({ id: res.data.id, at: Date.now() });
      }
    })();
    const uploads = (async () => {
      for (let i = 0; writing; i++) {
        await upload(live.url, session, `Lovedone_images/${folder}/w${i}.png`, png, 'image/png');
      }
    })();
    // Gives the loops time to get some writes acknowledged before the backup starts; those are the
    // ones that must be restored.
    await new Promise((r) => setTimeout(r, 300));
    // Placed beside the data folder, not in it: for a folder named "x" the file is "x.backup" next
    // to it. The second test builds the same path again.
    const backupFile = path.join(dataDir, '..', `${path.basename(dataDir)}.backup`);
    dirs.push(backupFile);
    const startedAt = Date.now();
    const backup = await cli('backup', ['--out', backupFile], dataDir);
    const endedAt = Date.now();
    // Cleared before the exit code is checked, so the loops end even when the backup failed.
    writing = false;
    await Promise.all([writes, uploads]);
    assert.equal(backup.code, 0, backup.stderr);
    // Proves the overlap was real: at least one write was answered strictly between start and end,
    // so the backup did not hold up writers for its whole run.
    const during = acknowledged.filter((w) => w.at > startedAt && w.at < endedAt);
    assert.ok(during.length > 0, 'writes acknowledged while the backup ran');
    // A write acknowledged during the backup may or may not be in it, so only earlier ones are
    // required. With a start at 1000, one noted at 990 must come back, while one at 1010 counts
    // only for the overlap.
    const before = acknowledged.filter((w) => w.at < startedAt).map((w) => w.id);

    const target = await tempDataDir();
    dirs.push(target);
    const done = await cli('restore', ['--from', backupFile], target);
    assert.equal(done.code, 0, done.stderr);
    // The restored file is checked directly and closed again before a backend opens it.
    const db = new SQLite(path.join(target, 'tidewell.sqlite'));
    try {
      assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
    } finally {
      db.close();
    }

    restored = await start(target, SQLITE);
    // Signing in with the old password shows that the account came through the restore as well.
    const again = await token(restored.url, owner.email, owner.password);
    const list = await api(restored.url, 'GET', LIST, undefined, again);
    const ids = new Set((list.data as { id: number }[]).map((p) => p.id));
    const missing = [first.data.id, ...before].filter((id) => !ids.has(id));
    assert.deepEqual(missing, [], 'acknowledged before the backup began');

    // The page, the QR picture and the media as before, from the restored backend.
    const pageBack = await bytes(at(restored.url, first.data.memorial_page));
    assert.equal(pageBack.status, 200);
    assert.ok(pageBack.body.toString().includes('With Media'));
    const qrBack = await bytes(at(restored.url, first.data.qr_code_image));
    assert.ok(qrBack.body.equals(qr.body), 'the same QR picture');
    for (const [address, original] of [
      [photo, png],
      [video, Buffer.alloc(300_000, 3)],
    ] as const) {
      const got = await bytes(at(restored.url, address));
      assert.equal(got.status, 200, address);
      assert.ok(got.body.equals(original), address);
    }
    // Looks in the original page for its own web copy of the photo and asks the restored backend
    // for the same path. A page without such a copy skips this check.
    const copy = /src="[^"]*(\/memorial\/[^"]+\/photo\/[^"]+\.(?:webp|jpg))"/.exec(
      page.body.toString(),
    );
    if (copy) assert.equal((await bytes(new URL(copy[1]!, restored.url).href)).status, 200);
  });

  it('refuses a bad backup file or a data folder in use, with code 2 and a reason, touching nothing', async () => {
    const good = path.join(dataDir, '..', `${path.basename(dataDir)}.backup`);
    const whole = await fs.readFile(good);
    const scratch = await tempDataDir();
    dirs.push(scratch);
    const file = (name: string, body: Buffer | string) => {
      const p = path.join(scratch, name);
      return fs.writeFile(p, body).then(() => p);
    };
    // The file starts with two text lines, a magic line and a JSON header, and the rest may be
    // binary. Latin-1 maps each byte to one character and back, so splitting and joining leave the
    // other bytes unchanged.
    const [magic, header, ...rest] = whole.toString('latin1').split('\n');
    const newer = JSON.parse(header!);
    // Adds a migration name this code does not know, which makes the backup look as if it came
    // from a later schema.
    newer.migrations.push('9999_from_the_future');
    // Each case pairs a label and a file with the reason restore must give. The flipped byte
    // changes one bit at offset 4000 and keeps the length, so it can be found only by checking the
    // content, whereas the two cut files are short.
    const cases: [string, string, RegExp][] = [
      ['cut in half', await file('cut', whole.subarray(0, whole.length >> 1)), /truncated/],
      ['its end cut', await file('end', whole.subarray(0, whole.length - 10)), /truncated/],
      [
        'one byte changed',
        await file(
          'flip',
          Buffer.concat([
            whole.subarray(0, 4000),
            Buffer.from([whole[4000]! ^ 1]),
            whole.subarray(4001),
          ]),
        ),
        /damaged/,
      ],
      [
        'of another product',
        await file('zip', Buffer.from('PK\u0003\u0004 some archive')),
        /not a Tidewell backup/,
      ],
      [
        'of a newer schema',
        await file(
          'newer',
          Buffer.from([magic, JSON.stringify(newer), ...rest].join('\n'), 'latin1'),
        ),
        /newer database schema \(9999_from_the_future\)/,
      ],
      ['missing', path.join(scratch, 'nothing-here'), /cannot read/],
    ];
    for (const [what, from, reason] of cases) {
      // Each case gets a target of its own that does not exist yet; "cut in half" becomes
      // "into-cut-in-half".
      const target = path.join(scratch, `into-${what.replace(/\W+/g, '-')}`);
      const res = await cli('restore', ['--from', from], target);
      assert.equal(res.code, 2, `${what}: ${res.stderr}`);
      assert.match(res.stderr, reason, what);
      // Exactly one line on stderr: a reason for the operator, with no stack trace.
      assert.equal(res.stderr.trim().split('\n').length, 1, what);
      // A target that was not created reads as an empty list, so both an absent and an empty
      // folder pass.
      assert.deepEqual(await fs.readdir(target).catch(() => []), [], what);
    }

    // A folder with data in it is left alone, unless --force says to replace it.
    const used = path.join(scratch, 'used');
    await fs.mkdir(used);
    await fs.writeFile(path.join(used, 'tidewell.sqlite'), 'not a database');
    await fs.writeFile(path.join(used, 'notes.txt'), 'kept');
    const refused = await cli('restore', ['--from', good], used);
    assert.equal(refused.code, 2);
    assert.match(refused.stderr, /is not empty/);
    assert.equal(await fs.readFile(path.join(used, 'tidewell.sqlite'), 'utf8'), 'not a database');
    // Even with --force a truncated backup must leave the old database as it was, so the file has
    // to be judged before anything is replaced. It is the half file written for the cases above.
    const bad = await cli('restore', ['--from', path.join(scratch, 'cut'), '--force'], used);
    assert.equal(bad.code, 2);
    assert.equal(await fs.readFile(path.join(used, 'tidewell.sqlite'), 'utf8'), 'not a database');
    const forced = await cli('restore', ['--from', good, '--force'], used);
    assert.equal(forced.code, 0, forced.stderr);
    const db = new SQLite(path.join(used, 'tidewell.sqlite'));
    try {
      assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
    } finally {
      db.close();
    }
    // --force replaces the database but leaves alone a file that is not part of the backup.
    assert.equal(await fs.readFile(path.join(used, 'notes.txt'), 'utf8'), 'kept');
  });
});
