/*
 * Runs the public memorial page and its media through a started test app, bare Fastify apps with
 * hand-picked dependencies, and direct calls to the image, page and storage functions. In most
 * groups a before hook starts an app and its tests share that app's database and storage, so they
 * use separate keys or profiles to stay apart. Pictures are generated and put straight into
 * storage, then reached through a profile whose lists name them. Wrappers around the storage count
 * or refuse calls, which shows work that was not done as well as work that was. The remaining
 * groups need no app: they check page markup, address parsing and the S3 adapter on their own.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Fastify from 'fastify';
import S3rver from 's3rver';
import sharp from 'sharp';
import { copyKey, photoCopies, type Width } from '../src/memorial/images.ts';
import { memorialPage, type InlinePhoto } from '../src/memorial/page.ts';
import { memorialRoutes } from '../src/memorial/route.ts';
import type { ProfileRow } from '../src/repositories/profiles.ts';
import { uploadsRepository } from '../src/repositories/uploads.ts';
import { loadConfig } from '../src/config.ts';
import {
  bucketStorage,
  objectKeyOf,
  type ObjectStorage,
} from '../src/integrations/storage/index.ts';
import { mediaThroughChangesOfLevel } from './memorialMedia.ts';
import {
  addAccount,
  addProfile,
  call,
  profileBody,
  signIn,
  startApp,
  type TestApp,
} from './helpers.ts';

/**
 * Gives a promise of encoded bytes, so callers await it. The picture is one flat colour, since the
 * tests look at sizes and formats and not at content.
 */
const photo = (width: number, height: number, format: 'png' | 'jpeg' = 'png') =>
  sharp({ create: { width, height, channels: 3, background: '#7a6a58' } })
    .toFormat(format)
    .toBuffer();

/** The stand-in, counting what is written to it. */
function counted(objects: ObjectStorage) {
  // Keys are kept in call order and with repeats, so a copy written twice shows up as a longer
  // list.
  const puts: string[] = [];
  return {
    puts,
    objects: {
      ...objects,
      // The key is noted before the write is passed on, so a write that fails is counted too. The
      // other methods come unchanged from the spread and go uncounted.
      put: (key: string, body: Buffer, type: string) => {
        puts.push(key);
        return objects.put(key, body, type);
      },
    } satisfies ObjectStorage,
  };
}

/**
 * Drops the origin, because inject takes a path. For /memorial/KEY the tests then split at the
 * slashes and take element 2 as the key.
 */
const pagePath = (p: { memorial_page: string }) => new URL(p.memorial_page).pathname;

describe('memorial page photos', () => {
  let t: TestApp;
  let token: string;
  let objects: ObjectStorage;
  // A function and not a constant, because t has no value until the before hook has run.
  const url = (key: string) => `http://backend.test/storage/${t.config.storage.bucket}/${key}`;

  before(async () => {
    t = await startApp();
    const owner = await addAccount(t);
    token = await signIn(t, owner);
    // The account's own uploads, as signing them records.
    for (const name of ['wide.png', 'small.jpg', 'broken.jpg', 'missing.jpg']) {
      // missing.jpg is claimed here but never stored below, so it stands for an upload that was
      // signed and did not arrive. Unclaimed, it would be left out for its owner instead.
      await uploadsRepository(t.db).claim(`Lovedone_images/A/${name}`, owner.id, 0);
    }
    // The app's own storage object, so what is put here is what the page's routes read.
    objects = t.app.storage;
    await objects.put('Lovedone_images/A/wide.png', await photo(1600, 1200), 'image/png');
    await objects.put('Lovedone_images/A/small.jpg', await photo(400, 300, 'jpeg'), 'image/jpeg');
    await objects.put('Lovedone_images/A/broken.jpg', Buffer.from('not a picture'), 'image/jpeg');
  });
  after(() => t.close());

  it('makes the copies once and reuses them, until the original is replaced', async () => {
    // A key of its own: the copies made here cannot change what the other tests find beside
    // wide.png.
    const key = 'Lovedone_images/A/again.png';
    await objects.put(key, await photo(1600, 1200), 'image/png');
    const spy = counted(objects);
    // Each call here builds a new store over the same storage, so a result that is reused has to
    // come from what was written there. The original went in through the unwrapped storage and
    // does not count among the puts.
    const first = await photoCopies(spy.objects, { memoMs: 0 }).of(key);
    assert.match(first!.preview!, /^data:image\/webp;base64,[\w+/=]{20,1000}$/);
    // Version and preview depend on the encoded bytes, so they are swapped for fixed letters and
    // the rest is compared exactly. The size is that of the widest copy: 1600 × 1200 brought to
    // 960 wide is 960 × 1200 / 1600 = 720 high.
    assert.deepEqual(first && { ...first, version: 'v', preview: 'p' }, {
      version: 'v',
      preview: 'p',
      width: 960,
      height: 720,
      widths: [320, 640, 960],
    });
    assert.equal(spy.puts.length, 7); // three widths in two formats, and what was made
    // The same store again, and a fresh one as after a restart: nothing is made twice.
    await photoCopies(spy.objects, { memoMs: 0 }).of(key);
    // No memoMs this time, so the default setting is also shown to take up the stored copies.
    const again = await photoCopies(spy.objects).of(key);
    assert.equal(spy.puts.length, 7);
    assert.equal(again?.version, first!.version);

    const copy = await objects.get(`${key}.sized/640.webp`);
    const info = await sharp(copy!.body).metadata();
    // The stored bytes are decoded again, so the name 640.webp is checked against the real
    // picture: 640 × 1200 / 1600 = 480.
    assert.deepEqual([info.format, info.width, info.height], ['webp', 640, 480]);

    // A new upload under the same name gets new copies under a new version.
    await objects.put(key, await photo(1000, 1000), 'image/png');
    const replaced = await photoCopies(spy.objects, { memoMs: 0 }).of(key);
    assert.notEqual(replaced?.version, first!.version);
    // 1000 × 1000 is still wider than 960, so the widest copy is 960 and, being square, 960 high.
    // The old 720 would mean that stale copies were served.
    assert.deepEqual([replaced?.width, replaced?.height], [960, 960]);
  });

  it('remembers a photo it cannot read, and makes no wider copy than the original', async () => {
    const spy = counted(objects);
    assert.equal(await photoCopies(spy.objects).of('Lovedone_images/A/broken.jpg'), null);
    assert.equal(await photoCopies(spy.objects).of('Lovedone_images/A/broken.jpg'), null);
    // Two stores asked for the same broken photo and there is one write between them: the second
    // found the recorded failure and had nothing to add.
    assert.deepEqual(spy.puts, ['Lovedone_images/A/broken.jpg.sized/meta.json']);
    assert.equal(await photoCopies(spy.objects).of('Lovedone_images/A/missing.jpg'), null);
    const small = await photoCopies(spy.objects).of('Lovedone_images/A/small.jpg');
    // The original is 400 wide, so 640 and 960 would have to enlarge it and are left out. What
    // remains is 320 wide and 320 × 300 / 400 = 240 high.
    assert.deepEqual([small?.widths, small?.width, small?.height], [[320], 320, 240]);
  });

  it('shows readable photos sized for the screen and leaves the others out', async () => {
    // The order matters. wide.png is at index 1 and small.jpg at index 3, and the addresses below
    // carry those numbers, while the alt texts count just the photos shown and say 1 and 2.
    const p = await addProfile(t, token, {
      name: 'Mary O’Neil',
      imageURLs: [
        url('Lovedone_images/A/broken.jpg'),
        url('Lovedone_images/A/wide.png'),
        url('Lovedone_images/A/missing.jpg'),
        url('Lovedone_images/A/small.jpg'),
      ],
      videoURLs: ['https://cdn.example/v.mp4'],
    });
    const res = await t.app.inject({ url: pagePath(p) });
    assert.equal(res.statusCode, 200);
    const html = res.body;
    // Without scripts the browser shows the <noscript> copy of the gallery instead.
    const [shown, plain] = html.split(/<noscript><ul class="photos">|<\/ul><\/noscript>/);
    // The split pattern has no capturing group, so its markers drop out: shown is the page up to
    // the fallback gallery and plain is that gallery's list. Counting images over the whole page
    // would find the second photo twice.
    const imgs = [...(shown ?? '').matchAll(/<img [^>]*>/g)].map((m) => m[0]);
    assert.equal(imgs.length, 2);
    assert.match(imgs[0]!, /alt="Photo 1 of Mary O’Neil"/);
    assert.match(imgs[0]!, /width="960" height="720"/);
    assert.match(imgs[0]!, /fetchpriority="high"/);
    // A phone takes the first photo's 640 px copy from the page itself; wider screens choose.
    const hero = /<figure class="first"><picture>(.*?)<img /.exec(html)?.[1] ?? '';
    const inlined = /<source type="image\/webp" srcset="data:image\/webp;base64,([\w+/=]+)">$/.exec(
      hero,
    );
    assert.ok(inlined, hero.slice(0, 200));
    // Decodes the inlined bytes, since a data address of the right form could still hold a copy of
    // the wrong width.
    assert.deepEqual(
      await sharp(Buffer.from(inlined[1]!, 'base64'))
        .metadata()
        .then((m) => [m.format, m.width]),
      ['webp', 640],
    );
    // A browser takes the first source that fits. The inlined one has no media condition and would
    // fit any screen, so the wide-screen source must stand before it. 34.0625rem is 545 px at the
    // usual 16 px per rem.
    assert.match(
      hero,
      /^<source media="\(min-width: 34\.0625rem\)" type="image\/webp" srcset="[^"]+ 960w"/,
    );
    // The blurred preview is drawn by a style attribute, and with the photo already in the page
    // there is nothing to bridge.
    assert.doesNotMatch(html, /style=/);
    assert.doesNotMatch(imgs[0]!, /loading="lazy"/);
    assert.match(imgs[1]!, /alt="Photo 2 of Mary O’Neil"/);
    // 320 × 240 is the size of the one copy small.jpg has. With width and height given, the
    // browser can keep the space free before the photo loads.
    assert.match(imgs[1]!, /width="320" height="240"[^>]*loading="lazy"/);
    // The gallery waits for the first photo: no address to load until the page's script gives it.
    const blank = 'data:image\\/gif;base64,[\\w+/=]+';
    // The real address waits in data-src while src holds a tiny inline GIF. It begins with the
    // 43-character key, relative to /memorial/, and the 3 is the photo's index in the profile's
    // list.
    assert.match(
      imgs[1]!,
      new RegExp(
        `^<img src="${blank}" data-src="[\\w-]{43}/r0/photo/3-[0-9a-f]{12}/320\\.jpg" data-srcset="[^"]+" data-sizes="[^"]+" width=`,
      ),
    );
    assert.match(
      shown!,
      new RegExp(
        `<ul class="photos later"><li><picture><source type="image/webp" srcset="${blank}" data-srcset="[^"]+ 320w" data-sizes=`,
      ),
    );
    // The leading space keeps data-src and data-srcset from matching, and the letter d lets the
    // inline placeholders through. What is left to catch is a live address or sizes value that
    // would start a download early.
    assert.doesNotMatch(shown!.split('<ul class="photos later">')[1]!, / (srcset|src|sizes)="[^d]/);
    // Without scripts the waiting gallery could never fill, so this rule hides it and the fallback
    // list is what the visitor sees.
    assert.match(
      html,
      /<noscript><style>\.later \{ display: none; \}<\/style><\/noscript>\n<\/head>/,
    );
    const plainImgs = [...(plain ?? '').matchAll(/<img [^>]*>/g)].map((m) => m[0]);
    // The first photo loads without scripts anyway, so the fallback repeats just the second one.
    assert.equal(plainImgs.length, 1);
    assert.match(
      plainImgs[0]!,
      /^<img src="[\w-]{43}\/r0\/photo\/3-[0-9a-f]{12}\/320\.jpg" srcset=/,
    );
    const script = /<script>([^<]+)<\/script>/.exec(html)?.[1] ?? '';
    // The policy admits an inline script by the SHA-256 of the exact text between its tags, so one
    // changed space would stop it from running. The hash is worked out from the page as sent,
    // which ties the header to the body.
    const hash = createHash('sha256').update(script).digest('base64');
    // Base64 can contain a plus or a slash, and an unescaped plus would act as a repeat sign in
    // the pattern.
    assert.match(
      res.headers['content-security-policy'] as string,
      new RegExp(`^default-src 'none'; script-src 'sha256-${hash.replace(/[+/]/g, '\\$&')}';`),
    );
    // The original storage addresses must not appear, nor any trace of the two photos that could
    // not be shown.
    assert.doesNotMatch(html, /broken\.jpg|missing\.jpg|storage\//);
    // No poster, and a video of another server is not asked for before it is played.
    const key = new URL(p.memorial_page).pathname.split('/')[2]!;
    assert.ok(
      html.includes(
        `<video controls preload="none" playsinline src="${key}/r0/video/0" aria-label="Video 1 of Mary O’Neil"></video>`,
      ),
    );

    // Every address the page names is served, the copies for as long as a cache likes.
    const named = [...html.matchAll(/(?:src|srcset)="([^"]+)"/g)]
      .flatMap((m) => m[1]!.split(', ').map((s) => s.split(' ')[0]!))
      .filter((u) => u.startsWith(`${key}/r0/photo/`));
    // The pattern also finds data-src and data-srcset, so photos still waiting are counted, and
    // the key filter drops the inlined data addresses. The set folds repeats from the fallback
    // gallery: 6 for the wide photo and 2 for the small one.
    assert.equal(new Set(named).size, 8); // 3 + 1 widths, in two formats
    for (const u of new Set(named)) {
      // The page's addresses are relative to /memorial/, so that prefix goes back on before the
      // request.
      const copy = await t.app.inject({ url: `/memorial/${u}` });
      assert.equal(copy.statusCode, 200, u);
      assert.equal(copy.headers['content-type'], u.endsWith('.webp') ? 'image/webp' : 'image/jpeg');
      // 31536000 seconds is 365 days. Such a long life fits because a replaced original gets a new
      // version.
      assert.equal(copy.headers['cache-control'], 'public, max-age=31536000, immutable');
    }
    // The preview picture is the first photo's widest copy, by its full address.
    const og = /<meta property="og:image" content="([^"]+)"/.exec(html)?.[1];
    assert.match(
      og!,
      /^http:\/\/backend\.test\/memorial\/[\w-]{43}\/r0\/photo\/1-[0-9a-f]{12}\/960\.jpg$/,
    );
  });

  it('sends the page compressed in what the browser takes', async () => {
    // 1400 characters of one repeated word compress very well, which makes the one-third limit
    // below easy to meet when compression really took place.
    const p = await addProfile(t, token, { about: 'Words. '.repeat(200), imageURLs: [] });
    const plain = await t.app.inject({ url: pagePath(p) });
    assert.equal(plain.headers['content-encoding'], undefined);
    // The first row offers several codings and Brotli wins. In the second, q=0 forbids Brotli
    // outright, so gzip is left. In the third nothing may be applied, hence no unpacker.
    for (const [accept, encoding, unpack] of [
      ['gzip, deflate, br, zstd', 'br', brotliDecompressSync],
      ['gzip;q=1, br;q=0', 'gzip', gunzipSync],
      ['identity', undefined, null],
    ] as const) {
      const res = await t.app.inject({ url: pagePath(p), headers: { 'accept-encoding': accept } });
      assert.equal(res.headers['content-encoding'], encoding, accept);
      // Expected on the uncompressed answer too: a shared cache must know that both headers can
      // change the page, the user agent through its directions link.
      assert.equal(res.headers.vary, 'User-Agent, Accept-Encoding');
      const body = unpack ? unpack(res.rawPayload).toString('utf8') : res.body;
      // Whatever the coding, unpacking has to give back the same page as the request that named
      // none.
      assert.equal(body, plain.body, accept);
      if (unpack) assert.ok(res.rawPayload.length < plain.rawPayload.length / 3, accept);
    }
  });

  it('fetches the first photo as usual when its copy cannot be read for the page', async () => {
    const app = Fastify();
    const failing: ObjectStorage = {
      ...objects,
      // A rejected promise stands for a storage that fails, which differs from the null of a
      // missing object. Just the 640 copy that would be inlined is hit, so the original and the
      // other copies stay readable.
      get: (key) =>
        key.endsWith('/640.webp') ? Promise.reject(new Error('storage down')) : objects.get(key),
    };
    // Just the columns this test sets, with the lists as JSON text as the table holds them; the
    // cast covers the rest of the row.
    const row = {
      name: 'Ann',
      public_key: 'p'.repeat(43),
      image_urls: JSON.stringify([url('Lovedone_images/A/wide.png')]),
      video_urls: '[]',
      about: '',
      legacy: '',
    } as unknown as ProfileRow;
    // The routes go on a bare app, so the failing storage can be handed in without touching the
    // one the other tests share.
    memorialRoutes(app, {
      config: t.config,
      byPublicKey: async (key) => (key === row.public_key ? row : undefined),
      // Accepts whatever keys are asked about, so ownership cannot be the reason for a missing
      // photo here.
      ownUploads: async (_account, keys) => new Set(keys),
      notFound: (reply) => reply.code(404).send('not found'),
      objects: failing,
    });
    const res = await app.inject({ url: `/memorial/${row.public_key}` });
    await app.close();
    assert.equal(res.statusCode, 200);
    assert.doesNotMatch(res.body, /srcset="data:/);
    // The page still answers 200 and falls back to the blurred preview, with the photo fetched by
    // its address.
    assert.match(res.body, /<img [^>]*style="background-image: url\(data:image\/webp;base64,/);
  });

  it('lets a visitor coming back revalidate the page, until the profile changes', async () => {
    const p = await addProfile(t, token, { name: 'Ann', imageURLs: [] });
    const first = await t.app.inject({ url: pagePath(p) });
    const etag = first.headers.etag as string;
    // The W/ prefix marks a weak tag: it promises an equivalent page, not the same bytes.
    assert.match(etag, /^W\/"[\w-]{27}"$/);
    const again = await t.app.inject({ url: pagePath(p), headers: { 'if-none-match': etag } });
    assert.equal(again.statusCode, 304);
    assert.equal(again.body, '');
    // A 304 has no body, but its headers refresh the cached ones. The policy must therefore be the
    // one whose hash fits the script in the cached page.
    assert.equal(
      again.headers['content-security-policy'],
      first.headers['content-security-policy'],
    );
    // Sending the existing id edits that profile, so the page address stays the same while its
    // content, and with it the tag, changes.
    await call(t, {
      method: 'POST',
      url: '/Api/BusinessLovedOnes/add_loved_one',
      token,
      payload: profileBody({ id: p.id, name: 'Ann Lee', imageURLs: [] }),
    });
    const changed = await t.app.inject({ url: pagePath(p), headers: { 'if-none-match': etag } });
    assert.equal(changed.statusCode, 200);
    assert.match(changed.body, /<h1 dir="auto">Ann Lee<\/h1>/);
  });

  it('opens the phone’s map app for directions', async () => {
    const p = await addProfile(t, token, { location_Address: 'Rose Hill', imageURLs: [] });
    // The user agents overlap on purpose of the cases: the Android one also says Linux, like the
    // desktop one, and the iPhone one also says Mac OS X. The ampersands appear as entities
    // because the link is compared as HTML source.
    for (const [ua, href] of [
      [
        'Mozilla/5.0 (Linux; Android 14; Pixel 7) Chrome/120 Mobile',
        'geo:-33.8722,151.0531?q=-33.8722%2C151.0531(Rose%20Hill)',
      ],
      [
        'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Safari/604.1',
        'https://maps.apple.com/?daddr=-33.8722%2C151.0531&amp;q=Rose%20Hill',
      ],
      [
        'Mozilla/5.0 (X11; Linux x86_64)',
        'https://www.google.com/maps/search/?api=1&amp;query=-33.8722%2C151.0531',
      ],
    ]) {
      const res = await t.app.inject({ url: pagePath(p), headers: { 'user-agent': ua! } });
      assert.ok(
        res.body.includes(`<span dir="auto">Rose Hill</span><a class="directions" href="${href}"`),
        ua,
      );
      assert.match(res.body, />Directions<\/a>/);
    }
  });

  it('shows markup, quotes, right-to-left letters and emoji in names and texts as text', async () => {
    // Holds the five characters HTML needs escaped, plus Arabic letters and an emoji that must
    // come through unchanged. The apostrophe is the straight one, which is escaped, unlike the
    // curly one in the gallery test.
    const name = `<script>alert("x")</script> O'Neil & سارة 🌹`;
    const p = await addProfile(t, token, {
      name,
      about: `<img src=x onerror=alert(1)> "quoted" & more`,
      imageURLs: [url('Lovedone_images/A/small.jpg')],
    });
    const html = (await t.app.inject({ url: pagePath(p) })).body;
    const escapedName =
      '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; O&#39;Neil &amp; سارة 🌹';
    assert.ok(html.includes(`<title>In memory of ${escapedName}</title>`));
    assert.ok(html.includes(`<meta property="og:title" content="In memory of ${escapedName}">`));
    assert.ok(html.includes(`<meta name="twitter:title" content="In memory of ${escapedName}">`));
    assert.ok(html.includes(`<h1 dir="auto">${escapedName}</h1>`));
    assert.ok(html.includes(`alt="Photo 1 of ${escapedName}"`));
    // The dates are not given above, so they come from addProfile's defaults; the escaped text
    // follows them.
    const description =
      '12 March 1941 – 3 June 2023. &lt;img src=x onerror=alert(1)&gt; &quot;quoted&quot; &amp; more';
    assert.ok(html.includes(`<meta property="og:description" content="${description}">`));
    assert.ok(html.includes(`<meta name="description" content="${description}">`));
    // With a single photo nothing is deferred and the page carries no script of its own, so any
    // script tag found here could come only from the name.
    assert.doesNotMatch(html, /<script|<img src=x/);
    assert.match(html, /<meta name="robots" content="noindex">/);
  });
});

describe('memorial media and who may see the page', () => {
  let t: TestApp;
  let token: string;
  let owner: Awaited<ReturnType<typeof addAccount>>;
  let objects: ObjectStorage;
  const url = (key: string) => `http://backend.test/storage/${t.config.storage.bucket}/${key}`;
  // Byte i is i % 251, so a part cut from the wrong place shows: byte 0 is 0, while byte 4990 is
  // 221.
  const video = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251));

  before(async () => {
    t = await startApp();
    owner = await addAccount(t, 'Hale');
    token = await signIn(t, owner);
    objects = t.app.storage;
  });
  after(() => t.close());

  /** An upload of `by`, stored and claimed as signing it records. */
  const upload = async (key: string, body: Buffer, type: string, by = owner.id) => {
    // Storing the bytes is not enough to have them shown. The page also asks whose upload a key
    // is, so the claim decides on which account's pages it appears.
    await objects.put(key, body, type);
    await uploadsRepository(t.db).claim(key, by, 0);
    return url(key);
  };

  it('gives a photo and a video only at the addresses of the present level', async () => {
    const p = await addProfile(t, token, {
      imageURLs: [
        await upload(
          `Lovedone_images/H/${'a'.repeat(32)}-1Image.png`,
          await photo(400, 300),
          'image/png',
        ),
      ],
      videoURLs: [
        await upload(`Lovedone_videos/H/${'b'.repeat(32)}-1Video.mp4`, video, 'video/mp4'),
      ],
    });
    await mediaThroughChangesOfLevel(t, token, p, video, 'stand-in');
  });

  it('sends a video in the parts a player asks for, and no one else’s', async () => {
    const other = await addAccount(t, 'Other');
    const theirs = await upload('Lovedone_videos/O/1Video.mp4', video, 'video/mp4', other.id);
    const mine = await upload('Lovedone_videos/H/2Video.mp4', video, 'video/mp4');
    // The other account's video comes first, so index and label differ: the own video is at
    // address 1 but is labelled Video 1 as the first one shown.
    const p = await addProfile(t, token, { name: 'Ann', imageURLs: [], videoURLs: [theirs, mine] });
    const page = new URL(p.memorial_page).pathname;
    const html = (await t.app.inject({ url: page })).body;
    const key = page.split('/')[2]!;
    // Only the account's own upload, at its place in the list, first frame and all.
    assert.deepEqual(
      [...html.matchAll(/<video [^>]*>/g)].map((m) => m[0]),
      [
        `<video controls preload="metadata" playsinline src="${key}/r0/video/1" aria-label="Video 1 of Ann">`,
      ],
    );
    assert.doesNotMatch(html, /poster=/);
    // The object does exist in storage, so this 404 comes from the owner check and not from a
    // missing file.
    assert.equal((await t.app.inject({ url: `${page}/r0/video/0` })).statusCode, 404);

    const address = `${page}/r0/video/1`;
    // Both ends of a range are inclusive, so 0-99 is 100 bytes. An open end and a suffix of 10
    // name the same last part, as 5000 - 10 = 4990. A start of 9000 lies past the end and gets 416
    // with no bytes.
    for (const [range, status, bytes, contentRange] of [
      [undefined, 200, video, undefined],
      ['bytes=0-99', 206, video.subarray(0, 100), 'bytes 0-99/5000'],
      ['bytes=4990-', 206, video.subarray(4990), 'bytes 4990-4999/5000'],
      ['bytes=-10', 206, video.subarray(4990), 'bytes 4990-4999/5000'],
      ['bytes=9000-', 416, Buffer.alloc(0), undefined],
    ] as const) {
      const res = await t.app.inject({ url: address, headers: range ? { range } : {} });
      assert.equal(res.statusCode, status, range);
      assert.ok(res.rawPayload.equals(bytes), range);
      assert.equal(res.headers['content-range'], contentRange, range);
      if (status !== 416) {
        assert.equal(res.headers['content-type'], 'video/mp4', range);
        assert.equal(res.headers['accept-ranges'], 'bytes', range);
        // The length is that of the part sent, not of the whole video, which appears after the
        // slash in Content-Range.
        assert.equal(res.headers['content-length'], String(bytes.length), range);
      }
    }
    const head = await t.app.inject({ method: 'HEAD', url: address });
    // HEAD states the full 5000 bytes and sends none of them.
    assert.deepEqual(
      [head.statusCode, head.headers['content-length'], head.rawPayload.length],
      [200, '5000', 0],
    );
  });
});

/** A PNG header claiming `width` × `height` pixels, with no pixels after it. */
function pngHeaderOnly(width: number, height: number): Buffer {
  // The usual CRC-32 table: each of the 256 byte values is put through eight shift steps, once, so
  // the sum below needs one lookup per byte.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const byte of b) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
    // The bit operators give signed numbers, and writeUInt32BE throws on a negative one. The
    // unsigned shift by 0 turns the result back into the range 0 to 4294967295.
    return (c ^ 0xffffffff) >>> 0;
  };
  // A PNG chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum. The length
  // counts the data alone, while the checksum covers type and data; body is those two together,
  // hence the 8 bytes added to it.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  // 8 bytes of signature and chunks of 25, 20 and 12 bytes make 65 in all. The checksums are
  // right, so a reader gets as far as the claimed size instead of stopping at a damaged header.
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    chunk('IHDR', ihdr),
    chunk('IDAT', Buffer.from('789c030000000001', 'hex')),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('memorial photos that would cost a decode on every visit', () => {
  let t: TestApp;
  let objects: ObjectStorage;
  before(async () => {
    t = await startApp();
    objects = t.app.storage;
  });
  after(() => t.close());

  /** The stand-in, counting reads of each key, with writes that can be made to fail. */
  function watched(failPuts: (key: string) => boolean = () => false) {
    // Counted per key, so reading a stored copy or note is not mistaken for reading the original.
    // Calls to head are not counted.
    const reads = new Map<string, number>();
    return {
      reads: (key: string) => reads.get(key) ?? 0,
      objects: {
        ...objects,
        // Counted before the read is passed on, so a read that finds nothing or fails counts as
        // well.
        get: (key: string) => {
          reads.set(key, (reads.get(key) ?? 0) + 1);
          return objects.get(key);
        },
        put: (key: string, body: Buffer, type: string) =>
          failPuts(key) ? Promise.reject(new Error('storage full')) : objects.put(key, body, type),
      } satisfies ObjectStorage,
    };
  }

  it('reads a photo that failed once no more: unreadable, or its copies not storable', async () => {
    // Small: one copy width, quickly made.
    const good = await photo(300, 200);
    // The last entry picks the writes that fail. In the first case not even a note of the failure
    // can be stored, so the store itself has to remember it.
    const cases: [string, Buffer, (key: string) => boolean][] = [
      ['not a picture, nothing storable', Buffer.from('not a picture'), () => true],
      ['copies refused by the storage', good, (k) => k.endsWith('.webp')],
      ['what was made not recorded', good, (k) => k.endsWith('meta.json')],
    ];
    for (const [i, [why, body, failPuts]] of cases.entries()) {
      const key = `Lovedone_images/F/${i}.png`;
      await objects.put(key, body, 'image/png');
      const spy = watched(failPuts);
      // The clock the store sees, moved by hand, so an hour can pass without waiting.
      let now = 1_000_000;
      // One store serves all the visits of a case, unlike the tests above, because what it
      // remembers is the point here.
      const store = photoCopies(spy.objects, { memoMs: 0, clock: () => now });
      assert.equal(await store.of(key), null, why);
      assert.equal(spy.reads(key), 1, why);
      for (let visit = 0; visit < 3; visit++) assert.equal(await store.of(key), null, why);
      // Still the single read of the first visit after three more: the repeated null answers cost
      // no further download of the original.
      assert.equal(spy.reads(key), 1, `${why}: read again`);
      // After a while it is tried once more (the storage may have room again).
      now += 61 * 60_000;
      await store.of(key);
      // 61 minutes have gone by on the hand-set clock, so a remembered failure may hold for at
      // most that long. The second answer is not checked, just that the original was read again.
      assert.equal(spy.reads(key), 2, why);
    }
  });

  it('decodes only JPEG, PNG, WebP and HEIC, within a size, a pixel count and a time', async () => {
    const svg = Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600"><rect width="800" height="600" fill="red"/></svg>',
    );
    // sharp would draw this one, were it given the chance.
    assert.equal((await sharp(svg).metadata()).format, 'svg');
    // Really decoded, 60,000 × 60,000 pixels at 3 bytes each would fill 10.8 GB, so the refusal
    // has to come from the header.
    const bomb = pngHeaderOnly(60_000, 60_000);
    assert.ok(bomb.length < 100, 'a few bytes claiming 3.6 billion pixels');
    const cases: [string, Buffer, string][] = [
      ['an SVG sent as image/png', svg, 'svg.png'],
      ['a bomb-sized PNG', bomb, 'bomb.png'],
      [
        'a GIF',
        Buffer.from('R0lGODlhAQABAAAAACH5BAEKAAEALAAAAAABAAEAAAICTAEAOw==', 'base64'),
        'x.gif',
      ],
      ['a PNG over the ceiling', await photo(300, 200), 'large.png'],
    ];
    for (const [why, body, name] of cases) {
      const key = `Lovedone_images/G/${name}`;
      // Each goes in as image/png, GIF and SVG included, so the declared type cannot be what tells
      // them apart.
      await objects.put(key, body, 'image/png');
      const spy = watched();
      const started = Date.now();
      // The SVG, the bomb and the GIF are far below 1000 bytes, so the size ceiling does not
      // explain their refusal; it is there for the last case.
      const store = photoCopies(spy.objects, { memoMs: 0, maxBytes: 1000 });
      assert.equal(await store.of(key), null, why);
      assert.ok(Date.now() - started < 3000, `${why}: at once`);
      // 320 is the narrowest copy and the first to expect, so its absence shows that nothing was
      // drawn and stored.
      assert.equal(await objects.get(copyKey(key, 320, 'webp')), null, `${why}: no copy`);
    }
    // Over the ceiling, the original is not even read.
    const spy = watched();
    await photoCopies(spy.objects, { maxBytes: 1000 }).of('Lovedone_images/G/large.png');
    // The size can be learned from head, which gives it without the body, so an oversized original
    // costs no download.
    assert.equal(spy.reads('Lovedone_images/G/large.png'), 0);
  });

  it("reads only the account's own uploads in its photo folder, and leaves the others and outside addresses out", async () => {
    const owner = await addAccount(t, 'Owner');
    const other = await addAccount(t, 'Other');
    const token = await signIn(t, owner);
    const uploads = uploadsRepository(t.db);
    const url = (key: string) => `http://backend.test/storage/${t.config.storage.bucket}/${key}`;
    const mine = `Lovedone_images/Owner${owner.id}/1Image.png`;
    const theirs = `Lovedone_images/Other${other.id}/1Image.png`;
    const myVideo = `Lovedone_videos/Owner${owner.id}/1Video.mp4`;
    for (const [key, by] of [
      [mine, owner.id],
      [theirs, other.id],
      [myVideo, owner.id],
    ] as const) {
      // All three get a readable picture, even the one named .mp4, so what is left out below is
      // left out for its owner or folder and not for its content.
      await objects.put(key, await photo(300, 200), 'image/png');
      await uploads.claim(key, by, 0);
    }
    // The copies this page itself made of the account's photo.
    const made = `${mine}.sized/640.webp`;
    const outside = 'https://tracker.example/pixel.png';
    // Positions matter: the own photo is at index 3, with four addresses to refuse at 0, 1, 2 and
    // 4, and the outside address at 5.
    const listed = [theirs, made, myVideo, mine, 'Lovedone_images/unclaimed.png'];
    const p = await addProfile(t, token, {
      name: 'Ann',
      imageURLs: [...listed.map(url), outside],
    });

    // The stored row is read directly, because the routes below are given their data by hand and
    // not through the app's own lookup.
    const row = await t.db
      .selectFrom('loved_ones')
      .selectAll()
      .where('id', '=', p.id)
      .executeTakeFirstOrThrow();
    const spy = watched();
    const app = Fastify();
    memorialRoutes(app, {
      config: t.config,
      // Gives the row for any key, so the requests can use a made-up key of 43 characters.
      byPublicKey: async () => row,
      // The real ownership query, unlike the accept-all one further up, since ownership is what
      // this test is about.
      ownUploads: (account, keys) => uploads.ownedBy(account, keys),
      notFound: (reply) => reply.code(404).send('not found'),
      objects: spy.objects,
    });
    try {
      const html = (await app.inject({ url: `/memorial/${'k'.repeat(43)}` })).body;
      const shown = html.split('<noscript><ul class="photos">')[0]!;
      assert.equal([...shown.matchAll(/<img [^>]*>/g)].length, 1);
      // Index 3 is the own photo, so the single image shown is the right one.
      assert.match(shown, /\/photo\/3-[0-9a-f]{12}\//);
      assert.doesNotMatch(html, /storage\/|Other|Video|unclaimed|tracker\.example/);
      // (The copy is read only as the own photo's inline copy, never as a photo of its own.)
      for (const key of [theirs, myVideo, 'Lovedone_images/unclaimed.png']) {
        // Being left out of the page is not enough: the bytes must not have been fetched either.
        assert.equal(spy.reads(key), 0, key);
      }
      // Nor is a copy of another account's photo served under this page.
      const photoOf = (index: number) =>
        `/memorial/${'k'.repeat(43)}/r0/photo/${index}-${'0'.repeat(12)}/320.jpg`;
      // Asks for the refused positions by hand, since a visitor can type an address the page never
      // named. Index 3 is skipped because it is the own photo.
      for (const index of [0, 1, 2, 4, 5]) {
        assert.equal((await app.inject({ url: photoOf(index) })).statusCode, 404, `${index}`);
      }
      assert.equal(spy.reads(theirs), 0);
    } finally {
      // In finally, so a failed assertion does not leave the app open.
      await app.close();
    }
  });
});

describe('the first photo', () => {
  // Made up by hand: memorialPage only writes these values into markup, so neither storage nor an
  // image decoder is needed here.
  const copies = {
    version: '0123456789ab',
    width: 960,
    height: 720,
    widths: [320, 640, 960] as Width[],
    preview: 'data:image/webp;base64,UklGRg==',
  };
  const profile = {
    name: 'Ann',
    public_key: 'k'.repeat(43),
    date_of_birth: '1941-03-12',
    date_of_passing: '2023-06-03',
    about: '',
    legacy: '',
    location_address: '',
    latitude: null,
    longitude: null,
  } as unknown as ProfileRow;
  // Cuts out the first figure alone, and gives an empty string when there is none, which the
  // positive matches in the test would then catch.
  const heroOf = (inline?: InlinePhoto) =>
    /<figure class="first">(.*?)<\/figure>/.exec(
      memorialPage({
        profile,
        photos: [{ index: 0, copies }],
        videos: [],
        pageUrl: 'http://backend.test/memorial/x',
        platform: 'other',
        ...(inline ? { inline } : {}),
      }),
    )?.[1] ?? '';

  it('comes with the page when it can, else draws its blurred preview until it arrives', () => {
    // These bytes are no picture. The page encodes what it is given without decoding it, so their
    // base64 form can be looked for literally.
    const inline = heroOf({ width: 640, webp: Buffer.from('webp bytes') });
    assert.match(
      inline,
      /<source type="image\/webp" srcset="data:image\/webp;base64,d2VicCBieXRlcw==">/,
    );
    assert.doesNotMatch(inline, /background-image/);
    const fetched = heroOf();
    // Without an inlined copy there is no need for a separate wide-screen source, so the media
    // condition goes and one source lists the widths.
    assert.doesNotMatch(fetched, /data:image\/webp;base64,d2Vi|media=/);
    assert.match(fetched, /style="background-image: url\(data:image\/webp;base64,UklGRg==\)"/);
    assert.match(fetched, /<source type="image\/webp" srcset="[^"]+ 640w, [^"]+ 960w" sizes=/);
  });
});

describe('which stored addresses are photos of our bucket', () => {
  it('reads the key from the stand-in’s and the real bucket’s addresses, and nothing else', () => {
    // Without S3 settings the addresses are those of the backend's own /storage/ path; with them,
    // below, they are those of the S3 endpoint.
    const standin = loadConfig({ PUBLIC_URL: 'http://backend.test/', LOG_LEVEL: 'silent' });
    const real = loadConfig({
      PUBLIC_URL: 'https://memorials.example/',
      S3_ENDPOINT_URL: 'https://s3.ap-southeast-2.amazonaws.com',
      S3_ACCESS_KEY_ID: 'AKIDEXAMPLE',
      S3_SECRET_ACCESS_KEY: 'not-a-real-secret',
      LOG_LEVEL: 'silent',
    });
    const bucket = standin.storage.bucket;
    // Escapes are decoded and a query is dropped. Another bucket, another host, a path that climbs
    // out through escaped slashes and a broken escape give null, and the broken one must not
    // throw. The real bucket is known in both S3 forms, as the first path part and as a host
    // prefix, and both lead to the same key.
    for (const [config, address, key] of [
      [
        standin,
        `http://backend.test/storage/${bucket}/Lovedone_images/Hill%20%26%20Sons1/a%20b.jpg`,
        'Lovedone_images/Hill & Sons1/a b.jpg',
      ],
      [
        standin,
        `http://backend.test/storage/${bucket}/Lovedone_images/A/x.jpg?v=2`,
        'Lovedone_images/A/x.jpg',
      ],
      [standin, `http://backend.test/storage/other/Lovedone_images/A/x.jpg`, null],
      [standin, `http://backend.test/storage/${bucket}/Lovedone_images/A/..%2F..%2Fx`, null],
      [standin, `http://backend.test/storage/${bucket}/%E0%A4%A`, null],
      [standin, 'https://cdn.example/a.png', null],
      [
        real,
        `https://s3.ap-southeast-2.amazonaws.com/${bucket}/Lovedone_images/A/x.jpg`,
        'Lovedone_images/A/x.jpg',
      ],
      [
        real,
        `https://${bucket}.s3.ap-southeast-2.amazonaws.com/Lovedone_images/A/x.jpg`,
        'Lovedone_images/A/x.jpg',
      ],
      [real, `https://elsewhere.s3.ap-southeast-2.amazonaws.com/Lovedone_images/A/x.jpg`, null],
    ] as const) {
      assert.equal(objectKeyOf(config, address), key, address);
    }
  });
});

describe('the real bucket’s adapter', () => {
  it('writes, reads and finds no object as an S3 API answers', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'memorial-s3-'));
    // A free port: other tests run an S3 API of their own at the same time.
    const s3 = new S3rver({
      silent: true,
      port: 0,
      directory: dir,
      configureBuckets: [{ name: 'media' }],
    });
    // Port 0 lets the system choose, so the number to connect to is known only after the server is
    // running.
    const { port } = await s3.run();
    try {
      const objects = bucketStorage(
        loadConfig({
          LOG_LEVEL: 'silent',
          S3_BUCKET: 'media',
          S3_ENDPOINT_URL: `http://127.0.0.1:${port}`,
          S3_ACCESS_KEY_ID: 'S3RVER',
          S3_SECRET_ACCESS_KEY: 'S3RVER',
        }),
      );
      // A missing object is an ordinary answer, null, and not an error, for both get and head. The
      // photo code relies on that to leave a missing upload out.
      assert.equal(await objects.get('Lovedone_images/A/none.jpg'), null);
      assert.equal(await objects.head('Lovedone_images/A/none.jpg'), null);
      await objects.put(
        'Lovedone_images/A/x.jpg.sized/320.webp',
        Buffer.from('copy'),
        'image/webp',
      );
      const got = await objects.get('Lovedone_images/A/x.jpg.sized/320.webp');
      assert.equal(got?.body.toString(), 'copy');
      // The 4 is the length of the word copy in bytes. Both calls must give the same etag, or a
      // stored object would seem to change depending on how it was asked about.
      assert.deepEqual(await objects.head('Lovedone_images/A/x.jpg.sized/320.webp'), {
        etag: got?.etag,
        size: 4,
      });
    } finally {
      // The server is stopped before its directory is deleted, so it does not work on files that
      // are going away.
      await s3.close();
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});

describe('memorial addresses that name no page', () => {
  let t: TestApp;
  let token: string;
  let live: string;
  let removed: string;

  before(async () => {
    t = await startApp();
    token = await signIn(t, await addAccount(t));
    live = pagePath(await addProfile(t, token, { imageURLs: [] }));
    // Made and then removed, so its key was once valid. Comparing it with a key that never existed
    // shows that a visitor cannot tell the two apart.
    const gone = await addProfile(t, token, { imageURLs: [] });
    removed = pagePath(gone);
    const res = await call(t, {
      method: 'POST',
      url: '/Api/BusinessLovedOnes/remove_loved_one',
      token,
      payload: { id: gone.id },
    });
    // Checks the setup: were the removal refused, the page would still be live and the test below
    // would fail for an unclear reason.
    assert.equal(res.body.code, 200);
  });
  after(() => t.close());

  it('answers every kind of bad key with the same plain page', async () => {
    const key = live.split('/')[2]!;
    const answers = [];
    // Several addresses use the live key with a wrong tail: one letter more, a slash, a photo or
    // video the empty profile lacks, 333 where the copy widths are 320, 640 and 960, or level r9.
    for (const url of [
      `/memorial/${'A'.repeat(43)}`, // never existed
      removed, // deleted
      '/memorial/1', // malformed
      "/memorial/'%20OR%201=1",
      '/memorial/%3Cb%3E',
      '/memorial/',
      `/memorial/${'k'.repeat(300)}`, // the router's own limit is 100
      `/memorial/${'k'.repeat(5000)}`,
      `/memorial/${key}x`,
      `/memorial/${key}/`,
      `/memorial/${key}/r0/photo/0-000000000000/320.webp`, // no such photo
      `/memorial/${key}/r0/photo/0-000000000000/333.webp`,
      `/memorial/${key}/r0/video/0`,
      `/memorial/${key}/r9/video/0`,
      '/memorial/%zz', // broken escapes: the router refuses them before any route
      `/memorial/${key}/photo/%E0%A4%A/320.webp`,
      '/qr/%zz',
      `/qr/${'k'.repeat(300)}.png`,
      `/qr/${'A'.repeat(43)}.png`,
    ]) {
      const res = await t.app.inject({ url });
      answers.push({ url, res });
    }
    const [first] = answers;
    // Date changes with the moment of the answer, so it is taken out. The other headers must match
    // exactly, as a differing one would tell the kinds of bad address apart.
    const { date: _d, ...headers } = first!.res.headers;
    assert.equal(first!.res.statusCode, 404);
    assert.match(first!.res.body, /<h1>Page not found<\/h1>/);
    assert.equal(headers['cache-control'], 'no-store');
    // Each answer is measured against the first, whose own content was checked above, so the
    // expected page is spelled out once.
    for (const { url, res } of answers) {
      const { date: _, ...h } = res.headers;
      assert.equal(res.statusCode, 404, url.slice(0, 60));
      assert.deepEqual(h, headers, url.slice(0, 60));
      assert.equal(res.body, first!.res.body, url.slice(0, 60));
    }
    // The live page itself still answers.
    assert.equal((await t.app.inject({ url: live })).statusCode, 200);
  });
});
