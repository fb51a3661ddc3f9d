#!/usr/bin/env node
// `npm run backup -- …`: see server/src/cli/backup.ts. Paths are taken from where it is run.
import { spawn } from 'node:child_process';
import { serverDir } from './lib/stack.mjs';

const child = spawn(
  process.execPath,
  ['--import', 'tsx', 'src/cli/backup.ts', ...process.argv.slice(2)],
  {
    cwd: serverDir,
    stdio: 'inherit',
    env: { ...process.env, CALLER_CWD: process.env.INIT_CWD ?? process.cwd() },
  },
);
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
