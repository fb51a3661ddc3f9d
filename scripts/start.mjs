#!/usr/bin/env node
// `npm start`: the backend, the web app built against it and served on :8081, and a demo account.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { buildWeb, createAccount, repoRoot, serveStatic, startBackend } from './lib/stack.mjs';

const port = Number(process.env.PORT || 4000);
const webPort = Number(process.env.WEB_PORT || 8081);
/**
 * A relative DATA_DIR is taken from the repository root, not from the current directory; an
 * absolute one is used as it is.
 */
const dataDir = path.resolve(repoRoot, process.env.DATA_DIR || '.data');
const demoFile = path.join(dataDir, 'demo-account.json');
const DEMO_EMAIL = 'demo@tidewell.local';

/**
 * Filled in start order and stopped in reverse, so the web server goes down before the backend it
 * relies on.
 */
const running = [];
const build = new AbortController();
let stopping = false;

/**
 * The flag makes a second signal a no-op and tells the other handlers that an ending is wanted.
 */
async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  build.abort();
  // A failed stop is swallowed so that the rest are still stopped and the exit is reached.
  for (const p of running.reverse()) await p.stop().catch(() => undefined);
  process.exit(code);
}
process.on('SIGINT', () => void stopAll(0));
process.on('SIGTERM', () => void stopAll(0));

/** The demo account's e-mail and password, made up on the first start and kept for the next. */
async function demoAccount() {
  let demo;
  try {
    demo = JSON.parse(await fs.readFile(demoFile, 'utf8'));
  } catch {
    // Reached for a missing file and for unparsable JSON alike; 12 random bytes give a password of
    // 16 characters.
    demo = { email: DEMO_EMAIL, password: randomBytes(12).toString('base64url') };
    await fs.mkdir(dataDir, { recursive: true });
    await fs.writeFile(demoFile, `${JSON.stringify(demo, null, 2)}\n`, { mode: 0o600 });
  }
  try {
    await createAccount({ dataDir, email: demo.email, password: demo.password, name: 'Demo' });
  } catch (err) {
    // On later starts the account is already there, which is fine. The match is on the message
    // text, so rewording that error would make every restart fail.
    if (!/already exists/.test(err.message)) throw err;
  }
  return demo;
}

async function main() {
  console.log(`Starting the backend on port ${port} (data in ${dataDir}) …`);
  const backend = await startBackend({ port, dataDir, echo: true });
  running.push(backend);
  const backendUrl = process.env.PUBLIC_URL || backend.url;

  const demo = await demoAccount();

  console.log(`Building the web app against ${backendUrl} …`);
  const outDir = await buildWeb({
    backendUrl,
    outDir: path.join(repoRoot, 'dist', 'start-web'),
    quiet: true,
    signal: build.signal,
  });
  // After a stop during the build, stopAll may already have gone through the list, and a server
  // started now would be left out.
  if (stopping) return;
  const web = await serveStatic({ dir: outDir, port: webPort });
  running.push(web);

  console.log('');
  console.log(`  App:      ${web.url}`);
  console.log(`  Backend:  ${backend.url}`);
  console.log(`  Demo account: ${demo.email}  password: ${demo.password}`);
  console.log(
    `  (kept in ${demoFile}; if it was reset with "Forgot password", that file is out of date)`,
  );
  console.log('');
  console.log('Press Ctrl-C to stop.');

  // The backend ending on its own ends the launcher too.
  backend.child.once('exit', (code) => {
    if (!stopping) {
      console.error(`The backend stopped (exit ${code}).`);
      void stopAll(1);
    }
  });
}

main().catch((err) => {
  // Once stopping, a rejection may just come from the aborted build, and stopAll sets the exit
  // code.
  if (stopping) return;
  console.error(err.message);
  void stopAll(1);
});
