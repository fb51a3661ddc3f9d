// `npm run restore -- --from FILE [--force]`: puts a backup back into the data folder, which must
// be empty unless --force is given. A file that cannot be restored ends with code 2 and a line
// saying why, before anything in the data folder is touched.
//
// The backup is unpacked inside the data folder, so that every later move is a rename on one
// filesystem (the folder is often a volume or a disk of its own), and checked there. Only then
// are the old database and media moved aside, the new ones moved in, and the old ones deleted.
// A marker names the step reached from the first write to the last: while it is there the
// backend refuses to start, and the next run (with or without arguments) undoes a restore cut
// short before the swap and begins it again, or finishes one cut short during it.
import type { Dirent } from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { BadBackup, DATABASE_ENTRY, checkBackupDatabase, readBackup } from '../backupFile.ts';
import { ConfigError, loadConfig } from '../config.ts';
import { RESTORE_MARKER } from '../db/index.ts';
import { migrationNames } from '../db/migrations.ts';
import { step } from '../killPoint.ts';

const USAGE = 'Usage: restore --from FILE [--force]';

// What a restore puts back, and so what --force replaces; the rest of the folder stays.
const RESTORED = [
  DATABASE_ENTRY,
  `${DATABASE_ENTRY}-wal`,
  `${DATABASE_ENTRY}-shm`,
  `${DATABASE_ENTRY}-journal`,
  'storage',
];
const STAGING = '.restore-new';
const ASIDE = '.restore-old';
const MARKER_PARTIAL = `${RESTORE_MARKER}.partial`;
// Where an earlier version unpacked, beside the data folder (fs.mkdtemp's six characters).
const OLD_STAGING = /^\.restore-[A-Za-z0-9]{6}$/;

const PHASES = ['unpacking', 'moving-aside', 'moving-in', 'cleaning-up'] as const;
type Marker = { from: string; replace: boolean; phase: (typeof PHASES)[number] };

class Refusal extends Error {}

const there = (p: string) =>
  fsp.lstat(p).then(
    () => true,
    () => false,
  );

async function syncFolder(dir: string): Promise<void> {
  const fh = await fsp.open(dir, 'r');
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
}

/** Replaced whole by a rename, so a kill leaves the marker before or after, never half of one. */
async function mark(dataDir: string, marker: Marker): Promise<void> {
  const partial = path.join(dataDir, MARKER_PARTIAL);
  const fh = await fsp.open(partial, 'w', 0o600);
  try {
    await fh.writeFile(`${JSON.stringify(marker)}\n`);
    await fh.sync();
  } finally {
    await fh.close();
  }
  await fsp.rename(partial, path.join(dataDir, RESTORE_MARKER));
  await syncFolder(dataDir);
  step(`marked ${marker.phase}`);
}

async function readMarker(dataDir: string): Promise<Marker | null> {
  const file = path.join(dataDir, RESTORE_MARKER);
  let text: string;
  try {
    text = await fsp.readFile(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  try {
    const m = JSON.parse(text) as Partial<Marker>;
    if (typeof m.from === 'string' && PHASES.includes(m.phase!)) {
      return { from: m.from, replace: m.replace === true, phase: m.phase! };
    }
  } catch {
    // told below
  }
  throw new Refusal(
    `${file} cannot be read: look at what ${STAGING} and ${ASIDE} in the data folder hold before removing it.`,
  );
}

/** A killed run's files that hold nothing of the data: the marker it was writing, its copies. */
async function removeLeftovers(dataDir: string, marked: boolean): Promise<void> {
  await fsp.rm(path.join(dataDir, MARKER_PARTIAL), { force: true });
  if (!marked) await fsp.rm(path.join(dataDir, STAGING), { recursive: true, force: true });
  const parent = path.dirname(dataDir);
  const beside = await fsp.readdir(parent, { withFileTypes: true }).catch(() => [] as Dirent[]);
  for (const e of beside) {
    if (e.isDirectory() && OLD_STAGING.test(e.name)) {
      await fsp.rm(path.join(parent, e.name), { recursive: true, force: true });
    }
  }
}

/** Before the swap the live data is as it was: dropping the unpacked copy undoes the restore. */
async function undo(dataDir: string): Promise<void> {
  await fsp.rm(path.join(dataDir, STAGING), { recursive: true, force: true });
  await fsp.rm(path.join(dataDir, RESTORE_MARKER), { force: true });
  await syncFolder(dataDir);
}

/**
 * From the marker's phase to the end. Each move is a rename that a killed run has made or not,
 * so a later run takes up where it stopped; the old data is deleted only once the new is in.
 */
async function swap(dataDir: string, marker: Marker): Promise<void> {
  const aside = path.join(dataDir, ASIDE);
  const staging = path.join(dataDir, STAGING);
  if (marker.phase === 'moving-aside') {
    await fsp.mkdir(aside, { recursive: true, mode: 0o700 });
    for (const name of RESTORED) {
      if (await there(path.join(dataDir, name))) {
        await fsp.rename(path.join(dataDir, name), path.join(aside, name));
        step(`moved aside ${name}`);
      }
    }
    await syncFolder(aside);
    await syncFolder(dataDir);
    marker = { ...marker, phase: 'moving-in' };
    await mark(dataDir, marker);
  }
  if (marker.phase === 'moving-in') {
    for (const name of RESTORED) {
      if (await there(path.join(staging, name))) {
        await fsp.rename(path.join(staging, name), path.join(dataDir, name));
        step(`moved in ${name}`);
      }
    }
    await syncFolder(dataDir);
    if (!(await there(path.join(dataDir, DATABASE_ENTRY)))) {
      throw new Error(`the unpacked database is gone; the old data is kept in ${aside}`);
    }
    marker = { ...marker, phase: 'cleaning-up' };
    await mark(dataDir, marker);
  }
  await fsp.rm(aside, { recursive: true, force: true });
  step('removed the old data');
  await fsp.rm(staging, { recursive: true, force: true });
  await fsp.rm(path.join(dataDir, RESTORE_MARKER), { force: true });
  await syncFolder(dataDir);
}

async function restore(from: string, dataDir: string, replace: boolean): Promise<void> {
  const present = await fsp.readdir(dataDir).catch(() => null);
  if (present?.includes(ASIDE)) {
    throw new Refusal(
      `${path.join(dataDir, ASIDE)} is left from an earlier restore; look at what it holds and move it away, then run the restore again.`,
    );
  }
  if (present && present.length > 0 && !replace) {
    throw new Refusal(
      `The data folder ${dataDir} is not empty; restore into an empty one, or give --force to replace its database and stored media.`,
    );
  }

  // Checked whole first: a cut or foreign file touches nothing.
  const known = migrationNames();
  try {
    await readBackup(from, known);
  } catch (err) {
    if (err instanceof BadBackup) throw new Refusal(`Cannot restore ${from}: ${err.message}.`);
    throw err;
  }

  await fsp.mkdir(dataDir, { recursive: true, mode: 0o700 });
  const marker: Marker = { from, replace, phase: 'unpacking' };
  await mark(dataDir, marker);
  const staging = path.join(dataDir, STAGING);
  try {
    await fsp.mkdir(staging, { mode: 0o700 });
    await readBackup(from, known, staging);
    checkBackupDatabase(path.join(staging, DATABASE_ENTRY), known);
    await syncFolder(staging);
  } catch (err) {
    // Nothing of the live data has moved yet: a refusal or a full disk leaves it as it was.
    await undo(dataDir);
    if (present === null) await fsp.rmdir(dataDir).catch(() => undefined);
    if (err instanceof BadBackup) throw new Refusal(`Cannot restore ${from}: ${err.message}.`);
    throw err;
  }
  const swapping: Marker = { ...marker, phase: 'moving-aside' };
  await mark(dataDir, swapping);
  await swap(dataDir, swapping);
  console.log(`Restored ${from} into ${dataDir}.`);
}

async function main(): Promise<void> {
  let values: { from?: string; force?: boolean };
  try {
    ({ values } = parseArgs({
      options: { from: { type: 'string' }, force: { type: 'boolean' } },
      strict: true,
    }));
  } catch (err) {
    throw new Refusal(`${(err as Error).message}\n${USAGE}`);
  }
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) throw new Refusal(err.message);
    throw err;
  }
  if (config.databaseUrl) {
    throw new Refusal('DATABASE_URL is set: restore PostgreSQL with pg_restore (see the README).');
  }
  const dataDir = config.dataDir;
  let from = values.from
    ? path.resolve(process.env.CALLER_CWD ?? process.cwd(), values.from)
    : undefined;
  let replace = values.force === true;

  const marker = await readMarker(dataDir);
  await removeLeftovers(dataDir, marker !== null);
  if (marker?.phase === 'unpacking') {
    await undo(dataDir);
    console.log(`The restore of ${marker.from} that did not finish was undone.`);
    // Begun again as it was asked for, unless another file is named now.
    from ??= marker.from;
    replace ||= marker.replace;
  } else if (marker) {
    await swap(dataDir, marker);
    console.log(`Finished the restore of ${marker.from} into ${dataDir}.`);
    if (!from || from === marker.from) return;
  }
  if (!from) throw new Refusal(USAGE);
  await restore(from, dataDir, replace);
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    if (err instanceof Refusal) {
      console.error(err.message);
      process.exit(2);
    }
    console.error(`The restore failed: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  },
);
