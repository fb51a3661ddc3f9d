#!/usr/bin/env node
// Root install also installs the backend's own packages (server/ has its own lockfile).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const server = new URL('../server/', import.meta.url).pathname;
if (existsSync(`${server}package-lock.json`)) {
  const res = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: server, stdio: 'inherit' });
  process.exit(res.status ?? 1);
}
