#!/usr/bin/env node
// Web bundle sizes: builds the web app into a temporary folder and prints the raw and
// gzipped size of its JavaScript and of everything else (fonts, images, html), then compares
// its JavaScript with a blank Expo web app of the same SDK (a View and a Text) and with the
// app's libraries mounted with no screen of ours (the stack's own floor), both built here from
// the repository's own node_modules, without the network.
import { spawnSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { buildWeb } from '../scripts/lib/stack.mjs';
import { referenceApps } from './reference-apps.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const GOAL = 1.5;

const APPS = referenceApps(realpathSync(join(root, 'node_modules')));

/** Writes the reference app `name` into `work` and exports it for the web; gives its folder. */
function exportApp(work, name) {
  const appDir = join(work, name);
  const outDir = join(work, `${name}-out`);
  mkdirSync(appDir);
  for (const [file, text] of Object.entries(APPS[name])) writeFileSync(join(appDir, file), text);
  symlinkSync(join(root, 'node_modules'), join(appDir, 'node_modules'), 'dir');
  const res = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules', 'expo', 'bin', 'cli'),
      'export',
      '--platform',
      'web',
      '--output-dir',
      outDir,
      '--clear',
    ],
    {
      cwd: appDir,
      encoding: 'utf8',
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
  if (res.status !== 0) {
    throw new Error(
      `The ${name} app's export failed (${res.status}):\n${res.stderr || res.stdout}`,
    );
  }
  return outDir;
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

function measure(dir) {
  return walk(dir)
    .filter((f) => !f.endsWith('.map') && !f.endsWith('.br') && !f.endsWith('.gz'))
    .map((f) => {
      const data = readFileSync(f);
      return {
        file: relative(dir, f),
        kind: kindOf(f),
        raw: data.length,
        gzip: gzipSync(data, { level: 9 }).length,
      };
    });
}

function totalsOf(files) {
  const totals = new Map();
  for (const f of files) {
    const t = totals.get(f.kind) ?? { count: 0, raw: 0, gzip: 0 };
    t.count += 1;
    t.raw += f.raw;
    t.gzip += f.gzip;
    totals.set(f.kind, t);
  }
  return totals;
}

/**
 * The JavaScript of an exported app: all of it, and the part the page loads before its first
 * screen (the scripts it names; the rest are chunks loaded later).
 */
function javascriptOf(dir, files = measure(dir)) {
  const scripts = files.filter((f) => f.kind === 'javascript');
  const page = readFileSync(join(dir, 'index.html'), 'utf8');
  const first = scripts.filter((f) => page.includes(`/${f.file}`));
  const sum = (list, key) => list.reduce((n, f) => n + f[key], 0);
  return {
    raw: sum(scripts, 'raw'),
    gzip: sum(scripts, 'gzip'),
    firstRaw: sum(first, 'raw'),
    firstGzip: sum(first, 'gzip'),
    later: scripts.length - first.length,
  };
}

const work = mkdtempSync(join(tmpdir(), 'web-bundle-'));
try {
  const outDir = join(work, 'app');
  await buildWeb({ backendUrl: 'http://localhost:4000/', outDir, quiet: true });
  const files = measure(outDir);
  const totals = totalsOf(files);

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
  const js = javascriptOf(outDir, files);
  const others = [...totals.entries()].filter(([k]) => k !== 'javascript');
  const otherRaw = others.reduce((n, [, t]) => n + t.raw, 0);
  const otherGzip = others.reduce((n, [, t]) => n + t.gzip, 0);
  console.log(`\nJavaScript: ${kb(js.raw)} raw, ${kb(js.gzip)} gzipped`);
  console.log(
    `  of which loaded by the page itself: ${kb(js.firstRaw)} raw, ${kb(js.firstGzip)} gzipped; later chunks: ${js.later}`,
  );
  console.log(`Other files: ${kb(otherRaw)} raw, ${kb(otherGzip)} gzipped`);

  const blank = javascriptOf(exportApp(work, 'blank'));
  console.log(`Blank Expo web app (same SDK): ${kb(blank.raw)} raw, ${kb(blank.gzip)} gzipped`);
  const ratio = js.gzip / blank.gzip;
  console.log(
    `Gzipped JavaScript (every screen) is ${ratio.toFixed(2)} x the blank app's; goal ≤ ${GOAL} x: ${ratio <= GOAL ? 'met' : 'NOT met'}`,
  );
  console.log(`  loaded before the first screen: ${(js.firstGzip / blank.gzip).toFixed(2)} x`);

  // How much of the gap the libraries take before any screen of ours.
  const floor = javascriptOf(exportApp(work, 'floor'));
  console.log(
    `The stack, empty (same libraries, no screens): ${kb(floor.raw)} raw, ${kb(floor.gzip)} gzipped`,
  );
  console.log(
    `  of which loaded by the page itself: ${kb(floor.firstRaw)} raw, ${kb(floor.firstGzip)} gzipped; later chunks: ${floor.later}`,
  );
  console.log(
    `Gzipped JavaScript of the stack, empty, is ${(floor.gzip / blank.gzip).toFixed(2)} x the blank app's`,
  );
  console.log(
    `  the app (every screen) is ${(js.gzip / floor.gzip).toFixed(2)} x the stack's; loaded before the first screen: ${(js.firstGzip / floor.firstGzip).toFixed(2)} x`,
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
