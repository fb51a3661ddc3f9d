#!/usr/bin/env node
// The public memorial page on a mid-range phone profile (4x CPU slowdown, fast-3G network,
// 412x823 at 2x), for a profile with 12 photos of about 4 MB each and 2 videos. Prints, for the
// page as the backend serves it now and for the page as it was before (full-size photos; its
// markup is rebuilt here, from the same profile, and served from a small server of this script),
// the time to the first photo drawn and the bytes transferred until then (the page is usable).
// "Drawn" is when the browser painted the first photo's own pixels (its element-timing entry for
// the address the img loaded, or for the copy that came inside the page), never its blurred
// inline preview, which is reported apart; bytes
// are everything received over the network by then, headers included. A third page is the same
// profile with 1,000 approved tributes (left through the page's own form), whose first photo
// and bytes until then should stay within 10 % of the page without them. A fourth is the same
// profile with three service events ahead (the section then stands under the first photo) and
// a charity, whose first photo and bytes until then should stay within 5 % of the page without.
// A fifth is the family keeper's page of a memorial with 50 tributes waiting for approval,
// signed in as the keeper: its first paint and the bytes until it is usable (loaded), within the
// memorial page's own budget of 1.0 s and 300 KB.
//
//   npm run bench:memorial
//   RUNS=5 CAP_S=60 npm run bench:memorial
//   ONLY=now npm run bench:memorial          one of the pages (now, tributes, service, keeper, before)
import { Buffer } from 'node:buffer';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';

import { findChromium, signedInApi } from '../e2e/lib.mjs';
import { median, phonePage } from '../scripts/lib/phone.mjs';
import { createAccount, freePort, startBackend } from '../scripts/lib/stack.mjs';

const sharp = createRequire(new URL('../server/package.json', import.meta.url))('sharp');

const RUNS = Number(process.env.RUNS || 3);
// The page as it was draws nothing for a long time; a run stops waiting here.
const CAP_MS = Number(process.env.CAP_S || 30) * 1000;
const PHOTOS = 12;
const VIDEOS = 2;
const kb = (n) => `${Math.round(n / 1024)} KB`;
const ms = (n) => `${Math.round(n)} ms`;

/**
 * A photo of about 4 MB that stays detailed when made smaller: coarse noise blown up (shapes a
 * resize keeps) under fine grain (what keeps the original large).
 */
async function photo(seed) {
  const W = 3000;
  const H = 2250;
  const coarse = await sharp({
    create: {
      width: 480,
      height: 360,
      channels: 3,
      noise: { type: 'gaussian', mean: 110 + seed * 5, sigma: 60 },
    },
  })
    .png()
    .toBuffer();
  const big = await sharp(coarse).resize(W, H, { kernel: 'cubic' }).toBuffer();
  const grain = await sharp({
    create: { width: W, height: H, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 24 } },
  })
    .png()
    .toBuffer();
  return sharp(big)
    .composite([{ input: grain, blend: 'soft-light' }])
    .jpeg({ quality: 94 })
    .toBuffer();
}

const esc = (s) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c],
  );

/** The page as the backend served it before: every photo at full size. */
function pageBefore(p) {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>In memory of ${esc(p.name)}</title>
<style>
  * { box-sizing: border-box; }
  body { margin: 0; font: 17px/1.55 system-ui, sans-serif; color: #1f2430; background: #f4f2ee; }
  main { max-width: 720px; margin: 0 auto; padding: 24px 18px 48px; background: #fff; min-height: 100vh; }
  .photos { display: grid; grid-template-columns: repeat(auto-fill, minmax(140px, 1fr)); gap: 8px; }
  .photos img { width: 100%; aspect-ratio: 1; object-fit: cover; border-radius: 8px; background: #eee; }
  video { width: 100%; border-radius: 8px; background: #000; margin: 6px 0; }
</style></head><body><main>
<p class="muted">In loving memory of</p>
<h1>${esc(p.name)}</h1>
<p class="dates">${esc(p.dates)}</p>
<div class="photos">${p.images
    .map((u, i) => `<img src="${esc(u)}" alt="Photo ${i + 1} of ${esc(p.name)}" loading="lazy">`)
    .join('')}</div>
<h2>About him/her</h2><p>${esc(p.about)}</p>
<h2>Videos</h2>
${p.videos.map((u) => `<video controls preload="metadata" playsinline src="${esc(u)}"></video>`).join('\n')}
</main></body></html>
`;
}

async function oneRun(browser, url) {
  // A fresh context each time: nothing cached from the run before.
  const { context, page, cdp } = await phonePage(browser);
  try {
    // Bytes as they arrive, each answer's total (headers included) once it is complete.
    const received = new Map();
    cdp.on('Network.dataReceived', (e) =>
      received.set(e.requestId, (received.get(e.requestId) ?? 0) + e.encodedDataLength),
    );
    cdp.on('Network.loadingFinished', (e) => received.set(e.requestId, e.encodedDataLength));
    const bytes = () => [...received.values()].reduce((a, b) => a + b, 0);
    const urls = new Map();
    cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
    const bytesOf = (url) =>
      [...received].filter(([id]) => urls.get(id) === url).reduce((a, [, n]) => a + n, 0);

    // The first photo is marked for the browser's element timing as it is parsed: its entries
    // say when the photo itself was painted (and, apart, its inline blurred preview).
    await page.addInitScript(() => {
      const paints = [];
      window.__firstPhotoPaints = paints;
      const mark = () => {
        const img = document.querySelector('img');
        if (img && !img.hasAttribute('elementtiming')) img.setAttribute('elementtiming', 'first');
      };
      new MutationObserver(mark).observe(document, { childList: true, subtree: true });
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          if (e.identifier === 'first') paints.push({ url: e.url, at: e.renderTime || e.loadTime });
        }
      }).observe({ type: 'element', buffered: true });
    });
    await page.goto(url, { waitUntil: 'commit', timeout: CAP_MS });
    let drawn = null;
    let loaded = null;
    let preview = null;
    try {
      // Drawn: the photo's own pixels painted (its element-timing entry for the address it
      // loaded), not the blurred preview; loaded: the img complete, as a cross-check.
      const handle = await page.waitForFunction(
        () => {
          const img = document.querySelector('img');
          if (!img || !img.complete || img.naturalWidth === 0) return false;
          // A data: address is reported cut to its first 100 characters.
          const src = img.currentSrc;
          const own = window.__firstPhotoPaints.find(
            (p) => p.url === src || (src.startsWith('data:') && p.url === src.slice(0, 100)),
          );
          return own ? { drawn: own.at, src: img.currentSrc } : false;
        },
        undefined,
        { timeout: CAP_MS, polling: 'raf' },
      );
      ({ drawn } = await handle.jsonValue());
    } catch {
      // Not drawn within the cap: reported as such.
    }
    const usableBytes = bytes();
    let asked = null;
    let firstByte = null;
    let pageLoaded = null;
    ({ asked, firstByte, loaded, preview, pageLoaded } = await page.evaluate(() => {
      const src = document.querySelector('img')?.currentSrc;
      const own = performance.getEntriesByType('resource').find((e) => e.name === src);
      return {
        asked: own?.requestStart ?? null,
        firstByte: own?.responseStart ?? null,
        loaded: own?.responseEnd ?? null,
        preview:
          window.__firstPhotoPaints.find(
            (p) => p.url.startsWith('data:') && !(src ?? '').startsWith(p.url),
          )?.at ?? null,
        pageLoaded: performance.getEntriesByType('navigation')[0]?.responseEnd ?? null,
      };
    }));
    const paint = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
    );
    // What the page goes on to fetch without the visitor scrolling.
    await page.waitForLoadState('load', { timeout: 5000 }).catch(() => undefined);
    await page.waitForTimeout(drawn === null ? 0 : 3000);
    const firstSrc = await page.evaluate(() => document.querySelector('img')?.currentSrc ?? '');
    const requests = urls.size;
    return {
      drawn,
      asked,
      firstByte,
      pageLoaded,
      loaded,
      preview,
      paint,
      usableBytes,
      settledBytes: bytes(),
      firstPhotoBytes: firstSrc.startsWith('data:')
        ? Math.round((firstSrc.length - firstSrc.indexOf(',') - 1) * 0.75)
        : bytesOf(firstSrc),
      firstSrc: firstSrc.startsWith('data:')
        ? 'inline in the page'
        : firstSrc.replace(/^.*\/photo\//, ''),
      requests,
    };
  } finally {
    await context.close();
  }
}

/** The keeper's page, signed in: first paint, and every byte received once it has loaded. */
async function keeperRun(browser, url, cookies) {
  const { context, page, cdp } = await phonePage(browser);
  try {
    await context.addCookies(cookies);
    const received = new Map();
    cdp.on('Network.dataReceived', (e) =>
      received.set(e.requestId, (received.get(e.requestId) ?? 0) + e.encodedDataLength),
    );
    cdp.on('Network.loadingFinished', (e) => received.set(e.requestId, e.encodedDataLength));
    await page.goto(url, { waitUntil: 'load', timeout: CAP_MS });
    const usableBytes = [...received.values()].reduce((a, b) => a + b, 0);
    const timing = await page.evaluate(async () => ({
      // The paint entry may come a frame after the load: waited for, at most 5 s.
      paint: await new Promise((resolve) => {
        new PerformanceObserver((list) => {
          const fcp = list.getEntries().find((e) => e.name === 'first-contentful-paint');
          if (fcp) resolve(fcp.startTime);
        }).observe({ type: 'paint', buffered: true });
        setTimeout(() => resolve(null), 5000);
      }),
      loaded: performance.getEntriesByType('navigation')[0]?.loadEventEnd ?? null,
      waiting: document.querySelectorAll('#waiting li').length,
      htmlBytes: document.documentElement.outerHTML.length,
    }));
    return { ...timing, usableBytes, requests: received.size };
  } finally {
    await context.close();
  }
}

/** The keeper signs in through the mailed invitation: the cookies their browser then holds. */
async function keeperCookies(backendUrl, dataDir, email) {
  const outbox = path.join(dataDir, 'outbox');
  const mail = readdirSync(outbox)
    .sort()
    .map((f) => readFileSync(path.join(outbox, f), 'utf8'))
    .filter((m) => m.includes(`To: ${email}`))
    .at(-1);
  const link = /http:\/\/\S+\/family\/welcome\?token=([A-Za-z0-9_-]+)/.exec(mail);
  const jar = new Map();
  const keep = (res) => {
    for (const c of res.headers.getSetCookie()) {
      const [pair] = c.split(';');
      const i = pair.indexOf('=');
      jar.set(pair.slice(0, i), pair.slice(i + 1));
    }
  };
  const cookie = () => [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
  const opened = await fetch(link[0]);
  keep(opened);
  const formToken = /name="_csrf" value="([^"]+)"/.exec(await opened.text())[1];
  const taken = await fetch(`${backendUrl}family/welcome`, {
    method: 'POST',
    redirect: 'manual',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      origin: new URL(backendUrl).origin,
      cookie: cookie(),
    },
    body: new URLSearchParams({ _csrf: formToken, token: link[1] }).toString(),
  });
  if (taken.status !== 303) throw new Error(`keeper sign-in: ${taken.status}`);
  keep(taken);
  const page = new URL(taken.headers.get('location'), backendUrl).href;
  return {
    page,
    cookies: [...jar].map(([name, value]) => ({ name, value, url: `${backendUrl}family` })),
  };
}

const tmp = mkdtempSync(path.join(tmpdir(), 'bench-memorial-'));
let backend;
let before;
let browser;
try {
  const account = { email: 'bench@example.com', password: 'Bench-Pass-1', name: 'Bench' };
  account.id = await createAccount({ dataDir: tmp, ...account });
  // The 1,000 tributes come from one address, straight onto the page.
  backend = await startBackend({
    port: await freePort(),
    dataDir: tmp,
    env: { TRIBUTES_PER_ADDRESS_PER_HOUR: '100000', TRIBUTES_PER_MEMORIAL_PER_HOUR: '100000' },
  });
  const client = await signedInApi(backend.url, account, { deviceToken: 'bench' });

  console.log(`making ${PHOTOS} photos and ${VIDEOS} videos …`);
  const folder = `Bench${account.id}`;
  const images = [];
  let photoBytes = 0;
  for (let i = 0; i < PHOTOS; i += 1) {
    const bytes = await photo(i);
    photoBytes += bytes.length;
    images.push(
      await client.upload(`Lovedone_images/${folder}/photo${i + 1}.jpg`, bytes, 'image/jpeg'),
    );
  }
  // Video files only by size: no encoder here, and neither page plays them unasked.
  const videos = [];
  for (let i = 0; i < VIDEOS; i += 1) {
    const bytes = Buffer.alloc(8 * 1024 * 1024, i + 1);
    videos.push(
      await client.upload(`Lovedone_videos/${folder}/video${i + 1}.mp4`, bytes, 'video/mp4'),
    );
  }
  const profile = {
    id: 0,
    name: 'Margaret Ellen Hale',
    dateOfBirth: '1941-03-12',
    dateOfPassing: '2023-06-03',
    location_Address: 'Rookwood Cemetery, Lidcombe NSW 2141, Australia',
    latatitude: -33.8722,
    longitude: 151.0531,
    about: 'A teacher for forty years, who loved the sea and her garden.',
    legacy: 'Three children and a garden full of roses.',
    imageURLs: images,
    videoURLs: videos,
  };
  const saved = await client.addProfile(profile);
  console.log(`  photos ${kb(photoBytes / PHOTOS)} each on average`);

  const TRIBUTES = 1000;
  const remembered = await client.addProfile(profile);
  await client.post('Api/BusinessAccount/settings', { approveTributes: false });
  const words = 'she taught us to read and to swim and never once raised her voice at anyone'.split(
    ' ',
  );
  for (let i = 0; i < TRIBUTES; i += 1) {
    const message = Array.from(
      { length: 20 + (i % 40) },
      (_, w) => words[(i + w) % words.length],
    ).join(' ');
    const res = await fetch(`${remembered.memorial_page}/tributes`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ name: `Visitor ${i + 1}`, message }).toString(),
      redirect: 'manual',
    });
    if (res.status !== 303) throw new Error(`tribute ${i + 1}: ${res.status}`);
  }
  console.log(`  ${TRIBUTES} tributes on the second profile`);
  await (await fetch(remembered.memorial_page)).text();

  // Three events a month ahead, so the page shows them first, with all their links.
  const served = await client.addProfile(profile);
  const ahead = new Date(Date.now() + 30 * 86400_000).toISOString().slice(0, 10);
  const place = {
    date: ahead,
    timeZone: 'Australia/Sydney',
    lattitude: -33.8766,
    longitude: 151.2214,
  };
  await client.post('Api/BusinessLovedOnes/service_details', {
    lovedOneID: served.id,
    events: [
      {
        ...place,
        kind: 'viewing',
        starts: '09:00',
        ends: '10:00',
        placeName: 'Harbour Chapel',
        address: '4 Bay St, Glebe NSW 2037',
      },
      {
        ...place,
        kind: 'funeral_service',
        starts: '11:00',
        ends: '12:00',
        placeName: "St John's Church",
        address: '120 Darlinghurst Rd, Darlinghurst NSW 2010',
        livestreamUrl: 'https://live.example.org/margaret-hale',
        notes: 'Please wear something bright, as she would have liked. Parking on Liverpool St.',
      },
      {
        ...place,
        kind: 'burial',
        starts: '13:30',
        ends: '14:15',
        placeName: 'Rookwood Cemetery',
        address: 'Hawthorne Ave, Rookwood NSW 2141',
        lattitude: -33.8722,
        longitude: 151.0531,
      },
    ],
    donation: { name: 'Cancer Council', url: 'https://www.cancer.org.au/donate' },
  });
  console.log('  three service events and a charity on the third profile');
  await (await fetch(served.memorial_page)).text();

  // 50 tributes waiting on a memorial its family keeper signs in to.
  const WAITING = 50;
  const kept = await client.addProfile(profile);
  await client.post('Api/BusinessAccount/settings', { approveTributes: true });
  for (let i = 0; i < WAITING; i += 1) {
    const message = Array.from(
      { length: 20 + (i % 40) },
      (_, w) => words[(i + w) % words.length],
    ).join(' ');
    const res = await fetch(`${kept.memorial_page}/tributes`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ name: `Visitor ${i + 1}`, message }).toString(),
      redirect: 'manual',
    });
    if (res.status !== 303) throw new Error(`waiting tribute ${i + 1}: ${res.status}`);
  }
  await client.post('Api/BusinessLovedOnes/invite_keeper', {
    lovedOneID: kept.id,
    name: 'Ruth Hale',
    email: 'ruth@example.com',
  });
  const keeper = await keeperCookies(backend.url, tmp, 'ruth@example.com');
  console.log(`  ${WAITING} tributes waiting on the fourth profile, its keeper signed in`);

  // The first visit ever makes the copies; every later one finds them.
  const t0 = Date.now();
  const first = await fetch(saved.memorial_page);
  await first.text();
  console.log(
    `  first visit ever (copies made): ${ms(Date.now() - t0)} on the server, unthrottled`,
  );

  const beforeHtml = pageBefore({
    name: profile.name,
    dates: '12 March 1941 – 3 June 2023',
    about: profile.about,
    images,
    videos,
  });
  before = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' });
    res.end(beforeHtml);
  });
  await new Promise((resolve) => before.listen(0, '127.0.0.1', resolve));
  const beforeUrl = `http://localhost:${before.address().port}/`;

  browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const results = {};
  for (const [label, url] of [
    ['now', saved.memorial_page],
    ['tributes', remembered.memorial_page],
    ['service', served.memorial_page],
    ['before', beforeUrl],
  ].filter(([label]) => !process.env.ONLY || process.env.ONLY === label)) {
    const runs = [];
    for (let i = 0; i < RUNS; i += 1) {
      const r = await oneRun(browser, url);
      runs.push(r);
      const t = (n) => (n === null ? '-' : ms(n));
      console.log(
        `  ${label} run ${i + 1}: first photo drawn ${r.drawn === null ? `not within ${CAP_MS / 1000} s` : ms(r.drawn)} ` +
          `(${r.firstSrc || '-'}, ${kb(r.firstPhotoBytes)}: asked ${t(r.asked)}, first byte ${t(r.firstByte)}, ` +
          `loaded ${t(r.loaded)}; the page's HTML in at ${t(r.pageLoaded)}), ${kb(r.usableBytes)} by then, ` +
          `${kb(r.settledBytes)} in ${r.requests} requests ${r.drawn === null ? 'in all' : 'once settled'}; ` +
          `first paint ${t(r.paint)}, blurred preview ${t(r.preview)}`,
      );
    }
    results[label] = runs;
  }
  if (!process.env.ONLY || process.env.ONLY === 'keeper') {
    const runs = [];
    for (let i = 0; i < RUNS; i += 1) {
      const r = await keeperRun(browser, keeper.page, keeper.cookies);
      runs.push(r);
      console.log(
        `  keeper run ${i + 1}: first paint ${r.paint === null ? '-' : ms(r.paint)}, loaded ${ms(r.loaded)}, ` +
          `${kb(r.usableBytes)} in ${r.requests} requests (the page ${kb(r.htmlBytes)} unpacked), ` +
          `${r.waiting} tributes waiting shown`,
      );
    }
    results.keeper = runs;
  }
  console.log(`\nMedian of ${RUNS} (4x CPU slowdown, fast 3G, 412x823 at 2x):`);
  console.log(
    '  (first photo drawn: its own pixels painted, by element timing, not the blurred preview; ' +
      'transferred: every byte received by then, headers included)',
  );
  for (const [label, runs] of Object.entries(results)) {
    if (label === 'keeper') {
      const paint = median(runs.map((r) => r.paint ?? Infinity));
      const bytes = median(runs.map((r) => r.usableBytes));
      console.log(
        `  the keeper's page, ${runs[0].waiting} tributes waiting: first paint ${ms(paint)}, ` +
          `loaded ${ms(median(runs.map((r) => r.loaded ?? Infinity)))}, ${kb(bytes)} transferred ` +
          `until usable (budget: 1.0 s and 300 KB: ${paint <= 1000 && bytes < 300 * 1024 ? 'within' : 'over'})`,
      );
      continue;
    }
    const times = runs.map((r) => r.drawn ?? Infinity);
    const t = median(times);
    const names = {
      now: 'the page now   ',
      tributes: '1,000 tributes ',
      service: 'service details',
      before: 'the page before',
    };
    console.log(
      `  ${names[label]}: first photo drawn ${Number.isFinite(t) ? ms(t) : `> ${CAP_MS / 1000} s`}, ` +
        `${kb(median(runs.map((r) => r.usableBytes)))} transferred until then` +
        (label !== 'before'
          ? `, ${kb(median(runs.map((r) => r.settledBytes)))} without scrolling; the first photo's copy ` +
            `${kb(median(runs.map((r) => r.firstPhotoBytes)))}; first paint ` +
            `${ms(median(runs.map((r) => r.paint ?? Infinity)))}` +
            (runs.some((r) => r.preview !== null)
              ? `, the first photo's blurred inline preview ${ms(median(runs.map((r) => r.preview ?? Infinity)))}`
              : '')
          : ''),
    );
  }
  const against = (label, what) => {
    if (!results.now || !results[label]) return;
    const change = (pick) => {
      const a = median(results.now.map(pick));
      const b = median(results[label].map(pick));
      return `${b >= a ? '+' : ''}${(((b - a) / a) * 100).toFixed(1)} %`;
    };
    console.log(
      `  with ${what} against without: first photo drawn ${change((r) => r.drawn ?? Infinity)}, ` +
        `bytes until then ${change((r) => r.usableBytes)}`,
    );
  };
  against('tributes', '1,000 tributes');
  against('service', 'three service events and a charity');
} finally {
  await browser?.close();
  before?.close();
  await backend?.stop();
  rmSync(tmp, { recursive: true, force: true });
}
