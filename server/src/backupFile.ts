import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, type WriteStream } from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import SQLite from 'better-sqlite3';
import { step } from './killPoint.ts';

/**
 * One backup file: a first line naming the product and format, a header line (JSON), then each
 * entry as a JSON line with its name, size and SHA-256 followed by its bytes, and last a line
 * with the entry count and the SHA-256 of everything before it. A cut, a foreign or a damaged
 * file is told apart before anything is written from it.
 */

export const MAGIC = 'TIDEWELL-BACKUP';
export const FORMAT = 1;

export type BackupHeader = {
  product: 'tidewell-business';
  format: number;
  createdAt: string;
  /** The database's migrations, in order: a backup of a newer schema names one unknown here. */
  migrations: string[];
};

export type EntryInfo = { name: string; size: number; sha256: string };

/** The entries a backup holds: the database, and the storage stand-in's objects under storage/. */
export const DATABASE_ENTRY = 'tidewell.sqlite';
const STORAGE_PREFIX = 'storage/';
// Every file a backup writes or unpacks holds a business's data: readable by its owner only.
const PRIVATE_FILE = 0o600;
const PRIVATE_DIR = 0o700;
const SQLITE_MAGIC = Buffer.from('SQLite format 3\0', 'latin1');

/** Why a backup file cannot be restored. */
export class BadBackup extends Error {}

// Entry names are relative paths inside the data folder; nothing may climb out of it.
export function safeEntryName(name: unknown): name is string {
  if (typeof name !== 'string' || name === '' || name.length > 2048) return false;
  if (name.startsWith('/') || name.includes('\\') || name.includes('\0')) return false;
  return name
    .split('/')
    .every(
      (part) => part !== '' && part !== '.' && part !== '..' && Buffer.byteLength(part) <= 255,
    );
}

export class BackupWriter {
  private readonly hash = createHash('sha256');
  private count = 0;
  private constructor(private readonly out: WriteStream) {}

  static async create(file: string, header: BackupHeader): Promise<BackupWriter> {
    const out = createWriteStream(file, { flags: 'wx', mode: PRIVATE_FILE });
    await new Promise<void>((resolve, reject) => {
      out.once('open', () => resolve());
      out.once('error', reject);
    });
    const writer = new BackupWriter(out);
    await writer.write(Buffer.from(`${MAGIC} ${FORMAT}\n${JSON.stringify(header)}\n`));
    return writer;
  }

  private write(chunk: Buffer): Promise<void> {
    this.hash.update(chunk);
    return new Promise((resolve, reject) => {
      this.out.write(chunk, (err) => (err ? reject(err) : resolve()));
    });
  }

  /**
   * Adds a file that nothing writes to any more (a database snapshot, a staged copy) as
   * `name`; it is hashed first, so the entry line can say what follows it.
   */
  async addFile(name: string, file: string): Promise<EntryInfo> {
    const { size } = await fsp.stat(file);
    const sha = createHash('sha256');
    for await (const chunk of createReadStream(file)) sha.update(chunk as Buffer);
    const info: EntryInfo = { name, size, sha256: sha.digest('hex') };
    await this.write(Buffer.from(`${JSON.stringify(info)}\n`));
    let written = 0;
    for await (const chunk of createReadStream(file)) {
      written += (chunk as Buffer).length;
      await this.write(chunk as Buffer);
    }
    if (written !== size) throw new Error(`${file} changed while it was copied`);
    await this.write(Buffer.from('\n'));
    this.count += 1;
    return info;
  }

  /**
   * Adds a file that may be written meanwhile (a stored object): staged as a copy that did not
   * change while it was taken, then added from the copy. False when it is gone.
   */
  async addLiveFile(name: string, file: string, staging: string): Promise<boolean> {
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const before = await fsp.stat(file).catch(() => null);
      if (!before) return false;
      try {
        // Not copyFile: that gives the copy the original's mode.
        await fsp.rm(staging, { force: true });
        await pipeline(
          createReadStream(file),
          createWriteStream(staging, { flags: 'wx', mode: PRIVATE_FILE }),
        );
        step('an object copied aside');
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
        throw err;
      }
      const after = await fsp.stat(file).catch(() => null);
      if (after && after.size === before.size && after.mtimeMs === before.mtimeMs) {
        try {
          await this.addFile(name, staging);
        } finally {
          await fsp.rm(staging, { force: true });
        }
        return true;
      }
    }
    throw new Error(`${file} kept changing while it was copied`);
  }

  async finish(): Promise<void> {
    const digest = this.hash.copy().digest('hex');
    await this.write(
      Buffer.from(`${JSON.stringify({ end: true, entries: this.count, sha256: digest })}\n`),
    );
    await new Promise<void>((resolve, reject) => {
      this.out.end((err?: Error | null) => (err ? reject(err) : resolve()));
    });
    await new Promise<void>((resolve, reject) => {
      this.out.once('close', () => resolve());
      this.out.once('error', reject);
    });
  }

  /** Gives up: the half-written file is removed by the caller. */
  destroy(): void {
    this.out.destroy();
  }
}

/** Reads a backup file from the start, line by line and entry by entry, hashing as it goes. */
class Reader {
  private pos = 0;
  readonly hash = createHash('sha256');
  constructor(
    private readonly fh: fsp.FileHandle,
    readonly size: number,
  ) {}

  get offset() {
    return this.pos;
  }

  /** The next line, without its "\n"; null at the end of the file or past `max` bytes. */
  async line(max = 64 * 1024): Promise<string | null> {
    const parts: Buffer[] = [];
    let length = 0;
    while (length <= max) {
      const buf = Buffer.alloc(Math.min(4096, max + 1 - length));
      const { bytesRead } = await this.fh.read(buf, 0, buf.length, this.pos);
      if (bytesRead === 0) return null;
      const nl = buf.subarray(0, bytesRead).indexOf(0x0a);
      const take = nl === -1 ? bytesRead : nl + 1;
      const piece = buf.subarray(0, take);
      this.hash.update(piece);
      this.pos += take;
      if (nl !== -1) {
        parts.push(piece.subarray(0, nl));
        return Buffer.concat(parts).toString('utf8');
      }
      parts.push(piece);
      length += take;
    }
    return null;
  }

  /** The next `n` bytes, in chunks, to `sink`; false when the file ends first. */
  async bytes(n: number, sink: (chunk: Buffer) => Promise<void> | void): Promise<boolean> {
    let left = n;
    const buf = Buffer.alloc(1024 * 1024);
    while (left > 0) {
      const { bytesRead } = await this.fh.read(buf, 0, Math.min(buf.length, left), this.pos);
      if (bytesRead === 0) return false;
      const chunk = buf.subarray(0, bytesRead);
      this.hash.update(chunk);
      await sink(chunk);
      this.pos += bytesRead;
      left -= bytesRead;
    }
    return true;
  }
}

function parseJson(line: string | null): Record<string, unknown> | null {
  if (line === null) return null;
  try {
    const v: unknown = JSON.parse(line);
    return typeof v === 'object' && v !== null && !Array.isArray(v)
      ? (v as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

const TRUNCATED = 'the backup file is truncated or damaged';

const newerSchema = (unknown: string[]) =>
  `the backup is of a newer database schema (${unknown.join(', ')}); restore it with the version that made it or a newer one`;

/**
 * Each entry once, as a file or a folder but not both, and only names a backup writes: an
 * unpacked backup is then exactly one database and a tree of objects.
 */
function entryNames() {
  const files = new Set<string>();
  const folders = new Set<string>();
  return (name: string): boolean => {
    if (name !== DATABASE_ENTRY && !name.startsWith(STORAGE_PREFIX)) return false;
    if (files.has(name) || folders.has(name)) return false;
    const parts = name.split('/');
    for (let i = 1; i < parts.length; i += 1) {
      const folder = parts.slice(0, i).join('/');
      if (files.has(folder)) return false;
      folders.add(folder);
    }
    files.add(name);
    return true;
  };
}

/**
 * Reads the whole file, checking every entry; with `extractTo`, writes each entry under that
 * folder. `knownMigrations` are this version's: a backup naming any other is of a newer schema.
 */
export async function readBackup(
  file: string,
  knownMigrations: string[],
  extractTo?: string,
): Promise<{ header: BackupHeader; entries: EntryInfo[] }> {
  let fh: fsp.FileHandle;
  try {
    fh = await fsp.open(file, 'r');
  } catch (err) {
    throw new BadBackup(`cannot read ${file}: ${(err as NodeJS.ErrnoException).code ?? err}`);
  }
  try {
    const reader = new Reader(fh, (await fh.stat()).size);
    const first = await reader.line(64);
    const m = first === null ? null : /^TIDEWELL-BACKUP (\d+)$/.exec(first);
    if (!m) throw new BadBackup('this is not a Tidewell backup file');
    if (Number(m[1]) > FORMAT) {
      throw new BadBackup(
        `the backup is of a newer format (${m[1]}); restore it with a newer version`,
      );
    }
    const header = parseJson(await reader.line());
    if (!header || header.product !== 'tidewell-business' || !Array.isArray(header.migrations)) {
      throw new BadBackup(TRUNCATED);
    }
    const migrations = header.migrations.filter((x): x is string => typeof x === 'string');
    const unknown = migrations.filter((name) => !knownMigrations.includes(name));
    if (unknown.length > 0) throw new BadBackup(newerSchema(unknown));

    const entries: EntryInfo[] = [];
    const fresh = entryNames();
    for (;;) {
      const before = reader.hash.copy().digest('hex');
      const line = parseJson(await reader.line(4096));
      if (!line) throw new BadBackup(TRUNCATED);
      if (line.end === true) {
        if (line.entries !== entries.length || line.sha256 !== before) {
          throw new BadBackup(TRUNCATED);
        }
        if (reader.offset !== reader.size) throw new BadBackup(TRUNCATED);
        // Told only now: a cut file says that it is cut, not what it lacks.
        if (!entries.some((e) => e.name === DATABASE_ENTRY)) {
          throw new BadBackup('the backup holds no database');
        }
        return { header: header as unknown as BackupHeader, entries };
      }
      const { name, size, sha256 } = line;
      if (
        !safeEntryName(name) ||
        !fresh(name) ||
        !Number.isSafeInteger(size) ||
        (size as number) < 0
      ) {
        throw new BadBackup(TRUNCATED);
      }
      const sha = createHash('sha256');
      const head: Buffer[] = [];
      let headLength = 0;
      let out: fsp.FileHandle | null = null;
      if (extractTo) {
        const target = path.join(extractTo, name);
        await fsp.mkdir(path.dirname(target), { recursive: true, mode: PRIVATE_DIR });
        out = await fsp.open(target, 'wx', PRIVATE_FILE);
      }
      try {
        const complete = await reader.bytes(size as number, async (chunk) => {
          sha.update(chunk);
          if (headLength < SQLITE_MAGIC.length) {
            // A copy: the reader fills the same buffer again.
            head.push(Buffer.from(chunk.subarray(0, SQLITE_MAGIC.length - headLength)));
            headLength += head.at(-1)!.length;
          }
          if (out) await out.write(chunk);
        });
        if (!complete || sha.digest('hex') !== sha256) throw new BadBackup(TRUNCATED);
        // On disk before the restore moves anything of the old data aside.
        await out?.sync();
      } finally {
        await out?.close();
      }
      const nl = await reader.line(0);
      if (nl !== '') throw new BadBackup(TRUNCATED);
      if (name === DATABASE_ENTRY && !Buffer.concat(head).equals(SQLITE_MAGIC)) {
        throw new BadBackup('its database is not a SQLite database');
      }
      entries.push({ name, size: size as number, sha256: sha256 as string });
      if (extractTo) step(`unpacked ${name}`);
    }
  } finally {
    await fh.close();
  }
}

/**
 * Checks an unpacked backup's database as the backend would find it: whole, and migrated only
 * by migrations this version has, in their order. Its own record counts, not the header's.
 */
export function checkBackupDatabase(file: string, knownMigrations: string[]): void {
  let db: SQLite.Database;
  try {
    db = new SQLite(file, { fileMustExist: true });
  } catch (err) {
    throw new BadBackup(`its database cannot be opened (${(err as Error).message})`);
  }
  try {
    const check = db.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new BadBackup(`its database fails its check (${String(check)})`);
    const table = db
      .prepare("select 1 from sqlite_master where type = 'table' and name = 'kysely_migration'")
      .get();
    if (!table) throw new BadBackup('its database has no record of its migrations');
    const rows = db.prepare('select name, timestamp from kysely_migration').all() as {
      name: unknown;
      timestamp: unknown;
    }[];
    const names = rows.map((r) => String(r.name));
    const unknown = names.filter((name) => !knownMigrations.includes(name));
    if (unknown.length > 0) throw new BadBackup(newerSchema(unknown));
    // The order the migrator checks at start: by when each ran, then by name.
    const at = (r: { timestamp: unknown }) => new Date(String(r.timestamp)).getTime();
    const ran = rows
      .slice()
      .sort((a, b) => at(a) - at(b) || String(a.name).localeCompare(String(b.name)))
      .map((r) => String(r.name));
    const known = [...knownMigrations].sort();
    if (rows.some((r) => Number.isNaN(at(r))) || ran.some((name, i) => known[i] !== name)) {
      throw new BadBackup("its database's record of migrations does not match this version's");
    }
  } catch (err) {
    if (err instanceof BadBackup) throw err;
    throw new BadBackup(`its database cannot be read (${(err as Error).message})`);
  } finally {
    db.close();
  }
}
