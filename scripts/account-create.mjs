#!/usr/bin/env node
// `npm run account:create -- --email E --name N`: asks for the password (hidden), or reads it
// from standard input with --password-stdin; prints the new account's id.
// Writes to the database directly, so it works whether or not the backend is running.
import { spawn } from 'node:child_process';
import { serverDir } from './lib/stack.mjs';

const child = spawn(
  process.execPath,
  ['--import', 'tsx', 'src/cli/createAccount.ts', ...process.argv.slice(2)],
  { cwd: serverDir, stdio: 'inherit' },
);
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
