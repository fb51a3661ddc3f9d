#!/usr/bin/env node
// `npm run mirror -- …`: see server/src/cli/mirror.ts. Paths are taken from where it is run.
import { spawn } from 'node:child_process';
import { serverDir } from './lib/stack.mjs';

const child = spawn(
  process.execPath,
  ['--import', 'tsx', 'src/cli/mirror.ts', ...process.argv.slice(2)],
  {
    cwd: serverDir,
    stdio: 'inherit',
    env: {
      // Many small files at once: more of them written side by side than Node's default four.
      UV_THREADPOOL_SIZE: '16',
      ...process.env,
      CALLER_CWD: process.env.INIT_CWD ?? process.cwd(),
    },
  },
);
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
