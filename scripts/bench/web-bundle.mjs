#!/usr/bin/env node
// Web bundle sizes: builds the web app into a temporary folder and prints the raw and
// gzipped size of its JavaScript and of everything else (fonts, images, html), then compares
// its JavaScript with a blank Expo web app of the same SDK (a View and a Text), built here from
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

import { buildWeb } from '../lib/stack.mjs';

/**
 * Two levels up from scripts/bench, as a file path.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * The highest accepted ratio of gzipped JavaScript, app to blank app. It decides the printed
 * verdict and not the exit code.
 */
const GOAL = 1.5;

/**
 * File names and their contents, written out by buildBlank. The Metro config needs the real path
 * of node_modules, resolved as this script loads, so the packages must already be installed.
 */
const BLANK_APP = {
  'package.json': JSON.stringify({ name: 'blank-web', private: true, main: 'index.js' }),
  'app.json': JSON.stringify({
    expo: { name: 'Blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } },
  }),
  'index.js': [
    "import { registerRootComponent } from 'expo';",
    "import { Text, View } from 'react-native';",
    'function App() {',
    '  return <View><Text>Blank</Text></View>;',
    '}',
    'registerRootComponent(App);',
  ].join('\n'),
  // node_modules is a link to the repository's: Metro must be told to look there.
  'metro.config.js': [
    "const { getDefaultConfig } = require('expo/metro-config');",
    'const config = getDefaultConfig(__dirname);',
    `config.watchFolders = [${JSON.stringify(realpathSync(join(root, 'node_modules')))}];`,
    'config.resolver.nodeModulesPaths = config.watchFolders;',
    'module.exports = config;',
  ].join('\n'),
};

/** Exports the blank app into `outDir`. */
function buildBlank(workDir, outDir) {
  for (const [name, text] of Object.entries(BLANK_APP)) writeFileSync(join(workDir, name), text);
  // Lets the blank app resolve expo and react-native from the repository's packages, so nothing is
  // installed and both apps are built with the same versions.
  symlinkSync(join(root, 'node_modules'), join(workDir, 'node_modules'), 'dir');
  // Runs Expo's command line with the current Node, in the blank app's folder so that its own
  // config applies. --clear drops Metro's cache, so nothing from an earlier build is reused.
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
      cwd: workDir,
      encoding: 'utf8',
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
  // The status is null if the process was killed or did not start, and that counts as failure too.
  if (res.status !== 0) {
    throw new Error(`The blank app's export failed (${res.status}):\n${res.stderr || res.stdout}`);
  }
}

/**
 * Gives the paths of the files under dir, going down into subfolders; folders themselves are left
 * out.
 */
function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

/**
 * Sorts by extension in any letter case, so .PNG is an image; unlisted ones such as .css or .json
 * fall under "other".
 */
function kindOf(file) {
  const ext = extname(file).toLowerCase();
  if (ext === '.js' || ext === '.mjs') return 'javascript';
  if (['.ttf', '.otf', '.woff', '.woff2'].includes(ext)) return 'fonts';
  if (['.png', '.jpg', '.jpeg', '.gif', '.svg', '.webp', '.ico'].includes(ext)) return 'images';
  if (ext === '.html') return 'html';
  return 'other';
}

/**
 * Leaves out source maps and the ready-made .br and .gz copies, which would count the same content
 * twice. Each remaining file is gzipped on its own at level 9, so the sum matches files sent
 * separately.
 */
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

/**
 * Adds up count and sizes by kind. A kind without files gets no entry, so callers have to allow
 * for undefined.
 */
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
 * Holds both builds, and is removed at the end even if one of them fails.
 */
const work = mkdtempSync(join(tmpdir(), 'web-bundle-'));
try {
  const outDir = join(work, 'app');
  await buildWeb({ backendUrl: 'http://localhost:4000/', outDir, quiet: true });
  const files = measure(outDir);
  const totals = totalsOf(files);

  console.log('\nLargest files:');
  // Sorts a copy, because sort() works in place and files is used again below.
  for (const f of [...files].sort((a, b) => b.raw - a.raw).slice(0, 8)) {
    console.log(
      `  ${f.file.padEnd(60)} ${kb(f.raw).padStart(10)} raw ${kb(f.gzip).padStart(10)} gzip`,
    );
  }

  console.log('\nBy kind:');
  // The same five names that kindOf returns; a new kind must be added here or it will not be
  // printed.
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
  // What the page loads before its first screen: the scripts it names (the rest load later).
  const page = readFileSync(join(outDir, 'index.html'), 'utf8');
  // A script counts as loaded first if index.html contains its path after a slash, as in
  // "/_expo/static/js/…". Separators in f.file must therefore match those of a URL.
  const first = files.filter((f) => f.kind === 'javascript' && page.includes(`/${f.file}`));
  const firstGzip = first.reduce((n, f) => n + f.gzip, 0);
  console.log(
    `  of which loaded by the page itself: ${kb(first.reduce((n, f) => n + f.raw, 0))} raw, ${kb(firstGzip)} gzipped; later chunks: ${files.filter((f) => f.kind === 'javascript').length - first.length}`,
  );
  console.log(`Other files: ${kb(otherRaw)} raw, ${kb(otherGzip)} gzipped`);

  const blankDir = join(work, 'blank');
  const blankOut = join(work, 'blank-out');
  mkdirSync(blankDir);
  buildBlank(blankDir, blankOut);
  // Measured by the same functions as the app, so both sides leave out the same files and use the
  // same gzip level.
  const blank = totalsOf(measure(blankOut)).get('javascript') ?? { raw: 0, gzip: 0 };
  console.log(`Blank Expo web app (same SDK): ${kb(blank.raw)} raw, ${kb(blank.gzip)} gzipped`);
  // Compares all of the app's JavaScript, later chunks included: 900 KB against 600 KB gives 1.5,
  // which still meets the goal.
  const ratio = js.gzip / blank.gzip;
  console.log(
    `Gzipped JavaScript (every screen) is ${ratio.toFixed(2)} x the blank app's; goal ≤ ${GOAL} x: ${ratio <= GOAL ? 'met' : 'NOT met'}`,
  );
  // Only the scripts the page names, against the blank app's whole JavaScript.
  console.log(`  loaded before the first screen: ${(firstGzip / blank.gzip).toFixed(2)} x`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
