// `npm run backup -- --out FILE`: one file holding the SQLite database (SQLite's online backup,
// so the backend may run and take writes meanwhile) and the storage stand-in's objects.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';
import SQLite from 'better-sqlite3';
import { BackupWriter, DATABASE_ENTRY, FORMAT } from '../backupFile.ts';
import { sqlitePath } from '../db/index.ts';
import { step } from '../killPoint.ts';
import { commandConfig } from './commandConfig.ts';

const USAGE = 'Usage: backup --out FILE';

/** Every file under `dir`, as paths relative to it with "/" between the parts. */
async function filesUnder(dir: string): Promise<string[]> {
  // Directories are walked depth first, and a child's path grows from its parent's: in the root
  // "a" stays "a", and inside it "b.jpg" becomes "a/b.jpg". Entries that are neither directory nor
  // regular file, such as symbolic links, are left out.
  const found: string[] = [];
  const walk = async (rel: string) => {
    // A folder that cannot be read counts as empty, so a data folder without "storage" gives an
    // empty list, not an error.
    const entries = await fsp.readdir(path.join(dir, rel), { withFileTypes: true }).catch(() => []);
    for (const e of entries) {
      const child = rel ? `${rel}/${e.name}` : e.name;
      if (e.isDirectory()) await walk(child);
      else if (e.isFile()) found.push(child);
    }
  };
  await walk('');
  return found.sort();
}

class UsageError extends Error {}

async function main(): Promise<number> {
  let out: string;
  try {
    const { values } = parseArgs({ options: { out: { type: 'string' } }, strict: true });
    if (!values.out) throw new UsageError(USAGE);
    out = path.resolve(process.env.CALLER_CWD ?? process.cwd(), values.out);
  } catch (err) {
    console.error(err instanceof UsageError ? err.message : `${(err as Error).message}\n${USAGE}`);
    return 2;
  }
  const config = commandConfig({ dataWhole: true });
  if (!config) return 2;
  if (config.databaseUrl) {
    console.error(
      'DATABASE_URL is set: back up PostgreSQL with pg_dump, and a real bucket with its versioning (see the README).',
    );
    return 2;
  }
  const dbFile = sqlitePath(config);
  if (!fs.existsSync(dbFile)) {
    console.error(`There is no database in ${config.dataDir} to back up.`);
    return 2;
  }

  const partial = `${out}.partial`;
  const staging = `${out}.staging`;
  const snapshot = `${out}.sqlite`;
  // A killed run's leftovers go first; a finished run leaves none.
  await Promise.all([partial, staging, snapshot].map((f) => fsp.rm(f, { force: true })));
  let writer: BackupWriter | null = null;
  try {
    // The database first: every object a saved profile names was stored before it was saved.
    const source = new SQLite(dbFile, { fileMustExist: true });
    let migrations: string[];
    try {
      source.pragma('busy_timeout = 5000');
      // Made empty first, for its mode: SQLite keeps that of a file that is there.
      await fsp.writeFile(snapshot, '', { flag: 'wx', mode: 0o600 });
      // All remaining pages in one step: one read of one moment, however busy the backend is.
      await source.backup(snapshot, { progress: () => 1_000_000_000 });
      step('the database copied');
      migrations = (
        source.prepare('select name from kysely_migration order by name').all() as {
          name: string;
        }[]
      ).map((r) => r.name);
    } finally {
      source.close();
    }

    writer = await BackupWriter.create(partial, {
      product: 'tidewell-business',
      format: FORMAT,
      createdAt: new Date().toISOString(),
      migrations,
    });
    await writer.addFile(DATABASE_ENTRY, snapshot);
    step('the database written');
    await fsp.rm(snapshot, { force: true });

    let objects = 0;
    if (!config.storage.endpointUrl) {
      const storage = path.join(config.dataDir, 'storage');
      for (const rel of await filesUnder(storage)) {
        if (await writer.addLiveFile(`storage/${rel}`, path.join(storage, rel), staging)) {
          objects += 1;
        }
      }
    }
    await writer.finish();
    writer = null;
    step('the backup written');
    await fsp.rename(partial, out);
    const { size } = await fsp.stat(out);
    console.log(
      `Backup written to ${out} (${(size / 1024 / 1024).toFixed(1)} MB: the database and ${objects} stored file(s)).`,
    );
    if (config.storage.endpointUrl) {
      console.log('Media in the real bucket are not in this file: keep them with its versioning.');
    }
    return 0;
  } catch (err) {
    writer?.destroy();
    console.error(`The backup failed: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  } finally {
    await Promise.all([partial, staging, snapshot].map((f) => fsp.rm(f, { force: true })));
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(`The backup failed: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  },
);
