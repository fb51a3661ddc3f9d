/*
 * Runs the backup and restore commands as child processes on SQLite data folders and compares what
 * they leave on disk, and what a backend then serves, with what was there before. The first suite
 * backs up a live backend under load and then feeds restore a series of bad files; its second test
 * reads the backup file its first one wrote, so their order matters. The second suite kills the
 * commands with SIGKILL at step 1, 2, 3 and so on until a run survives, checking the folder after
 * each kill. File trees are compared by path and SHA-256, so a stray, lost or altered file shows.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import sharp from 'sharp';
import { BackupWriter, FORMAT } from '../src/backupFile.ts';
import { migrationNames } from '../src/db/migrations.ts';
import { api, newAccount, start, tempDataDir, token, type Backend } from './processHelpers.ts';

/**
 * Two levels up from this file, the folder against which `src/cli/...` is resolved when the
 * commands run.
 */
const serverDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
// The backup is of the embedded database; PostgreSQL has pg_dump.
const SQLITE = { DATABASE_URL: '' };
const LIST = 'Api/BusinessLovedOnes/get_lovedone_list';
const ADD = 'Api/BusinessLovedOnes/add_loved_one';

/**
 * Runs `npm run backup|restore` as the command does, in the data folder given; `killAtStep`
 * has it kill itself with SIGKILL at that step, `umask` runs it under that mask.
 */
function cli(
  name: 'backup' | 'restore',
  args: string[],
  dataDir: string,
  { killAtStep, umask }: { killAtStep?: number; umask?: string } = {},
) {
  const command = [process.execPath, '--import', 'tsx', `src/cli/${name}.ts`, ...args];
  return new Promise<{
    code: number | null;
    signal: NodeJS.Signals | null;
    stdout: string;
    stderr: string;
  }>((resolve) => {
    // With a mask, the shell sets it and then `exec` replaces the shell by Node, so the exit
    // signal seen here is the command's own. The extra `sh` fills `$0`, which makes `"$@"` begin
    // at the Node path.
    const child = spawn(
      umask ? '/bin/sh' : command[0]!,
      umask ? ['-c', `umask ${umask} && exec "$@"`, 'sh', ...command] : command.slice(1),
      {
        cwd: serverDir,
        env: {
          ...process.env,
          ...SQLITE,
          DATA_DIR: dataDir,
          LOG_LEVEL: 'silent',
          KILL_AT_STEP: killAtStep ? String(killAtStep) : '',
        },
      },
    );
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    // Resolves for failures too, leaving the caller to judge: a process killed by a signal has a
    // null code and its signal's name.
    child.on('exit', (code, signal) => resolve({ code, signal, stdout, stderr }));
  });
}

const sha = (body: Buffer) => createHash('sha256').update(body).digest('hex');
/**
 * The mask drops the file type bits, leaving the permissions alone to compare with 0o600.
 */
const modeOf = async (file: string) => (await fs.stat(file)).mode & 0o777;

/** Writes a backup file of the entries given, as the backup command would; names unchecked. */
async function craft(file: string, entries: [string, Buffer][], migrations = migrationNames()) {
  // By default the header names the migrations of this version, so a crafted file gets past the
  // schema check and is judged by its entries.
  const writer = await BackupWriter.create(file, {
    product: 'tidewell-business',
    format: FORMAT,
    createdAt: new Date().toISOString(),
    migrations,
  });
  // `addFile` reads from a path, so one scratch file is rewritten for each entry; each add is
  // awaited before the next write.
  const body = `${file}.entry`;
  for (const [name, bytes] of entries) {
    await fs.writeFile(body, bytes);
    await writer.addFile(name, body);
  }
  await fs.rm(body);
  await writer.finish();
  return file;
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
 * Uploads as a client does: asks the backend to sign a form, then posts the signed fields with the
 * file last.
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
  for (const [k, v] of Object.entries(signed.data.fields as Record<string, string>)) {
    form.append(k, v);
  }
  form.append('file', new Blob([new Uint8Array(body)], { type }), key.split('/').pop());
  const res = await fetch(signed.data.url, { method: 'POST', body: form });
  assert.ok(res.status < 300, `upload ${res.status}`);
  // Stored under the key the signing chose, beside the name asked for.
  return `${base}storage/tidewell-media/${signed.data.fields.key}`;
}

/**
 * Takes the body as raw bytes so that pictures and videos can be compared exactly.
 */
const bytes = async (url: string) => {
  const res = await fetch(url);
  return { status: res.status, body: Buffer.from(await res.arrayBuffer()) };
};
/** The same address's path, asked of another backend. */
const at = (base: string, address: string) => new URL(new URL(address).pathname, base).href;

describe('backup and restore', () => {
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
    // The processes are stopped before their folders are deleted. Either may be missing if the
    // setup or the first test failed early.
    await Promise.all([live?.stop(), restored?.stop()]);
    await Promise.all(dirs.map((d) => fs.rm(d, { recursive: true, force: true })));
  });

  it('takes a backup while the backend takes writes, and restores every acknowledged write', async () => {
    const owner = await newAccount(dataDir, SQLITE);
    const session = await token(live.url, owner.email, owner.password);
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
    const page = await bytes(first.data.memorial_page);
    assert.equal(page.status, 200);
    // Kept to compare byte for byte with the picture the restored backend serves.
    const qr = await bytes(first.data.qr_code_image);

    // Profiles and uploads keep coming while the backup runs.
    const acknowledged: { id: number; at: number }[] = [];
    // Both loops look at this flag between requests, so clearing it lets the request in hand
    // finish instead of cutting it off.
    let writing = true;
    const writes = (async () => {
      for (let i = 0; writing; i++) {
        const res = await api(live.url, 'POST', ADD, profile(`Written ${i}`), session);
        assert.equal(res.code, 200, res.failureMsg);
        // The time is taken after the answer has come, so `at` marks when the write was
        // acknowledged, not when it was sent.
        acknowledged.push({ id: res.data.id, at: Date.now() });
      }
    })();
    const uploads = (async () => {
      for (let i = 0; writing; i++) {
        await upload(live.url, session, `Lovedone_images/${folder}/w${i}.png`, png, 'image/png');
      }
    })();
    // A head start, so that profiles can be acknowledged before the backup begins as well as
    // during it.
    await new Promise((r) => setTimeout(r, 300));
    // Beside the data folder, not in it. The next test builds the same path to find this file
    // again.
    const backupFile = path.join(dataDir, '..', `${path.basename(dataDir)}.backup`);
    dirs.push(backupFile);
    const startedAt = Date.now();
    const backup = await cli('backup', ['--out', backupFile], dataDir);
    const endedAt = Date.now();
    writing = false;
    // Awaiting the loops also brings out any assertion that failed inside them.
    await Promise.all([writes, uploads]);
    assert.equal(backup.code, 0, backup.stderr);
    assert.equal(await modeOf(backupFile), 0o600, 'readable by its owner only');
    // Shows that the backup does not hold up writers. If it ran from 1000 to 3000 ms, a profile
    // acknowledged at 1800 counts and one at 3200 does not.
    const during = acknowledged.filter((w) => w.at > startedAt && w.at < endedAt);
    assert.ok(during.length > 0, 'writes acknowledged while the backup ran');
    // Only these must be in the restored data. A write acknowledged while the backup ran may or
    // may not be in it, so nothing is asserted about those.
    const before = acknowledged.filter((w) => w.at < startedAt).map((w) => w.id);

    const target = await tempDataDir();
    dirs.push(target);
    const done = await cli('restore', ['--from', backupFile], target);
    assert.equal(done.code, 0, done.stderr);
    // Checked directly and closed again before a backend is started on the folder.
    const db = new SQLite(path.join(target, 'tidewell.sqlite'));
    try {
      assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
    } finally {
      db.close();
    }

    restored = await start(target, SQLITE);
    // Signing in with the original password shows that the account came back too, not just its
    // profiles.
    const again = await token(restored.url, owner.email, owner.password);
    const list = await api(restored.url, 'GET', LIST, undefined, again);
    const ids = new Set((list.data as { id: number }[]).map((p) => p.id));
    // Lists the ids that are absent, so a failure names them. Extra profiles in the restored list
    // are allowed.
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
    // Taken from the live backend's page, so the old path must still work on the restored one. A
    // page without such a sized photo is let through unchecked.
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
    // Latin-1 maps every byte to one character and back, so the binary part survives being split
    // at newlines and joined again. The first line is the magic, the second the JSON header.
    const [magic, header, ...rest] = whole.toString('latin1').split('\n');
    const newer = JSON.parse(header!);
    // Changes the header alone; the database inside still has the known migrations, so the refusal
    // must come from the header.
    newer.migrations.push('9999_from_the_future');
    // A whole database, and one whose own record names a migration this version lacks.
    const source = new SQLite(path.join(dataDir, 'tidewell.sqlite'));
    const dbFile = path.join(scratch, 'db.sqlite');
    // SQLite's own backup call gives a consistent copy even though the live backend has the
    // database open.
    await source.backup(dbFile);
    source.close();
    // Read before the row is inserted, so `database` is the good copy and `futureDatabase`, read
    // later from the same path, the one with the unknown migration.
    const database = await fs.readFile(dbFile);
    const future = new SQLite(dbFile);
    future
      .prepare('insert into kysely_migration (name, timestamp) values (?, ?)')
      .run('9999_from_the_future', new Date().toISOString());
    // Closed before the file is read: if the copy uses a write-ahead log, closing the last
    // connection folds it into the main file.
    future.close();
    const futureDatabase = await fs.readFile(dbFile);
    const crafted = (name: string, entries: [string, Buffer][]) =>
      craft(path.join(scratch, name), entries);
    const object = Buffer.from('an object');
    // Where the climbing entry would land: `storage/../../climbed.txt`, followed from a target
    // such as `scratch/into-x`, is `scratch/climbed.txt`.
    const outside = path.join(scratch, 'climbed.txt');
    // Each case is a description, a file and the reason expected. The changed byte keeps the
    // file's length, so only a check of the content can find it. The database damaged inside keeps
    // its first 100 bytes, the SQLite header, and is filled up to 8192 bytes, so it passes for
    // SQLite until it is read further.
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
      [
        'with its database twice',
        await crafted('twice', [
          ['tidewell.sqlite', database],
          ['tidewell.sqlite', database],
        ]),
        /truncated or damaged/,
      ],
      [
        'without a database',
        await crafted('no-db', [['storage/tidewell-media/a.png', object]]),
        /holds no database/,
      ],
      [
        'whose database is not SQLite',
        await crafted('not-sqlite', [['tidewell.sqlite', Buffer.alloc(8192, 'text ')]]),
        /its database is not a SQLite database/,
      ],
      [
        'whose database is damaged inside',
        await crafted('torn', [
          ['tidewell.sqlite', Buffer.concat([database.subarray(0, 100), Buffer.alloc(8092, 7)])],
        ]),
        /its database (fails its check|cannot be read)/,
      ],
      [
        'with a file and a folder of one name',
        await crafted('file-and-folder', [
          ['tidewell.sqlite', database],
          ['storage/tidewell-media/a', object],
          ['storage/tidewell-media/a/b.png', object],
        ]),
        /truncated or damaged/,
      ],
      [
        'with a name that climbs out of the folder',
        await crafted('climbs', [
          ['tidewell.sqlite', database],
          [`storage/../../${path.basename(outside)}`, object],
        ]),
        /truncated or damaged/,
      ],
      [
        'with an entry that is neither the database nor an object',
        await crafted('stray', [
          ['tidewell.sqlite', database],
          ['notes.txt', object],
        ]),
        /truncated or damaged/,
      ],
      [
        "whose database's own record names an unknown migration",
        await crafted('future-db', [['tidewell.sqlite', futureDatabase]]),
        /newer database schema \(9999_from_the_future\)/,
      ],
    ];
    for (const [what, from, reason] of cases) {
      // Each case gets a target of its own that does not exist yet: "cut in half" becomes
      // `into-cut-in-half`.
      const target = path.join(scratch, `into-${what.replace(/\W+/g, '-')}`);
      const res = await cli('restore', ['--from', from], target);
      assert.equal(res.code, 2, `${what}: ${res.stderr}`);
      assert.match(res.stderr, reason, what);
      // One line only: a reason for the user, not a stack trace.
      assert.equal(res.stderr.trim().split('\n').length, 1, what);
      // The target may be absent or empty; both read as an empty list here.
      assert.deepEqual(await fs.readdir(target).catch(() => []), [], what);
    }
    await assert.rejects(fs.stat(outside), 'nothing written outside the folder');

    // A folder with data in it is left alone, unless --force says to replace it.
    const used = path.join(scratch, 'used');
    await fs.mkdir(used);
    // Plain text instead of a database, so that reading it back shows whether the file was
    // touched.
    await fs.writeFile(path.join(used, 'tidewell.sqlite'), 'not a database');
    await fs.writeFile(path.join(used, 'notes.txt'), 'kept');
    const refused = await cli('restore', ['--from', good], used);
    assert.equal(refused.code, 2);
    assert.match(refused.stderr, /is not empty/);
    assert.equal(await fs.readFile(path.join(used, 'tidewell.sqlite'), 'utf8'), 'not a database');
    // Even with `--force` the backup must be found whole before the old data is given up.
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
    // `--force` replaces the database and the stored objects, not the other files in the folder.
    assert.equal(await fs.readFile(path.join(used, 'notes.txt'), 'utf8'), 'kept');
  });
});

const UNFINISHED = 'A restore of this data folder did not finish: run `npm run restore` again.';
// What a restore replaces; the rest of the data folder stays.
const replaced = (rel: string) =>
  rel === 'tidewell.sqlite' || rel.startsWith('tidewell.sqlite-') || rel.startsWith('storage/');

/** Every file under `dir` (dot-files too), by relative path, with its SHA-256. */
async function tree(dir: string): Promise<Record<string, string>> {
  const found: Record<string, string> = {};
  // Sorted so that equal trees have their keys in the same order; the kill test compares them as
  // JSON strings, where order counts.
  for (const rel of (await fs.readdir(dir, { recursive: true })).sort()) {
    const full = path.join(dir, rel);
    // Only regular files are listed. An empty folder left behind does not show, which is why
    // leftovers are also looked for with `readdir`.
    if ((await fs.lstat(full)).isFile()) found[rel] = sha(await fs.readFile(full));
  }
  return found;
}
const only = (files: Record<string, string>, keep: (rel: string) => boolean) =>
  Object.fromEntries(Object.entries(files).filter(([rel]) => keep(rel)));

/** Empties `dir` (a mount point stays) and copies `from` into it. */
async function refill(dir: string, from: string) {
  // Removes what is inside and not the folder itself, since a mount point cannot be removed while
  // it is mounted.
  for (const name of await fs.readdir(dir)) {
    await fs.rm(path.join(dir, name), { recursive: true, force: true });
  }
  await fs.cp(from, dir, { recursive: true });
}

/** A fresh tmpfs at `dir`, or why there cannot be one here. */
function mountTmpfs(dir: string): string | null {
  if (process.platform !== 'linux') return 'a tmpfs mount needs Linux';
  if (process.getuid?.() !== 0) return 'mounting a tmpfs needs root';
  try {
    // Piped output puts mount's own message on the error, from where it goes into the reason for
    // skipping.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64m,mode=700', 'tmpfs', dir], {
      stdio: 'pipe',
    });
    return null;
  } catch (err) {
    const why = (err as { stderr?: Buffer }).stderr?.toString().trim() || String(err);
    return `this machine cannot mount a tmpfs (${why})`;
  }
}

/** The backend on `dataDir` must refuse to start, with the unfinished restore's line. */
async function refusesToStart(dataDir: string, what: string) {
  // A failed start is turned into a value, so that both outcomes can be looked at below.
  const outcome = await start(dataDir, SQLITE).catch((err: Error) => err);
  if (!(outcome instanceof Error)) {
    // Stopped before failing, or the backend would go on running on the folder.
    await outcome.stop();
    assert.fail(`${what}: the backend started on an unfinished restore`);
  }
  assert.ok(outcome.message.split('\n').includes(UNFINISHED), `${what}: ${outcome.message}`);
}

describe('a restore on a data folder of its own filesystem, cut short and run again', () => {
  const dirs: string[] = [];
  let base: string;
  let mounted: string | null = null;
  let whyNoMount: string | null;
  let backupFile: string;
  let oldData: string;
  let oldFiles: Record<string, string>;
  let newFiles: Record<string, string>;
  let oldOwner: Awaited<ReturnType<typeof newAccount>>;
  let newOwner: Awaited<ReturnType<typeof newAccount>>;

  /** A data folder with an account and two stored objects. */
  async function dataFolder(dir: string, object: string) {
    const owner = await newAccount(dir, SQLITE);
    // A database larger than one read of the backup file.
    const db = new SQLite(path.join(dir, 'tidewell.sqlite'));
    db.exec('create table padding (b blob)');
    // The object name repeated fills the blob, so the old and the new database differ in content
    // as well as in their accounts.
    db.prepare('insert into padding values (?)').run(Buffer.alloc(1_500_000, object));
    db.close();
    const media = path.join(dir, 'storage', 'tidewell-media', 'Lovedone_images', 'Co');
    await fs.mkdir(media, { recursive: true });
    // File names carry the object name too: an `old.png` that outlives the restore shows as an
    // extra path.
    await fs.writeFile(path.join(media, `${object}.png`), `${object} photo`);
    await fs.writeFile(path.join(media, `${object}-2.png`), Buffer.alloc(70_000, object));
    return owner;
  }

  before(async () => {
    base = await tempDataDir();
    dirs.push(base);
    const source = path.join(base, 'source');
    newOwner = await dataFolder(source, 'new');
    backupFile = path.join(base, 'new.twbackup');
    const made = await cli('backup', ['--out', backupFile], source);
    assert.equal(made.code, 0, made.stderr);
    // What a restore must leave: the backup's database and objects, as a plain restore does.
    const reference = path.join(base, 'reference');
    // A restore into a fresh folder supplies the expected hashes, so the forced and the
    // interrupted ones are held to the same result.
    const plain = await cli('restore', ['--from', backupFile], reference);
    assert.equal(plain.code, 0, plain.stderr);
    newFiles = only(await tree(reference), replaced);

    oldData = path.join(base, 'old');
    oldOwner = await dataFolder(oldData, 'old');
    await fs.writeFile(path.join(oldData, 'notes.txt'), 'kept');
    oldFiles = await tree(oldData);

    // A separate filesystem inside `base`: a rename cannot cross from one to the other, so a
    // restore that staged its files beside the folder could not move them in.
    mounted = path.join(base, 'data');
    await fs.mkdir(mounted);
    whyNoMount = mountTmpfs(mounted);
    // Null stands for "no mount" from here on: the first test skips, the kill test uses a plain
    // folder and the cleanup does not unmount.
    if (whyNoMount) mounted = null;
  });
  after(async () => {
    // Unmounted first, because the folder cannot be deleted while something is mounted on it.
    if (mounted) execFileSync('umount', [mounted]);
    await Promise.all(dirs.map((d) => fs.rm(d, { recursive: true, force: true })));
  });

  it('replaces the data with --force, the backend then signing in the backup’s accounts only', async (t) => {
    if (!mounted) return t.skip(whyNoMount ?? 'no mount');
    await refill(mounted, oldData);
    // An earlier version's staging beside the folder, left by a killed run; not its namesakes.
    await fs.mkdir(path.join(base, '.restore-Ab12Cd'));
    await fs.writeFile(path.join(base, '.restore-Ab12Cd', 'tidewell.sqlite'), 'old staging');
    // Has the same prefix, but four characters after the dash where `mkdtemp` adds six, as in
    // `Ab12Cd`. It must survive the clearing up.
    await fs.mkdir(path.join(base, '.restore-kept'));

    const done = await cli('restore', ['--from', backupFile, '--force'], mounted);
    assert.equal(done.code, 0, done.stderr);
    // Exact equality both ways: `notes.txt` stays, the backup's files are there, and no old object
    // remains.
    assert.deepEqual(await tree(mounted), {
      ...only(oldFiles, (rel) => !replaced(rel)),
      ...newFiles,
    });
    assert.deepEqual(
      (await fs.readdir(mounted)).filter((n) => n.startsWith('.')),
      [],
      'no marker or staging left',
    );
    const beside = (await fs.readdir(base)).filter((n) => n.startsWith('.restore-'));
    assert.deepEqual(beside, ['.restore-kept']);

    const backend = await start(mounted, SQLITE);
    try {
      await token(backend.url, newOwner.email, newOwner.password);
      // The old account's password was right before the restore, so a refusal now means that the
      // account itself is gone.
      const old = await api(backend.url, 'POST', 'Api/BusinessAccount/Login', {
        email: oldOwner.email,
        password: oldOwner.password,
        deviceToken: 'proc',
        deviceType: 2,
      });
      assert.notEqual(old.code, 200);
    } finally {
      await backend.stop();
    }
  });

  it('killed with kill -9 at each step, keeps the old data or the new, the backend refusing meanwhile, and a run without arguments finishes it', async () => {
    // On the mount when there is one: the folder of its own filesystem is the case that failed.
    let folder = mounted;
    // Without a mount the kills are still tried, on an ordinary folder.
    if (!folder) {
      folder = path.join(base, 'plain');
      await fs.mkdir(folder);
    }
    const oldDatabase = oldFiles['tidewell.sqlite'];
    const expected = { ...only(oldFiles, (rel) => !replaced(rel)), ...newFiles };
    const steps: string[] = [];
    // Every round starts again from the old data and kills one step later. If a restore had 12
    // steps, rounds 1 to 12 would be killed and round 13 would run through and end the loop.
    for (let n = 1; ; n += 1) {
      assert.ok(n < 100, 'the restore ends');
      await refill(folder, oldData);
      const run = await cli('restore', ['--from', backupFile, '--force'], folder, {
        killAtStep: n,
      });
      if (run.signal !== 'SIGKILL') {
        assert.equal(run.code, 0, run.stderr);
        assert.deepEqual(await tree(folder), expected, 'not killed');
        break;
      }
      // The killed process names its step on stderr. The name goes into the failure messages and
      // into the list checked after the loop.
      const at = /killed at step \d+: (.+)/.exec(run.stderr)?.[1] ?? `step ${n}`;
      steps.push(at);
      const now = await tree(folder);
      // At any moment one whole database must exist: the old one in place, the old one moved aside
      // into `.restore-old`, or the new one in place.
      assert.ok(
        now['tidewell.sqlite'] === oldDatabase ||
          now['.restore-old/tidewell.sqlite'] === oldDatabase ||
          now['tidewell.sqlite'] === newFiles['tidewell.sqlite'],
        `${at}: neither the old database nor the new one is whole`,
      );
      const live = only(now, replaced);
      // While the live files still equal the old ones, nothing is asked of the backend. Once they
      // differ, the folder may hold a mixture and the backend must not start on it.
      if (JSON.stringify(live) !== JSON.stringify(only(oldFiles, replaced))) {
        await refusesToStart(folder, at);
      }

      // Given neither `--from` nor `--force`, so it has to go on from what the killed run left in
      // the folder.
      const again = await cli('restore', [], folder);
      assert.equal(again.code, 0, `${at}: ${again.stderr}`);
      assert.deepEqual(await tree(folder), expected, at);
      assert.deepEqual(
        (await fs.readdir(folder)).filter((name) => name.startsWith('.restore')),
        [],
        `${at}: leftovers`,
      );
    }
    // Guards the loop itself: if the kills stopped working, the first run would succeed and the
    // test would pass having tried nothing.
    for (const reached of [
      'unpacked tidewell.sqlite',
      'moved aside tidewell.sqlite',
      'moved in storage',
    ]) {
      assert.ok(steps.includes(reached), `killed once at "${reached}": ${steps.join(', ')}`);
    }
  });

  it('a backup killed at each step leaves only files its owner alone can read, and the next run clears them', async () => {
    const outDir = path.join(base, 'backups');
    await fs.mkdir(outDir);
    const out = path.join(outDir, 'b.twbackup');
    // Under umask 000 a file made with the default mode could be read by everyone.
    for (let n = 1; ; n += 1) {
      assert.ok(n < 100, 'the backup ends');
      // The output folder is not emptied between rounds, so whatever a killed run leaves is there
      // for the next one to deal with.
      const run = await cli('backup', ['--out', out], oldData, { killAtStep: n, umask: '000' });
      const left = await fs.readdir(outDir);
      if (run.signal !== 'SIGKILL') {
        assert.equal(run.code, 0, run.stderr);
        // The run that survives must leave the finished backup and nothing else, after all the
        // kills before it.
        assert.deepEqual(left, ['b.twbackup'], 'no leftovers of the killed runs');
        assert.equal(await modeOf(out), 0o600);
        break;
      }
      // Without a file there would be no mode to check, so a step killed before anything is
      // written would pass unnoticed.
      assert.ok(left.length > 0, `step ${n}: something to check`);
      for (const name of left) {
        assert.equal(await modeOf(path.join(outDir, name)), 0o600, `step ${n}: ${name}`);
      }
    }
  });
});
