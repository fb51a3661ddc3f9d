#!/usr/bin/env node
// The static mirror: pages per second for a first run and for an incremental run after 1 % of
// the memorials changed, on BENCH_MEMORIALS (10,000) memorials with two photos each. The photos
// are drawn from BENCH_PHOTO_POOL (200) uploads of 1200 × 900 px, so their resized copies are
// made once each during the first run; every page still gets its own copy files. Each run is the
// real command (npm run mirror) beside a running backend, timed from its start to its exit.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { signedInApi } from '../e2e/lib.mjs';
import { profile } from './mixedLoad.mjs';
import {
  createAccount,
  freePort,
  repoRoot,
  serverDir,
  startBackend,
} from '../scripts/lib/stack.mjs';

const COUNT = Number(process.env.BENCH_MEMORIALS || 10_000);
const POOL = Number(process.env.BENCH_PHOTO_POOL || 200);
const CHANGED = Math.max(1, Math.round(COUNT / 100));
const FIRST_GOAL = 500;
const INCREMENTAL_GOAL_S = 5;

const sharp = createRequire(join(serverDir, 'package.json'))('sharp');
const account = {
  email: 'bench-mirror@example.com',
  password: 'Bench-Mirror-Pass-1',
  name: 'Bench',
};

const ABOUT =
  'A teacher for forty years, and a friend to everyone on the street. She swam in the sea every morning, summer and winter, and knew the name of every child who ever passed her gate.';

async function inTurns(items, limit, fn) {
  let next = 0;
  await Promise.all(
    Array.from({ length: limit }, async () => {
      while (next < items.length) {
        const i = next++;
        await fn(items[i], i);
      }
    }),
  );
}

/** The mirror command, timed from its start to its exit; gives the seconds and its output. */
function mirror(env, out) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, ['scripts/mirror.mjs', '--out', out], {
      cwd: repoRoot,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let text = '';
    child.stdout.on('data', (d) => (text += d));
    child.stderr.on('data', (d) => (text += d));
    child.on('exit', (code) => {
      const seconds = (performance.now() - started) / 1000;
      if (code !== 0) reject(new Error(`the mirror ended with ${code}: ${text.trim()}`));
      else resolve({ seconds, text: text.trim() });
    });
  });
}

const tmp = mkdtempSync(join(tmpdir(), 'bench-mirror-'));
let backend;
try {
  const dataDir = join(tmp, 'data');
  const port = await freePort();
  const env = {
    DATA_DIR: dataDir,
    PUBLIC_URL: `http://localhost:${port}/`,
    LOG_LEVEL: 'silent',
    UPLOAD_SIGNS_PER_MINUTE: '100000',
    DATABASE_URL: '',
  };
  const id = await createAccount({ dataDir, env, ...account });
  backend = await startBackend({ port, dataDir, env });
  const api = await signedInApi(backend.url, account, { deviceToken: 'bench' });

  console.log(`seeding ${COUNT} memorials with two photos each from ${POOL} uploads …`);
  const photos = new Array(POOL);
  await inTurns([...Array(POOL).keys()], 8, async (i) => {
    const jpg = await sharp({
      create: { width: 1200, height: 900, channels: 3, background: { r: i % 256, g: 90, b: 140 } },
    })
      .composite([
        {
          input: Buffer.from(
            `<svg width="1200" height="900"><circle cx="${300 + i}" cy="450" r="220" fill="#e8d8b0"/></svg>`,
          ),
        },
      ])
      .jpeg({ quality: 85 })
      .toBuffer();
    photos[i] = await api.upload(`Lovedone_images/Bench${id}/${i}-photo.jpg`, jpg, 'image/jpeg');
  });
  const bodies = Array.from({ length: COUNT }, (_, i) => ({
    ...profile(i),
    about: ABOUT,
    imageURLs: [photos[(2 * i) % POOL], photos[(2 * i + 1) % POOL]],
  }));
  const ids = new Array(COUNT);
  await inTurns(bodies, 25, async (b, i) => {
    ids[i] = (await api.addProfile(b)).id;
  });

  const out = join(tmp, 'mirror');
  const first = await mirror(env, out);
  console.log(first.text);

  // 1 % changed, spread over the whole list.
  const step = Math.floor(COUNT / CHANGED);
  await inTurns([...Array(CHANGED).keys()], 25, async (k) => {
    const i = k * step;
    await api.addProfile({ ...bodies[i], id: ids[i], about: `${ABOUT} Remembered again.` });
  });
  const again = await mirror(env, out);
  console.log(again.text);

  const rate = (n, s) => Math.round(n / s);
  console.log('');
  console.log(
    `first run: ${COUNT} pages in ${first.seconds.toFixed(1)} s, ${rate(COUNT, first.seconds)} pages/s (goal at least ${FIRST_GOAL})`,
  );
  console.log(
    `incremental run, ${CHANGED} of ${COUNT} changed: ${again.seconds.toFixed(2)} s, ${rate(COUNT, again.seconds)} pages/s over all pages (goal under ${INCREMENTAL_GOAL_S} s)`,
  );
} finally {
  await backend?.stop();
  // BENCH_KEEP=1 keeps the data and the mirror, to look at them.
  if (process.env.BENCH_KEEP) console.log(`kept in ${tmp}`);
  else rmSync(tmp, { recursive: true, force: true });
}
