// DIR/mirror.json: what the mirror holds, page by page. A run notes each page it writes or
// removes in DIR/mirror.journal as it goes, and folds the journal into mirror.json at its end;
// a run stopped halfway leaves both, and whoever reads the mirror next folds them the same way.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

export const MANIFEST = 'mirror.json';
export const JOURNAL = 'mirror.journal';
/** Where every file is written before it is renamed into place; emptied by each run. */
export const SCRATCH = '.mirror-tmp';
const FORMAT = 1;

/** One memorial's page in the mirror. */
export type PageEntry = {
  /** The page's address, as its QR code holds it. */
  address: string;
  /** The page's folder (its index.html and what it names below it), relative to the mirror. */
  folder: string;
  /** The QR picture, relative to the mirror. */
  qr: string;
  /** What the page was drawn from; null when it is to be drawn again (a photo not read). */
  revision: string | null;
  /** When the page next reads otherwise (the service), or null. */
  until: number | null;
  /** sha256 of its index.html, in hex. */
  checksum: string;
};

export type Manifest = {
  format: typeof FORMAT;
  /** Whether the pages carry their videos (--videos). */
  videos: boolean;
  writtenAt: string;
  pages: Record<string, PageEntry>;
};

export const emptyManifest = (videos: boolean): Manifest => ({
  format: FORMAT,
  videos,
  writtenAt: new Date().toISOString(),
  pages: {},
});

export const sha256 = (body: Buffer | string): string =>
  createHash('sha256').update(body).digest('hex');

const isName = (v: unknown): v is string =>
  typeof v === 'string' &&
  v !== '' &&
  !path.isAbsolute(v) &&
  v.split('/').every((p) => p !== '' && p !== '.' && p !== '..' && !/[\\\0]/.test(p));

function readEntry(v: unknown): PageEntry | null {
  if (!v || typeof v !== 'object') return null;
  const e = v as Record<string, unknown>;
  const ok =
    typeof e.address === 'string' &&
    isName(e.folder) &&
    isName(e.qr) &&
    (e.revision === null || typeof e.revision === 'string') &&
    (e.until === null || Number.isFinite(e.until)) &&
    typeof e.checksum === 'string' &&
    /^[0-9a-f]{64}$/.test(e.checksum);
  return ok ? (e as PageEntry) : null;
}

const KEY = /^[A-Za-z0-9_-]{43}$/;

/** mirror.json as it is on disk: 'missing', 'damaged' (unreadable, or not of this shape), or it. */
export async function readManifest(dir: string): Promise<Manifest | 'missing' | 'damaged'> {
  let text: string;
  try {
    text = await fsp.readFile(path.join(dir, MANIFEST), 'utf8');
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'ENOENT' ? 'missing' : 'damaged';
  }
  try {
    const m = JSON.parse(text) as Partial<Manifest>;
    if (m.format !== FORMAT || typeof m.videos !== 'boolean' || !m.pages) return 'damaged';
    if (typeof m.pages !== 'object' || Array.isArray(m.pages)) return 'damaged';
    for (const [key, entry] of Object.entries(m.pages)) {
      if (!KEY.test(key) || !readEntry(entry)) return 'damaged';
    }
    return m as Manifest;
  } catch {
    return 'damaged';
  }
}

/**
 * Writes `body` to `file` through the scratch folder: whole, or not at all. Small files, many of
 * them: written in one call each, which is quicker than handing each to the thread pool.
 */
export function writeWhole(dir: string, file: string, body: Buffer | string, durable = false) {
  const temp = path.join(dir, SCRATCH, `${process.pid}-${(seq += 1)}`);
  const fd = fs.openSync(temp, 'w');
  try {
    fs.writeFileSync(fd, body);
    if (durable) fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(temp, file);
}
let seq = 0;

export function writeManifest(dir: string, m: Manifest): void {
  writeWhole(
    dir,
    path.join(dir, MANIFEST),
    `${JSON.stringify({ ...m, writtenAt: new Date().toISOString() })}\n`,
    true,
  );
}

type JournalLine = { key: string; page: PageEntry } | { key: string; gone: true };

/** Notes pages as they are written or removed; each line is whole before the next begins. */
export function openJournal(dir: string) {
  const fd = fs.openSync(path.join(dir, JOURNAL), 'a');
  const note = (line: JournalLine) => fs.writeSync(fd, `${JSON.stringify(line)}\n`);
  return {
    written: (key: string, page: PageEntry) => note({ key, page }),
    gone: (key: string) => note({ key, gone: true }),
    close: () => fs.closeSync(fd),
  };
}

export const pageFile = (dir: string, e: Pick<PageEntry, 'folder'>) =>
  path.join(dir, ...e.folder.split('/'), 'index.html');

/**
 * The manifest with the journal of a run stopped halfway folded in: a page it wrote counts once
 * its index.html is the one noted (it is noted just before its rename); a page it removed is
 * gone. Gives the pages removed, whose files may still be there.
 */
export async function foldJournal(dir: string, m: Manifest): Promise<{ removed: PageEntry[] }> {
  let text: string;
  try {
    text = await fsp.readFile(path.join(dir, JOURNAL), 'utf8');
  } catch {
    return { removed: [] };
  }
  const removed: PageEntry[] = [];
  for (const line of text.split('\n')) {
    let parsed: JournalLine;
    try {
      parsed = JSON.parse(line) as JournalLine;
    } catch {
      // The last line of a run killed while writing it.
      continue;
    }
    if (!parsed || typeof parsed !== 'object' || !KEY.test(parsed.key)) continue;
    if ('gone' in parsed) {
      const was = m.pages[parsed.key];
      if (was) removed.push(was);
      delete m.pages[parsed.key];
      continue;
    }
    const entry = readEntry(parsed.page);
    if (!entry) continue;
    const onDisk = await fsp.readFile(pageFile(dir, entry)).catch(() => null);
    if (onDisk && sha256(onDisk) === entry.checksum) m.pages[parsed.key] = entry;
  }
  return { removed };
}

export const removeJournal = (dir: string) => fsp.rm(path.join(dir, JOURNAL), { force: true });
