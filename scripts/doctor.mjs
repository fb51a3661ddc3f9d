#!/usr/bin/env node
// expo-doctor's checks of the project. Two of them ask Expo's servers (the config schema, React
// Native Directory): without a network they cannot run, and count as skipped, not failed. Any
// other failed check fails this script.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const NEEDS_NETWORK = [
  'Check Expo config (app.json/ app.config.js) schema',
  'Validate packages against React Native Directory package metadata',
];
const NO_NETWORK =
  /ENOTFOUND|EAI_AGAIN|ECONNREFUSED|ETIMEDOUT|fetch failed|requires a connection|unexpected server response/i;

const res = spawnSync(
  process.execPath,
  [join(root, 'node_modules/expo-doctor/build/index.js'), root, '--verbose'],
  { cwd: root, encoding: 'utf8', env: { ...process.env, EXPO_NO_TELEMETRY: '1' } },
);
const output = `${res.stdout ?? ''}${res.stderr ?? ''}`;
// Each check once, from the list before the summary.
const list = output.split(/\n\d+\/\d+ checks passed/)[0];
const checks = [...list.matchAll(/^([✔✖]) (.+)$/gm)].map(([, mark, name]) => ({
  name: name.trim(),
  ok: mark === '✔',
}));
if (checks.length === 0) {
  process.stdout.write(output);
  console.error('expo-doctor ran no checks');
  process.exit(1);
}
const offline = !res.error && NO_NETWORK.test(output);
const skipped = checks.filter((c) => !c.ok && offline && NEEDS_NETWORK.includes(c.name));
const failed = checks.filter((c) => !c.ok && !skipped.includes(c));
for (const c of checks) {
  const mark = c.ok ? 'ok  ' : skipped.includes(c) ? 'skip' : 'FAIL';
  console.log(`${mark} ${c.name}`);
}
if (failed.length) process.stdout.write(`\n${output}`);
console.log(
  `\nexpo-doctor: ${checks.length - failed.length - skipped.length} passed, ` +
    `${skipped.length} skipped (no network), ${failed.length} failed`,
);
process.exit(failed.length ? 1 : 0);
