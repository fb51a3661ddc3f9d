#!/usr/bin/env node
// Web bundle sizes: builds the web app into a temporary folder and prints the raw and
// gzipped size of its JavaScript and of everything else (fonts, images, html).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = fileURLToPath(new URL('../..', import.meta.url));
// A bare Expo SDK 56 web app ships about 440 KB of gzipped JavaScript; the goal is 1.3 times.
const BARE_EXPO_JS_GZIP = 440 * 1024;
const GOAL = 1.3;

async function build(outDir) {
  const stack = join(root, 'scripts', 'lib', 'stack.mjs');
  if (existsSync(stack)) {
    const { buildWeb } = await import(stack);
    await buildWeb({ backendUrl: 'http://localhost:4000/', outDir, quiet: true });
    return;
  }
  const res = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules', 'expo', 'bin', 'cli'),
      'export',
      '--platform',
      'web',
      '--output-dir',
      outDir,
    ],
    { cwd: root, stdio: 'inherit', env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' } },
  );
  if (res.status !== 0) throw new Error(`expo export failed (${res.status})`);
}

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

function kindOf(file) {
  const ext = extname(file).toLowerCase();
  if (ext === '.js' || ext === '.mjs') return 'javascript';
  if (['.ttf', '.otf', '.woff', '.woff2'].includes(ext)) return 'fonts';
  if (['.png', '.jpg', '.jpeg', '.gif', '.svg', '.webp', '.ico'].includes(ext)) return 'images';
  if (ext === '.html') return 'html';
  return 'other';
}

const outDir = mkdtempSync(join(tmpdir(), 'web-bundle-'));
try {
  await build(outDir);
  const files = walk(outDir)
    .filter((f) => !f.endsWith('.map'))
    .map((f) => {
      const data = readFileSync(f);
      return {
        file: relative(outDir, f),
        kind: kindOf(f),
        raw: data.length,
        gzip: gzipSync(data, { level: 9 }).length,
      };
    });

  const totals = new Map();
  for (const f of files) {
    const t = totals.get(f.kind) ?? { count: 0, raw: 0, gzip: 0 };
    t.count += 1;
    t.raw += f.raw;
    t.gzip += f.gzip;
    totals.set(f.kind, t);
  }

  console.log('\nLargest files:');
  for (const f of [...files].sort((a, b) => b.raw - a.raw).slice(0, 8)) {
    console.log(
      `  ${f.file.padEnd(60)} ${kb(f.raw).padStart(10)} raw ${kb(f.gzip).padStart(10)} gzip`,
    );
  }

  console.log('\nBy kind:');
  for (const kind of ['javascript', 'fonts', 'images', 'html', 'other']) {
    const t = totals.get(kind);
    if (!t) continue;
    console.log(
      `  ${kind.padEnd(12)} ${String(t.count).padStart(3)} files ${kb(t.raw).padStart(10)} raw ${kb(t.gzip).padStart(10)} gzip`,
    );
  }
  const js = totals.get('javascript') ?? { raw: 0, gzip: 0 };
  const others = [...totals.entries()].filter(([k]) => k !== 'javascript');
  const otherRaw = others.reduce((n, [, t]) => n + t.raw, 0);
  const otherGzip = others.reduce((n, [, t]) => n + t.gzip, 0);
  console.log(`\nJavaScript: ${kb(js.raw)} raw, ${kb(js.gzip)} gzipped`);
  console.log(`Other files: ${kb(otherRaw)} raw, ${kb(otherGzip)} gzipped`);
  const ratio = js.gzip / BARE_EXPO_JS_GZIP;
  console.log(
    `Gzipped JavaScript is ${ratio.toFixed(2)} x a bare Expo web app (${kb(BARE_EXPO_JS_GZIP)}); goal ≤ ${GOAL} x: ${ratio <= GOAL ? 'met' : 'NOT met'}`,
  );
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
