// Browser journeys of photos and videos: picking from files, uploads to the storage stand-in,
// the editor's tiles, the overview's carousel and player, and deleting a profile.
import { Buffer } from 'node:buffer';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

import {
  AssertionError,
  assert,
  assertEqual,
  banner,
  byId,
  checkA11y,
  eventually,
  gone,
  openHome,
  shot,
  signedInApi,
  visible,
  widthOf,
} from './lib.mjs';

// --- test files, made here -------------------------------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGB PNG of `side` pixels square; `noise` makes it incompressible (and so large). */
function png(side, [r, g, b], noise = false) {
  const row = 1 + side * 3;
  const raw = Buffer.alloc(row * side);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const at = y * row + 1 + x * 3;
      raw[at] = noise ? Math.random() * 256 : r;
      raw[at + 1] = noise ? Math.random() * 256 : g;
      raw[at + 2] = noise ? Math.random() * 256 : b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(side, 0);
  ihdr.writeUInt32BE(side, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: noise ? 0 : 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

/** A short WebM recorded from a canvas by the browser's MediaRecorder. */
async function recordWebm(page, seconds) {
  const b64 = await page.evaluate(async (ms) => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 120;
    const g = canvas.getContext('2d');
    const stream = canvas.captureStream(15);
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
    const parts = [];
    recorder.ondataavailable = (e) => parts.push(e.data);
    const start = performance.now();
    const timer = setInterval(() => {
      const t = (performance.now() - start) / ms;
      g.fillStyle = `hsl(${Math.round(t * 360)}, 80%, 50%)`;
      g.fillRect(0, 0, 160, 120);
      g.fillStyle = '#fff';
      g.fillRect(Math.round(t * 140), 50, 20, 20);
    }, 50);
    recorder.start(250);
    await new Promise((r) => setTimeout(r, ms));
    await new Promise((r) => {
      recorder.onstop = r;
      recorder.stop();
    });
    clearInterval(timer);
    const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(text);
  }, seconds * 1000);
  return Buffer.from(b64, 'base64');
}

function ebmlSize(n) {
  const out = Buffer.alloc(8);
  out.writeBigUInt64BE(BigInt(n) | (1n << 56n));
  return out;
}

/** Reads an EBML variable-size integer at `at`: its length and value. */
function readVint(buf, at) {
  const first = buf[at];
  let len = 1;
  while (len <= 8 && !(first & (0x80 >> (len - 1)))) len++;
  let value = BigInt(first & (0xff >> len));
  for (let i = 1; i < len; i++) value = (value << 8n) | BigInt(buf[at + i]);
  return { len, value: Number(value) };
}

/** The WebM with a length of `seconds` written into its header (MediaRecorder writes none). */
function withDuration(webm, seconds) {
  const INFO = Buffer.from([0x15, 0x49, 0xa9, 0x66]);
  const at = webm.indexOf(INFO);
  assert(at > 0, 'the recording has no Info element');
  const size = readVint(webm, at + 4);
  const bodyStart = at + 4 + size.len;
  const body = webm.subarray(bodyStart, bodyStart + size.value);
  const duration = Buffer.alloc(8);
  // Info's timecode scale is 1 ms in MediaRecorder's files.
  duration.writeDoubleBE(seconds * 1000);
  const durationEl = Buffer.concat([Buffer.from([0x44, 0x89, 0x88]), duration]);
  const info = Buffer.concat([INFO, ebmlSize(body.length + durationEl.length), body, durationEl]);
  return Buffer.concat([webm.subarray(0, at), info, webm.subarray(bodyStart + size.value)]);
}

/** The WebM padded with a Void element to `bytes` in all (players skip Void elements). */
function padded(webm, bytes) {
  const pad = bytes - webm.length - 9;
  return Buffer.concat([webm, Buffer.from([0xec]), ebmlSize(pad), Buffer.alloc(pad)]);
}

// --- steps ---------------------------------------------------------------------------------

/** The video element's playing state, for a failure's message. */
function videoState(page, id) {
  return byId(page, id)
    .first()
    .evaluate((v) =>
      JSON.stringify({
        paused: v.paused,
        currentTime: v.currentTime,
        duration: v.duration,
        readyState: v.readyState,
        networkState: v.networkState,
        error: v.error?.message ?? v.error?.code ?? null,
        buffered: v.buffered.length ? v.buffered.end(v.buffered.length - 1) : 0,
      }),
    )
    .catch((e) => `unknown (${e.message})`);
}

/** The overlay gone (it stays 5 s after a photo, 4 s after a video). */
const settled = (page) => gone(page, 'app.loader', 20000);

/** Picks `file` through a section's add picture and the sheet's "Gallery". */
async function pick(page, section, file) {
  await byId(page, `editor.${section}.add`).first().click();
  await visible(page, `editor.${section}.sheet`);
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    byId(page, `editor.${section}.sheet.option.1`).first().click(),
  ]);
  await chooser.setFiles(file);
}

/** Time and peak JS heap above the start while `run` goes on. */
async function measured(page, run) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage').catch(() => {});
  const base = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  let peak = base;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      const usage = await cdp.send('Runtime.getHeapUsage').catch(() => null);
      if (!usage) return;
      peak = Math.max(peak, usage.usedSize);
      await new Promise((r) => setTimeout(r, 25));
    }
  })();
  const started = Date.now();
  try {
    await run();
  } finally {
    sampling = false;
    await sampler;
  }
  const ms = Date.now() - started;
  await cdp.detach().catch(() => {});
  return { ms, peakMb: (peak - base) / 1048576, baseMb: base / 1048576 };
}

const tileSrc = (page, id) => byId(page, id).first().locator('img').first().getAttribute('src');

export const journeys = [
  {
    name: 'media: photos and videos from files, refused ones, removal, save, carousel, player, delete',
    async run(page, ctx) {
      const mine = await ctx.newAccount('Hill & Sons');
      const api = await signedInApi(ctx.backendUrl, mine);
      const { id } = await api.addProfile({ name: 'Rose Media' });
      const folder = `Hill%20%26%20Sons${mine.id}/`;

      await openHome(page, { ...ctx, account: mine });
      const video = await recordWebm(page, 3);
      await byId(page, 'home.tile.1').first().click();
      await visible(page, 'profiles');
      await byId(page, `profiles.card.${id}.view`).first().click();
      await visible(page, 'overview.name');
      await byId(page, 'overview.header.right').first().click();
      await visible(page, 'editor.media');

      // Three photos (one of them 10 MB), each uploaded at once under the account's folder.
      const colours = [
        [200, 40, 40],
        [40, 160, 60],
      ];
      await pick(page, 'photos', {
        name: 'a.png',
        mimeType: 'image/png',
        buffer: png(64, colours[0]),
      });
      await visible(page, 'editor.photos.tile.0', 20000);
      await settled(page);
      // Large files go by path: a buffer would be copied into the page's own heap.
      const dir = mkdtempSync(join(tmpdir(), 'media-journey-'));
      const bigPhoto = join(dir, 'big.png');
      const bigVideo = join(dir, 'v.webm');
      const bytes = png(1830, [0, 0, 0], true);
      assert(bytes.length > 10_000_000, 'the big photo is 10 MB');
      writeFileSync(bigPhoto, bytes);
      writeFileSync(bigVideo, padded(withDuration(video, 3), 50 * 1024 * 1024));
      let photoFigures;
      let videoFigures;
      try {
        photoFigures = await measured(page, async () => {
          await pick(page, 'photos', bigPhoto);
          await visible(page, 'editor.photos.tile.1', 60000);
        });
        await settled(page);
        await pick(page, 'photos', {
          name: 'c.png',
          mimeType: 'image/png',
          buffer: png(64, colours[1]),
        });
        await visible(page, 'editor.photos.tile.2', 20000);
        await settled(page);
        const src = await tileSrc(page, 'editor.photos.tile.0');
        assert(
          src?.includes(`/Lovedone_images/${folder}`),
          `photo stored under the folder: ${src}`,
        );
        assert(/\d{13}Image\.png$/.test(src), `photo named by the time: ${src}`);
        const stored = await fetch(src);
        assertEqual(stored.status, 200, 'the stored photo opens');

        // Refused: a GIF, and a video over 90 seconds.
        await pick(page, 'photos', { name: 'x.gif', mimeType: 'image/gif', buffer: GIF });
        await page.getByText('Please select a valid Image', { exact: true }).waitFor();
        await byId(page, 'alert.button.0').first().click();
        await pick(page, 'videos', {
          name: 'long.webm',
          mimeType: 'video/webm',
          buffer: withDuration(video, 95),
        });
        await banner(page, 'Maximum video size allowed is 90 seconds');
        assertEqual(
          await byId(page, 'editor.videos.tile.0').count(),
          0,
          'no tile for the long video',
        );

        // A 50 MB video, with its still.
        videoFigures = await measured(page, async () => {
          await pick(page, 'videos', bigVideo);
          await visible(page, 'editor.videos.tile.0', 120000);
        });
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
      await visible(page, 'editor.videos.tile.0.still', 5000);
      await settled(page);
      console.log(
        `     upload figures: 10 MB photo ${photoFigures.ms} ms, peak JS heap +${photoFigures.peakMb.toFixed(1)} MB;` +
          ` 50 MB video ${videoFigures.ms} ms (still included), peak JS heap +${videoFigures.peakMb.toFixed(1)} MB` +
          ` (heap at start ${videoFigures.baseMb.toFixed(1)} MB)`,
      );
      await shot(page, ctx, 'media-editor');
      await checkA11y(page, 'editor media');

      // Remove the big photo, then save: the overview shows the other two and the video.
      await byId(page, 'editor.photos.tile.1.remove').first().click();
      assertEqual(await byId(page, 'editor.photos.tile.2').count(), 0, 'one photo tile fewer');
      await byId(page, 'editor.save').first().click();
      await visible(page, 'overview.photos', 20000);
      await settled(page);
      // Each photo fills its page without being squashed: cover, centred, the page's size.
      const fit = await byId(page, 'overview.photo.0')
        .locator('img')
        .first()
        .evaluate((img) => {
          const style = getComputedStyle(img);
          const page = img.closest('[data-testid="overview.photo.0"]').getBoundingClientRect();
          const box = img.getBoundingClientRect();
          return `${style.objectFit} ${style.objectPosition} ${box.width === page.width && box.height === page.height}`;
        });
      assertEqual(fit, 'cover 50% 50% true', 'the photo drawn cover, centred, over the page');
      assertEqual(await byId(page, 'overview.dot.1').count(), 1, 'two dots');
      assertEqual(await byId(page, 'overview.dot.2').count(), 0, 'only two dots');
      await eventually(
        async () => (await widthOf(page, 'overview.dot.0')) === 16,
        'first dot wide',
      );
      assertEqual(await widthOf(page, 'overview.dot.1'), 10, 'second dot narrow');

      // Paging with the dots, and back with a mouse drag.
      await byId(page, 'overview.dot.1').first().click();
      await eventually(
        async () =>
          (await widthOf(page, 'overview.dot.1')) === 16 &&
          (await widthOf(page, 'overview.dot.0')) === 10,
        'second dot wide after tapping it',
      );
      const box = await byId(page, 'overview.photos').first().boundingBox();
      await page.mouse.move(box.x + 60, box.y + box.height / 3);
      await page.mouse.down();
      for (let x = 60; x <= 360; x += 30) await page.mouse.move(box.x + x, box.y + box.height / 3);
      await page.mouse.up();
      await eventually(
        async () => (await widthOf(page, 'overview.dot.0')) === 16,
        'first dot wide after dragging back',
      );

      // The video: play, the time line moves, it ends, replay waits at the start.
      await byId(page, 'overview.videos').first().scrollIntoViewIfNeeded();
      await visible(page, 'overview.player.0.toggle', 30000);
      assertEqual(
        await byId(page, 'overview.player.0.total').first().innerText(),
        '0:03',
        'video length',
      );
      await byId(page, 'overview.player.0.toggle').first().click();
      await eventually(
        async () => (await byId(page, 'overview.player.0.elapsed').first().innerText()) !== '0:00',
        'the time line moving',
        // A loaded machine renders the page's progress late (seen at a CPU slowed 30 times:
        // shown 1.5 s behind the video), as long as the other waits on this player.
        20000,
      ).catch(async (err) => {
        throw new AssertionError(
          `${err.message}; the video: ${await videoState(page, 'overview.player.0.video')}`,
        );
      });
      await visible(page, 'overview.player.0.replay', 15000);
      await byId(page, 'overview.player.0.replay').first().click();
      await page.getByLabel('Play', { exact: true }).first().waitFor();
      assertEqual(
        await byId(page, 'overview.player.0.elapsed').first().innerText(),
        '0:00',
        'replay at the start',
      );
      await shot(page, ctx, 'media-overview');
      await checkA11y(page, 'overview');

      // Delete: "Cancel" changes nothing, "Delete" returns to the list without the card.
      await byId(page, 'overview.header.right1').first().click();
      await page.getByText('Are you sure you want to delete this Deceased profile?').waitFor();
      await byId(page, 'alert.button.0').first().click();
      await gone(page, 'alert.dialog');
      await visible(page, 'overview.name');
      await byId(page, 'overview.header.right1').first().click();
      await byId(page, 'alert.button.1').first().click();
      await visible(page, 'profiles', 15000);
      await eventually(
        async () => (await byId(page, `profiles.card.${id}`).count()) === 0,
        'the card gone',
      );
      const left = await api.list();
      assert(!(left ?? []).some((p) => p.id === id), 'the backend list no longer has it');
    },
  },
];
