#!/usr/bin/env node
// `npm run bench:memorial-load`: one memorial page read by a crowd. One backend process (per
// counting mode) on loopback, one profile with three photos and its texts; autocannon asks for its page with
// brotli (as browsers do) from 100 connections. Prints pages/s and latency percentiles, for
// brotli and for uncompressed answers, and what the same client takes in from a bare Node server
// sending the same bytes (the most the client itself can measure here).
// BENCH_SECONDS (default 15), BENCH_CONNECTIONS (default 100) and BENCH_WORKERS (client threads,
// default: the machine's cores less three, at most 12) change the sizes. BENCH_COUNTING (on, off
// or both, the default) says whether the backend counts visits (COUNT_VISITS): with both, a
// backend of each kind serves the same page and each packing is measured on both, side by side,
// in BENCH_ROUNDS rounds (default 2) taking turns at going first; the best of each is compared.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import http from 'node:http';
import { createRequire } from 'node:module';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';

import { signedInApi } from '../e2e/lib.mjs';
import { createAccount, freePort, serverDir, startBackend } from '../scripts/lib/stack.mjs';

const require = createRequire(path.join(serverDir, 'package.json'));
const autocannon = require('autocannon');
const sharp = require('sharp');

const SECONDS = Number(process.env.BENCH_SECONDS || 15);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 100);
// One client thread takes in about 55 MB/s of pages (autocannon parses them in JavaScript):
// 10,000 pages of 59 KB a second need about eleven, and the backend needs a core of its own.
const WORKERS = Number(
  process.env.BENCH_WORKERS || Math.max(1, Math.min(12, availableParallelism() - 3)),
);
const COUNTING = process.env.BENCH_COUNTING || 'both';
if (!['on', 'off', 'both'].includes(COUNTING)) throw new Error('BENCH_COUNTING is on, off or both');
const MODES = COUNTING === 'both' ? ['off', 'on'] : [COUNTING];
const ROUNDS = COUNTING === 'both' ? Number(process.env.BENCH_ROUNDS || 2) : 1;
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

/**
 * A bare Node server in a process of its own, answering every request with `file`'s bytes and
 * `headers`: what the client takes in from the backend, with no work behind it.
 */
function bareServer(file, headers) {
  const code = `
    const body = require('node:fs').readFileSync(${JSON.stringify(file)});
    const headers = ${JSON.stringify(headers)};
    const s = require('node:http').createServer((req, res) => {
      res.writeHead(200, headers);
      res.end(body);
    });
    s.listen(0, '127.0.0.1', () => console.log(s.address().port));`;
  const child = spawn(process.execPath, ['-e', code], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.stdout.once('data', (d) =>
      resolve({ url: `http://127.0.0.1:${String(d).trim()}/`, stop: () => child.kill() }),
    );
  });
}

const line = (label, res) => {
  const failed = res.non2xx + res.errors + res.timeouts;
  console.log(
    `  ${label.padEnd(22)} ${fmt(res.requests.average).padStart(7)} pages/s   ` +
      `p50 ${res.latency.p50} ms   p99 ${res.latency.p99} ms   max ${res.latency.max} ms` +
      (failed ? `   ${failed} failed` : ''),
  );
  return failed;
};

const tmp = mkdtempSync(path.join(tmpdir(), 'bench-memorial-load-'));
/** One backend per counting mode, all on the same data; the first one makes the profile. */
const backends = {};
try {
  const account = { email: 'crowd@example.com', password: 'Crowd-Pass-1', name: 'Crowd' };
  account.id = await createAccount({ dataDir: tmp, ...account });
  for (const mode of MODES) {
    backends[mode] = await startBackend({
      port: await freePort(),
      dataDir: tmp,
      env: { LOG_LEVEL: 'warn', DATABASE_URL: '', COUNT_VISITS: mode },
    });
  }
  const client = await signedInApi(backends[MODES[0]].url, account, { deviceToken: 'bench' });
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

  /** The page as `mode`'s backend serves it. */
  const pageOf = (mode) => new URL(new URL(url).pathname, backends[mode].url).href;
  // Its photo copies are made on the first visit: the crowd comes after.
  for (const mode of MODES) {
    for (let i = 0; i < 3; i += 1) {
      await fetch(pageOf(mode), { headers: { 'accept-encoding': 'br', 'user-agent': ANDROID } });
    }
  }
  const sizes = {};
  for (const enc of ['br', 'identity']) {
    const res = await fetch(url, { headers: { 'accept-encoding': enc, 'user-agent': ANDROID } });
    if (res.status !== 200) throw new Error(`the page answered ${res.status}`);
    sizes[enc] = Number(res.headers.get('content-length')) || (await res.arrayBuffer()).byteLength;
  }
  // The packed answer as sent (fetch would unpack it).
  const sent = await new Promise((resolve, reject) => {
    const req = http.get(
      url,
      { headers: { 'accept-encoding': 'br', 'user-agent': ANDROID } },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      },
    );
    req.on('error', reject);
  });

  console.log(
    `One memorial page (${fmt(sizes.identity / 1024)} KB, ${fmt(sizes.br / 1024)} KB with brotli), ` +
      `${CONNECTIONS} connections, ${SECONDS} s each, one backend process on SQLite at a time, ` +
      `${WORKERS} client threads, visits counted: ${COUNTING}:`,
  );
  for (const [label, enc] of [
    ['brotli', 'br'],
    ['uncompressed', 'identity'],
  ]) {
    const rates = { on: 0, off: 0 };
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const mode of round % 2 ? [...MODES].reverse() : MODES) {
        const res = await run({
          url: pageOf(mode),
          connections: CONNECTIONS,
          duration: SECONDS,
          // One client thread cannot take in the pages as fast as the backend sends them.
          workers: WORKERS,
          headers: { 'accept-encoding': enc, 'user-agent': ANDROID },
        });
        rates[mode] = Math.max(rates[mode], res.requests.average);
        if (line(COUNTING === 'both' ? `${label}, counting ${mode}` : label, res)) {
          process.exitCode = 1;
        }
      }
    }
    if (COUNTING === 'both') {
      console.log(
        `  ${label}, the best of each: counting on gives ${(rates.on / rates.off).toFixed(2)} of off`,
      );
    }
  }
  console.log('(Goal with brotli: at least 10,000 pages/s and p99 under 50 ms.)');
  if (COUNTING === 'both') console.log('(Goal: counting on at least 0.8 of off.)');
  const file = path.join(tmp, 'page.br');
  writeFileSync(file, sent.body);
  const {
    date: _date,
    connection: _connection,
    'keep-alive': _keepAlive,
    ...headers
  } = sent.headers;
  const bare = await bareServer(file, headers);
  try {
    const res = await run({
      url: bare.url,
      connections: CONNECTIONS,
      duration: SECONDS,
      workers: WORKERS,
      headers: { 'accept-encoding': 'br', 'user-agent': ANDROID },
    });
    console.log(
      `The same client, headers and bytes from a bare Node server (the client's own ceiling):`,
    );
    line('bare', res);
    console.log(`  (${fmt(res.throughput.average / 1e6)} MB/s taken in)`);
  } finally {
    bare.stop();
  }
} finally {
  for (const b of Object.values(backends)) await b.stop();
  rmSync(tmp, { recursive: true, force: true });
}
