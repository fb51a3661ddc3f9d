// Helpers shared by the launcher, the benchmarks and the browser journeys: build the web app,
// start the backend, serve a folder, create an account. Plain Node, no build step.
import { spawn } from 'node:child_process';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const serverDir = path.join(repoRoot, 'server');

/** Ends with exactly one "/". */
const withSlash = (url) => (url.endsWith('/') ? url : `${url}/`);

/** A TCP port that was free a moment ago (for tests that start several processes). */
export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

function run(cmd, args, { cwd, env, quiet = false, signal } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, {
      cwd,
      env,
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'inherit', 'inherit'],
      signal,
    });
    let out = '';
    let err = '';
    child.stdout?.on('data', (d) => (out += d));
    child.stderr?.on('data', (d) => (err += d));
    child.on('error', reject);
    child.on('close', (code, sig) => resolve({ code, signal: sig, stdout: out, stderr: err }));
  });
}

/**
 * Exports the web app pointed at `backendUrl` (its API, place search and payments host) into
 * `outDir`. Gives the absolute output folder.
 */
export async function buildWeb({ backendUrl, outDir, env = {}, quiet = false, signal } = {}) {
  if (!backendUrl) throw new Error('buildWeb needs backendUrl');
  const url = withSlash(backendUrl);
  const out = path.resolve(repoRoot, outDir ?? 'dist/web');
  const res = await run(
    process.execPath,
    // --clear: Metro's cache keeps the settings of the previous build otherwise.
    ['node_modules/expo/bin/cli', 'export', '--platform', 'web', '--output-dir', out, '--clear'],
    {
      cwd: repoRoot,
      quiet,
      signal,
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_PUBLIC_LIVE_URL: url,
        EXPO_PUBLIC_PLACES_URL: url,
        EXPO_PUBLIC_PAYMENTS_URL: url,
        ...env,
      },
    },
  );
  if (res.code !== 0) {
    const tail = `${res.stdout}\n${res.stderr}`.trim().split('\n').slice(-20).join('\n');
    throw new Error(
      `The web build failed (exit ${res.code ?? res.signal}).${tail ? `\n${tail}` : ''}`,
    );
  }
  return out;
}

/** Stops a child: SIGTERM, then SIGKILL if it has not gone after `graceMs`. */
function stopChild(child, graceMs = 10_000) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/**
 * Starts the backend (node directly, so stopping it frees its port) and waits for its
 * listening line. `port` 0 picks a free port. Gives `{ url, port, child, stop() }`.
 */
export function startBackend({
  port = 4000,
  dataDir,
  env = {},
  echo = false,
  timeoutMs = 60_000,
} = {}) {
  const childEnv = { ...process.env, ...env, PORT: String(port) };
  if (dataDir) childEnv.DATA_DIR = path.resolve(repoRoot, dataDir);
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (d) => {
    stderr += d;
    if (echo) process.stderr.write(d);
  });

  return new Promise((resolve, reject) => {
    let buffered = '';
    let ready = false;
    const timer = setTimeout(() => {
      fail(new Error(`The backend did not start within ${timeoutMs / 1000} s.`));
    }, timeoutMs);
    function fail(err) {
      clearTimeout(timer);
      void stopChild(child, 2000);
      reject(err);
    }
    child.on('error', fail);
    child.on('exit', (code, sig) => {
      if (!ready) {
        const why = stderr.trim().split('\n').slice(-10).join('\n');
        fail(
          new Error(
            `The backend exited (${code ?? sig}) before listening.${why ? `\n${why}` : ''}`,
          ),
        );
      }
    });
    child.stdout.on('data', (d) => {
      if (ready) {
        if (echo) process.stdout.write(d);
        return;
      }
      buffered += d;
      const m = /Backend listening on (http:\/\/localhost:(\d+)\/)/.exec(buffered);
      if (!m) return;
      ready = true;
      clearTimeout(timer);
      if (echo) process.stdout.write(buffered);
      resolve({ url: m[1], port: Number(m[2]), child, stop: () => stopChild(child) });
    });
  });
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.mp4': 'video/mp4',
};

async function fileIn(root, urlPath) {
  let rel;
  try {
    rel = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const full = path.resolve(root, `.${path.posix.normalize(`/${rel}`)}`);
  // Never outside the served folder.
  if (full !== root && !full.startsWith(root + path.sep)) return null;
  try {
    const st = await fs.stat(full);
    if (st.isFile()) return { full, size: st.size };
    if (st.isDirectory()) {
      const index = path.join(full, 'index.html');
      const si = await fs.stat(index).catch(() => null);
      if (si?.isFile()) return { full: index, size: si.size };
    }
  } catch {
    // not there
  }
  return null;
}

/**
 * Serves `dir` on loopback (127.0.0.1 and ::1) at `port`; unknown paths get index.html so the
 * web app's own routes load. Gives `{ url, port, stop() }`.
 */
export async function serveStatic({ dir, port = 8081 } = {}) {
  const root = path.resolve(repoRoot, dir);
  const index = path.join(root, 'index.html');
  await fs.access(index).catch(() => {
    throw new Error(`${index} is missing: build the web app first.`);
  });

  const handler = async (req, res) => {
    try {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { allow: 'GET, HEAD' }).end();
        return;
      }
      const urlPath = (req.url ?? '/').split('?')[0];
      const hit = (await fileIn(root, urlPath)) ?? {
        full: index,
        size: (await fs.stat(index)).size,
      };
      res.writeHead(200, {
        'content-type': TYPES[path.extname(hit.full).toLowerCase()] ?? 'application/octet-stream',
        'content-length': hit.size,
        'cache-control': 'no-cache',
        'x-content-type-options': 'nosniff',
      });
      if (req.method === 'HEAD') return res.end();
      createReadStream(hit.full)
        .on('error', () => res.destroy())
        .pipe(res);
    } catch {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    }
  };

  const servers = [];
  const listen = (host, p) =>
    new Promise((resolve, reject) => {
      const srv = http.createServer(handler);
      srv.once('error', reject);
      srv.listen(p, host, () => {
        servers.push(srv);
        resolve(srv.address().port);
      });
    });

  let actual;
  try {
    actual = await listen('127.0.0.1', port);
  } catch (err) {
    if (err.code === 'EADDRINUSE') throw new Error(`Port ${port} is already in use.`);
    throw err;
  }
  // Browsers may try ::1 for "localhost" first; a machine without IPv6 simply has no second one.
  await listen('::1', actual).catch(() => undefined);

  return {
    url: `http://localhost:${actual}/`,
    port: actual,
    stop: () =>
      Promise.all(
        servers.map(
          (s) =>
            new Promise((resolve) => {
              s.close(() => resolve());
              s.closeAllConnections?.();
            }),
        ),
      ).then(() => undefined),
  };
}

/** Creates a business account through the CLI (with or without a running backend); gives its id. */
export async function createAccount({ dataDir, env = {}, email, password, name } = {}) {
  const childEnv = { ...process.env, ...env };
  if (dataDir) childEnv.DATA_DIR = path.resolve(repoRoot, dataDir);
  const res = await run(
    process.execPath,
    [
      '--import',
      'tsx',
      'src/cli/createAccount.ts',
      '--email',
      email,
      '--password',
      password,
      '--name',
      name,
    ],
    { cwd: serverDir, env: childEnv, quiet: true },
  );
  if (res.code !== 0) {
    const err = new Error(res.stderr.trim() || `account:create failed (exit ${res.code})`);
    err.exitCode = res.code;
    throw err;
  }
  const id = Number(res.stdout.trim().split('\n').at(-1));
  if (!Number.isInteger(id)) throw new Error(`account:create printed no id: ${res.stdout.trim()}`);
  return id;
}
