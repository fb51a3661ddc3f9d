#!/usr/bin/env node
// First load of the web app on a mid-range phone profile (4x CPU slowdown, fast-3G network),
// served as `npm start` serves it. Prints the median of 5 cold loads of the time to the first
// picture (first contentful paint), to the start of the splash's 5 s (the end of restoring) and
// to the first interactive screen (the introduction's skip control or the login field, visible
// and enabled).
//
//   npm run bench:first-load                 build the app into a temporary folder, then measure
//   npm run bench:first-load -- --dir PATH   measure an existing build
//   RUNS=9 npm run bench:first-load
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';

import { findChromium } from '../e2e/lib.mjs';
import { median, phonePage } from '../scripts/lib/phone.mjs';
import { buildWeb, serveStatic } from '../scripts/lib/stack.mjs';

const RUNS = Number(process.env.RUNS || 5);
const TIMEOUT_MS = 120_000;
// The first screen a user can act on: the introduction's skip control or the login field.
const INTERACTIVE = '[data-testid="intro.header.right"], [data-testid="login.email"]';

function argValue(name) {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : undefined;
}

const ms = (n) => `${Math.round(n)} ms`;

async function oneRun(browser, url) {
  // A fresh context each time: nothing cached from the run before.
  const { context, page, cdp } = await phonePage(browser);
  try {
    let bytes = 0;
    cdp.on('Network.loadingFinished', (e) => (bytes += e.encodedDataLength));

    await page.goto(url, { waitUntil: 'commit', timeout: TIMEOUT_MS });
    const fcp = await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      undefined,
      { timeout: TIMEOUT_MS, polling: 50 },
    );
    const interactive = await page.waitForFunction(
      (selector) => {
        for (const el of document.querySelectorAll(selector)) {
          const r = el.getBoundingClientRect();
          const style = getComputedStyle(el);
          const usable =
            r.width > 0 &&
            r.height > 0 &&
            style.visibility !== 'hidden' &&
            !el.closest('[aria-disabled="true"], [inert], [aria-hidden="true"]') &&
            !el.disabled;
          if (usable) return performance.now();
        }
        return false;
      },
      INTERACTIVE,
      { timeout: TIMEOUT_MS, polling: 50 },
    );
    // The splash's 5 s count from the page's read of the stored session (its mark).
    const splash = await page.evaluate(
      () => performance.getEntriesByName('splash-start', 'mark')[0]?.startTime ?? NaN,
    );
    return {
      fcp: await fcp.jsonValue(),
      splash,
      interactive: await interactive.jsonValue(),
      bytes,
    };
  } finally {
    await context.close();
  }
}

const given = argValue('--dir');
const tmp = given ? null : mkdtempSync(path.join(tmpdir(), 'first-load-'));
let web;
let browser;
try {
  const dir = given
    ? path.resolve(given)
    : await buildWeb({ backendUrl: 'http://localhost:4000/', outDir: tmp, quiet: true });
  web = await serveStatic({ dir, port: 0 });
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const runs = [];
  for (let i = 0; i < RUNS; i += 1) {
    const r = await oneRun(browser, web.url);
    runs.push(r);
    console.log(
      `  run ${i + 1}: first picture ${ms(r.fcp)}, splash timer ${ms(r.splash)}, first interactive screen ${ms(r.interactive)}, ${(r.bytes / 1024).toFixed(0)} KB transferred`,
    );
  }
  console.log(
    `\nMedian of ${RUNS} (4x CPU slowdown, fast 3G): first picture ${ms(median(runs.map((r) => r.fcp)))}, ` +
      `splash timer starts ${ms(median(runs.map((r) => r.splash)))}, ` +
      `first interactive screen ${ms(median(runs.map((r) => r.interactive)))}`,
  );
  console.log(
    '(The splash lasts 5 s from the end of restoring, then the first interactive screen.)',
  );
} finally {
  await browser?.close();
  await web?.stop();
  if (tmp) rmSync(tmp, { recursive: true, force: true });
}
