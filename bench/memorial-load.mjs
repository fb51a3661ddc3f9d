#!/usr/bin/env node
// `npm run bench:memorial-load`: one memorial page read by a crowd. One backend process on
// loopback, one profile with three photos and its texts; autocannon asks for its page with
// brotli (as browsers do) from 100 connections. Prints pages/s and latency percentiles, for
// brotli and for uncompressed answers.
// BENCH_SECONDS (default 15), BENCH_CONNECTIONS (default 100) and BENCH_WORKERS (client threads,
// default 4) change the sizes.
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { signedInApi } from '../e2e/lib.mjs';
import { createAccount, freePort, serverDir, startBackend } from '../scripts/lib/stack.mjs';

const require = createRequire(path.join(serverDir, 'package.json'));
const autocannon = require('autocannon');
const sharp = require('sharp');

const SECONDS = Number(process.env.BENCH_SECONDS || 15);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 100);
const WORKERS = Number(process.env.BENCH_WORKERS || 4);
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

const photo = (seed) =>
  sharp({
    create: {
      width: 1600,
      height: 1200,
      channels: 3,
      noise: { type: 'gaussian', mean: 100 + seed * 10, sigma: 40 },
    },
  })
    .jpeg({ quality: 80 })
    .toBuffer();

function run(opts) {
  return new Promise((resolve, reject) => {
    const inst = autocannon(opts, (err, res) => (err ? reject(err) : resolve(res)));
    inst.on('error', reject);
  });
}

const fmt = (n) => Math.round(n).toLocaleString('en-AU');

const tmp = mkdtempSync(path.join(tmpdir(), 'bench-memorial-load-'));
let backend;
try {
  const account = { email: 'crowd@example.com', password: 'Crowd-Pass-1', name: 'Crowd' };
  account.id = await createAccount({ dataDir: tmp, ...account });
  backend = await startBackend({
    port: await freePort(),
    dataDir: tmp,
    env: { LOG_LEVEL: 'warn', DATABASE_URL: '' },
  });
  const client = await signedInApi(backend.url, account, { deviceToken: 'bench' });
  const images = [];
  for (let i = 0; i < 3; i += 1) {
    images.push(
      await client.upload(
        `Lovedone_images/Crowd${account.id}/photo${i + 1}.jpg`,
        await photo(i),
        'image/jpeg',
      ),
    );
  }
  const saved = await client.addProfile({
    name: 'Margaret Ellen Hale',
    about: 'A teacher for forty years, and a friend to everyone on the street. '.repeat(12),
    legacy: 'Three children, seven grandchildren and a garden full of roses. '.repeat(8),
    imageURLs: images,
    videoURLs: [],
  });
  const url =
    saved.memorial_page ?? (await client.list()).find((p) => p.id === saved.id)?.memorial_page;
  if (!url) throw new Error('the profile has no memorial page address');

  // Its photo copies are made on the first visit: the crowd comes after.
  for (let i = 0; i < 3; i += 1) await fetch(url, { headers: { 'accept-encoding': 'br' } });
  const sizes = {};
  for (const enc of ['br', 'identity']) {
    const res = await fetch(url, { headers: { 'accept-encoding': enc, 'user-agent': ANDROID } });
    if (res.status !== 200) throw new Error(`the page answered ${res.status}`);
    sizes[enc] = Number(res.headers.get('content-length')) || (await res.arrayBuffer()).byteLength;
  }

  console.log(
    `One memorial page (${fmt(sizes.identity / 1024)} KB, ${fmt(sizes.br / 1024)} KB with brotli), ` +
      `${CONNECTIONS} connections, ${SECONDS} s each, one backend process on SQLite:`,
  );
  for (const [label, enc] of [
    ['brotli', 'br'],
    ['uncompressed', 'identity'],
  ]) {
    const res = await run({
      url,
      connections: CONNECTIONS,
      duration: SECONDS,
      // One client thread cannot take in the pages as fast as the backend sends them.
      workers: WORKERS,
      headers: { 'accept-encoding': enc, 'user-agent': ANDROID },
    });
    const failed = res.non2xx + res.errors + res.timeouts;
    console.log(
      `  ${label.padEnd(12)} ${fmt(res.requests.average).padStart(7)} pages/s   ` +
        `p50 ${res.latency.p50} ms   p99 ${res.latency.p99} ms   max ${res.latency.max} ms` +
        (failed ? `   ${failed} failed` : ''),
    );
    if (failed) process.exitCode = 1;
  }
  console.log('(Goal with brotli: at least 10,000 pages/s and p99 under 50 ms.)');
} finally {
  await backend?.stop();
  rmSync(tmp, { recursive: true, force: true });
}
