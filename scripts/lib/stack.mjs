// Helpers shared by the launcher, the benchmarks and the browser journeys: build the web app,
// start the backend, serve a folder, create an account. Plain Node, no build step.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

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

function run(cmd, args, { cwd, env, quiet = false, signal, input } = {}) {
  return new Promise((resolve, reject) => {
    const stdin = input === undefined ? 'ignore' : 'pipe';
    const child = spawn(cmd, args, {
      cwd,
      env,
      stdio: quiet ? [stdin, 'pipe', 'pipe'] : [stdin, 'inherit', 'inherit'],
      signal,
    });
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(input);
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
        ...buildEnv(url),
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
  await finishWebBuild(out, { env: { ...process.env, ...buildEnv(url), ...env } });
  return out;
}

const buildEnv = (url) => ({
  EXPO_PUBLIC_LIVE_URL: url,
  EXPO_PUBLIC_PLACES_URL: url,
  EXPO_PUBLIC_PAYMENTS_URL: url,
});

/** The settings a build names, read through app.config.ts with the build's environment. */
async function buildSettings(env) {
  const res = await run(
    process.execPath,
    ['node_modules/expo/bin/cli', 'config', '--type', 'public', '--json'],
    { cwd: repoRoot, quiet: true, env: { ...env, CI: '1', EXPO_OFFLINE: '1' } },
  );
  if (res.code !== 0) throw new Error(`expo config failed: ${res.stderr.trim()}`);
  return JSON.parse(res.stdout).extra.settings;
}

const originOf = (url) => {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
};
const sha256 = (text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * The web app's security headers. Scripts only from the app's own address (and the hash of any
 * inline script of the page); connections, pictures and media only to the backends, payments,
 * place search and storage addresses the build names; frames only for the two legal pages.
 * Styles may be inline: react-native-web writes its style sheet and style attributes at run
 * time, and no style runs code.
 */
export function securityHeaders(settings, { inlineScripts = [], storageUrl } = {}) {
  const backends = [settings.LIVE_URL, settings.DEMO_URL, settings.QA_URL, settings.UAT_URL]
    .map((u) => (u.endsWith('/') ? u : `${u}/`))
    .filter((u, i, all) => originOf(u) && all.indexOf(u) === i);
  const origins = (...urls) => [...new Set(urls.map(originOf).filter(Boolean))].join(' ');
  // The local storage stand-in lives on the backend's address.
  const storage = storageUrl ?? settings.LIVE_URL;
  const data = origins(...backends, storage);
  const csp = [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScripts.map(sha256)].join(' '),
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${data}`,
    `media-src 'self' blob: ${data}`,
    "font-src 'self' data:",
    `connect-src 'self' ${origins(...backends, settings.PLACES_URL, settings.PAYMENTS_URL, storage)}`,
    `frame-src ${backends.flatMap((b) => [`${b}BusinessPrivacyPolicy`, `${b}BusinessTermsOfServices`]).join(' ')}`,
    "worker-src 'none'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'content-security-policy': csp,
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
  };
}

// Written beside index.html by the build (and as security-headers.nginx.conf); `serveStatic`
// sends them, and the README's nginx example includes them.
export const SECURITY_HEADERS_FILE = 'security-headers.json';

/**
 * What the export leaves to do: the page asks for its bundle at once (a preload in its head,
 * before the splash's markup; at low priority, as nothing on the screen waits for it: the page
 * draws the splash and reads the session back itself), the security headers are written beside
 * it, and the text files get their brotli and gzip copies. `env` is the build's environment (the settings it named).
 */
export async function finishWebBuild(dir, { env = process.env } = {}) {
  const page = path.join(dir, 'index.html');
  let html = await fs.readFile(page, 'utf8');
  const bundles = [...html.matchAll(/<script src="([^"]+)"[^>]*><\/script>/g)].map((m) => m[1]);
  if (bundles.length && !html.includes('rel="preload" as="script"')) {
    const links = bundles
      .map((src) => `<link rel="preload" as="script" href="${src}" fetchpriority="low">`)
      .join('');
    html = html.replace(/<meta charset="utf-8" \/>/, (m) => `${m}${links}`);
    await fs.writeFile(page, html);
  }
  const inlineScripts = [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)]
    .map((m) => m[1])
    .filter((body) => body.trim() !== '');
  const headers = securityHeaders(await buildSettings(env), {
    inlineScripts,
    storageUrl: env.STORAGE_URL || undefined,
  });
  await fs.writeFile(
    path.join(dir, SECURITY_HEADERS_FILE),
    `${JSON.stringify(headers, null, 2)}\n`,
  );
  // The same for nginx, to include in each location (an add_header there replaces the outer ones).
  const nginx = Object.entries(headers)
    .map(([name, value]) => `add_header ${name} "${value}" always;\n`)
    .join('');
  await fs.writeFile(path.join(dir, 'security-headers.nginx.conf'), nginx);
  await precompress(dir);
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
// Worth compressing; pictures and videos are compressed already.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.svg',
  '.ttf',
  '.otf',
  '.txt',
  '.ico',
]);

async function filesUnder(dir) {
  const entries = await fs.readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((e) => {
      const full = path.join(dir, e.name);
      return e.isDirectory() ? filesUnder(full) : e.isFile() ? [full] : [];
    }),
  );
  return nested.flat();
}

/**
 * Writes NAME.br and NAME.gz beside every compressible file of a built folder (once, at build
 * time, at the highest levels), where they are smaller. Gives the number of files compressed.
 */
export async function precompress(dir) {
  const files = (await filesUnder(dir)).filter(
    (f) => COMPRESSIBLE.has(path.extname(f).toLowerCase()) && !f.endsWith('.map'),
  );
  let count = 0;
  for (const file of files) {
    const data = await fs.readFile(file);
    if (data.length < 512) continue;
    const [br, gz] = await Promise.all([
      brotli(data, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
      gzip(data, { level: 9 }),
    ]);
    if (br.length < data.length) await fs.writeFile(`${file}.br`, br);
    if (gz.length < data.length) await fs.writeFile(`${file}.gz`, gz);
    if (br.length < data.length || gz.length < data.length) count += 1;
  }
  return count;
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

// Names with a content hash (the bundles under /_expo/static, the assets) never change.
const HASHED = /[.-][0-9a-f]{20,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The encodings the request takes, best first: brotli, gzip (a q of 0 refuses one). */
function acceptedEncodings(header = '') {
  const q = new Map();
  for (const part of String(header).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qp ? Number(qp.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const take = (name) => (q.has(name) ? q.get(name) > 0 : q.has('*') && q.get('*') > 0);
  return [
    ['br', '.br'],
    ['gzip', '.gz'],
  ].filter(([name]) => take(name));
}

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
  // The build's own security headers, on every answer.
  const security = JSON.parse(
    await fs.readFile(path.join(root, SECURITY_HEADERS_FILE), 'utf8').catch(() => '{}'),
  );

  const handler = async (req, res) => {
    try {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { allow: 'GET, HEAD' }).end();
        return;
      }
      const urlPath = (req.url ?? '/').split('?')[0];
      let hit = await fileIn(root, urlPath);
      if (!hit) {
        // A missing file (an old bundle, say) must not come back as the page.
        const ext = path.posix.extname(urlPath).toLowerCase();
        if (ext && ext !== '.html') {
          res
            .writeHead(404, { 'content-type': 'text/plain; charset=utf-8', ...security })
            .end('Not found');
          return;
        }
        // The app's own routes load the page.
        hit = { full: index, size: (await fs.stat(index)).size };
      }
      const ext = path.extname(hit.full).toLowerCase();
      const headers = {
        'content-type': TYPES[ext] ?? 'application/octet-stream',
        // The page is asked for again each time (it names the current bundles); hashed files never.
        'cache-control': HASHED.test(hit.full) ? IMMUTABLE : 'no-cache',
        'x-content-type-options': 'nosniff',
        ...security,
      };
      let file = hit.full;
      if (COMPRESSIBLE.has(ext)) {
        headers.vary = 'Accept-Encoding';
        for (const [name, suffix] of acceptedEncodings(req.headers['accept-encoding'])) {
          const st = await fs.stat(`${hit.full}${suffix}`).catch(() => null);
          if (st?.isFile()) {
            file = `${hit.full}${suffix}`;
            headers['content-encoding'] = name;
            break;
          }
        }
      }
      // Revalidation: the same page again costs a 304, not the whole page.
      const st = await fs.stat(file);
      const etag = `"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"`;
      headers.etag = etag;
      if (req.headers['if-none-match'] === etag) {
        res.writeHead(304, headers).end();
        return;
      }
      headers['content-length'] = st.size;
      res.writeHead(200, headers);
      if (req.method === 'HEAD') return res.end();
      createReadStream(file)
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
      '--name',
      name,
      // On standard input, never in the arguments, where `ps` would show it.
      '--password-stdin',
    ],
    { cwd: serverDir, env: childEnv, quiet: true, input: `${password}\n` },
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
