#!/usr/bin/env node
// Lighthouse (12.2.3, its default mobile profile: simulated slow 4G and 4x CPU) on the web app,
// served as `npm start` serves it. Prints the performance score and the Largest Contentful
// Paint of each run and their medians, and what Lighthouse names as the LCP element.
//
//   npm run bench:lighthouse                 build the app into a temporary folder, then measure
//   npm run bench:lighthouse -- --dir PATH   measure an existing build
//   RUNS=5 npm run bench:lighthouse
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { findChromium } from '../e2e/lib.mjs';
import { median } from '../scripts/lib/phone.mjs';
import { buildWeb, serveStatic } from '../scripts/lib/stack.mjs';

const RUNS = Number(process.env.RUNS || 3);

function argValue(name) {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : undefined;
}

const given = argValue('--dir');
const tmp = given ? null : mkdtempSync(path.join(tmpdir(), 'lighthouse-'));
let web;
let chrome;
try {
  const dir = given
    ? path.resolve(given)
    : await buildWeb({ backendUrl: 'http://localhost:4000/', outDir: tmp, quiet: true });
  web = await serveStatic({ dir, port: 0 });
  chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', '--no-sandbox'],
  });
  const scores = [];
  const lcps = [];
  for (let i = 0; i < RUNS; i += 1) {
    const result = await lighthouse(web.url, {
      port: chrome.port,
      onlyCategories: ['performance'],
      output: 'json',
      logLevel: 'error',
    });
    const { lhr } = result;
    const score = Math.round((lhr.categories.performance.score ?? 0) * 100);
    const lcp = lhr.audits['largest-contentful-paint'].numericValue;
    scores.push(score);
    lcps.push(lcp);
    const unusedJs = lhr.audits['unused-javascript']?.details?.overallSavingsBytes ?? 0;
    const element =
      lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node
        ?.snippet;
    console.log(
      `  run ${i + 1}: performance ${score}, LCP ${(lcp / 1000).toFixed(2)} s, ` +
        `FCP ${(lhr.audits['first-contentful-paint'].numericValue / 1000).toFixed(2)} s, ` +
        `TBT ${Math.round(lhr.audits['total-blocking-time'].numericValue)} ms, ` +
        `unused JS ${(unusedJs / 1024).toFixed(0)} KB` +
        (element ? `\n         LCP element: ${element.slice(0, 140)}` : ''),
    );
  }
  console.log(
    `\nMedian of ${RUNS} (Lighthouse ${lighthouse.version ?? '12'} mobile): performance ${median(scores)}, ` +
      `Largest Contentful Paint ${(median(lcps) / 1000).toFixed(2)} s`,
  );
} finally {
  await chrome?.kill();
  await web?.stop();
  if (tmp) rmSync(tmp, { recursive: true, force: true });
}
