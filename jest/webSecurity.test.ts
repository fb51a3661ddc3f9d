// The web app's own security headers (scripts/lib/stack.mjs): made at build time from the
// addresses the build names, written beside the page, and sent by `npm start`'s server.
// The helpers are plain Node modules, so they run in a Node child and report back.

type Run = { status: number | null; stdout: string; stderr: string };
const { spawnSync } = jest.requireActual<{
  spawnSync(cmd: string, args: string[], opts: object): Run;
}>('child_process');
const { createHash } = jest.requireActual<{
  createHash(alg: string): { update(s: string): { digest(enc: string): string } };
}>('crypto');
const { join } = jest.requireActual<{ join(...parts: string[]): string }>('path');
declare const __dirname: string;
declare const process: { execPath: string; env: Record<string, string | undefined> };

type Answer = { status: number; headers: Record<string, string | undefined> };
/**
 * What the child prints as JSON. The cast after parsing checks nothing, so these names must match
 * the object stringified at the end of the script.
 */
type Report = {
  page: string;
  written: Record<string, string>;
  nginx: string;
  answers: Record<string, Answer>;
};

/**
 * Absolute, so the import does not depend on the folder the child is started in.
 */
const stack = join(__dirname, '..', 'scripts', 'lib', 'stack.mjs');
const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * Goes into a single-quoted string in the script below, so it must hold no single quote. The hash
 * test takes its digest from this same text.
 */
const INLINE = 'window.__started = performance.now();';

/**
 * Builds a small page in a temporary folder, lets finishWebBuild finish it, reads the results back
 * and asks the server for three paths. Port 0 lets the system pick a free port. `res.resume()`
 * discards the body; without it `end` would not come. The `${…}` parts are filled in here, before
 * the child sees the text, and a doubled backslash reaches it as a single one.
 */
const script = `
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { finishWebBuild, serveStatic } from ${JSON.stringify(stack)};

const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'csp-'));
await fs.writeFile(path.join(dir, 'index.html'),
  '<!DOCTYPE html><html><head><meta charset="utf-8" /><title>app</title><script>${INLINE}</script></head>' +
  '<body><div id="root"></div><script src="${BUNDLE}" defer></script></body></html>');
await finishWebBuild(dir, {
  env: {
    ...process.env,
    EXPO_PUBLIC_LIVE_URL: 'https://api.example.com/',
    EXPO_PUBLIC_QA_URL: 'https://qa.example.com/v2/',
    EXPO_PUBLIC_PLACES_URL: 'https://places.example.org/',
    EXPO_PUBLIC_PAYMENTS_URL: 'https://pay.example.net/',
    STORAGE_URL: 'https://media.example.net/bucket/',
  },
});
const page = await fs.readFile(path.join(dir, 'index.html'), 'utf8');
const written = JSON.parse(await fs.readFile(path.join(dir, 'security-headers.json'), 'utf8'));
const nginx = await fs.readFile(path.join(dir, 'security-headers.nginx.conf'), 'utf8');
const web = await serveStatic({ dir, port: 0 });
const ask = (p) => new Promise((resolve, reject) => {
  http.get(web.url + p.replace(/^\\//, ''), (res) => {
    res.resume();
    res.on('end', () => resolve({ status: res.statusCode, headers: res.headers }));
  }).on('error', reject);
});
const answers = { page: await ask('/'), route: await ask('/Login'), missing: await ask('/_expo/static/js/web/gone-ffffffffffffffffffffffffffffffff.js') };
await web.stop();
await fs.rm(dir, { recursive: true, force: true });
process.stdout.write(JSON.stringify({ page, written, nginx, answers }));
`;

let report: Report;
// One child run serves all the tests, which only read the report.
beforeAll(() => {
  const res = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
    encoding: 'utf8',
    timeout: 60_000,
  });
  // A run cut off by the timeout has a null status, so it ends here too.
  if (res.status !== 0) throw new Error(res.stderr || `exit ${res.status}`);
  // Standard output must hold the report alone: any other line printed there would break the
  // parse.
  report = JSON.parse(res.stdout) as Report;
});

/** The CSP as directive → its sources. */
const directives = (csp: string) =>
  Object.fromEntries(
    csp.split(';').map((part) => {
      // `script-src 'self' 'sha256-x'` gives the name `script-src` and two sources, their quotes
      // kept. If a directive came twice, the last would win.
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );

describe("the web app's security headers", () => {
  it('asks for the bundle from the head at once, before the page body', () => {
    const preload = report.page.indexOf(`<link rel="preload" as="script" href="${BUNDLE}"`);
    // indexOf gives -1 for a missing tag, which would pass the comparison with the title below, so
    // this check is needed too.
    expect(preload).toBeGreaterThan(0);
    expect(preload).toBeLessThan(report.page.indexOf('<title>'));
    // The script itself blocks nothing.
    expect(report.page).toContain(`<script src="${BUNDLE}" defer></script>`);
  });

  it("allows scripts only from the app's own address and the page's inline script by hash", () => {
    const csp = directives(report.written['content-security-policy']);
    // The browser hashes exactly the text between the script tags, so one added space would give
    // another hash.
    const hash = createHash('sha256').update(INLINE).digest('base64');
    expect(csp['script-src']).toEqual(["'self'", `'sha256-${hash}'`]);
    expect(csp['object-src']).toEqual(["'none'"]);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['base-uri']).toEqual(["'self'"]);
  });

  it('connects only to the backends, place search, payments and storage the build names', () => {
    const csp = directives(report.written['content-security-policy']);
    // Addresses come down to their origin: the QA address is listed without its `/v2/`, while the
    // frame sources further down keep it. toEqual also fixes the order and fails on an extra
    // source.
    expect(csp['connect-src']).toEqual([
      "'self'",
      'https://api.example.com',
      'https://qa.example.com',
      'https://places.example.org',
      'https://pay.example.net',
      'https://media.example.net',
    ]);
    expect(csp['img-src']).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://api.example.com',
      'https://qa.example.com',
      'https://media.example.net',
    ]);
    // Frames only for the legal pages, of each backend.
    expect(csp['frame-src']).toEqual([
      'https://api.example.com/BusinessPrivacyPolicy',
      'https://api.example.com/BusinessTermsOfServices',
      'https://qa.example.com/v2/BusinessPrivacyPolicy',
      'https://qa.example.com/v2/BusinessTermsOfServices',
    ]);
    expect(csp['default-src']).toEqual(["'self'"]);
  });

  it('writes the same headers for nginx, sent with every answer there too', () => {
    // Parsed JSON keeps the order of these keys, so the nginx lines must come in the order of the
    // written headers.
    const lines = Object.entries(report.written).map(
      ([name, value]) => `add_header ${name} "${value}" always;`,
    );
    expect(report.nginx.trim().split('\n')).toEqual(lines);
  });

  // `/Login` has no file of its own in the folder, and the bundle asked for last does not exist,
  // so the headers are checked beyond files that are found.
  it.each(['page', 'route', 'missing'])('sends them with every answer (%s)', (name) => {
    const { headers } = report.answers[name];
    expect(headers['content-security-policy']).toBe(report.written['content-security-policy']);
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(headers['x-frame-options']).toBe('DENY');
    expect(headers['x-content-type-options']).toBe('nosniff');
  });
});
