// How the built web app is served (scripts/lib/stack.mjs): compressed copies made once at build
// time, chosen by Accept-Encoding, hashed files cached for good and the page revalidated.
// The helpers are plain Node modules, so they run in a Node child and report back.

type Run = { status: number | null; stdout: string; stderr: string };
/**
 * The type argument covers just the call used here. requireActual gives the real module even where
 * a mock is registered.
 */
const { spawnSync } = jest.requireActual<{
  spawnSync(cmd: string, args: string[], opts: object): Run;
}>('child_process');
const { join } = jest.requireActual<{ join(...parts: string[]): string }>('path');
/**
 * Declares the name for the type checker and emits nothing; the CommonJS module wrapper supplies
 * the value at run time.
 */
declare const __dirname: string;

/**
 * One HTTP response as the child reports it. Headers that were not sent read as undefined, which
 * is how the tests check for absence.
 */
type Answer = {
  status: number;
  headers: Record<string, string | undefined>;
  // The body after undoing its content-encoding, and its size on the wire.
  body: string;
  wire: number;
};
/**
 * What the child prints as JSON: the sorted relative paths of the .br and .gz files found after
 * precompress, and the responses under the names the script gave them.
 */
type Report = { made: string[]; answers: Record<string, Answer> };

const stack = join(__dirname, '..', 'scripts', 'lib', 'stack.mjs');
/**
 * Relative to the served folder, without a leading slash, so it serves as a file path and as a URL
 * path; the child's ask() strips a leading slash where there is one.
 */
const JS = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

/**
 * The child's whole program. Values in ${…} are filled in here, quoted by JSON.stringify, and
 * backslashes are doubled so that the child's regular expressions receive one. The order matters:
 * files are written before precompress runs, and "page" is asked before "again", which sends back
 * its etag. Standard output must carry the JSON alone, because the parent parses all of it.
 */
const script = `
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { precompress, serveStatic } from ${JSON.stringify(stack)};

const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'serve-'));
const put = async (rel, data) => {
  await fs.mkdir(path.dirname(path.join(dir, rel)), { recursive: true });
  await fs.writeFile(path.join(dir, rel), data);
};
await put('index.html', '<!DOCTYPE html><title>app</title>' + '<p>page</p>'.repeat(200));
await put(${JSON.stringify(JS)}, 'console.log("bundle");'.repeat(400));
await put('assets/src/assets/images/bgImg.0123456789abcdef0123456789abcdef.png', Buffer.alloc(4096, 7));
await put('tiny.json', '{}');
await precompress(dir);
const made = (await fs.readdir(dir, { recursive: true })).filter((f) => /\\.(br|gz)$/.test(f)).sort();

const web = await serveStatic({ dir, port: 0 });
const ask = (urlPath, headers = {}) =>
  new Promise((resolve, reject) => {
    http.get(web.url + urlPath.replace(/^\\//, ''), { headers }, (res) => {
      const parts = [];
      res.on('data', (d) => parts.push(d));
      res.on('end', () => {
        const raw = Buffer.concat(parts);
        const enc = res.headers['content-encoding'];
        const body = !raw.length ? raw : enc === 'br' ? zlib.brotliDecompressSync(raw) : enc === 'gzip' ? zlib.gunzipSync(raw) : raw;
        resolve({ status: res.statusCode, headers: res.headers, body: body.toString(), wire: raw.length });
      });
    }).on('error', reject);
  });

const answers = {};
answers.jsBoth = await ask(${JSON.stringify(JS)}, { 'accept-encoding': 'gzip, deflate, br' });
answers.jsGzip = await ask(${JSON.stringify(JS)}, { 'accept-encoding': 'gzip' });
answers.jsNoBr = await ask(${JSON.stringify(JS)}, { 'accept-encoding': 'br;q=0, gzip;q=0.5' });
answers.jsPlain = await ask(${JSON.stringify(JS)});
answers.page = await ask('/', { 'accept-encoding': 'br' });
answers.again = await ask('/', { 'accept-encoding': 'br', 'if-none-match': answers.page.headers.etag });
answers.route = await ask('/some/screen');
answers.oldBundle = await ask('/_expo/static/js/web/index-ffffffffffffffffffffffffffffffff.js');
answers.picture = await ask('/assets/src/assets/images/bgImg.0123456789abcdef0123456789abcdef.png', { 'accept-encoding': 'br' });
await web.stop();
await fs.rm(dir, { recursive: true, force: true });
process.stdout.write(JSON.stringify({ made, answers }));
`;

/**
 * Filled once before the tests, which just read it, so they do not depend on each other's order.
 */
let report: Report;
beforeAll(() => {
  const res = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
    encoding: 'utf8',
    timeout: 30_000,
  });
  // The status is null when the child was killed, as at the 30 s timeout, so that ends here too
  // instead of in a JSON parse error.
  if (res.status !== 0) throw new Error(res.stderr || `exit ${res.status}`);
  report = JSON.parse(res.stdout) as Report;
});

/**
 * Must repeat what the script writes to the bundle file: 22 characters × 400 = 8,800 bytes.
 */
const bundle = 'console.log("bundle");'.repeat(400);
const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('the built web app, served', () => {
  it('has brotli and gzip copies of text files, none of pictures or of files too small to gain', () => {
    // toEqual on the whole list also proves the absences: no copy of the .png or of the two-byte
    // tiny.json. "_expo" sorts before "index", and .br before .gz.
    expect(report.made).toEqual([`${JS}.br`, `${JS}.gz`, 'index.html.br', 'index.html.gz']);
  });

  // In jsNoBr, q=0 refuses brotli although it is named, so gzip is chosen even at q=0.5. jsPlain
  // sends no Accept-Encoding and gets the file unencoded.
  it.each([
    ['jsBoth', 'br'],
    ['jsGzip', 'gzip'],
    ['jsNoBr', 'gzip'],
    ['jsPlain', undefined],
  ])('chooses the encoding the request takes (%s → %s)', (name, encoding) => {
    const a = report.answers[name];
    expect(a.status).toBe(200);
    expect(a.headers['content-encoding']).toBe(encoding);
    // Expected on the unencoded answer too: without it a shared cache could hand one client's
    // encoding to another.
    expect(a.headers.vary).toBe('Accept-Encoding');
    expect(a.body).toBe(bundle);
    // The length has to be that of the bytes sent, not of the decoded body.
    expect(Number(a.headers['content-length'])).toBe(a.wire);
    // Under 880 bytes for the 8,800-byte bundle, which shows that compressed bytes really went
    // over the wire.
    if (encoding) expect(a.wire).toBeLessThan(bundle.length / 10);
    expect(a.headers['cache-control']).toBe(IMMUTABLE);
    expect(a.headers['content-type']).toMatch(/^text\/javascript/);
  });

  it('has the page revalidated each time, answering an unchanged one with 304', () => {
    const { page, again } = report.answers;
    expect(page.status).toBe(200);
    expect(page.headers['content-encoding']).toBe('br');
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.headers.etag).toBeTruthy();
    // "again" repeated the request with the etag from "page" in If-None-Match; the match gives a
    // 304 with no body.
    expect(again.status).toBe(304);
    expect(again.wire).toBe(0);
  });

  it("gives the page for the app's own routes and 404 for a file that is not there", () => {
    const { route, oldBundle } = report.answers;
    // No file has the path /some/screen, yet the answer is index.html with 200, so that the app
    // can handle the route itself.
    expect(route.status).toBe(200);
    expect(route.body).toContain('<title>app</title>');
    expect(route.headers['cache-control']).toBe('no-cache');
    // An old bundle's name must not get the page back (cached for a year as JavaScript).
    expect(oldBundle.status).toBe(404);
    expect(oldBundle.headers['cache-control']).toBeUndefined();
  });

  it('sends pictures as they are, cached for good', () => {
    const { picture } = report.answers;
    expect(picture.status).toBe(200);
    // The request offered br, so a missing encoding here is the server's choice and not the
    // client's.
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect(picture.headers['content-type']).toBe('image/png');
    expect(picture.headers['cache-control']).toBe(IMMUTABLE);
    expect(picture.wire).toBe(4096);
  });
});
