/*
 * Checks the zip a family can download of a memorial: what is in it, who may fetch it, how it is
 * named, and that it is streamed. The first two groups run the app inside the test process, upload
 * media, add a profile and read the returned archive back entry by entry. The last group starts
 * the backend as a separate process, so that its memory can be measured apart from the test's own
 * while about 200 MB passes through.
 */
import assert from 'node:assert/strict';
import { openAsBlob } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { plainFileName } from '../src/fileNames.ts';
import { exportFileName } from '../src/export/memorialExport.ts';
import { qrPng } from '../src/qrPicture.ts';
import { tributesRepository } from '../src/repositories/tributes.ts';
import {
  addAccount,
  addProfile,
  call,
  signedUpload,
  signIn,
  startApp,
  uploadInApp,
  type TestApp,
} from './helpers.ts';
import {
  api,
  newAccount,
  sharedDatabase,
  start,
  tempDataDir,
  token,
  type Backend,
} from './processHelpers.ts';
import { readZip } from './zipRead.ts';

const EXPORT = '/Api/BusinessLovedOnes/export';

describe('the family’s own copy of a memorial', () => {
  let t: TestApp;
  let token1: string;
  let token2: string;
  let folder: string;
  let otherFolder: string;
  before(async () => {
    t = await startApp();
    const a = await addAccount(t, 'Acme');
    token1 = await signIn(t, a);
    const b = await addAccount(t, 'Other');
    token2 = await signIn(t, b);
    // An upload's key carries a folder made of the account's name and id, so 'Acme' with id 7
    // gives 'Acme7'. The export tells an account's own files from others by such keys.
    folder = `Acme${a.id}`;
    otherFolder = `Other${b.id}`;
  });
  after(() => t.close());

  // The default for `who` is evaluated at each call, so it picks up the token that `before` sets
  // later.
  const uploadHere = (key: string, body: Buffer, type: string, who = token1) =>
    uploadInApp(t, who, key, body, type);

  it('holds the originals, the QR picture, profile.json, README.txt and the page as index.html', async () => {
    // At 640 pixels wide the photo should give web copies of 320 and 640, each as jpg and webp:
    // the four names expected below.
    const jpg = await sharp({
      create: { width: 640, height: 480, channels: 3, background: '#336' },
    })
      .jpeg()
      .toBuffer();
    // Not a playable video. The test only asks that these bytes come out unchanged.
    const mp4 = Buffer.alloc(150_000, 9);
    // Another account's upload, named in this profile, stays out of this account's copy.
    const theirs = await uploadHere(
      `Lovedone_images/${otherFolder}/1702890000999Theirs.jpg`,
      jpg,
      'image/jpeg',
      token2,
    );
    const photo = await uploadHere(
      `Lovedone_images/${folder}/1702890000123Image.jpg`,
      jpg,
      'image/jpeg',
    );
    const video = await uploadHere(
      `Lovedone_videos/${folder}/1702890000456Video.mp4`,
      mp4,
      'video/mp4',
    );
    // The name mixes an accent, a curly apostrophe and '<', which must be escaped in the html but
    // stay raw in the README and JSON. The blank line in `about` should become two paragraphs. The
    // photos are one of the account's own, one from elsewhere on the web and one of another
    // account.
    const p = await addProfile(t, token1, {
      name: 'Zoë O’Neil <3',
      about: 'Loved the sea.\n\nAnd her garden.',
      imageURLs: [photo, 'https://cdn.example/elsewhere.png', theirs],
      videoURLs: [video],
    });
    const service = await call(t, {
      method: 'POST',
      url: '/Api/BusinessLovedOnes/service_details',
      token: token1,
      payload: {
        lovedOneID: p.id,
        events: [
          {
            kind: 'funeral_service',
            date: '2024-06-20',
            starts: '11:00',
            ends: '12:00',
            timeZone: 'Australia/Sydney',
            placeName: 'St John <Church>',
            address: '120 Darlinghurst Rd',
          },
        ],
        donation: null,
      },
    });
    assert.equal(service.body.code, 200, service.body.failureMsg);
    const tributes = tributesRepository(t.db);
    // Written straight to the repository, so each status can be chosen. Only the approved tribute
    // may reach the page.
    for (const [name, status] of [
      ['Ann <b>Lee</b>', 'approved'],
      ['Not Yet', 'pending'],
    ] as const) {
      await tributes.add(p.id, { name, message: 'Fair winds.', status, now: t.clock.now });
    }

    const res = await t.app.inject({
      url: `${EXPORT}?id=${p.id}`,
      headers: { authorization: `Bearer ${token1}` },
    });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'application/zip');
    assert.equal(res.headers['cache-control'], 'no-store');
    assert.match(
      String(res.headers['content-disposition']),
      /^attachment; filename="memorial-[\w.-]+\.zip"/,
    );
    const entries = readZip(res.rawPayload);
    const byName = new Map(entries.map((e) => [e.name, e.body]));
    const web = ['320.jpg', '320.webp', '640.jpg', '640.webp'].map((f) => `photos/web/01-${f}`);
    // The complete list is compared, so an extra file fails as surely as a missing one. Both sides
    // are sorted because the order inside the archive is not part of the promise.
    assert.deepEqual(
      entries.map((e) => e.name).sort(),
      [
        'photos/01-1702890000123Image.jpg',
        'videos/01-1702890000456Video.mp4',
        'qr-code.png',
        ...web,
        'events/1.ics',
        'index.html',
        'README.txt',
        'profile.json',
      ].sort(),
    );
    assert.ok(byName.get('photos/01-1702890000123Image.jpg')!.equals(jpg));
    assert.ok(byName.get('videos/01-1702890000456Video.mp4')!.equals(mp4));
    assert.ok(byName.get('qr-code.png')!.equals(await qrPng(p.memorial_page)));
    for (const name of web) {
      const meta = await sharp(byName.get(name)!).metadata();
      // The width is read from the file's name: 'photos/web/01-320.jpg' gives 320, which the
      // picture itself must match.
      assert.equal(meta.width, Number(/-(\d+)\./.exec(name)![1]), name);
    }
    assert.match(byName.get('events/1.ics')!.toString('utf8'), /^BEGIN:VCALENDAR/);

    const html = byName.get('index.html')!.toString('utf8');
    assert.match(html, /<h1 dir="auto">Zoë O’Neil &lt;3<\/h1>/);
    assert.match(html, /12 March 1941 – 3 June 2023/);
    assert.match(html, /<p>Loved the sea\.<\/p>\n<p>And her garden\.<\/p>/);
    assert.match(html, /srcset="photos\/web\/01-320\.jpg 320w, photos\/web\/01-640\.jpg 640w"/);
    assert.match(html, /<video [^>]*src="videos\/01-1702890000456Video\.mp4"/);
    assert.match(html, /St John &lt;Church&gt;/);
    assert.match(html, /href="events\/1\.ics"/);
    assert.match(html, /<h3 dir="auto">Ann &lt;b&gt;Lee&lt;\/b&gt;<\/h3>/);
    // The pending tribute, any form, and both photos that aren't the account's own must be absent.
    // The copy is opened from a disk, where a form would have nothing to answer it.
    assert.doesNotMatch(html, /Not Yet|<form|cdn\.example|Theirs/);
    assert.ok(html.includes(`<meta property="og:url" content="${p.memorial_page}">`));
    // Every address the page asks for is a file of the archive.
    const asked = [...html.matchAll(/\s(?:data-)?(?:src|srcset)="([^"]+)"/g)].flatMap((m) =>
      m[1]!.split(', ').map((part) => part.split(' ')[0]!),
    );
    // Guards the loop below, which would pass without checking anything if the pattern found no
    // addresses.
    assert.ok(asked.length >= 5, asked.join(' '));
    for (const a of asked) {
      assert.ok(byName.has(a) || a.startsWith('data:'), `${a} is not in the archive`);
    }

    const readme = byName.get('README.txt')!.toString('utf8');
    // The README ends its lines with CRLF, and as plain text it shows the name unescaped.
    assert.match(readme, /^In memory of Zoë O’Neil <3\r\n/);
    assert.match(readme, /open index\.html in any web browser/);
    assert.ok(readme.includes(p.memorial_page));

    const json = JSON.parse(byName.get('profile.json')!.toString('utf8'));
    assert.equal(json.name, 'Zoë O’Neil <3');
    assert.equal(json.date_of_birth, '1941-03-12');
    assert.equal(json.memorial_page, p.memorial_page);
    // Photos that were left out keep their place and address with `file` null, so the list still
    // records what the profile named.
    assert.deepEqual(json.photos, [
      { address: photo, file: 'photos/01-1702890000123Image.jpg' },
      { address: 'https://cdn.example/elsewhere.png', file: null },
      { address: theirs, file: null },
    ]);
    assert.deepEqual(json.videos, [{ address: video, file: 'videos/01-1702890000456Video.mp4' }]);
  });

  it('gives not-found for another account’s, a deleted or an unknown profile', async () => {
    const mine = await addProfile(t, token1, { imageURLs: [] });
    const gone = await addProfile(t, token1, { imageURLs: [] });
    const removed = await call(t, {
      method: 'POST',
      url: '/Api/BusinessLovedOnes/remove_loved_one',
      token: token1,
      payload: { id: String(gone.id) },
    });
    assert.equal(removed.body.code, 200);
    // Another account's profile, a deleted one and an unknown id give the same code and message,
    // so the reply doesn't reveal that someone else's profile exists. An id that isn't a number
    // gives 400, and a call without a token 306.
    for (const [who, id, code] of [
      [token2, mine.id, 404],
      [token1, gone.id, 404],
      [token1, 999999, 404],
      [token1, 'x', 400],
      [undefined, mine.id, 306],
    ] as const) {
      const res = await call(t, { method: 'GET', url: `${EXPORT}?id=${id}`, token: who });
      assert.equal(res.body.code, code, `${id}`);
      if (code === 404) assert.equal(res.body.failureMsg, 'This profile was not found.');
    }
  });
});

describe('the names of a downloaded memorial', () => {
  it('turn letters into their plain forms where they have one, and keep the others', () => {
    // The second column may keep letters of any script, while the third is for ASCII only.
    // Whatever can't stay becomes a single dash, trimmed at the ends: '王小明 (Ming)' keeps both
    // parts in one and only 'Ming' in the other. Where nothing is left, 'profile' stands in.
    for (const [name, file, ascii] of [
      ['Łukasiewicz', 'Lukasiewicz', 'Lukasiewicz'],
      ['Søren Kierkegaard', 'Soren-Kierkegaard', 'Soren-Kierkegaard'],
      ['Weiß', 'Weiss', 'Weiss'],
      ['Ægir Þórsson', 'AEgir-Thorsson', 'AEgir-Thorsson'],
      ['Œuvre Đặng', 'OEuvre-Dang', 'OEuvre-Dang'],
      ['Zoë O’Neil <3', 'Zoe-O-Neil-3', 'Zoe-O-Neil-3'],
      ['Иван Петров', 'Иван-Петров', 'profile'],
      ['王小明 (Ming)', '王小明-Ming', 'Ming'],
      ['देवनागरी', 'देवनागरी', 'profile'],
      ['..🌹..', 'profile', 'profile'],
    ] as const) {
      assert.deepEqual(
        exportFileName({ name }),
        { file: `memorial-${file}.zip`, ascii: `memorial-${ascii}.zip` },
        name,
      );
    }
    // Spreading the string counts whole characters and not UTF-16 units. The 200 letters are cut
    // to 80.
    assert.equal([...plainFileName('é'.repeat(200), 'x')].length, 80);
  });

  it('are sent whole in the download’s header, with an ASCII name beside them', async () => {
    const t = await startApp();
    try {
      const token = await signIn(t, await addAccount(t, 'Names'));
      // The plain `filename` must be ASCII, while `filename*` carries the full name as
      // percent-encoded UTF-8, so 'И' becomes %D0%98. A browser that knows the second form prefers
      // it.
      for (const [name, header] of [
        [
          'Łukasiewicz',
          `attachment; filename="memorial-Lukasiewicz.zip"; filename*=UTF-8''memorial-Lukasiewicz.zip`,
        ],
        [
          'Иван',
          `attachment; filename="memorial-profile.zip"; filename*=UTF-8''memorial-%D0%98%D0%B2%D0%B0%D0%BD.zip`,
        ],
      ] as const) {
        const p = await addProfile(t, token, { name, imageURLs: [] });
        const res = await t.app.inject({
          url: `${EXPORT}?id=${p.id}`,
          headers: { authorization: `Bearer ${token}` },
        });
        assert.equal(res.statusCode, 200);
        assert.equal(res.headers['content-disposition'], header);
      }
    } finally {
      // Runs even when an assertion fails, so the app isn't left open behind the test.
      await t.close();
    }
  });
});

/** The resident memory of a process, in bytes. */
async function rssOf(pid: number): Promise<number> {
  const status = await fs.readFile(`/proc/${pid}/status`, 'utf8');
  // The kernel reports VmRSS in units of 1024 bytes, so '51200 kB' gives 52428800.
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

// Skipped elsewhere because the measurement reads /proc, which other systems don't offer in this
// form.
describe('exporting 200 MB of videos', { skip: process.platform !== 'linux' }, () => {
  let backend: Backend;
  let dataDir: string;
  let shared: Awaited<ReturnType<typeof sharedDatabase>>;
  before(async () => {
    dataDir = await tempDataDir();
    shared = await sharedDatabase();
    backend = await start(dataDir, shared.env);
  });
  after(async () => {
    // If `before` failed partway, `backend` or `shared` may be unset, hence the optional calls
    // above. The process stops first, as it is still using the database and this folder.
    await backend?.stop();
    await shared?.drop();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  it('streams the archive with the backend’s memory growing by less than 50 MB', async (ctx) => {
    const env = shared.env;
    const owner = await newAccount(dataDir, env);
    const session = await token(backend.url, owner.email, owner.password);
    const folder = `Proc Co${owner.id}`;
    // Four videos of 50 MB, sent from a file so that this process holds none of them.
    const file = path.join(dataDir, 'video.bin');
    const chunk = Buffer.alloc(1024 * 1024);
    // Fills the chunk with varying 32-bit words instead of one repeated byte. The largest product
    // is about 2.8e15, below 2^53 and so exact, and `>>> 0` brings it into the range
    // `writeUInt32LE` accepts.
    for (let i = 0; i < chunk.length; i += 4) chunk.writeUInt32LE((i * 2654435761) >>> 0, i);
    const handle = await fs.open(file, 'w');
    // Fifty writes of the 1 MiB chunk make the 50 MB file, with only that one chunk in memory.
    for (let i = 0; i < 50; i++) await handle.write(chunk);
    await handle.close();
    const videos: string[] = [];
    for (let i = 0; i < 4; i++) {
      // The blob is backed by the file and read as it is sent. The same file serves for all four
      // videos, and the index in the key keeps them apart.
      const blob = await openAsBlob(file, { type: 'video/mp4' });
      videos.push(
        await signedUpload(
          backend.url,
          (url, init) => fetch(url, init),
          (body) => api(backend.url, 'POST', 'Api/Uploads/sign', body, session),
          `Lovedone_videos/${folder}/video${i}.mp4`,
          blob,
        ),
      );
    }
    const add = (videoURLs: string[]) =>
      api(
        backend.url,
        'POST',
        'Api/BusinessLovedOnes/add_loved_one',
        {
          id: 0,
          name: 'Long Films',
          dateOfPassing: '2023-06-03',
          dateOfBirth: '1941-03-12',
          location_Address: 'Rookwood',
          about: '',
          legacy: '',
          imageURLs: [],
          videoURLs,
        },
        session,
      );
    // A profile without media, used only to warm the backend up before measuring.
    const small = await add([]);
    const big = await add(videos);
    assert.equal(big.code, 200, big.failureMsg);

    const download = async (id: number) => {
      // `backend.url` already ends in a slash, so none is written here.
      const res = await fetch(`${backend.url}Api/BusinessLovedOnes/export?id=${id}`, {
        headers: { authorization: `Bearer ${session}` },
      });
      assert.equal(res.headers.get('content-type'), 'application/zip');
      let bytes = 0;
      let paused = 0;
      // Read at a pace, as a phone on a line would: the backend must wait, not hold what it
      // cannot send yet.
      for await (const part of res.body as unknown as AsyncIterable<Uint8Array>) {
        bytes += part.length;
        // Pauses 20 ms after each stretch of more than 4 MiB. For 200 MiB that is about 50 pauses,
        // a second in all, during which the backend may find the connection full.
        if (bytes - paused > 4 * 1024 * 1024) {
          paused = bytes;
          await new Promise((r) => setTimeout(r, 20));
        }
      }
      // Only the length is kept. The parts themselves are dropped as they are read.
      return bytes;
    };
    // Warm: what any export loads once (the QR maker, the code paths) is not growth.
    await download(small.data.id);
    const pid = backend.child.pid!;
    const baseline = await rssOf(pid);
    let peak = baseline;
    // Samples the backend every 10 ms during the download. A sample that can't be read is ignored,
    // since an unhandled rejection would fail the run. Samples may overlap, which does no harm
    // when only the maximum is kept.
    const timer = setInterval(() => {
      rssOf(pid).then(
        (rss) => (peak = Math.max(peak, rss)),
        () => undefined,
      );
    }, 10);
    let bytes: number;
    try {
      bytes = await download(big.data.id);
    } finally {
      // Cleared on failure too, because a running interval would keep the test process alive.
      clearInterval(timer);
    }
    // One more sample after the last byte, in case the peak came after the timer's final reading.
    peak = Math.max(peak, await rssOf(pid));
    // The four videos alone are exactly 200 MiB, and the zip's own records add a little, so a
    // complete archive is strictly larger. A truncated download would otherwise look like low
    // memory use.
    assert.ok(bytes > 200 * 1024 * 1024, `archive of ${bytes} bytes`);
    const growth = peak - baseline;
    ctx.diagnostic(
      `export of ${(bytes / 1024 / 1024).toFixed(1)} MB: backend RSS ${(baseline / 1048576).toFixed(1)} MB before, peak ${(peak / 1048576).toFixed(1)} MB, growth ${(growth / 1048576).toFixed(1)} MB`,
    );
    // The limit equals the size of one video, so a backend that held even a single whole video on
    // top of its baseline would go over it.
    assert.ok(growth < 50 * 1024 * 1024, `memory grew by ${(growth / 1048576).toFixed(1)} MB`);
  });
});
