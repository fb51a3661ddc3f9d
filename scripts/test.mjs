#!/usr/bin/env node
// One test command: typecheck and lint (app and server), the app's jest suites and the server's suites.
// Ends on the line "N passed, N failed"; a failed typecheck or lint counts as one failure.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const bin = (name) => join(root, 'node_modules', '.bin', name);
let passed = 0;
let failed = 0;

function run(label, cmd, args, opts = {}) {
  console.log(`\n=== ${label}`);
  const res = spawnSync(cmd, args, {
    cwd: root,
    stdio: opts.capture ? 'pipe' : 'inherit',
    encoding: 'utf8',
    env: { ...process.env, ...opts.env },
  });
  if (opts.capture) {
    process.stdout.write(res.stdout ?? '');
    process.stderr.write(res.stderr ?? '');
  }
  return res;
}

function check(label, cmd, args) {
  const res = run(label, cmd, args);
  if (res.status === 0) passed += 1;
  else {
    failed += 1;
    console.log(`--- ${label} failed`);
  }
}

check('typecheck', bin('tsc'), ['--noEmit']);
check('lint', bin('eslint'), ['.', '--max-warnings=0']);
if (existsSync(join(root, 'server', 'package.json'))) {
  // The backend has its own compiler settings (Node, ESM); the lint above covers it already.
  check('server typecheck', join(root, 'server', 'node_modules', '.bin', 'tsc'), [
    '--noEmit',
    '-p',
    join(root, 'server', 'tsconfig.json'),
  ]);
}

const out = mkdtempSync(join(tmpdir(), 'jest-'));
const jsonFile = join(out, 'results.json');
const jest = run('app tests (jest)', bin('jest'), ['--json', `--outputFile=${jsonFile}`], {
  env: { TZ: process.env.TZ ?? 'UTC' },
});
if (existsSync(jsonFile)) {
  const r = JSON.parse(readFileSync(jsonFile, 'utf8'));
  passed += r.numPassedTests;
  // A suite that fails to load has no failed tests of its own; count it as a failure.
  failed += r.numFailedTests + r.numRuntimeErrorTestSuites;
} else if (jest.status !== 0) failed += 1;
rmSync(out, { recursive: true, force: true });

if (existsSync(join(root, 'server', 'package.json'))) {
  // A dot a test on the screen, and the failures in full at the end; the counts come from the
  // full report, written to a file.
  const dir = mkdtempSync(join(tmpdir(), 'server-tests-'));
  const tapFile = join(dir, 'report.tap');
  const res = run(
    'server tests',
    'npm',
    [
      '--prefix',
      'server',
      'test',
      '--silent',
      '--',
      '--test-reporter=dot',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${tapFile}`,
    ],
    { capture: true },
  );
  const text = existsSync(tapFile) ? readFileSync(tapFile, 'utf8') : '';
  rmSync(dir, { recursive: true, force: true });
  const count = (word) =>
    [...text.matchAll(new RegExp(`^# ${word} (\\d+)$`, 'gm'))].reduce(
      (n, m) => n + Number(m[1]),
      0,
    );
  const p = count('pass');
  const f = count('fail');
  passed += p;
  failed += f;
  if (res.status !== 0 && f === 0) failed += 1;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
