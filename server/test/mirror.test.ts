/*
 * Runs the mirror of the memorial pages end to end and reads it back as a visitor would. A fixture
 * of six profiles is made mostly through the app's own API, then written to a folder either by
 * calling writeMirror in this process or by spawning the mirror command, and the result is fetched
 * over HTTP and checked against the disk. The first suite shares one app, one output folder and
 * one file server, and its tests must run in order, since each starts from the files and rows the
 * one before it left. The other two suites set up their own app and folders, one for refused
 * arguments and paths, one for nginx falling back from a stopped backend to the mirror.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { findNginx } from '../../scripts/lib/nginx.mjs';
import sharp from 'sharp';
import { pagePhotoCopies } from '../src/memorial/pageMedia.ts';
import { isLocal, namedAddresses, pathOf } from '../src/mirror/addresses.ts';
import { checkMirror } from '../src/mirror/check.ts';
import { fileUnder } from '../src/mirror/paths.ts';
import { writeMirror, type MirrorSources } from '../src/mirror/writeMirror.ts';
import { quickQrPng } from '../src/qrPicture.ts';
import { tributesRepository } from '../src/repositories/tributes.ts';
import { uploadsRepository } from '../src/repositories/uploads.ts';
import {
  addAccount,
  addProfile,
  call,
  profileBody,
  signIn,
  startApp,
  uploadInApp,
  type TestApp,
} from './helpers.ts';

/**
 * The working folder of the spawned command: its script path, src/cli/mirror.ts, is relative to
 * it, and so is the lookup of the tsx package.
 */
const serverDir = path.resolve(import.meta.dirname, '..');
const readme = path.resolve(serverDir, '..', 'README.md');
/**
 * Kept in its escaped form, because it is compared with raw HTML. It also tells the two kinds of
 * page apart: the mirrored page must hold it and the live page must not.
 */
const SITE_AWAY = 'Tributes can be left when the memorial&#39;s site is back.';
const PRIVATE = 'This memorial is private.';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.png': 'image/png',
  '.ics': 'text/calendar',
  '.mp4': 'video/mp4',
  '.json': 'application/json',
};

/** A plain static file server over `dir`, as a bucket website answers: a folder's index.html. */
async function staticHost(dir: string) {
  const server = http.createServer(async (req, res) => {
    // The query is cut off before decoding, so an encoded question mark stays part of the file
    // name.
    const asked = decodeURIComponent((req.url ?? '/').split('?')[0]!);
    let file = path.join(dir, asked);
    // The join has already folded any ".." away, so the prefix test sees the final path. The
    // separator at the end matters: without it a sibling such as mirror-old would pass as being
    // under mirror.
    if (!file.startsWith(dir + path.sep)) return res.writeHead(403).end();
    const st = await fs.stat(file).catch(() => null);
    // A folder answers with its index.html directly and without a redirect, which is why the
    // address with and without a closing slash can be compared byte for byte.
    if (st?.isDirectory()) file = path.join(file, 'index.html');
    // The disk is read anew for each request, so the server can start before the folder exists and
    // sees each later run of the mirror without a restart.
    const body = await fs.readFile(file).catch(() => null);
    if (!body) return res.writeHead(404).end();
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    res.end(body);
  });
  // Port 0 lets the system pick a free one; the address can be read only once listening has begun,
  // hence the wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    get: async (p: string) => {
      const res = await fetch(url + p);
      return {
        status: res.status,
        type: res.headers.get('content-type'),
        body: Buffer.from(await res.arrayBuffer()),
      };
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/** The mirror command, as `npm run mirror` runs it, on the test app's data. */
function mirrorCli(t: TestApp, args: string[], env: Record<string, string> = {}, uid?: number) {
  // Resolves for a failed run as well, leaving the exit code to the caller. A process ended by a
  // signal gives a null code and the signal's name, which the kill test relies on.
  return new Promise<{
    code: number | null;
    signal: string | null;
    stdout: string;
    stderr: string;
  }>((resolve) => {
    // Later entries win: the test app's data folder and database replace those of the surrounding
    // environment, and the caller's own variables come last. Logging is silenced because one test
    // compares stderr with a single exact line. A given uid is used as the group id too, so that
    // no rights are kept through the group.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/mirror.ts', ...args], {
      cwd: serverDir,
      env: {
        ...process.env,
        DATA_DIR: t.dataDir,
        PUBLIC_URL: t.config.publicUrl,
        LOG_LEVEL: 'silent',
        DATABASE_URL: t.config.databaseUrl ?? '',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      ...(uid === undefined ? {} : { uid, gid: uid }),
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    // Waits for "close" and not "exit": close comes after the output pipes have ended, so stdout
    // and stderr are complete when they are compared.
    child.on('close', (code, signal) => resolve({ code, signal, stdout, stderr }));
  });
}

/** Every file under `dir`, relative, sorted. */
async function filesIn(dir: string): Promise<string[]> {
  const out: string[] = [];
  const walk = async (rel: string) => {
    // A folder that is missing or cannot be read counts as empty instead of failing the walk.
    // Folders themselves are not listed, only the files in them, with forward slashes between the
    // parts.
    for (const e of await fs
      .readdir(path.join(dir, rel), { withFileTypes: true })
      .catch(() => [])) {
      const child = rel ? `${rel}/${e.name}` : e.name;
      if (e.isDirectory()) await walk(child);
      else out.push(child);
    }
  };
  await walk('');
  return out.sort();
}

/**
 * A plain coloured JPEG of 1000 by 750 pixels. It is a real picture, since the page's smaller
 * copies are made by decoding it.
 */
const photo = (background: string) =>
  sharp({ create: { width: 1000, height: 750, channels: 3, background } })
    .jpeg()
    .toBuffer();

/**
 * The keys are the last part of a page's address and name its folder and QR file in the mirror;
 * the pages are the full addresses, which the QR pictures encode. Ids are kept just for the three
 * profiles that a later test edits, removes or closes.
 */
type Fixture = {
  t: TestApp;
  token: string;
  keys: Record<'a' | 'b' | 'c' | 'pin' | 'closed' | 'gone', string>;
  ids: Record<'a' | 'b' | 'c', number>;
  pages: Record<'a' | 'b' | 'c' | 'pin' | 'closed' | 'gone', string>;
  video: Buffer;
  film: string;
};

/** One business with public pages, a PIN page, a private one and a deleted one. */
async function memorials(): Promise<Fixture> {
  const t = await startApp();
  // The angle brackets here, like the ampersand in the contact line and the tags in the names
  // below, are there to show up as escaped text in the page; unescaped they would break the
  // comparisons on the mirrored HTML.
  const account = await addAccount(t, 'Harbour <Funerals>');
  await t.db
    .updateTable('accounts')
    .set({ contact_line: '02 9000 0000 & after hours' })
    .where('id', '=', account.id)
    .execute();
  const token = await signIn(t, account);
  const folder = `Harbour <Funerals>${account.id}`;
  const upload = (key: string, body: Buffer, type: string) =>
    uploadInApp(t, token, key, body, type);
  // 4012 bytes: a 12-byte beginning and 4000 bytes of value 7. It need not play, as the tests only
  // compare it byte for byte with what the mirror serves.
  const video = Buffer.concat([Buffer.from('\0\0\0\x18ftypmp42'), Buffer.alloc(4000, 7)]);
  // Uploaded side by side, but Promise.all keeps the order of the list, so photos[2] is the third
  // colour whichever upload ends first. The last photo is used by both the PIN page and the
  // private page.
  const photos = await Promise.all(
    ['#346', '#634', '#463', '#664', '#446'].map(async (c, i) =>
      upload(`Lovedone_images/${folder}/${i}photo.jpg`, await photo(c), 'image/jpeg'),
    ),
  );
  const film = await upload(`Lovedone_videos/${folder}/film.mp4`, video, 'video/mp4');
  const add = (over: Record<string, unknown>) => addProfile(t, token, over);
  // The fullest page: two uploaded photos, one picture on another site and a video. The mirror is
  // expected to show the first two and not to name the other site at all.
  const a = await add({
    name: 'Ada <script>alert(1)</script> Lane',
    about: 'Loved <b>the</b> sea.',
    imageURLs: [photos[0], photos[1], 'https://elsewhere.example/p.jpg'],
    videoURLs: [film],
  });
  const b = await add({ name: 'Bea Gone', imageURLs: [photos[2]] });
  const c = await add({ name: 'Cal Closing', imageURLs: [photos[3]] });
  const pin = await add({ name: 'Pia Pin', about: 'Secret about.', imageURLs: [photos[4]] });
  const closed = await add({ name: 'Vic Private', about: 'Secret too.', imageURLs: [photos[4]] });
  const gone = await add({ name: 'Del Deleted', imageURLs: [] });
  const keyOf = (p: { memorial_page: string }) => p.memorial_page.split('/').pop()!;
  const access = async (id: number, level: string, pinCode?: string) => {
    const res = await call(t, {
      method: 'POST',
      url: '/Api/BusinessLovedOnes/memorial_access',
      token,
      payload: { id, access: level, ...(pinCode ? { pin: pinCode } : {}) },
    });
    assert.equal(res.body.code, 200, res.body.failureMsg);
  };
  // The levels are set after the profiles exist, because the call needs their ids. Both pages have
  // a photo and a text about the person, so there is something that could wrongly reach the
  // mirror.
  await access(pin.id, 'pin', '24681357');
  await access(closed.id, 'private');
  // Created first and then removed, so that its key is known and the tests can ask for an address
  // that once was a real page.
  const removed = await call(t, {
    method: 'POST',
    url: '/Api/BusinessLovedOnes/remove_loved_one',
    token,
    payload: { id: String(gone.id) },
  });
  assert.equal(removed.body.code, 200);
  const service = await call(t, {
    method: 'POST',
    url: '/Api/BusinessLovedOnes/service_details',
    token,
    payload: {
      lovedOneID: a.id,
      events: [
        {
          kind: 'funeral_service',
          date: '2024-06-20',
          starts: '11:00',
          timeZone: 'Australia/Sydney',
          placeName: 'St John <Chapel>',
          address: '1 Bay St',
          livestreamUrl: 'https://live.example.org/ada',
        },
      ],
      donation: null,
    },
  });
  assert.equal(service.body.code, 200, service.body.failureMsg);
  // Written straight through the repository, which lets the status be chosen: the approved tribute
  // must appear in the mirror and the pending one must not.
  const tributes = tributesRepository(t.db);
  await tributes.add(a.id, {
    name: 'Ann & Co',
    message: 'Fair <winds>.',
    status: 'approved',
    now: t.clock.now,
  });
  await tributes.add(a.id, {
    name: 'Hidden Tribute',
    message: 'x',
    status: 'pending',
    now: t.clock.now,
  });
  await t.db.updateTable('loved_ones').set({ candles: 3 }).where('id', '=', a.id).execute();
  // The order counts: "gone" stays last, because a later test takes the first five keys as the
  // pages that have a file in the mirror.
  const all = { a, b, c, pin, closed, gone };
  return {
    t,
    token,
    keys: Object.fromEntries(Object.entries(all).map(([k, p]) => [k, keyOf(p)])) as Fixture['keys'],
    ids: { a: a.id, b: b.id, c: c.id },
    pages: Object.fromEntries(
      Object.entries(all).map(([k, p]) => [k, p.memorial_page]),
    ) as Fixture['pages'],
    video,
    film,
  };
}

/**
 * What writeMirror needs, taken from the running test app, so that it reads the same rows and
 * stored objects as the live pages. Lines it reports are collected in the array passed in, and a
 * caller that does not care about them can leave it out.
 */
function sources(t: TestApp, said: string[] = []): MirrorSources {
  const objects = t.app.storage;
  const uploads = uploadsRepository(t.db);
  return {
    db: t.db,
    config: t.config,
    copies: pagePhotoCopies(objects, t.config),
    // A key with no stored object passes the empty result on instead of a stream. Otherwise the
    // bytes, already in memory, are offered as a stream of one chunk.
    openVideo: async (key) => {
      const o = await objects.get(key);
      return o && { body: Readable.from([o.body]) };
    },
    ownUploads: (accountId, keys) => uploads.ownedBy(accountId, keys),
    now: () => t.clock.now,
    say: (line) => said.push(line),
  };
}

const tempDir = () => fs.mkdtemp(path.join(os.tmpdir(), 'tidewell-mirror-'));
const mtimeOf = async (file: string) => (await fs.stat(file)).mtimeMs;

describe('the static mirror of the memorial pages', () => {
  let f: Fixture;
  let out: string;
  let host: Awaited<ReturnType<typeof staticHost>>;
  before(async () => {
    f = await memorials();
    // The mirror goes into a subfolder that does not exist yet, so the first run has to make it.
    // The clean-up therefore removes the parent folder, which takes the mirror with it.
    out = path.join(await tempDir(), 'mirror');
    host = await staticHost(out);
  });
  after(async () => {
    // The optional calls cover a set-up that failed partway, when the server or the app was never
    // assigned.
    await host?.close();
    await f?.t.close();
    await fs.rm(path.dirname(out), { recursive: true, force: true });
  });

  it('answers each QR address from plain files: the page as visitors see it, with its photos', async () => {
    const run = await writeMirror(out, sources(f.t), { videos: false });
    // Five of the six profiles: three public ones, the PIN page and the private page. The deleted
    // one is not counted as removed, since the mirror never held it.
    assert.deepEqual(run, { written: 5, unchanged: 0, removed: 0, failed: 0, rebuilt: false });
    const a = `/memorial/${f.keys.a}`;
    const page = await host.get(a);
    assert.equal(page.status, 200);
    // Answered at the printed address and with a slash after it, the same page.
    assert.ok((await host.get(`${a}/`)).body.equals(page.body));
    const html = page.body.toString('utf8');
    for (const shown of [
      '<h1 dir="auto">Ada &lt;script&gt;alert(1)&lt;/script&gt; Lane</h1>',
      'Loved &lt;b&gt;the&lt;/b&gt; sea.',
      '<h3 dir="auto">Ann &amp; Co</h3>',
      'Fair &lt;winds&gt;.',
      '<p>3 candles lit</p>',
      'St John &lt;Chapel&gt;',
      'Kept by Harbour &lt;Funerals&gt;',
      '02 9000 0000 &amp; after hours',
      SITE_AWAY,
    ]) {
      assert.ok(html.includes(shown), shown);
    }
    for (const absent of [
      '<script>alert',
      'Hidden Tribute',
      '<form',
      '<video',
      'elsewhere.example',
      '<b>the',
    ]) {
      assert.ok(!html.includes(absent), absent);
    }
    // Drawn by the live page's own code: its story section is the same, letter for letter.
    const live = (await f.t.app.inject({ url: a })).body;
    const story = (h: string) => /<section><h2>About[\s\S]*?<\/section>/.exec(h)?.[0];
    // Needed before the comparison: if the section were found in neither page, both sides would be
    // undefined and the equality would hold without showing anything.
    assert.ok(story(html));
    assert.equal(story(html), story(live));

    // Every address the page names on its own site answers; its photos are pictures.
    const local = namedAddresses(html).filter(isLocal);
    const photos = local.filter((u) => /\/photo\//.test(u));
    assert.ok(photos.length >= 8, photos.join(' '));
    // Many addresses but two distinct numbers, because each photo is named in several copies. A
    // third number would mean that the picture from the other site had been taken in.
    assert.ok(new Set(photos.map((u) => /photo\/(\d+)-/.exec(u)![1])).size === 2);
    for (const u of local) {
      const got = await host.get(pathOf(u));
      assert.equal(got.status, 200, u);
      if (u.endsWith('.jpg')) assert.equal((await sharp(got.body).metadata()).format, 'jpeg', u);
      if (u.endsWith('.webp')) assert.equal((await sharp(got.body).metadata()).format, 'webp', u);
      if (u.endsWith('.ics')) assert.match(got.body.toString('utf8'), /^BEGIN:VCALENDAR/);
    }
    // The loop above checks calendar files only if the page names some, so this makes sure that
    // the one event did give an address.
    assert.ok(local.some((u) => u.endsWith('/events/1.ics')));
    const qr = await host.get(`/qr/${f.keys.a}.png`);
    // The app's picture, pixel for pixel (qrPicture.test.ts).
    assert.ok(qr.body.equals(await quickQrPng(f.pages.a)));

    // PIN and private pages: the name and that the page is private, nothing of the memorial.
    for (const [key, name] of [
      [f.keys.pin, 'Pia Pin'],
      [f.keys.closed, 'Vic Private'],
    ] as const) {
      const got = (await host.get(`/memorial/${key}`)).body.toString('utf8');
      assert.ok(got.includes(`<h1 dir="auto">${name}</h1>`) && got.includes(PRIVATE), name);
      assert.doesNotMatch(got, /Secret|<img|<form|<video|photo\//);
      // Looks at the disk and not just at the page: a photo copy left in the folder could be
      // fetched by its address even though no page names it.
      assert.deepEqual(await filesIn(path.join(out, 'memorial', key)), ['index.html']);
      assert.equal((await host.get(`/qr/${key}.png`)).status, 200);
    }
    // A deleted profile is left out.
    assert.equal((await host.get(`/memorial/${f.keys.gone}`)).status, 404);
    assert.equal((await host.get(`/qr/${f.keys.gone}.png`)).status, 404);
    const manifest = JSON.parse(await fs.readFile(path.join(out, 'mirror.json'), 'utf8'));
    assert.deepEqual(
      Object.keys(manifest.pages).sort(),
      [f.keys.a, f.keys.b, f.keys.c, f.keys.pin, f.keys.closed].sort(),
    );
    // The check gives one line for each fault, so an empty list means the mirror is whole.
    assert.deepEqual(await checkMirror(out), []);
  });

  it('rewrites only what changed: an edit, a delete and a page made private', async () => {
    const index = (key: string) => path.join(out, 'memorial', key, 'index.html');
    // Taken before the idle run, so the comparison at the end covers both runs of this test. The
    // slice drops the deleted profile, which has no index.html and would make the lookup of its
    // time fail.
    const before = new Map(
      await Promise.all(
        Object.values(f.keys)
          .slice(0, 5)
          .map(async (k) => [k, await mtimeOf(index(k))] as const),
      ),
    );
    assert.deepEqual(await writeMirror(out, sources(f.t), { videos: false }), {
      written: 0,
      unchanged: 5,
      removed: 0,
      failed: 0,
      rebuilt: false,
    });
    const edited = await call(f.t, {
      method: 'POST',
      url: '/Api/BusinessLovedOnes/add_loved_one',
      token: f.token,
      payload: profileBody({
        id: f.ids.a,
        name: 'Ada Lane',
        about: 'Sailed every summer.',
        imageURLs: [],
        videoURLs: [f.film],
      }),
    });
    assert.equal(edited.body.code, 200, edited.body.failureMsg);
    assert.equal(
      (
        await call(f.t, {
          method: 'POST',
          url: '/Api/BusinessLovedOnes/remove_loved_one',
          token: f.token,
          payload: { id: String(f.ids.b) },
        })
      ).body.code,
      200,
    );
    const closing = await call(f.t, {
      method: 'POST',
      url: '/Api/BusinessLovedOnes/memorial_access',
      token: f.token,
      payload: { id: f.ids.c, access: 'private' },
    });
    assert.equal(closing.body.code, 200, closing.body.failureMsg);
    // Shows that the copies are still there after the page was closed and before the next run, so
    // that finding index.html alone afterwards proves that the run removed them.
    const cFiles = await filesIn(path.join(out, 'memorial', f.keys.c));
    assert.ok(
      cFiles.some((n) => n.includes('/photo/')),
      cFiles.join(' '),
    );

    // Of the five pages, the edited one and the newly private one are written, the PIN page and
    // the older private page are left as they are, and the removed profile is taken out: 2 + 2 +
    // 1.
    assert.deepEqual(await writeMirror(out, sources(f.t), { videos: false }), {
      written: 2,
      unchanged: 2,
      removed: 1,
      failed: 0,
      rebuilt: false,
    });
    const a = (await host.get(`/memorial/${f.keys.a}`)).body.toString('utf8');
    assert.ok(a.includes('Sailed every summer.') && !a.includes('Loved'));
    // Its photos were taken off: their copies went with them.
    assert.doesNotMatch(a, /<img/);
    assert.ok(
      (await filesIn(path.join(out, 'memorial', f.keys.a))).every((n) => !n.includes('/photo/')),
    );
    for (const gone of [
      `/memorial/${f.keys.b}`,
      `/memorial/${f.keys.b}/index.html`,
      `/qr/${f.keys.b}.png`,
    ]) {
      assert.equal((await host.get(gone)).status, 404, gone);
    }
    const c = (await host.get(`/memorial/${f.keys.c}`)).body.toString('utf8');
    assert.ok(c.includes(PRIVATE) && c.includes('Cal Closing'));
    assert.deepEqual(await filesIn(path.join(out, 'memorial', f.keys.c)), ['index.html']);
    for (const k of [f.keys.pin, f.keys.closed]) {
      assert.equal(await mtimeOf(index(k)), before.get(k), `${k} untouched`);
    }
    assert.deepEqual(await checkMirror(out), []);
  });

  it('carries the videos with --videos, each under the page', async () => {
    // The edit above took A's photos off, not its video.
    const run = await writeMirror(out, sources(f.t), { videos: true });
    // Nothing was edited since the last run, yet the four remaining pages are written again, those
    // without a video included: asking for videos is itself a change for each page.
    assert.equal(run.written, 4);
    const html = (await host.get(`/memorial/${f.keys.a}`)).body.toString('utf8');
    const src = /<video [^>]*src="([^"]+)"/.exec(html)?.[1];
    assert.equal(src, `/memorial/${f.keys.a}/r0/video/0.mp4`);
    const got = await host.get(src!);
    assert.equal(got.type, 'video/mp4');
    assert.ok(got.body.equals(f.video));
    assert.deepEqual(await checkMirror(out), []);
  });

  it('reads the mirror back and names each fault on a line of its own', async () => {
    const a = path.join(out, 'memorial', f.keys.a, 'index.html');
    const pin = path.join(out, 'memorial', f.keys.pin, 'index.html');
    const qr = path.join(out, 'qr', `${f.keys.closed}.png`);
    const video = path.join(out, 'memorial', f.keys.a, 'r0', 'video', '0.mp4');
    await fs.appendFile(a, ' ');
    await fs.rm(pin);
    await fs.rm(qr);
    await fs.rm(video);
    // Four kinds of damage give four lines, two of them for the same page. The added space breaks
    // its checksum but leaves the HTML readable, so the check still finds the video address in it
    // and reports the deleted file. Both lists are sorted because the order of the lines is not
    // part of the test.
    assert.deepEqual(
      (await checkMirror(out)).sort(),
      [
        `memorial/${f.keys.a}/index.html does not match its checksum.`,
        `memorial/${f.keys.a}/index.html names /memorial/${f.keys.a}/r0/video/0.mp4, which is missing.`,
        `memorial/${f.keys.pin}/index.html is missing.`,
        `qr/${f.keys.closed}.png is missing.`,
      ].sort(),
    );
    const cli = await mirrorCli(f.t, ['--check', out]);
    assert.equal(cli.code, 1);
    assert.equal(cli.stdout.trim().split('\n').length, 4, cli.stdout);

    // A damaged mirror.json: made again from nothing, saying so, and what is not a page goes.
    await fs.writeFile(path.join(out, 'mirror.json'), '{"format":1,"pages":');
    // With the manifest cut off in the middle there is no list of earlier pages to go by, so a
    // folder that belongs to no profile has to be found by looking at the disk.
    const stray = path.join(out, 'memorial', 'A'.repeat(43));
    await fs.mkdir(stray);
    await fs.writeFile(path.join(stray, 'index.html'), 'old');
    const said: string[] = [];
    const run = await writeMirror(out, sources(f.t, said), { videos: true });
    assert.deepEqual(said, [
      'mirror.json could not be read: the mirror is made again from nothing.',
    ]);
    assert.deepEqual([run.written, run.rebuilt], [4, true]);
    await assert.rejects(fs.stat(stray));
    assert.deepEqual(await checkMirror(out), []);
    const whole = await mirrorCli(f.t, ['--check', out]);
    assert.deepEqual([whole.code, whole.stdout.trim()], [0, `The mirror in ${out} is whole.`]);
  });

  it('leaves the earlier mirror whole when a run is killed midway', async () => {
    // Every page changes, private ones too; each kill point stops the next run at another step:
    // a page noted but not yet in place, one in place, the next noted.
    const rows = await f.t.db.selectFrom('loved_ones').select(['id', 'name']).execute();
    for (const killAt of [1, 2, 3]) {
      for (const r of rows) {
        // The names were read once before the loop, so the endings do not pile up: the third round
        // gives "Ada Lane 3" and not "Ada Lane 1 2 3". Candles become 10 + 3 = 13, the figure
        // looked for at the end.
        await f.t.db
          .updateTable('loved_ones')
          .set({ name: `${r.name} ${killAt}`, candles: 10 + killAt, page_revision: 100 + killAt })
          .where('id', '=', r.id)
          .execute();
      }
      const killed = await mirrorCli(f.t, ['--out', out], { KILL_AT_STEP: String(killAt) });
      // Asserting the signal makes sure that the run really was cut short; one that finished
      // normally would leave a whole mirror and prove nothing. No run completes between the
      // rounds, so each starts from what the killed one before it left behind.
      assert.equal(killed.signal, 'SIGKILL', killed.stderr);
      const check = await mirrorCli(f.t, ['--check', out]);
      assert.deepEqual(
        [check.code, check.stdout.trim()],
        [0, `The mirror in ${out} is whole.`],
        `kill at ${killAt}`,
      );
    }
    const finished = await mirrorCli(f.t, ['--out', out]);
    assert.equal(finished.code, 0, finished.stderr);
    assert.match(finished.stdout, /Mirror in .*: \d+ page\(s\) written/);
    const html = (await host.get(`/memorial/${f.keys.a}`)).body.toString('utf8');
    assert.ok(html.includes('<p>13 candles lit</p>') && html.includes('Ada Lane 3</h1>'));
    assert.deepEqual(await checkMirror(out), []);
  });
});

describe('a folder that cannot take a mirror', () => {
  let t: TestApp;
  let dir: string;
  before(async () => {
    t = await startApp();
    dir = await tempDir();
    // A folder made by mkdtemp is open to its owner only. The command run under another user could
    // then not get as far as the locked folder, and would fail for a different reason than the one
    // tested.
    await fs.chmod(dir, 0o755);
  });
  after(async () => {
    await t.close();
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('ends with code 2 and one line, and nothing is written', async () => {
    const file = path.join(dir, 'a-file');
    await fs.writeFile(file, 'not a folder');
    const foreign = path.join(dir, 'photos');
    await fs.mkdir(foreign);
    await fs.writeFile(path.join(foreign, 'holiday.jpg'), 'x');
    const locked = path.join(dir, 'locked');
    await fs.mkdir(locked, { mode: 0o555 });
    // The mode given to mkdir is narrowed by the process's umask, while chmod sets it exactly.
    await fs.chmod(locked, 0o555);
    // As root every folder is writable: the command then runs as nobody.
    const asUser = process.getuid?.() === 0 ? 65534 : undefined;
    for (const [out, line, uid] of [
      [file, `--out ${file} is a file, not a folder.`, undefined],
      [
        path.join(file, 'below'),
        `--out ${path.join(file, 'below')} is inside ${file}, which is a file.`,
        undefined,
      ],
      [
        foreign,
        `--out ${foreign} holds files but no mirror.json: give an empty folder or an earlier mirror.`,
        undefined,
      ],
      [locked, `--out ${locked} is not writable.`, asUser],
      [
        path.join(locked, 'new'),
        `--out ${path.join(locked, 'new')} cannot be made: ${locked} is not writable.`,
        asUser,
      ],
    ] as const) {
      // Listed again after each run and compared, so a refusal that had already put a file
      // somewhere under the folder would be noticed.
      const before = await filesIn(dir);
      const res = await mirrorCli(t, ['--out', out], {}, uid);
      assert.equal(res.code, 2, `${out}: ${res.stderr}`);
      assert.deepEqual(res.stderr.trim().split('\n'), [line]);
      assert.equal(res.stdout, '');
      assert.deepEqual(await filesIn(dir), before, out);
    }
    assert.equal(await fs.readFile(file, 'utf8'), 'not a folder');
    // In turn: nothing asked, an option without its value, both modes at once, videos asked of a
    // check, and an unknown option. Each must end with code 2 and the usage line.
    for (const args of [
      [],
      ['--out'],
      ['--out', dir, '--check', dir],
      ['--check', dir, '--videos'],
      ['--to', dir],
    ]) {
      const res = await mirrorCli(t, args);
      assert.equal(res.code, 2, args.join(' '));
      assert.match(res.stderr, /Usage: mirror --out DIR \[--videos\] \| mirror --check DIR/);
    }
  });

  it('builds no path that leaves the folder, whatever the address holds', () => {
    const root = '/srv/mirror';
    // The address is judged after decoding: %2e%2e becomes "..", %2F and %5C become the two kinds
    // of slash, and %00 a null character. A broken escape such as %E0%A4%A gives null and not an
    // exception, and so does "/", which names the root and nothing below it. A closing slash is
    // dropped.
    for (const [asked, file] of [
      ['/memorial/abc', '/srv/mirror/memorial/abc'],
      ['/tw/memorial/abc/', '/srv/mirror/tw/memorial/abc'],
      ['/a%20b/x', '/srv/mirror/a b/x'],
      ['/memorial/../../etc', null],
      ['/memorial/%2e%2e/x', null],
      ['/a/%2F..%2F..%2Fetc', null],
      ['/a/..%5C..%5Cetc', null],
      ['/a/%00', null],
      ['/a/%E0%A4%A', null],
      ['/', null],
    ] as const) {
      assert.equal(fileUnder(root, asked), file, asked);
    }
  });
});

/** nginx run with the README's own example, its ports and folder put in; gives its address. */
async function readmeNginx(backendPort: number, mirrorDir: string) {
  const text = await fs.readFile(readme, 'utf8');
  // The example is looked for only after this heading, so the two belong together: if the heading
  // is reworded, indexOf gives -1, the slice is a single character, and the line below throws.
  const section = text.slice(text.indexOf('## Keeping QR codes working for decades'));
  const example = /```nginx\n([\s\S]*?)```/.exec(section)![1]!;
  // The port has to be written into the configuration before nginx starts, so a throwaway server
  // finds a free number and is closed again to let nginx take it.
  const probe = http.createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const port = (probe.address() as AddressInfo).port;
  await new Promise<void>((r) => probe.close(() => r()));
  const server = example
    .replace('server 127.0.0.1:4000', `server 127.0.0.1:${backendPort}`)
    .replace('listen 80;', `listen 127.0.0.1:${port};`)
    .replaceAll('/srv/tidewell-mirror', mirrorDir);
  // Stops here if none of the three texts was found in the example, instead of starting nginx with
  // the README's own port and folder.
  assert.notEqual(server, example);
  const dir = await tempDir();
  // The process file, the error log and the temporary folders all lie in the test's own folder, so
  // nothing is written to the system's places. Staying in the foreground keeps the spawned process
  // the one to signal and wait for. As root the workers must stay root too, since the mirror sits
  // in a temporary folder open to its owner only.
  await fs.writeFile(
    path.join(dir, 'nginx.conf'),
    `${process.getuid?.() === 0 ? 'user root;' : ''}
worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
daemon off;
events { worker_connections 64; }
http {
  include /etc/nginx/mime.types;
  default_type application/octet-stream;
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
${server}
}
`,
  );
  const child = spawn(await findNginx(), ['-p', dir, '-c', path.join(dir, 'nginx.conf')], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (d) => (stderr += d));
  const url = `http://127.0.0.1:${port}`;
  // Any HTTP answer counts as started, even an error status, because fetch rejects only when no
  // answer comes. It gives up after about five seconds, at 50 ms a try, or at once if nginx has
  // exited, and shows what nginx printed.
  for (let i = 0; ; i++) {
    if (
      await fetch(url).then(
        () => true,
        () => false,
      )
    )
      break;
    if (i > 100 || child.exitCode !== null) throw new Error(`nginx did not start: ${stderr}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url,
    async stop() {
      // SIGQUIT lets nginx finish open requests. Its folder is deleted only after it has exited,
      // as the log and process file in use are there.
      child.kill('SIGQUIT');
      await new Promise((r) => child.once('exit', r));
      await fs.rm(dir, { recursive: true, force: true });
    },
  };
}

describe('behind nginx as the README sets it up', () => {
  it('answers memorial pages from the backend while it runs, and from the mirror when it does not', async () => {
    const f = await memorials();
    const out = path.join(await tempDir(), 'mirror');
    let nginx: Awaited<ReturnType<typeof readmeNginx>> | undefined;
    let stub: http.Server | undefined;
    try {
      await writeMirror(out, sources(f.t), { videos: false });
      // nginx needs a real port to pass requests to, unlike the other tests, which hand requests
      // to the app directly.
      await f.t.app.listen({ port: 0, host: '127.0.0.1' });
      const backendPort = (f.t.app.server.address() as AddressInfo).port;
      nginx = await readmeNginx(backendPort, out);
      const get = async (p: string) => {
        // Redirects are not followed, so a 200 below means that nginx answered at that very
        // address, with or without the closing slash.
        const res = await fetch(nginx!.url + p, { redirect: 'manual' });
        return { status: res.status, headers: res.headers, text: await res.text() };
      };
      const a = `/memorial/${f.keys.a}`;
      const mirrored = await fs.readFile(
        path.join(out, 'memorial', f.keys.a, 'index.html'),
        'utf8',
      );
      const photo = pathOf(namedAddresses(mirrored).find((u) => u.endsWith('.jpg'))!);

      // The backend answers: its own page, with the forms.
      const live = await get(a);
      assert.equal(live.status, 200);
      assert.ok(live.text.includes('Send tribute') && !live.text.includes(SITE_AWAY));

      // The backend gone: the same addresses from the mirror; what it does not hold is not found,
      // and the app's own endpoints are not answered from it.
      await f.t.app.close();
      for (const p of [a, `${a}/`]) {
        const down = await get(p);
        assert.equal(down.status, 200, p);
        assert.equal(down.text, mirrored, p);
        // With no-cache a browser has to ask again before it reuses the page, so the copy from the
        // mirror does not linger once the backend is back.
        assert.equal(down.headers.get('cache-control'), 'no-cache', p);
      }
      for (const [p, type] of [
        [photo, 'image/jpeg'],
        [`/qr/${f.keys.a}.png`, 'image/png'],
      ] as const) {
        const got = await get(p);
        assert.deepEqual([got.status, got.headers.get('content-type')], [200, type], p);
      }
      const pin = await get(`/memorial/${f.keys.pin}`);
      assert.ok(pin.status === 200 && pin.text.includes(PRIVATE));
      assert.equal((await get(`/memorial/${f.keys.gone}`)).status, 404);
      // A 502 is nginx's own answer when the backend cannot be reached, which shows that this
      // address has no fallback to the mirror.
      assert.equal((await get('/Api/BusinessAccount/Login')).status, 502);

      // A backend that answers 503 (its database away) hands the page to the mirror too; its
      // own not-found page still answers as it is.
      stub = http.createServer((req, res) =>
        req.url === a ? res.writeHead(503).end('busy') : res.writeHead(404).end('not here'),
      );
      // Takes the port the closed app has given up, so nginx reaches the stub without any change
      // to its configuration.
      await new Promise<void>((r) => stub!.listen(backendPort, '127.0.0.1', r));
      assert.equal((await get(a)).text, mirrored);
      assert.deepEqual(
        [(await get(`/memorial/${'Z'.repeat(43)}`)).text, (await get('/Api/x')).status],
        ['not here', 404],
      );
    } finally {
      // Runs after a failed assertion as well. The stub and nginx may not have been started by
      // then, hence the optional calls.
      stub?.close();
      await nginx?.stop();
      await f.t.close();
      await fs.rm(path.dirname(out), { recursive: true, force: true });
    }
  });
});
