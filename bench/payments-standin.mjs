#!/usr/bin/env node
// `npm run bench:payments`: time per call of the payments stand-in as its intents grow.
// Creates and confirms BENCH_INTENTS intents (3,000 by default) one after the other through a
// real backend on loopback, and prints the median and 95th percentile of each call near the
// start, the middle and the end, plus a status check at the end. The stand-in keeps its
// intents one row each in the database; a call should not slow down as they pile up.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createAccount, startBackend } from '../scripts/lib/stack.mjs';

const INTENTS = Number(process.env.BENCH_INTENTS || 3000);
const WINDOW = 100;

const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tidewell-bench-pay-'));
const env = { LOG_LEVEL: 'warn', DATABASE_URL: '' };
const backend = await startBackend({ port: 0, dataDir, env });
const base = backend.url;

const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
const ms = (n) => `${n.toFixed(2)} ms`;

async function timed(fn) {
  const start = performance.now();
  const out = await fn();
  return { out, ms: performance.now() - start };
}

try {
  const password = 'bench-password-1';
  await createAccount({ dataDir, env, email: 'pay@tidewell.local', password, name: 'Pay' });
  const login = await fetch(`${base}Api/BusinessAccount/Login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', UtcOffsetInSecond: '0' },
    body: JSON.stringify({
      email: 'pay@tidewell.local',
      password,
      deviceToken: 'b',
      deviceType: 2,
    }),
  }).then((r) => r.json());
  const token = login.data.authorizationToken;
  const form = { 'content-type': 'application/x-www-form-urlencoded' };

  const creates = [];
  const confirms = [];
  let last;
  for (let i = 0; i < INTENTS; i++) {
    const c = await timed(() =>
      fetch(`${base}v1/payment_intents`, {
        method: 'POST',
        headers: { ...form, authorization: `Bearer ${token}` },
        body: 'amount=3000&currency=aud',
      }).then((r) => r.json()),
    );
    creates.push(c.ms);
    const pi = c.out;
    const f = await timed(() =>
      fetch(`${base}v1/payment_intents/${pi.id}/confirm`, {
        method: 'POST',
        headers: { ...form, authorization: 'Bearer pk_test_local' },
        body: `client_secret=${pi.client_secret}&payment_method=pm_card_visa`,
      }).then((r) => r.json()),
    );
    if (f.out.status !== 'succeeded') throw new Error(`confirm failed: ${JSON.stringify(f.out)}`);
    confirms.push(f.ms);
    last = pi;
  }
  const checks = [];
  for (let i = 0; i < WINDOW; i++) {
    checks.push(
      (
        await timed(() =>
          fetch(`${base}v1/payment_intents/${last.id}`, {
            headers: { authorization: `Bearer ${token}` },
          }).then((r) => r.json()),
        )
      ).ms,
    );
  }

  const windows = [
    ['first', 0],
    ['middle', Math.max(0, Math.floor(INTENTS / 2) - WINDOW / 2)],
    ['last', Math.max(0, INTENTS - WINDOW)],
  ];
  console.log(`payments stand-in, ${INTENTS} intents created and confirmed one after the other`);
  console.log('window (100 intents)   create p50 / p95        confirm p50 / p95');
  for (const [name, from] of windows) {
    const c = creates.slice(from, from + WINDOW);
    const f = confirms.slice(from, from + WINDOW);
    console.log(
      `${`${name} (from #${from + 1})`.padEnd(22)} ${ms(pct(c, 50))} / ${ms(pct(c, 95)).padEnd(12)} ${ms(pct(f, 50))} / ${ms(pct(f, 95))}`,
    );
  }
  console.log(
    `status check after ${INTENTS} intents: p50 ${ms(pct(checks, 50))}, p95 ${ms(pct(checks, 95))}`,
  );
  const files = await fs.readdir(path.join(dataDir, 'payments')).catch(() => []);
  console.log(`files under DATA_DIR/payments: ${files.length}`);
} finally {
  await backend.stop();
  await fs.rm(dataDir, { recursive: true, force: true });
}
