#!/usr/bin/env node
// `npm run bench:server`: load figures for the backend on loopback (autocannon, bounded in time).
// Seeds one account with 1,000 profiles, then measures the profile list and a mixed read/write
// load, beside the ceiling: the same list read straight from the database and serialised in
// one process, without HTTP.
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { createAccount, serverDir, startBackend } from '../lib/stack.mjs';

/**
 * Resolves packages as if from server/package.json, so autocannon is found among the backend's own
 * dependencies.
 */
const require = createRequire(path.join(serverDir, 'package.json'));
const autocannon = require('autocannon');

/**
 * An unset or empty variable takes the default. "0" is a non-empty string, so it stays and becomes
 * 0.
 */
const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 10);
const PROFILES = Number(process.env.BENCH_PROFILES || 1000);

/**
 * A new folder for each run, shared by the backend, the account creation and the ceiling's child,
 * and removed at the end.
 */
const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tidewell-bench-'));
const email = 'bench@tidewell.local';
const password = 'bench-password-1';

/**
 * Builds the body for add_loved_one: id 0 asks for a new record, an existing id updates that one.
 * Apart from the id, just the name and image URLs vary with i, so records stay nearly equal in
 * size.
 */
const profile = (i, id = 0) => ({
  id,
  name: `Loved One ${i}`,
  dateOfPassing: '2023-06-03',
  dateOfBirth: '1941-03-12',
  location_Address: 'Rookwood Cemetery, Lidcombe NSW 2141, Australia',
  latatitude: -33.8722,
  longitude: 151.0531,
  about: 'A teacher for forty years, and a friend to everyone on the street.',
  legacy: 'Three children, seven grandchildren and a garden full of roses.',
  imageURLs: [
    `http://localhost:4000/storage/tidewell-media/Lovedone_images/Bench1/${i}aImage.png`,
    `http://localhost:4000/storage/tidewell-media/Lovedone_images/Bench1/${i}bImage.png`,
  ],
  videoURLs: [],
});

/**
 * Wraps one autocannon run in a promise. opts is spread last, so a caller can override the
 * connections or duration.
 */
function run(opts) {
  return new Promise((resolve, reject) => {
    const inst = autocannon({ connections: CONNECTIONS, duration: SECONDS, ...opts }, (err, res) =>
      err ? reject(err) : resolve(res),
    );
    inst.on('error', reject);
  });
}

/** Runs the list query and serialisation in a loop in a child process; gives runs per second. */
function ceiling(accountId, publicUrl) {
  // Source for the child, with relative imports resolved from serverDir, its working folder. Fifty
  // untimed rounds warm it up first. It then runs for half of SECONDS but at least 3 s: 10 gives
  // 5, and 4 gives 3. The last round may end after the deadline, so the rate divides by the time
  // really taken.
  const code = `
    import { loadConfig } from './src/config.ts';
    import { openDb } from './src/db/index.ts';
    import { ok } from './src/envelope.ts';
    import { listProfiles } from './src/lovedOnes.ts';
    const config = loadConfig(process.env);
    const handle = openDb(config);
    const once = async () => JSON.stringify(ok(await listProfiles(handle.db, ${accountId}, ${JSON.stringify(publicUrl)})));
    for (let i = 0; i < 50; i++) await once();
    let n = 0, bytes = 0;
    const end = Date.now() + ${Math.max(3, Math.round(SECONDS / 2))} * 1000;
    const start = performance.now();
    while (Date.now() < end) { bytes = (await once()).length; n++; }
    const secs = (performance.now() - start) / 1000;
    console.log(JSON.stringify({ perSecond: n / secs, bytes }));
    await handle.close();
  `;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.on('error', reject);
    // "close" comes after stdout has ended, so the output is complete. Only its last line is
    // parsed, which lets earlier lines be printed without harm.
    child.on('close', (c) =>
      c === 0
        ? resolve(JSON.parse(out.trim().split('\n').at(-1)))
        : reject(new Error(`ceiling run failed (${c})`)),
    );
  });
}

/**
 * One decimal and thousands separators: 1234.56 becomes "1,234.6".
 */
const fmt = (n) => (Math.round(n * 10) / 10).toLocaleString('en-AU');

function report(label, res) {
  const l = res.latency;
  const bad = res.non2xx + res.errors + res.timeouts;
  console.log(
    `${label.padEnd(22)} ${fmt(res.requests.average).padStart(9)} req/s   latency ms p50 ${l.p50}  p90 ${l.p90}  p99 ${l.p99}  max ${l.max}` +
      (bad ? `   (${bad} failed)` : ''),
  );
}

/**
 * Declared outside the try so that the finally block can reach it, still undefined if the start
 * failed.
 */
let backend;
try {
  backend = await startBackend({ port: 0, dataDir, env: { LOG_LEVEL: 'warn', DATABASE_URL: '' } });
  const base = backend.url;
  const accountId = await createAccount({
    dataDir,
    env: { DATABASE_URL: '' },
    email,
    password,
    name: 'Bench',
  });

  // Success is judged by the code inside the JSON envelope, not by the HTTP status. Paths have no
  // leading slash because the base URL ends with one.
  const post = async (p, body, token) => {
    const res = await fetch(base + p, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    const json = await res.json();
    if (json.code !== 200) throw new Error(`${p}: ${json.failureMsg}`);
    return json.data;
  };
  const { authorizationToken: token } = await post('Api/BusinessAccount/Login', {
    email,
    password,
    deviceToken: 'bench',
    deviceType: 2,
  });

  console.log(`Seeding ${PROFILES} profiles …`);
  const ids = [];
  // Sends 20 at a time and waits for each batch; with 1,010 profiles the last batch holds 10.
  // Promise.all keeps the order, so ids follows the seeding order.
  for (let i = 0; i < PROFILES; i += 20) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(20, PROFILES - i) }, (_, k) =>
        post('Api/BusinessLovedOnes/add_loved_one', profile(i + k), token),
      ),
    );
    ids.push(...batch.map((d) => d.id));
  }

  const headers = {
    authorization: `Bearer ${token}`,
    'content-type': 'application/json',
    UtcOffsetInSecond: '36000',
  };
  const listRes = await fetch(`${base}Api/BusinessLovedOnes/get_lovedone_list`, { headers });
  const listBody = await listRes.json();
  // Checked before measuring, since a failed or shortened list would make the figures meaningless.
  if (listBody.code !== 200 || listBody.data.length !== PROFILES)
    throw new Error('the list did not come back whole');
  // Without a Content-Length header, Number(null) is 0 and the length of the re-serialised JSON
  // stands in.
  const listBytes =
    Number(listRes.headers.get('content-length')) || JSON.stringify(listBody).length;

  // Runs before the HTTP load, so the two do not compete for the processor.
  const c = await ceiling(accountId, base);

  console.log(
    `Profile list: ${PROFILES} records, ${fmt(listBytes / 1024)} KB per answer; ${CONNECTIONS} connections, ${SECONDS} s per run, ${os.cpus().length} CPUs`,
  );
  console.log('');

  // Comes before the mixed run, which adds and removes records and would change the list's size.
  const list = await run({ url: `${base}Api/BusinessLovedOnes/get_lovedone_list`, headers });

  // Draws from the seeded ids alone. The removal below targets the record created just before it,
  // so these ids stay valid throughout the run.
  const pick = () => ids[Math.floor(Math.random() * ids.length)];
  // Each connection goes through these six requests in order and starts again. The order matters
  // for the last two: the create stores the id that the removal sends.
  const mixed = await run({
    url: base,
    headers,
    requests: [
      { method: 'GET', path: '/Api/BusinessLovedOnes/get_lovedone_list' },
      {
        method: 'GET',
        // Called for every request, so each one asks for a newly drawn profile; a plain path would
        // repeat the same id.
        setupRequest: (r) => ({
          ...r,
          path: `/Api/BusinessLovedOnes/lovedone_detail?id=${pick()}`,
        }),
      },
      {
        method: 'GET',
        setupRequest: (r) => ({
          ...r,
          path: `/Api/BusinessLovedOnes/lovedone_detail?id=${pick()}`,
        }),
      },
      {
        method: 'POST',
        path: '/Api/BusinessLovedOnes/add_loved_one',
        // The drawn id is passed as the record id as well, which makes this an update: id 7
        // becomes "Loved One 7".
        setupRequest: (r) => {
          const id = pick();
          return { ...r, body: JSON.stringify(profile(id, id)) };
        },
      },
      {
        method: 'POST',
        path: '/Api/BusinessLovedOnes/add_loved_one',
        body: JSON.stringify(profile(0)),
        // Keeps the new record's id in the connection's context, where the next setupRequest finds
        // it.
        onResponse: (status, body, context) => {
          context.newId = JSON.parse(body).data?.id;
        },
      },
      {
        method: 'POST',
        path: '/Api/BusinessLovedOnes/remove_loved_one',
        // Sends the id as a string, and "0" if the create returned none.
        setupRequest: (r, context) => ({
          ...r,
          body: JSON.stringify({ id: String(context.newId ?? 0) }),
        }),
      },
    ],
  });

  console.log(
    `${'ceiling (in-process)'.padEnd(22)} ${fmt(c.perSecond).padStart(9)} lists/s  (query + JSON, no HTTP)`,
  );
  report('profile list (HTTP)', list);
  report('mixed read/write', mixed);
  console.log('');
  // The goal is tested on the unrounded share: 0.4996 prints as 50 % and is still marked below
  // goal.
  const share = list.requests.average / c.perSecond;
  console.log(
    `List over HTTP reaches ${fmt(share * 100)} % of the ceiling (goal: at least 50 %)${share >= 0.5 ? '' : '  ← BELOW GOAL'}.`,
  );
  console.log('Mixed load per round: 1 list, 2 details, 1 update, 1 create, 1 removal.');
} finally {
  // The backend stops before its data folder is deleted.
  await backend?.stop();
  await fs.rm(dataDir, { recursive: true, force: true });
}
