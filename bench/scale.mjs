#!/usr/bin/env node
// `npm run bench:scale`: the backend scaled out. Starts PostgreSQL in a throwaway cluster
// (pg_virtualenv, as .ci/run does), puts Debian's nginx in front as the load balancer, and runs
// the mixed load of `npm run bench:server` against 1, 2 and 4 backend processes sharing that
// database. Prints per count requests/s, p99, errors and lost writes, and checks that the
// sign-in limit is shared: failures spread over every process add up to one refusal.
// BENCH_SECONDS (30), BENCH_CLIENTS (200), BENCH_PROFILES (1000), BENCH_COUNTS (1,2,4) and
// BENCH_CLIENT_THREADS (4) change the sizes.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

import { findNginx, startNginx } from '../scripts/lib/nginx.mjs';
import { createAccount, serverDir, startBackend } from '../scripts/lib/stack.mjs';
import { apiClient, fmt, ms, percentile, seedProfiles } from './mixedLoad.mjs';

/**
 * An unset or empty variable falls back to the default, while "0" is a non-empty string and is
 * taken as 0.
 */
const SECONDS = Number(process.env.BENCH_SECONDS || 30);
const CLIENTS = Number(process.env.BENCH_CLIENTS || 200);
const PROFILES = Number(process.env.BENCH_PROFILES || 1000);
/**
 * Order matters: the runs follow this list, and its last entry is the one set against the
 * one-process run.
 */
const COUNTS = (process.env.BENCH_COUNTS || '1,2,4').split(',').map(Number);
// Client threads: one alone tops out near 1,500 requests/s of this mix.
const THREADS = Number(process.env.BENCH_CLIENT_THREADS || 4);
/**
 * Marks the second run of this script: the first run sets it for its child, which then goes
 * straight to main().
 */
const INNER = 'TIDEWELL_BENCH_SCALE_IN_CLUSTER';

if (!process.env[INNER]) {
  // Outside the cluster: check the tools, then run this script again inside one.
  const virtualenv = spawnSync('sh', ['-c', 'command -v pg_virtualenv'], { encoding: 'utf8' });
  if (!virtualenv.stdout.trim()) {
    console.error(
      'PostgreSQL is not installed (no pg_virtualenv): apt-get install postgresql postgresql-common, then try again.',
    );
    process.exit(1);
  }
  // Looked up before the cluster is started, so a missing nginx ends the run at once with its
  // message.
  try {
    await findNginx();
  } catch (err) {
    console.error(err.message);
    process.exit(1);
  }
  // pg_virtualenv takes the -o pairs as server settings and runs the rest as its command: this
  // same script under the same Node.
  const child = spawn(
    'pg_virtualenv',
    [
      '-o',
      'shared_buffers=256MB',
      '-o',
      'max_connections=300',
      '-o',
      'synchronous_commit=on',
      process.execPath,
      fileURLToPath(import.meta.url),
    ],
    { stdio: 'inherit', env: { ...process.env, [INNER]: '1' } },
  );
  // Passes the inner run's status on. A child killed by a signal has a null code, which becomes 1,
  // not a success.
  child.on('exit', (code, sig) => process.exit(code ?? (sig ? 1 : 0)));
} else {
  await main();
}

async function main() {
  // Resolved from the server's package.json, so the driver is the one the server depends on.
  const pg = createRequire(path.join(serverDir, 'package.json'))('pg');
  const e = process.env;
  // The PG* variables come from pg_virtualenv, so main() works inside the cluster.
  const databaseUrl = `postgresql://${e.PGUSER}:${e.PGPASSWORD}@${e.PGHOST}:${e.PGPORT}/${e.PGDATABASE}`;
  // One connection per statement, closed even when the query fails; the error still reaches the
  // caller.
  const admin = async (sql) => {
    const c = new pg.Client({ connectionString: databaseUrl });
    await c.connect();
    try {
      await c.query(sql);
    } finally {
      await c.end();
    }
  };

  console.log(
    `${os.cpus().length} CPUs; mixed load of ${CLIENTS} clients (${THREADS} client threads) for ${SECONDS} s on an account of ${PROFILES} profiles, through nginx`,
  );
  const rows = [];
  // One count after the other, so that two sets of backends do not compete for the CPUs.
  for (const count of COUNTS) rows.push(await oneCount(count, databaseUrl, admin));

  console.log('');
  console.log('| processes | requests/s | p99 | errors | lost writes | sign-in limit shared |');
  console.log('|---|---|---|---|---|---|');
  for (const r of rows) {
    console.log(
      `| ${r.count} | ${fmt(r.rate, 0)} | ${ms(r.p99)} | ${r.errors} | ${r.lost} | ${r.limitShared ? 'yes' : 'NO'} |`,
    );
  }
  // The ratio needs a one-process row and a different last row: counts "2,4" or "1" alone print no
  // ratio.
  const one = rows.find((r) => r.count === 1);
  const most = rows.at(-1);
  if (one && most && most !== one) {
    console.log(
      `\n${most.count} processes: ${fmt(most.rate / one.rate, 2)}× the one-process rate (goal: at least 3.5× at 4, with no errors and no lost writes)`,
    );
  }
  // Sets the exit code without cutting off the output. The rate goal is printed but does not
  // affect it.
  if (rows.some((r) => r.errors || r.lost || !r.limitShared)) process.exitCode = 1;
}

async function oneCount(count, databaseUrl, admin) {
  // Each count gets a schema of its own, so it starts without the rows of the count before.
  const schema = `scale_${count}_${process.pid}`;
  await admin(`CREATE SCHEMA ${schema}`);
  const u = new URL(databaseUrl);
  // Sent as a startup option, so every connection made with this URL resolves unqualified table
  // names in the new schema.
  u.searchParams.set('options', `-c search_path=${schema}`);
  const env = {
    DATABASE_URL: u.toString(),
    LOG_LEVEL: 'warn',
    // nginx reaches the backends from loopback: its X-Forwarded-For names the client.
    TRUST_PROXY: '127.0.0.1',
  };
  // Declared outside the try so that the cleanup sees whatever was started before a failure.
  const dirs = [];
  const backends = [];
  let nginx;
  try {
    const email = 'scale@tidewell.local';
    const password = 'scale-password-1';
    const accountName = 'Scale';
    // One after the other: the first one migrates the schema.
    for (let i = 0; i < count; i += 1) {
      const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tidewell-scale-'));
      // Recorded before the backend starts, so the directory is removed even if the start fails.
      dirs.push(dataDir);
      backends.push(await startBackend({ port: 0, dataDir, env }));
    }
    const first = dirs[0];
    const accountId = await createAccount({
      dataDir: first,
      env,
      email,
      password,
      name: accountName,
    });
    nginx = await startNginx({ ports: backends.map((b) => b.port) });

    const { agent, call } = apiClient(nginx.url, CLIENTS);
    const login = (pw) =>
      call('POST', 'Api/BusinessAccount/Login', {
        email,
        password: pw,
        deviceToken: 'bench',
        deviceType: 2,
      });
    const { authorizationToken: token } = await login(password);
    const ids = await seedProfiles(call, token, PROFILES);

    const shares = await Promise.all(
      Array.from({ length: THREADS }, (_, i) => {
        // Spreads the remainder over the first threads: 10 clients on 4 threads give 3, 3, 2 and
        // 2.
        const clients = Math.floor(CLIENTS / THREADS) + (i < CLIENTS % THREADS ? 1 : 0);
        return new Promise((resolve, reject) => {
          const w = new Worker(new URL('./mixedLoadWorker.mjs', import.meta.url), {
            workerData: {
              base: nginx.url,
              token,
              accountId,
              accountName,
              ids,
              clients,
              seconds: SECONDS,
            },
          });
          w.once('message', resolve);
          w.once('error', reject);
        });
      }),
    );
    const times = {};
    for (const share of shares) {
      for (const [kind, list] of Object.entries(share.times)) (times[kind] ??= []).push(...list);
    }
    const failures = shares.flatMap((share) => share.failures);
    // Each thread checks all the seeded ids itself, so one missing seeded profile can be counted
    // once per thread.
    const lost = shares.reduce((n, share) => n + share.lost, 0);
    const staleEdits = shares.reduce((n, share) => n + share.staleEdits, 0);
    // The threads run side by side, so the longest share is the elapsed time: 12,000 requests with
    // shares of 30.0 to 30.2 s give about 397 requests/s.
    const mixSeconds = Math.max(...shares.map((share) => share.mixSeconds));
    // percentile() needs ascending order. Failed requests are timed too, so they count in the rate
    // and the percentiles.
    const all = Object.values(times)
      .flat()
      .sort((a, b) => a - b);

    // The sign-in limit (10 failures per e-mail and client) counted in the database: ten
    // failures, one on each process in turn, and the next try is refused wherever it lands.
    const other = 'limit@tidewell.local';
    await createAccount({ dataDir: first, env, email: other, password, name: 'Limit' });
    for (let i = 0; i < 10; i += 1) {
      // Goes to the backend's own port, not through nginx, which fixes where each failure lands:
      // with 4 processes they get 3, 3, 2 and 2.
      const direct = apiClient(backends[i % backends.length].url, 1);
      await direct
        .call('POST', 'Api/BusinessAccount/Login', {
          email: other,
          password: 'wrong',
          deviceToken: 'b',
          deviceType: 2,
        })
        .catch(() => undefined);
      direct.agent.destroy();
    }
    // The password is right this time, so a refusal comes from the limit and not from a wrong
    // password.
    const refused = await Promise.all(
      backends.map(async (b) => {
        const direct = apiClient(b.url, 1);
        try {
          await direct.call('POST', 'Api/BusinessAccount/Login', {
            email: other,
            password,
            deviceToken: 'b',
            deviceType: 2,
          });
          return false;
        } catch (err) {
          // Matches the code in the message call() throws, "path: code text". Another error gives
          // false, and the table then shows NO.
          return / 429 /.test(err.message);
        } finally {
          direct.agent.destroy();
        }
      }),
    );
    agent.destroy();

    const row = {
      count,
      rate: all.length / mixSeconds,
      p99: percentile(all, 99),
      errors: failures.length,
      lost: lost + staleEdits,
      limitShared: refused.every(Boolean),
    };
    console.log(
      `  ${count} process${count > 1 ? 'es' : ''}: ${fmt(row.rate, 0)} requests/s, p50 ${ms(percentile(all, 50))}, p99 ${ms(row.p99)}, ` +
        `${row.errors} errors${failures.length ? ` (first: ${failures[0]})` : ''}, ${row.lost} lost writes`,
    );
    return row;
  } finally {
    // Stopped from the front backwards: nginx, then the backends, and after them the directories
    // and the schema they use. nginx is undefined if an earlier step failed.
    await nginx?.stop();
    await Promise.all(backends.map((b) => b.stop()));
    for (const d of dirs) await fs.rm(d, { recursive: true, force: true });
    // A failed drop is swallowed so that it does not replace an error already on its way out of
    // the try.
    await admin(`DROP SCHEMA ${schema} CASCADE`).catch(() => undefined);
  }
}
