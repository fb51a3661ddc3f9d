#!/usr/bin/env node
// `npm run order:status -- --order ID --status in_production|shipped|delivered [--tracking N] [--tracking-url URL]`:
// moves a plaque order on and mails the business. Writes to the database directly, so it works
// whether or not the backend is running.
import { spawn } from 'node:child_process';
import { serverDir } from './lib/stack.mjs';

const child = spawn(
  process.execPath,
  ['--import', 'tsx', 'src/cli/orderStatus.ts', ...process.argv.slice(2)],
  { cwd: serverDir, stdio: 'inherit' },
);
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
