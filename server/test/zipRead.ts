// Reads a ZIP archive held in memory, as an unzip tool does: from the central directory (ZIP64
// included), each entry's bytes checked against its CRC.
import { crc32 } from 'node:zlib';

export type ZipEntry = { name: string; body: Buffer };

/**
 * Returns the entries in central directory order and throws at the first one that does not hold
 * up. Each `body` is a view into `zip`, not a copy, so changing the archive buffer changes it too.
 */
export function readZip(zip: Buffer): ZipEntry[] {
  // Searched from the back, since the end record follows all entries and the same four bytes could
  // occur earlier inside a file's data.
  const endAt = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (endAt < 0) throw new Error('no end of central directory');
  let count = zip.readUInt16LE(endAt + 10);
  let cdOffset = zip.readUInt32LE(endAt + 16);
  // All ones in a field means the real value is in the ZIP64 end record, found through the 20-byte
  // locator just before the ordinary one.
  if (cdOffset === 0xffffffff || count === 0xffff) {
    const locator = endAt - 20;
    if (zip.readUInt32LE(locator) !== 0x07064b50) throw new Error('no ZIP64 locator');
    const rec = Number(zip.readBigUInt64LE(locator + 8));
    count = Number(zip.readBigUInt64LE(rec + 32));
    cdOffset = Number(zip.readBigUInt64LE(rec + 48));
  }
  const entries: ZipEntry[] = [];
  let at = cdOffset;
  for (let i = 0; i < count; i++) {
    if (zip.readUInt32LE(at) !== 0x02014b50) throw new Error(`bad central entry ${i}`);
    const method = zip.readUInt16LE(at + 10);
    const crc = zip.readUInt32LE(at + 16);
    let size = zip.readUInt32LE(at + 24);
    const nameLength = zip.readUInt16LE(at + 28);
    const extraLength = zip.readUInt16LE(at + 30);
    const commentLength = zip.readUInt16LE(at + 32);
    let local = zip.readUInt32LE(at + 42);
    const name = zip.subarray(at + 46, at + 46 + nameLength).toString('utf8');
    const extra = zip.subarray(at + 46 + nameLength, at + 46 + nameLength + extraLength);
    for (let e = 0; e + 4 <= extra.length;) {
      const id = extra.readUInt16LE(e);
      const len = extra.readUInt16LE(e + 2);
      // Values appear here only if their 32-bit field is all ones, so the offset sits at e + 20
      // after both sizes, or at e + 4 alone.
      if (id === 0x0001) {
        let f = e + 4;
        if (size === 0xffffffff) {
          size = Number(extra.readBigUInt64LE(f)); // uncompressed
          f += 16; // and compressed, the same when stored
        }
        if (local === 0xffffffff) local = Number(extra.readBigUInt64LE(f));
      }
      e += 4 + len;
    }
    // Only stored entries are read, which lets the uncompressed size also measure the bytes in the
    // archive.
    if (method !== 0) throw new Error(`${name}: method ${method}`);
    if (zip.readUInt32LE(local) !== 0x04034b50) throw new Error(`${name}: bad local header`);
    // The local header has its own name and extra lengths, and its extra part may differ from the
    // central one. With lengths 8 and 20, the data starts at local + 58.
    const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    const body = zip.subarray(start, start + size);
    if (crc32(body) >>> 0 !== crc) throw new Error(`${name}: CRC does not match`);
    entries.push({ name, body });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}
