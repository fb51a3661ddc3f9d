/*
 * Draws two small PNG pictures in memory, without an image library. A shape function gives the
 * colour at a point, `renderPng` samples it into rows of RGBA bytes, and `chunk` frames the
 * compressed rows with the length and checksum PNG asks for. `placeIcons` does the drawing on its
 * first call and hands out the same two buffers from then on, so callers must not write into them.
 */
import { deflateSync } from 'node:zlib';

/** Small place-kind pictures for the place search stand-in, drawn once as PNG. */

type Rgba = [number, number, number, number];
/**
 * Takes fractions of the canvas, y growing downwards; null leaves the point transparent.
 */
type Shape = (x: number, y: number) => Rgba | null;

/**
 * Eight bitwise steps worked out ahead for each byte value, so `crc32` needs one lookup per byte.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  // XOR gives a signed number in JavaScript; `>>> 0` makes it unsigned, as `writeUInt32BE` throws
  // on a negative one.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the skipped first four
  // bytes.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Renders a shape on a size×size canvas, 4×4 samples per pixel for smooth edges. */
export function renderPng(size: number, shape: Shape): Buffer {
  // One filter byte and four bytes per pixel in each row: 193 bytes a row at size 48, 9264 in all.
  const raw = Buffer.alloc(size * (size * 4 + 1));
  const n = 4;
  for (let y = 0; y < size; y++) {
    const row = y * (size * 4 + 1);
    raw[row] = 0; // filter: none
    for (let x = 0; x < size; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const c = shape((x + (sx + 0.5) / n) / size, (y + (sy + 0.5) / n) / size);
          if (!c) continue;
          // Colours are weighted by alpha, so empty samples thin an edge without darkening it: 4
          // of 16 samples in STONE keep red at 120 and give alpha 64.
          const w = c[3] / 255;
          r += c[0] * w;
          g += c[1] * w;
          b += c[2] * w;
          a += w;
        }
      }
      const o = row + 1 + x * 4;
      // An untouched pixel keeps its zero bytes; dividing by 0 would give NaN.
      if (a > 0) {
        raw[o] = Math.round(r / a);
        raw[o + 1] = Math.round(g / a);
        raw[o + 2] = Math.round(b / a);
      }
      raw[o + 3] = Math.round((a / (n * n)) * 255);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const STONE: Rgba = [120, 134, 148, 255];
const MARK: Rgba = [255, 255, 255, 255];
const PIN: Rgba = [95, 99, 104, 255];

// A headstone with engraved lines, on unit coordinates (no religious sign: any cemetery).
const headstone: Shape = (x, y) => {
  const engraved =
    (Math.abs(y - 0.4) < 0.035 && Math.abs(x - 0.5) < 0.17) ||
    (Math.abs(y - 0.52) < 0.035 && Math.abs(x - 0.5) < 0.17) ||
    (Math.abs(y - 0.64) < 0.035 && Math.abs(x - 0.5) < 0.11);
  // As wide as the body and centred on its top edge, so the two join without a step.
  const arch = (x - 0.5) ** 2 + (y - 0.38) ** 2 < 0.3 ** 2;
  const body = Math.abs(x - 0.5) < 0.3 && y >= 0.38 && y < 0.82;
  const base = Math.abs(x - 0.5) < 0.4 && y >= 0.82 && y < 0.92;
  if (!(arch || body || base)) return null;
  return engraved && !base ? MARK : STONE;
};

// A map pin: a round head narrowing to a point, with a hole.
const pin: Shape = (x, y) => {
  const cx = 0.5;
  const cy = 0.38;
  const d = Math.hypot(x - cx, y - cy);
  const head = d < 0.28;
  // The half-width shrinks evenly from 0.28 at the head's centre to 0 at y = 0.92; at y = 0.65 it
  // is 0.14.
  const tip = y >= cy && y < 0.92 && Math.abs(x - cx) < 0.28 * (1 - (y - cy) / (0.92 - cy));
  if (!(head || tip)) return null;
  return d < 0.11 ? MARK : PIN;
};

let cache: Record<'cemetery' | 'geocode', Buffer> | undefined;

export function placeIcons(): Record<'cemetery' | 'geocode', Buffer> {
  cache ??= { cemetery: renderPng(48, headstone), geocode: renderPng(48, pin) };
  return cache;
}
