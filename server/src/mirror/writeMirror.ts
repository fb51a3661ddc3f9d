import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { Database } from '../db/index.ts';
import { step } from '../killPoint.ts';
import { memorialAddress, publicBase, qrAddress } from '../lovedOnes.ts';
import type { CopyFormat, PhotoCopyStore, Width } from '../memorial/images.ts';
import { eventPath, mediaBase, photoPath } from '../memorial/keys.ts';
import { mediaLister } from '../memorial/pageMedia.ts';
import { lockedPage, texts } from '../memorial/tributesView.ts';
import { accessOf, accessRevisionOf, type Memorial } from '../memorial/visible.ts';
import {
  emptyManifest,
  foldJournal,
  openJournal,
  readManifest,
  removeJournal,
  SCRATCH,
  sha256,
  writeManifest,
  writeWhole,
  type Manifest,
  type PageEntry,
} from './manifest.ts';
import { memorialsOf, pageStates, revisionOf } from './memorials.ts';
import { fileUnder, relativeName } from './paths.ts';
import { qrPictures } from './qrPictures.ts';
import { approvedTributes, staticPage, type ShownPhoto } from './staticPage.ts';

/** Where the mirror reads from: the database, the stored photos' copies and videos. */
export type MirrorSources = {
  db: Kysely<Database>;
  config: Config;
  copies: PhotoCopyStore;
  /** A stored video as a stream, or null when there is none (read only with --videos). */
  openVideo(key: string): Promise<{ body: Readable } | null>;
  ownUploads(accountId: number, keys: string[]): Promise<Set<string>>;
  now(): number;
  /** Tells the one running the mirror. */
  say(line: string): void;
};

export type MirrorRun = {
  written: number;
  unchanged: number;
  removed: number;
  /** Pages that could not be written now: the mirror keeps their earlier version, if any. */
  failed: number;
  /** mirror.json was damaged: every page was written again. */
  rebuilt: boolean;
};

/** Another run is writing the same mirror. */
export class MirrorBusy extends Error {}

type Source =
  | { kind: 'copy'; key: string; width: Width; format: CopyFormat }
  | { kind: 'video'; key: string }
  | { kind: 'text'; body: string };

const LOCK = '.mirror.lock';
const PAGES_AT_ONCE = 32;
const BATCH = 250;
// Copies asked for again soon (one photo on many pages) are read from storage once.
const COPY_CACHE_BYTES = 64 * 1024 * 1024;

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/** One run at a time per mirror; a lock left by a run that was killed is taken over. */
function takeLock(dir: string): () => void {
  const file = path.join(dir, LOCK);
  try {
    fs.writeFileSync(file, String(process.pid), { flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    const pid = Number(fs.readFileSync(file, 'utf8').trim());
    if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && alive(pid)) {
      throw new MirrorBusy(`Another mirror run (process ${pid}) is writing ${dir}.`);
    }
    fs.writeFileSync(file, String(process.pid));
  }
  return () => fs.rmSync(file, { force: true });
}

const sizeOf = (file: string) => {
  const st = fs.statSync(file, { throwIfNoEntry: false });
  return st?.isFile() ? st.size : null;
};

/** A page's folder and QR picture, gone from the mirror. */
async function removePageFiles(dir: string, e: PageEntry) {
  await fsp.rm(path.join(dir, ...e.folder.split('/')), { recursive: true, force: true });
  await fsp.rm(path.join(dir, ...e.qr.split('/')), { force: true });
}

/** Removes every file below `folder` not in `keep`, and the folders left empty. */
async function keepOnly(folder: string, keep: Set<string>): Promise<boolean> {
  const entries = await fsp.readdir(folder, { withFileTypes: true }).catch(() => []);
  let empty = true;
  for (const e of entries) {
    const full = path.join(folder, e.name);
    if (e.isDirectory()) {
      if (await keepOnly(full, keep)) await fsp.rmdir(full).catch(() => undefined);
      else empty = false;
    } else if (keep.has(full)) {
      empty = false;
    } else {
      await fsp.rm(full, { force: true });
    }
  }
  return empty;
}

/** The file name ending of a stored video, so static hosts send its type. */
const videoExtension = (key: string) => {
  const ext = path.extname(key).toLowerCase();
  return /^\.[a-z0-9]{1,5}$/.test(ext) ? ext : '';
};

/**
 * Writes the static copy of every memorial page visitors can open into `dir`, or brings an
 * earlier one up to date: only pages whose revision has moved (or whose service section has
 * turned) are drawn again, pages gone are removed, and a page now behind a PIN or private
 * becomes the page that says so. Each file is written whole and renamed into place.
 */
export async function writeMirror(
  dir: string,
  src: MirrorSources,
  opts: { videos: boolean },
): Promise<MirrorRun> {
  const { db, config, say } = src;
  await fsp.mkdir(dir, { recursive: true });
  const release = takeLock(dir);
  const qr = qrPictures();
  const run: MirrorRun = { written: 0, unchanged: 0, removed: 0, failed: 0, rebuilt: false };
  try {
    await fsp.rm(path.join(dir, SCRATCH), { recursive: true, force: true });
    await fsp.mkdir(path.join(dir, SCRATCH));

    let manifest: Manifest;
    const read = await readManifest(dir);
    if (read === 'damaged') {
      say('mirror.json could not be read: the mirror is made again from nothing.');
      manifest = emptyManifest(opts.videos);
      run.rebuilt = true;
      await removeJournal(dir);
    } else if (read === 'missing') {
      manifest = emptyManifest(opts.videos);
    } else {
      manifest = read;
      // A run stopped halfway: what it finished counts, what it removed goes.
      for (const e of (await foldJournal(dir, manifest)).removed) await removePageFiles(dir, e);
    }
    // From here on the folder is a mirror, whole at every step.
    writeManifest(dir, manifest);
    await removeJournal(dir);
    const redraw = run.rebuilt || manifest.videos !== opts.videos;

    const now = src.now();
    const states = await pageStates(db);
    const due = states.filter((s) => {
      const e = manifest.pages[s.key];
      if (!e || redraw || e.revision !== s.revision) return true;
      return e.until !== null && e.until <= now;
    });
    run.unchanged = states.length - due.length;
    const live = new Set(states.map((s) => s.key));

    const journal = openJournal(dir);
    try {
      const remove = async (key: string) => {
        const e = manifest.pages[key];
        if (!e) return;
        journal.gone(key);
        delete manifest.pages[key];
        await removePageFiles(dir, e);
        run.removed += 1;
        step('a page removed');
      };
      for (const key of Object.keys(manifest.pages)) if (!live.has(key)) await remove(key);

      const writer = pageWriter(dir, src, opts, now, qr);
      for (let i = 0; i < due.length; i += BATCH) {
        const keys = due.slice(i, i + BATCH).map((s) => s.key);
        const memorials = await memorialsOf(db, keys);
        const ids = [...memorials.values()].filter((m) => accessOf(m) === 'public');
        const tributes = await approvedTributes(
          db,
          ids.map((m) => m.id),
        );
        let next = 0;
        const work = async () => {
          while (next < keys.length) {
            const key = keys[next++]!;
            const m = memorials.get(key);
            // Deleted since it was listed.
            if (!m) {
              await remove(key);
              continue;
            }
            try {
              const entry = await writer.write(
                m,
                tributes.get(m.id) ?? [],
                !!manifest.pages[key],
                journal,
              );
              manifest.pages[key] = entry;
              run.written += 1;
            } catch (err) {
              run.failed += 1;
              say(
                `${memorialAddress(publicBase(m, config.publicUrl), key)}: not written (${
                  err instanceof Error ? err.message : String(err)
                }); ${manifest.pages[key] ? 'its earlier page stays' : 'it is left out'}.`,
              );
            }
          }
        };
        await Promise.all(Array.from({ length: PAGES_AT_ONCE }, work));
      }
    } finally {
      journal.close();
    }

    if (run.rebuilt) await sweep(dir, manifest);
    manifest.videos = opts.videos;
    writeManifest(dir, manifest);
    await removeJournal(dir);
    await fsp.rm(path.join(dir, SCRATCH), { recursive: true, force: true });
    return run;
  } finally {
    await qr.close();
    release();
  }
}

/** After a rebuild: whatever the page folders' parents hold that no page of the mirror is. */
async function sweep(dir: string, manifest: Manifest) {
  const kept = new Set<string>();
  const parents = new Set<string>();
  for (const e of Object.values(manifest.pages)) {
    for (const name of [e.folder, e.qr]) {
      const full = path.join(dir, ...name.split('/'));
      kept.add(full);
      parents.add(path.dirname(full));
    }
  }
  for (const parent of parents) {
    for (const name of await fsp.readdir(parent).catch(() => [])) {
      const full = path.join(parent, name);
      if (!kept.has(full)) await fsp.rm(full, { recursive: true, force: true });
    }
  }
}

/** Draws and writes pages, sharing what several pages read (copies, folders made). */
function pageWriter(
  dir: string,
  src: MirrorSources,
  opts: { videos: boolean },
  now: number,
  qr: ReturnType<typeof qrPictures>,
) {
  const { config, copies } = src;
  const lister = mediaLister(config, src.ownUploads);
  const made = new Set<string>();
  const folderOf = (file: string) => {
    const parent = path.dirname(file);
    if (made.has(parent)) return;
    fs.mkdirSync(parent, { recursive: true });
    made.add(parent);
  };

  const cache = new Map<string, Buffer>();
  let cached = 0;
  const copyBytes = async (s: Extract<Source, { kind: 'copy' }>) => {
    const id = `${s.key}\n${s.width}\n${s.format}`;
    const hit = cache.get(id);
    if (hit) return hit;
    const copy = await copies.copy(s.key, s.width, s.format);
    if (!copy) throw new Error(`a copy of the photo ${s.key} could not be read`);
    cache.set(id, copy.body);
    cached += copy.body.length;
    for (const [old, body] of cache) {
      if (cached <= COPY_CACHE_BYTES) break;
      cache.delete(old);
      cached -= body.length;
    }
    return copy.body;
  };

  /**
   * A copy is written straight to its place: its address names its version, so one of its size
   * there is the one wanted, and one cut short by a killed run is not of its size. `fresh`: in a
   * folder made by this run, where nothing is there yet.
   */
  const writeFile = async (target: string, s: Source, fresh: boolean) => {
    if (s.kind === 'copy') {
      const bytes = await copyBytes(s);
      if (!fresh && sizeOf(target) === bytes.length) return;
      folderOf(target);
      return fs.writeFileSync(target, bytes);
    }
    folderOf(target);
    if (s.kind === 'text') return writeWhole(dir, target, s.body);
    if (!fresh && sizeOf(target) !== null) return;
    const video = await src.openVideo(s.key);
    if (!video) throw new Error(`the video ${s.key} could not be read`);
    const temp = path.join(dir, SCRATCH, `${process.pid}-video-${(videos += 1)}`);
    await pipeline(video.body, fs.createWriteStream(temp));
    await fsp.rename(temp, target);
  };
  let videos = 0;

  // The QR pictures there, listed once per folder: an address, and so its picture, never changes.
  const qrFolders = new Map<string, Promise<Set<string>>>();
  const hasQr = (file: string) => {
    const folder = path.dirname(file);
    let names = qrFolders.get(folder);
    if (!names) {
      names = fsp.readdir(folder).then(
        (list) => new Set(list),
        () => new Set<string>(),
      );
      qrFolders.set(folder, names);
    }
    return names.then((n) => n.has(path.basename(file)));
  };

  return {
    async write(
      m: Memorial,
      tributes: Parameters<typeof staticPage>[1]['tributes'],
      hadPage: boolean,
      journal: ReturnType<typeof openJournal>,
    ): Promise<PageEntry> {
      const key = m.public_key;
      const base = publicBase(m, config.publicUrl);
      const address = memorialAddress(base, key);
      const pagePath = new URL(address).pathname;
      const folder = fileUnder(dir, pagePath);
      const qrFile = fileUnder(dir, new URL(qrAddress(base, key)).pathname);
      if (!folder || !qrFile) throw new Error('its address leads outside the mirror');
      // The live page's own addresses, from the site's root: the page answers at
      // /memorial/KEY and at /memorial/KEY/ alike.
      const linkBase = pagePath.slice(0, pagePath.length - key.length);
      const files = new Map<string, Source>();
      let html: string;
      let complete = true;
      let until: number | null = null;
      if (accessOf(m) === 'public') {
        const media = mediaBase(key, accessRevisionOf(m));
        const listed = await lister(m);
        const videos = opts.videos
          ? listed.videos.flatMap((v) => {
              if (!v.key) return [];
              const at = `${media}/video/${v.index}${videoExtension(v.key)}`;
              files.set(linkBase + at, { kind: 'video', key: v.key });
              return [{ src: at, outside: false }];
            })
          : [];
        const page = await staticPage(m, {
          config,
          listed,
          copies,
          tributes,
          now,
          linkBase,
          photoHref: (photo, width, format) => {
            const at =
              linkBase + photoPath(media, photo.index, photo.copies.version, width, format);
            files.set(at, { kind: 'copy', key: (photo as ShownPhoto).key, width, format });
            return at;
          },
          videos,
          calendarHref: (n) => linkBase + eventPath(key, n),
          instead: texts.siteAway,
        });
        for (const c of page.calendars) files.set(c.href, { kind: 'text', body: c.body });
        ({ html, complete, until } = page);
      } else {
        // The printed code still answers: the name, and that the page is private.
        html = lockedPage({ name: m.name, key, pageUrl: address, kind: 'private' });
      }

      // A folder of a page written before, or left by a run stopped halfway, may hold what
      // this page no longer names.
      const earlier =
        hadPage ||
        (await fsp.stat(folder).then(
          () => true,
          () => false,
        ));
      const targets = new Map<string, Source>();
      for (const [at, s] of files) {
        const target = fileUnder(dir, at);
        if (!target || !target.startsWith(folder + path.sep)) {
          throw new Error(`it names ${at}, outside its folder`);
        }
        targets.set(target, s);
      }
      await Promise.all([...targets].map(([target, s]) => writeFile(target, s, !earlier)));
      if (!(await hasQr(qrFile))) {
        const png = await qr.png(address);
        folderOf(qrFile);
        writeWhole(dir, qrFile, png);
      }

      const index = path.join(folder, 'index.html');
      folderOf(index);
      const temp = path.join(dir, SCRATCH, `${process.pid}-${key}.html`);
      fs.writeFileSync(temp, html);
      const entry: PageEntry = {
        address,
        folder: relativeName(dir, folder),
        qr: relativeName(dir, qrFile),
        // A photo of ours not read now: drawn again by the next run.
        revision: complete ? revisionOf(m) : null,
        until,
        checksum: sha256(html),
      };
      // Noted before the rename: a run killed between the two leaves the earlier page, which
      // the note's checksum does not match, so the note is passed over.
      journal.written(key, entry);
      step('a page noted');
      fs.renameSync(temp, index);
      step('a page written');
      // What the page named before and names no more: an earlier access revision's media, a
      // photo taken off, all media of a page now private.
      if (earlier) await keepOnly(folder, new Set([index, ...targets.keys()]));
      return entry;
    },
  };
}
