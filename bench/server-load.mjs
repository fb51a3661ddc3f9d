#!/usr/bin/env node
// `npm run bench:server`: load figures for the backend on loopback.
// Seeds one account with 1,000 profiles, then
//  - the profile list over HTTP (autocannon) beside its ceiling: the same list read straight from
//    the database and serialised to the answer's bytes in one process, without HTTP;
//  - a mixed load of 200 clients (list, detail, edit, add, delete, upload signing), timed per
//    kind of request, and checked afterwards: no errors, every acknowledged write in place.
// BENCH_SECONDS, BENCH_CLIENTS, BENCH_PROFILES and BENCH_LIST_CONNECTIONS change the sizes.
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { createAccount, serverDir, startBackend } from '../scripts/lib/stack.mjs';
import { apiClient, fmt, mixedLoad, ms, percentile, seedProfiles } from './mixedLoad.mjs';

/**
 * Resolving from the server's package.json finds autocannon among the server's dependencies, which
 * a plain import from this folder need not reach.
 */
const require = createRequire(path.join(serverDir, 'package.json'));
const autocannon = require('autocannon');

const SECONDS = Number(process.env.BENCH_SECONDS || 60);
const CLIENTS = Number(process.env.BENCH_CLIENTS || 200);
const PROFILES = Number(process.env.BENCH_PROFILES || 1000);
const LIST_CONNECTIONS = Number(process.env.BENCH_LIST_CONNECTIONS || 10);
/**
 * A tenth of the mixed load's time, but at least 3 s: 60 gives 6, while 20 gives 2 and is raised
 * to 3. The ceiling and the HTTP run both use it, so each pair is measured for equally long.
 */
const LIST_SECONDS = Math.max(3, Math.round(SECONDS / 10));
// The machine may be busy with other work: the list and its ceiling are measured in turns,
// and the best of each counts.
const LIST_ROUNDS = 5;

/**
 * The backend, the account set-up and the ceiling runs are all pointed at this folder, so they
 * work on the same data.
 */
const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tidewell-bench-'));
const email = 'bench@tidewell.local';
const password = 'bench-password-1';
const accountName = 'Bench';

/** Runs the list query and serialisation in a loop in a child process; gives runs per second. */
function ceiling(accountId, publicUrl) {
  // The child's program is built as text. The account id is pasted in bare and so must be a valid
  // JavaScript literal by itself, while the address goes through JSON.stringify to become a quoted
  // one. The first 50 runs are left out of the timing as a warm-up.
  const code = `
    import { loadConfig } from './src/config.ts';
    import { openDb } from './src/db/index.ts';
    import { ok } from './src/envelope.ts';
    import { listProfiles } from './src/lovedOnes.ts';
    const config = loadConfig(process.env);
    // Opened as the backend opens it.
    const handle = openDb(config, { groupCommit: true });
    // Up to the answer's bytes: JSON.stringify gives a rope that V8 flattens only when it is
    // read, so stopping at the string would leave out work that every answer pays for.
    const once = async () => Buffer.from(JSON.stringify(ok(await listProfiles(handle.db, ${accountId}, ${JSON.stringify(publicUrl)}))), 'utf8');
    for (let i = 0; i < 50; i++) await once();
    let n = 0, bytes = 0;
    const end = Date.now() + ${LIST_SECONDS} * 1000;
    const start = performance.now();
    while (Date.now() < end) { bytes = (await once()).length; n++; }
    const secs = (performance.now() - start) / 1000;
    console.log(JSON.stringify({ perSecond: n / secs, bytes }));
    await handle.close();
  `;
  return new Promise((resolve, reject) => {
    // Relative imports in code given with -e resolve against the working directory, so cwd has to
    // be the server's folder; tsx lets Node load the .ts files.
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.on('error', reject);
    // 'close' comes after the output streams have ended, where 'exit' may come before, so `out` is
    // complete here. Only its last line is parsed, so anything printed earlier does no harm.
    child.on('close', (c) =>
      c === 0
        ? resolve(JSON.parse(out.trim().split('\n').at(-1)))
        : reject(new Error(`ceiling run failed (${c})`)),
    );
  });
}

function autocannonRun(opts) {
  return new Promise((resolve, reject) => {
    const inst = autocannon(opts, (err, res) => (err ? reject(err) : resolve(res)));
    inst.on('error', reject);
  });
}

/**
 * Declared outside the try so that the finally block can reach it; it is still undefined there
 * when the start itself failed.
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
    name: accountName,
  });

  const { agent, call } = apiClient(base, CLIENTS);
  const { authorizationToken: token } = await call('POST', 'Api/BusinessAccount/Login', {
    email,
    password,
    deviceToken: 'bench',
    deviceType: 2,
  });

  console.log(`Seeding ${PROFILES} profiles …`);
  const ids = await seedProfiles(call, token, PROFILES);

  const listUrl = `${base}Api/BusinessLovedOnes/get_lovedone_list`;
  const headers = { authorization: `Bearer ${token}`, UtcOffsetInSecond: '36000' };
  const first = await call('GET', 'Api/BusinessLovedOnes/get_lovedone_list', undefined, token);
  // A shorter list would make lighter answers and flatter the rates below, so the run stops here
  // instead.
  if (first.length !== PROFILES) throw new Error('the list did not come back whole');
  const listBytes = JSON.stringify({ code: 200, data: first }).length;

  // The best ceiling and the best HTTP run are kept independently of each other, so the two may
  // come from different rounds.
  let c = { perSecond: 0 };
  let list = null;
  let listFailed = 0;
  for (let round = 0; round < LIST_ROUNDS; round++) {
    const ci = await ceiling(accountId, base);
    if (ci.perSecond > c.perSecond) c = ci;
    const li = await autocannonRun({
      url: listUrl,
      headers,
      connections: LIST_CONNECTIONS,
      duration: LIST_SECONDS,
    });
    // Failures add up over all rounds, including those whose rate is discarded.
    listFailed += li.non2xx + li.errors + li.timeouts;
    if (!list || li.requests.average > list.requests.average) list = li;
  }

  console.log(`Mixed load: ${CLIENTS} clients for ${SECONDS} s …`);
  // This has to follow the list rounds, because its adds and deletes change the list that they
  // measure.
  const { times, failures, lost, staleEdits, mixSeconds, slowest } = await mixedLoad({
    call,
    token,
    accountId,
    accountName,
    ids,
    clients: CLIENTS,
    seconds: SECONDS,
  });

  const all = Object.values(times)
    .flat()
    .sort((a, b) => a - b);
  // The comparison function matters: the default sort orders numbers as text and would put 100
  // before 9. Sorted copies also let at(-1) give the slowest request below.
  const sorted = Object.fromEntries(
    Object.entries(times).map(([k, v]) => [k, [...v].sort((a, b) => a - b)]),
  );
  // Two sorted lists put end to end are not sorted as a whole, hence the second sort.
  const reads = [...sorted.list, ...sorted.detail].sort((a, b) => a - b);
  const addsP99 = percentile(sorted.add, 99);
  const readsP99 = percentile(reads, 99);

  console.log('');
  console.log(
    `Account of ${PROFILES} profiles, list answer ${fmt(listBytes / 1024)} KB; ${os.cpus().length} CPUs`,
  );
  console.log(
    `Mixed load, ${CLIENTS} clients, ${fmt(mixSeconds)} s: ${fmt(all.length / mixSeconds)} requests/s, ` +
      `p50 ${ms(percentile(all, 50))}, p99 ${ms(percentile(all, 99))}, slowest ${ms(slowest.ms)} (${slowest.kind})`,
  );
  for (const [kind, v] of Object.entries(sorted)) {
    console.log(
      `  ${kind.padEnd(7)} ${String(v.length).padStart(7)} requests   p50 ${ms(percentile(v, 50)).padStart(9)}   p99 ${ms(percentile(v, 99)).padStart(9)}   slowest ${ms(v.at(-1) ?? 0).padStart(9)}`,
    );
  }
  console.log(
    `  failed ${failures.length}; lost or stale writes ${lost + staleEdits}` +
      (failures.length ? ` (first: ${failures[0]})` : ''),
  );
  console.log(
    `  adds' p99 is ${fmt(addsP99 / readsP99, 2)}× the reads' p99 (goal: at most 1.5×); slowest ${ms(slowest.ms)} (goal: under 1,000 ms)`,
  );
  console.log('');
  // With 900 lists/s over HTTP and 1,000 in process the share is 0.90, which meets the goal.
  const share = list.requests.average / c.perSecond;
  console.log(
    `Profile list, ${LIST_CONNECTIONS} connections, best of ${LIST_ROUNDS} × ${LIST_SECONDS} s: ${fmt(list.requests.average)} lists/s over HTTP ` +
      `(p50 ${list.latency.p50} ms, p99 ${list.latency.p99} ms${listFailed ? `, ${listFailed} failed` : ''}) ` +
      `against a ceiling of ${fmt(c.perSecond)} lists/s in-process: ${fmt(share, 2)} of the ceiling (goal: 0.85 or better)`,
  );
  agent.destroy();
  // Setting exitCode instead of calling process.exit lets the finally block run. Failed requests
  // and lost or stale writes fail the run; the goals are printed only and do not change the exit
  // code.
  if (failures.length || lost || staleEdits || listFailed) process.exitCode = 1;
} finally {
  // The backend stops first, so that it is not still using the folder while it is deleted.
  await backend?.stop();
  await fs.rm(dataDir, { recursive: true, force: true });
}
