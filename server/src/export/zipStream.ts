import type { Writable } from 'node:stream';
import { crc32 } from 'node:zlib';

/**
 * A ZIP archive written as it goes, entries stored as they are (photos and videos are
 * compressed already): each entry's CRC and size follow its bytes in a data descriptor, so
 * nothing is held whole in memory. ZIP64 fields are used where a size or an offset needs them.
 */

const MAX32 = 0xffffffff;
const UTF8_AND_DESCRIPTOR = 0x0808;

type Written = { name: Buffer; crc: number; size: number; offset: number; zip64: boolean };

function dosTime(d: Date): { time: number; date: number } {
  return {
    time: (d.getHours() << 11) | (d.getMinutes() << 5) | Math.floor(d.getSeconds() / 2),
    date: ((d.getFullYear() - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
  };
}

export class ZipStream {
  private offset = 0;
  private readonly entries: Written[] = [];
  private readonly stamp: { time: number; date: number };

  constructor(
    private readonly out: Writable,
    now = new Date(),
  ) {
    this.stamp = dosTime(now);
  }

  /** Writes with the stream's pace: waits while its buffer is full. */
  private async write(chunk: Buffer): Promise<void> {
    // Closed already (the download was left): no drain or close would ever come to wait for.
    if (this.out.destroyed) throw new Error('the download was closed');
    this.offset += chunk.length;
    if (!this.out.write(chunk)) {
      if (this.out.destroyed) throw new Error('the download was closed');
      await new Promise<void>((resolve, reject) => {
        const done = (err?: Error) => {
          this.out.off('drain', done);
          this.out.off('close', closed);
          this.out.off('error', done);
          if (err) reject(err);
          else resolve();
        };
        const closed = () => done(new Error('the download was closed'));
        this.out.once('drain', done);
        this.out.once('close', closed);
        this.out.once('error', done);
      });
    }
  }

  /** One entry from a buffer or a stream of bytes; `sizeHint` (if known) decides on ZIP64. */
  async add(
    name: string,
    body: Buffer | AsyncIterable<Buffer | Uint8Array>,
    sizeHint = Buffer.isBuffer(body) ? body.length : undefined,
  ): Promise<void> {
    const nameBytes = Buffer.from(name, 'utf8');
    const offset = this.offset;
    // Unknown sizes get ZIP64 fields: an entry past 4 GiB must still be readable.
    const zip64 = sizeHint === undefined || sizeHint >= MAX32 || offset >= MAX32;
    const extra = zip64 ? Buffer.alloc(20) : Buffer.alloc(0);
    if (zip64) {
      extra.writeUInt16LE(0x0001, 0);
      extra.writeUInt16LE(16, 2); // both sizes, zero here: they follow in the descriptor
    }
    const header = Buffer.alloc(30);
    header.writeUInt32LE(0x04034b50, 0);
    header.writeUInt16LE(zip64 ? 45 : 20, 4);
    header.writeUInt16LE(UTF8_AND_DESCRIPTOR, 6);
    header.writeUInt16LE(0, 8); // stored
    header.writeUInt16LE(this.stamp.time, 10);
    header.writeUInt16LE(this.stamp.date, 12);
    header.writeUInt32LE(0, 14);
    header.writeUInt32LE(zip64 ? MAX32 : 0, 18);
    header.writeUInt32LE(zip64 ? MAX32 : 0, 22);
    header.writeUInt16LE(nameBytes.length, 26);
    header.writeUInt16LE(extra.length, 28);
    await this.write(Buffer.concat([header, nameBytes, extra]));

    let crc = 0;
    let size = 0;
    const chunks = Buffer.isBuffer(body) ? [body] : body;
    for await (const piece of chunks) {
      const chunk = Buffer.isBuffer(piece) ? piece : Buffer.from(piece);
      crc = crc32(chunk, crc);
      size += chunk.length;
      await this.write(chunk);
    }
    if (!zip64 && size >= MAX32) throw new Error(`${name} is larger than it said`);

    const descriptor = Buffer.alloc(zip64 ? 24 : 16);
    descriptor.writeUInt32LE(0x08074b50, 0);
    descriptor.writeUInt32LE(crc >>> 0, 4);
    if (zip64) {
      descriptor.writeBigUInt64LE(BigInt(size), 8);
      descriptor.writeBigUInt64LE(BigInt(size), 16);
    } else {
      descriptor.writeUInt32LE(size, 8);
      descriptor.writeUInt32LE(size, 12);
    }
    await this.write(descriptor);
    this.entries.push({ name: nameBytes, crc: crc >>> 0, size, offset, zip64 });
  }

  /** The central directory and its end; the stream is then ended. */
  async finish(): Promise<void> {
    const start = this.offset;
    for (const e of this.entries) {
      const big = e.zip64 || e.size >= MAX32 || e.offset >= MAX32;
      const extra = big ? Buffer.alloc(28) : Buffer.alloc(0);
      if (big) {
        extra.writeUInt16LE(0x0001, 0);
        extra.writeUInt16LE(24, 2);
        extra.writeBigUInt64LE(BigInt(e.size), 4);
        extra.writeBigUInt64LE(BigInt(e.size), 12);
        extra.writeBigUInt64LE(BigInt(e.offset), 20);
      }
      const h = Buffer.alloc(46);
      h.writeUInt32LE(0x02014b50, 0);
      h.writeUInt16LE((3 << 8) | 45, 4); // made on Unix, ZIP 4.5
      h.writeUInt16LE(big ? 45 : 20, 6);
      h.writeUInt16LE(UTF8_AND_DESCRIPTOR, 8);
      h.writeUInt16LE(0, 10);
      h.writeUInt16LE(this.stamp.time, 12);
      h.writeUInt16LE(this.stamp.date, 14);
      h.writeUInt32LE(e.crc, 16);
      h.writeUInt32LE(big ? MAX32 : e.size, 20);
      h.writeUInt32LE(big ? MAX32 : e.size, 24);
      h.writeUInt16LE(e.name.length, 28);
      h.writeUInt16LE(extra.length, 30);
      h.writeUInt32LE((0o100644 << 16) >>> 0, 38); // a plain file, rw-r--r--
      h.writeUInt32LE(big ? MAX32 : e.offset, 42);
      await this.write(Buffer.concat([h, e.name, extra]));
    }
    const size = this.offset - start;
    const needs64 = this.entries.length >= 0xffff || start >= MAX32 || size >= MAX32;
    if (needs64) {
      const at = this.offset;
      const rec = Buffer.alloc(56);
      rec.writeUInt32LE(0x06064b50, 0);
      rec.writeBigUInt64LE(44n, 4);
      rec.writeUInt16LE((3 << 8) | 45, 12);
      rec.writeUInt16LE(45, 14);
      rec.writeBigUInt64LE(BigInt(this.entries.length), 24);
      rec.writeBigUInt64LE(BigInt(this.entries.length), 32);
      rec.writeBigUInt64LE(BigInt(size), 40);
      rec.writeBigUInt64LE(BigInt(start), 48);
      const locator = Buffer.alloc(20);
      locator.writeUInt32LE(0x07064b50, 0);
      locator.writeBigUInt64LE(BigInt(at), 8);
      locator.writeUInt32LE(1, 16);
      await this.write(Buffer.concat([rec, locator]));
    }
    const end = Buffer.alloc(22);
    end.writeUInt32LE(0x06054b50, 0);
    end.writeUInt16LE(Math.min(this.entries.length, 0xffff), 8);
    end.writeUInt16LE(Math.min(this.entries.length, 0xffff), 10);
    end.writeUInt32LE(Math.min(size, MAX32), 12);
    end.writeUInt32LE(Math.min(start, MAX32), 16);
    await this.write(end);
    await new Promise<void>((resolve) => this.out.end(resolve));
  }
}
