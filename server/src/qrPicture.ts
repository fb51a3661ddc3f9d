import { deflateSync } from 'node:zlib';
import QRCode from 'qrcode';

const WIDTH = 600;
const MARGIN = 2;

const CRC_TABLE = Int32Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c;
});

function crc32(bytes: Buffer): number {
  let c = -1;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 255]! ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

const SIGNATURE = Buffer.from('89504e470d0a1a0a', 'hex');

/** The QR picture of a memorial address, as the app shows it and a plaque prints it. */
export const qrPng = (target: string): Promise<Buffer> =>
  QRCode.toBuffer(target, { type: 'png', errorCorrectionLevel: 'M', margin: MARGIN, width: WIDTH });

/**
 * The same picture, pixel for pixel, written as a 1-bit greyscale PNG: some 30 times quicker to
 * make than qrPng's RGBA one, for the mirror, which makes one per page.
 */
export async function quickQrPng(target: string): Promise<Buffer> {
  const { size, data } = QRCode.create(target, { errorCorrectionLevel: 'M' }).modules;
  const scale = WIDTH >= size + MARGIN * 2 ? WIDTH / (size + MARGIN * 2) : 4;
  const side = Math.floor((size + MARGIN * 2) * scale);
  const margin = MARGIN * scale;
  // Each row: its filter byte (none), then one bit per pixel, 1 for white.
  const stride = 1 + Math.ceil(side / 8);
  const rows = new Map<number, Buffer>();
  const rowOf = (moduleRow: number) => {
    let row = rows.get(moduleRow);
    if (row) return row;
    row = Buffer.alloc(stride, 0xff);
    row[0] = 0;
    // The last byte's bits past the picture's edge are left as they are: PNG ignores them.
    for (let x = 0; x < side; x++) {
      const inside = moduleRow >= 0 && x >= margin && x < side - margin;
      if (inside && data[moduleRow * size + Math.floor((x - margin) / scale)]) {
        row[1 + (x >> 3)]! &= ~(0x80 >> (x & 7));
      }
    }
    rows.set(moduleRow, row);
    return row;
  };
  const raw = Buffer.alloc(stride * side);
  for (let y = 0; y < side; y++) {
    const inside = y >= margin && y < side - margin;
    rowOf(inside ? Math.floor((y - margin) / scale) : -1).copy(raw, y * stride);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 1; // bit depth
  header[9] = 0; // greyscale
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
