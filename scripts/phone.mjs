#!/usr/bin/env node
// `npm run phone`: the backend and the Expo dev server for a development build on a phone on
// the same network. Both are reached at this machine's network address, which the app gets as
// its backend address (EXPO_PUBLIC_LIVE_URL) and the backend as its public one (QR codes,
// memorial pages, upload forms).
//
//   npm run phone                       the first network address found
//   PHONE_HOST=192.168.1.20 npm run phone   that address
//   PORT, METRO_PORT                      the backend's port (4000) and the dev server's (8081)
import { spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { repoRoot, startBackend } from './lib/stack.mjs';

const port = Number(process.env.PORT || 4000);
const metroPort = Number(process.env.METRO_PORT || 8081);
const dataDir = path.resolve(repoRoot, process.env.DATA_DIR || '.data');

/** The machine's IPv4 addresses on its networks (no loopback, no link-local). */
export function networkAddresses(interfaces = networkInterfaces()) {
  return Object.values(interfaces)
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal && !a.address.startsWith('169.254.'))
    .map((a) => a.address);
}

const running = [];
let stopping = false;
async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const stop of running.reverse()) await stop().catch(() => undefined);
  process.exit(code);
}
process.on('SIGINT', () => void stopAll(0));
process.on('SIGTERM', () => void stopAll(0));

async function main() {
  const host = process.env.PHONE_HOST || networkAddresses()[0];
  if (!host) {
    throw new Error('No network address found: connect to a network, or set PHONE_HOST.');
  }
  const backendUrl = `http://${host}:${port}/`;

  console.log(`Starting the backend on ${backendUrl} (data in ${dataDir}) …`);
  const backend = await startBackend({
    port,
    dataDir,
    echo: true,
    env: { HOST: '0.0.0.0', PUBLIC_URL: backendUrl },
  });
  running.push(backend.stop);
  backend.child.once('exit', (code) => {
    if (!stopping) {
      console.error(`The backend stopped (exit ${code}).`);
      void stopAll(1);
    }
  });

  // The dev server hands the app its settings (app.config.ts) when the app loads the bundle.
  const expo = spawn(
    process.execPath,
    [
      path.join(repoRoot, 'node_modules/expo/bin/cli'),
      'start',
      '--dev-client',
      '--lan',
      '--port',
      String(metroPort),
    ],
    {
      cwd: repoRoot,
      stdio: 'inherit',
      env: {
        ...process.env,
        REACT_NATIVE_PACKAGER_HOSTNAME: host,
        EXPO_PUBLIC_LIVE_URL: backendUrl,
      },
    },
  );
  running.push(
    () =>
      new Promise((resolve) => {
        if (expo.exitCode !== null) return resolve();
        expo.once('exit', () => resolve());
        expo.kill('SIGINT');
      }),
  );
  expo.once('exit', (code) => {
    if (!stopping) void stopAll(code ?? 0);
  });
  console.log(
    `\n  Backend for the phone: ${backendUrl}\n  Open the development build and scan the QR code below.\n`,
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === new URL(import.meta.url).pathname) {
  main().catch((err) => {
    console.error(err.message);
    void stopAll(1);
  });
}
