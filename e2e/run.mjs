#!/usr/bin/env node
// Browser journeys: builds the web app once, starts a backend on a throwaway data folder,
// serves the build and drives Debian's Chromium through playwright-core.
// Ends on the line "N passed, N failed" and exits non-zero when any journey failed.
// `npm run e2e -- <words>` runs the journeys whose names hold one of the words; E2E_SCREENS=1
// saves a screenshot of each screen in e2e/artifacts/, E2E_CONSOLE=1 prints the page's errors.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { journeys as foundation } from './journeys.mjs';
import { journeys as keepers } from './keepers.mjs';
import { journeys as keeping } from './keeping.mjs';
import { journeys as media } from './media.mjs';
import { journeys as memorial } from './memorial.mjs';
import { journeys as mirror } from './mirror.mjs';
import { journeys as orders } from './orders.mjs';
import { journeys as profiles } from './profiles.mjs';
import { journeys as sections } from './sections.mjs';
import { journeys as service } from './service.mjs';
import { journeys as settings } from './settings.mjs';
import { journeys as staff } from './staff.mjs';
import { journeys as visits } from './visits.mjs';
import { journeys as webPage } from './webPage.mjs';
import { findChromium, freePort } from './lib.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
const artifacts = join(here, 'artifacts');

// Journeys to run, by part of their name: `npm run e2e -- logout forgot`.
const journeys = [
  ...foundation,
  ...profiles,
  ...media,
  ...orders,
  ...memorial,
  ...mirror,
  ...keeping,
  ...keepers,
  ...staff,
  ...sections,
  ...service,
  ...settings,
  ...webPage,
  ...visits,
];
const only = process.argv.slice(2).map((s) => s.toLowerCase());
const selected = only.length
  ? journeys.filter((j) => only.some((word) => j.name.toLowerCase().includes(word)))
  : journeys;

async function main() {
  if (selected.length === 0) {
    console.log(`No journey matches ${only.join(', ')}.\n\n0 passed, 1 failed`);
    process.exit(1);
  }
  const tmp = mkdtempSync(join(tmpdir(), 'e2e-'));
  const dataDir = join(tmp, 'data');
  const outDir = join(tmp, 'web');
  mkdirSync(dataDir, { recursive: true });
  mkdirSync(artifacts, { recursive: true });

  let backend;
  let web;
  let browser;
  let passed = 0;
  let failed = 0;
  try {
    const executablePath = findChromium();
    const { buildWeb, createAccount, serveStatic, startBackend } =
      await import('../scripts/lib/stack.mjs');
    const backendPort = await freePort();
    const backendUrl = `http://localhost:${backendPort}/`;
    console.log(`building the web app against ${backendUrl} …`);
    await buildWeb({ backendUrl, outDir, quiet: true });

    const account = {
      email: 'journeys@example.com',
      password: 'Journey-Pass-1',
      name: 'Journey Memorials',
    };
    const env = {};
    await createAccount({ dataDir, env, ...account });
    backend = await startBackend({ port: backendPort, dataDir, env });
    web = await serveStatic({ dir: outDir, port: await freePort() });
    console.log(`backend ${backend.url}, app ${web.url}`);

    browser = await chromium.launch({
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });

    // An account of its own for a journey that must not see another's profiles:
    // `const mine = await ctx.newAccount('Rose Hill')`, then `{ ...ctx, account: mine }`.
    let accounts = 0;
    const newAccount = async (name = 'Journey Memorials') => {
      accounts += 1;
      const fresh = { email: `journey${accounts}@example.com`, password: 'Journey-Pass-1', name };
      fresh.id = await createAccount({ dataDir, env, ...fresh });
      return fresh;
    };
    const ctx = {
      appUrl: web.url,
      backendUrl: backend.url,
      dataDir,
      account,
      artifacts,
      newAccount,
    };
    for (const journey of selected) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 860 },
        deviceScaleFactor: 1,
        hasTouch: true,
      });
      const page = await context.newPage();
      const errors = [];
      page.on('pageerror', (err) => errors.push(err.message));
      const logged = [];
      page.on('console', (msg) => {
        if (msg.type() === 'error') logged.push(msg.text());
      });
      const started = Date.now();
      try {
        await journey.run(page, ctx);
        if (errors.length) throw new Error(`uncaught error in the page: ${errors[0]}`);
        // Every journey runs under the app's security headers: nothing of it may be refused.
        const refused = logged.filter((line) => /Content Security Policy/i.test(line));
        if (refused.length && !journey.expectsRefusal) {
          throw new Error(`refused by the Content-Security-Policy: ${refused[0]}`);
        }
        passed += 1;
        console.log(`ok   ${journey.name} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
        if (process.env.E2E_CONSOLE)
          for (const line of logged) console.log(`     console: ${line}`);
      } catch (err) {
        failed += 1;
        const file = join(artifacts, `${journey.name.replace(/[^a-z0-9]+/gi, '-')}.png`);
        await page.screenshot({ path: file, fullPage: true }).catch(() => {});
        console.log(`FAIL ${journey.name}: ${err?.message ?? err}`);
        console.log(`     screenshot: ${file}`);
      } finally {
        await context.close().catch(() => {});
      }
    }
  } catch (err) {
    failed += 1;
    console.log(`FAIL setting up the journeys: ${err?.stack ?? err}`);
  } finally {
    await browser?.close().catch(() => {});
    await web?.stop().catch(() => {});
    await backend?.stop().catch(() => {});
    if (existsSync(tmp)) rmSync(tmp, { recursive: true, force: true });
  }
  console.log(`\n${passed} passed, ${failed} failed`);
  // Exit outright: a stray handle of a stopped child must not keep the run open.
  process.exit(failed === 0 ? 0 : 1);
}

await main();
