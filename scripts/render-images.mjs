// Renders the app's pictures from src/assets/images/svg/*.svg to src/assets/images/*.png, and
// their WebP copies for the web to src/assets/images/webp/*.webp.
//
//   node scripts/render-images.mjs            render every picture
//   node scripts/render-images.mjs bgImg mapD render only the named ones
//
// Widths are about three times the size at which a picture is shown on a 400 x 800 window
// (full-screen backgrounds 1080 px wide); the height follows the SVG's viewBox. The PNGs are
// re-encoded here (palette when a picture has few colours, no alpha channel when it is opaque,
// per-row filters, maximum deflate) to keep the bundle small. The WebP copies are made at two
// thirds of those widths, so twice the drawn size: what a phone's browser draws them at (the
// web app shows them; PNG stays what phones and browsers without WebP get).
import { Buffer } from 'node:buffer';
import { existsSync } from 'node:fs';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { createRequire } from 'node:module';
import { Resvg } from '@resvg/resvg-js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const svgDir = path.join(root, 'src/assets/images/svg');
const outDir = path.join(root, 'src/assets/images');
const webpDir = path.join(outDir, 'webp');
// The backend's image library (it makes the memorial page's copies too).
const sharp = createRequire(path.join(root, 'server/package.json'))('sharp');

// Pictures only the phone builds use (icons, the native splash): no web copy.
const PHONE_ONLY = new Set(['appIcon', 'appIconForeground', 'splashBlank']);

/** The WebP copy's width: twice the drawn size, where the PNG is three times it. */
export const webpWidth = (name) => Math.round((widths[name] * 2) / 3);

// Output width in pixels, by file name (without extension).
const widths = {
  // backgrounds
  bgImg: 1080, // full screen, 105 % of the window height on Android
  bgImg2: 1080, // top 35 % of login / forgot password
  bgImg3: 1080, // header band, top 15.5 %
  homeTop: 1080, // home, top 35 %, drawn over homeTop2
  homeTop2: 1080,
  // logo and tiles
  logoFull: 600, // 26 % of the height on the splash
  loved: 1068, // home tile, 89 % x 11.5 %
  setting: 1068,
  btnImg: 1056, // button face, 88 % x 6 %
  Skip: 120, // header icon size 2 (4.5 % of the height)
  // icons
  leftGoImg: 96,
  mailImg: 96,
  passImg: 96,
  rightPath: 96,
  logoutH: 96,
  deleteH: 108,
  editA: 108,
  shareH: 96,
  calendarH: 96,
  mapD: 96,
  gpsH: 96,
  addPlus: 240, // 10 % of the height
  closeR: 72,
  playV: 96,
  // illustrations
  noloved: 600,
  dummyImg: 240,
  paySucc: 480,
  // phone builds (app.config.ts): store icon, Android adaptive foreground, native splash
  appIcon: 1024,
  appIconForeground: 1024,
  splashBlank: 288,
};

const fontDir = path.join(root, 'node_modules/@expo-google-fonts/outfit');
const fontFiles = [
  '300Light/Outfit_300Light.ttf',
  '400Regular/Outfit_400Regular.ttf',
  '500Medium/Outfit_500Medium.ttf',
  '600SemiBold/Outfit_600SemiBold.ttf',
  '700Bold/Outfit_700Bold.ttf',
].map((file) => path.join(fontDir, file));

// --- PNG encoding -----------------------------------------------------------------------------

const crcTable = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i += 1) c = crcTable[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

// Filters the rows of raw scanlines. mode: 'none', a filter number 0..4, or 'adaptive'
// (per row the filter with the smallest sum of absolute signed bytes).
function filterRows(raw, rowBytes, height, bpp, mode) {
  const out = Buffer.alloc((rowBytes + 1) * height);
  const candidates = mode === 'adaptive' ? [0, 1, 2, 3, 4] : [mode === 'none' ? 0 : mode];
  const line = Buffer.alloc(rowBytes);
  const best = Buffer.alloc(rowBytes);
  for (let y = 0; y < height; y += 1) {
    const cur = raw.subarray(y * rowBytes, (y + 1) * rowBytes);
    const prev = y > 0 ? raw.subarray((y - 1) * rowBytes, y * rowBytes) : null;
    let bestSum = Infinity;
    let bestType = 0;
    for (const type of candidates) {
      let sum = 0;
      for (let i = 0; i < rowBytes; i += 1) {
        const a = i >= bpp ? cur[i - bpp] : 0;
        const b = prev ? prev[i] : 0;
        const c = prev && i >= bpp ? prev[i - bpp] : 0;
        let v;
        if (type === 0) v = cur[i];
        else if (type === 1) v = cur[i] - a;
        else if (type === 2) v = cur[i] - b;
        else if (type === 3) v = cur[i] - ((a + b) >> 1);
        else v = cur[i] - paeth(a, b, c);
        v &= 0xff;
        line[i] = v;
        sum += v < 128 ? v : 256 - v;
      }
      if (sum < bestSum) {
        bestSum = sum;
        bestType = type;
        line.copy(best);
      }
    }
    out[y * (rowBytes + 1)] = bestType;
    best.copy(out, y * (rowBytes + 1) + 1);
  }
  return out;
}

// Deflate's strategies suit different pictures (smooth gradients, flat areas): the smallest wins.
const STRATEGIES = [
  zlib.constants.Z_DEFAULT_STRATEGY,
  zlib.constants.Z_FILTERED,
  zlib.constants.Z_RLE,
];

function smallestDeflate(raw, rowBytes, height, bpp, modes) {
  let smallest = null;
  for (const mode of modes) {
    const filtered = filterRows(raw, rowBytes, height, bpp, mode);
    for (const strategy of STRATEGIES) {
      const data = zlib.deflateSync(filtered, { level: 9, memLevel: 9, windowBits: 15, strategy });
      if (!smallest || data.length < smallest.length) smallest = data;
    }
  }
  return smallest;
}

// rgba: straight (not premultiplied) RGBA, 4 bytes a pixel.
function encodePng(rgba, width, height) {
  const pixels = width * height;
  let opaque = true;
  const colours = new Map();
  for (let i = 0; i < pixels; i += 1) {
    const alpha = rgba[i * 4 + 3];
    if (alpha !== 255) opaque = false;
    if (colours.size <= 256) {
      const key = rgba.readUInt32BE(i * 4);
      colours.set(key, (colours.get(key) ?? 0) + 1);
    }
  }

  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  const parts = [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])];
  let idat;

  if (colours.size <= 256) {
    // Indexed: translucent entries first so that tRNS can stop at the last one.
    const keys = [...colours.keys()].sort((a, b) => (a & 0xff) - (b & 0xff) || a - b);
    const index = new Map(keys.map((key, i) => [key, i]));
    const depth = keys.length <= 2 ? 1 : keys.length <= 4 ? 2 : keys.length <= 16 ? 4 : 8;
    const perByte = 8 / depth;
    const rowBytes = Math.ceil(width / perByte);
    const raw = Buffer.alloc(rowBytes * height);
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) {
        const i = index.get(rgba.readUInt32BE((y * width + x) * 4));
        const at = y * rowBytes + Math.floor(x / perByte);
        raw[at] |= i << (8 - depth * (1 + (x % perByte)));
      }
    }
    ihdr[8] = depth;
    ihdr[9] = 3;
    const plte = Buffer.alloc(keys.length * 3);
    const trns = [];
    keys.forEach((key, i) => {
      plte[i * 3] = (key >>> 24) & 0xff;
      plte[i * 3 + 1] = (key >>> 16) & 0xff;
      plte[i * 3 + 2] = (key >>> 8) & 0xff;
      if ((key & 0xff) !== 255) trns[i] = key & 0xff;
    });
    parts.push(chunk('IHDR', ihdr), chunk('PLTE', plte));
    if (trns.length) parts.push(chunk('tRNS', Buffer.from(trns)));
    idat = smallestDeflate(raw, rowBytes, height, 1, ['none', 'adaptive']);
  } else {
    const bpp = opaque ? 3 : 4;
    const raw = Buffer.alloc(pixels * bpp);
    for (let i = 0; i < pixels; i += 1) {
      raw[i * bpp] = rgba[i * 4];
      raw[i * bpp + 1] = rgba[i * 4 + 1];
      raw[i * bpp + 2] = rgba[i * 4 + 2];
      if (bpp === 4) raw[i * 4 + 3] = rgba[i * 4 + 3];
    }
    ihdr[8] = 8;
    ihdr[9] = opaque ? 2 : 6;
    parts.push(chunk('IHDR', ihdr));
    idat = smallestDeflate(raw, width * bpp, height, bpp, ['adaptive', 2, 4]);
  }
  parts.push(chunk('IDAT', idat), chunk('IEND', Buffer.alloc(0)));
  return Buffer.concat(parts);
}

// resvg gives premultiplied RGBA; PNG wants straight alpha. Fully transparent pixels become
// transparent black so that they compress to nothing.
function straightAlpha(premultiplied) {
  const out = Buffer.from(premultiplied);
  for (let i = 0; i < out.length; i += 4) {
    const a = out[i + 3];
    if (a === 0) {
      out[i] = 0;
      out[i + 1] = 0;
      out[i + 2] = 0;
    } else if (a < 255) {
      for (let k = 0; k < 3; k += 1) out[i + k] = Math.min(255, Math.round((out[i + k] * 255) / a));
    }
  }
  return out;
}

/** The WebP copy, drawn from the SVG at its own width (not scaled down from the PNG). */
async function renderWebp(svg, name) {
  const image = new Resvg(svg, {
    fitTo: { mode: 'width', value: webpWidth(name) },
    font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'Outfit' },
    shapeRendering: 2,
    textRendering: 1,
    imageRendering: 0,
  }).render();
  const rgba = straightAlpha(image.pixels);
  const body = await sharp(Buffer.from(rgba), {
    raw: { width: image.width, height: image.height, channels: 4 },
  })
    .webp({ quality: 90, alphaQuality: 90, effort: 6 })
    .toBuffer();
  return { body, width: image.width, height: image.height };
}

// --- main -------------------------------------------------------------------------------------

async function main() {
  const missingFonts = fontFiles.filter((file) => !existsSync(file));
  if (missingFonts.length) throw new Error(`Outfit fonts not found: ${missingFonts.join(', ')}`);

  const sources = (await readdir(svgDir))
    .filter((file) => file.endsWith('.svg'))
    .map((file) => file.slice(0, -4));
  const unknown = sources.filter((name) => !(name in widths));
  if (unknown.length) throw new Error(`No output width for: ${unknown.join(', ')}`);
  const missing = Object.keys(widths).filter((name) => !sources.includes(name));
  if (missing.length) throw new Error(`SVG source missing for: ${missing.join(', ')}`);

  const wanted = process.argv.slice(2);
  const badNames = wanted.filter((name) => !(name in widths));
  if (badNames.length) throw new Error(`Unknown picture: ${badNames.join(', ')}`);
  const names = wanted.length ? wanted : Object.keys(widths);

  let total = 0;
  for (const name of names) {
    const svg = await readFile(path.join(svgDir, `${name}.svg`));
    const resvg = new Resvg(svg, {
      fitTo: { mode: 'width', value: widths[name] },
      font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'Outfit' },
      shapeRendering: 2,
      textRendering: 1,
      imageRendering: 0,
    });
    const image = resvg.render();
    const png = encodePng(straightAlpha(image.pixels), image.width, image.height);
    await writeFile(path.join(outDir, `${name}.png`), png);
    total += png.length;
    const webp = PHONE_ONLY.has(name) ? null : await renderWebp(svg, name);
    if (webp) await writeFile(path.join(webpDir, `${name}.webp`), webp.body);
    console.log(
      `${`${name}.png`.padEnd(16)} ${`${image.width}x${image.height}`.padStart(9)}  ${(png.length / 1024).toFixed(1).padStart(7)} KB` +
        (webp
          ? `   webp ${`${webp.width}x${webp.height}`.padStart(9)}  ${(webp.body.length / 1024).toFixed(1).padStart(7)} KB`
          : ''),
    );
  }
  console.log(`${names.length} pictures, ${(total / 1024).toFixed(1)} KB`);
  await writePageSplash();
}

// --- the page's own splash ----------------------------------------------------------------------

const pageFile = path.join(root, 'public/index.html');
const START = '<!-- page-splash:start (written by scripts/render-images.mjs) -->';
const END = '<!-- page-splash:end -->';

/**
 * The splash that public/index.html draws before any JavaScript has run, and on the web for the
 * whole of the splash's time: the background as inline SVG (the same drawing bgImg.png is
 * rendered from, so it paints with the page) under its WebP copy, and the logo as the very PNG
 * the app shows, inlined (its text needs the app's font).
 */
export async function pageSplashMarkup() {
  const bg = (await readFile(path.join(svgDir, 'bgImg.svg'), 'utf8'))
    .replace(/<!--[\s\S]*?-->/g, '')
    // Ids of their own: the page is shared with the app.
    .replace(/id="([^"]+)"/g, 'id="ps-$1"')
    .replace(/url\(#([^)]+)\)/g, 'url(#ps-$1)')
    .replace(
      /<svg [^>]*?(viewBox="[^"]+")[^>]*>/,
      '<svg class="ps-bg" xmlns="http://www.w3.org/2000/svg" $1 preserveAspectRatio="none" aria-hidden="true" focusable="false">',
    )
    .replace(/>\s+</g, '><')
    .trim();
  const logo = (await readFile(path.join(outDir, 'logoFull.png'))).toString('base64');
  // Over the drawing, the WebP picture the app's splash shows, in the page itself: the largest
  // thing on the screen is then painted with the page's first picture. A browser without WebP
  // keeps the drawing.
  const picture = (await readFile(path.join(webpDir, 'bgImg.webp'))).toString('base64');
  return (
    `<div id="page-splash" data-testid="splash" aria-hidden="true">${bg}` +
    `<img class="ps-bg" data-testid="splash.background" alt="" src="data:image/webp;base64,${picture}" />` +
    `<div class="ps-logo"><img data-testid="splash.logo" alt="" src="data:image/png;base64,${logo}" /></div></div>`
  );
}

async function writePageSplash() {
  const page = await readFile(pageFile, 'utf8');
  const from = page.indexOf(START);
  const to = page.indexOf(END);
  if (from < 0 || to < from) throw new Error(`${pageFile} has no page-splash markers`);
  const next = `${page.slice(0, from + START.length)}\n    ${await pageSplashMarkup()}\n    ${page.slice(to)}`;
  if (next !== page) await writeFile(pageFile, next);
  console.log(`public/index.html: page splash ${(next.length / 1024).toFixed(1)} KB`);
}

// Imported for pageSplashMarkup (tests) it renders nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
