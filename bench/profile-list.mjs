#!/usr/bin/env node
// Profile list in the browser: builds the web app, seeds a backend with N profiles and opens
// the list in Chromium. Prints, for each N, the time from the tap on the profiles tile to the
// first drawn cards, the cards mounted once the list has settled, and the JS heap after the
// load. BENCH_SIZES="100,5000" and BENCH_RUNS=5 change the sizes and the runs per size.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { byId, findChromium, nextAnswer, openHome, signedInApi, visible } from '../e2e/lib.mjs';
import {
  buildWeb,
  createAccount,
  freePort,
  serveStatic,
  startBackend,
} from '../scripts/lib/stack.mjs';

const SIZES = (process.env.BENCH_SIZES || '100,5000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS || 5);
const GOAL = 1.5;

const account = { email: 'bench-list@example.com', password: 'Bench-List-Pass-1', name: 'Bench' };

const profile = (i) => ({
  name: `Loved One ${i}`,
  dateOfPassing: '2023-06-03',
  dateOfBirth: '1941-03-12',
  about: 'A teacher for forty years, and a friend to everyone on the street.',
  legacy: 'Three children, seven grandchildren and a garden full of roses.',
});

async function seed(backendUrl, count) {
  const api = await signedInApi(backendUrl, account, { deviceToken: 'bench', utcOffset: 36000 });
  for (let i = 0; i < count; i += 25) {
    const batch = Array.from({ length: Math.min(25, count - i) }, (_, k) => profile(i + k));
    await Promise.all(batch.map((p) => api.addProfile(p)));
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mb = (n) => `${(n / 1024 / 1024).toFixed(1)} MB`;

/** One opening of the list from home: tap the tile, wait for the first card, let it settle. */
async function openList(page, cdp) {
  const answer = nextAnswer(page, 'Api/BusinessLovedOnes/get_lovedone_list');
  const start = await page.evaluate(() => performance.now());
  await byId(page, 'home.tile.1').first().click();
  const drawnAt = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const seen = () => document.querySelector('[data-testid$=".dates"]');
        if (seen()) return resolve(performance.now());
        const obs = new MutationObserver(() => {
          if (seen()) {
            obs.disconnect();
            resolve(performance.now());
          }
        });
        obs.observe(document.body, { childList: true, subtree: true });
      }),
  );
  // Let the list render its batches and the overlay go.
  await page.waitForTimeout(1500);
  const mounted = await page.evaluate(
    () =>
      document.querySelectorAll('[data-testid^="profiles.card."][data-testid$=".dates"]').length,
  );
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const listed = (await answer).data.length;
  return { ms: drawnAt - start, mounted, heap: usedSize, listed };
}

const tmp = mkdtempSync(join(tmpdir(), 'bench-list-'));
let browser;
let web;
try {
  const backendPort = await freePort();
  const backendUrl = `http://localhost:${backendPort}/`;
  console.log(`building the web app against ${backendUrl} …`);
  const outDir = join(tmp, 'web');
  await buildWeb({ backendUrl, outDir, quiet: true });
  web = await serveStatic({ dir: outDir, port: await freePort() });
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });

  const rows = [];
  for (const size of SIZES) {
    const dataDir = join(tmp, `data-${size}`);
    const env = { LOG_LEVEL: 'warn', DATABASE_URL: '' };
    await createAccount({ dataDir, env, ...account });
    const backend = await startBackend({ port: backendPort, dataDir, env });
    try {
      console.log(`seeding ${size} profiles …`);
      await seed(backendUrl, size);
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await openHome(page, { appUrl: web.url, account });
      // Each run starts from a fresh page (the session stays signed in), since the list of an
      // earlier opening stays in the store and would draw at once. The first run warms the
      // browser's cache and is not counted.
      const runs = [];
      for (let r = 0; r <= RUNS; r += 1) {
        if (r > 0) {
          await page.reload();
          await visible(page, 'home', 30000);
        }
        const run = await openList(page, cdp);
        if (r > 0) runs.push(run);
      }
      await context.close();
      const listed = runs.map((x) => x.listed);
      if (listed.some((n) => n !== size)) throw new Error(`listed ${listed} instead of ${size}`);
      rows.push({
        size,
        ms: median(runs.map((x) => x.ms)),
        mounted: median(runs.map((x) => x.mounted)),
        heap: median(runs.map((x) => x.heap)),
      });
    } finally {
      await backend.stop();
    }
  }

  console.log(`\nprofiles  first cards (median of ${RUNS})  mounted cards  JS heap after load`);
  for (const r of rows) {
    console.log(
      `${String(r.size).padStart(8)}  ${`${r.ms.toFixed(0)} ms`.padStart(24)}  ${String(r.mounted).padStart(13)}  ${mb(r.heap).padStart(18)}`,
    );
  }
  if (rows.length >= 2) {
    const [small, large] = [rows[0], rows.at(-1)];
    const ratio = large.ms / small.ms;
    console.log(
      `\n${large.size} vs ${small.size}: ${ratio.toFixed(2)} times the time (goal: at most ${GOAL}); ` +
        `mounted cards ${large.mounted} vs ${small.mounted}`,
    );
  }
} finally {
  await browser?.close().catch(() => {});
  await web?.stop().catch(() => {});
  rmSync(tmp, { recursive: true, force: true });
}
process.exit(0);
