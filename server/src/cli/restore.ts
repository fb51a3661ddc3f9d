// `npm run restore -- --from FILE [--force]`: puts a backup back into the data folder, which must
// be empty unless --force is given. A file that cannot be restored ends with code 2 and a line
// saying why, before anything in the data folder is touched.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';
import SQLite from 'better-sqlite3';
import { BadBackup, readBackup } from '../backupFile.ts';
import { ConfigError, loadConfig } from '../config.ts';
import { sqlitePath } from '../db/index.ts';
import { migrationNames } from '../db/migrations.ts';

const USAGE = 'Usage: restore --from FILE [--force]';

// What a restore puts back, and so what --force replaces; the rest of the folder stays.
const RESTORED = ['tidewell.sqlite', 'tidewell.sqlite-wal', 'tidewell.sqlite-shm', 'storage'];

class Refusal extends Error {}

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
  if (!values.from) throw new Refusal(USAGE);
  const from = path.resolve(process.env.CALLER_CWD ?? process.cwd(), values.from);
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
  const present = await fsp.readdir(dataDir).catch(() => [] as string[]);
  if (present.length > 0 && !values.force) {
    throw new Refusal(
      `The data folder ${dataDir} is not empty; restore into an empty one, or give --force to replace its database and stored media.`,
    );
  }

  // Checked whole first: a cut or foreign file touches nothing.
  try {
    await readBackup(from, migrationNames());
  } catch (err) {
    if (err instanceof BadBackup) throw new Refusal(`Cannot restore ${from}: ${err.message}.`);
    throw err;
  }

  // Unpacked beside the data folder, checked, then moved in.
  await fsp.mkdir(path.dirname(dataDir), { recursive: true });
  const staging = await fsp.mkdtemp(path.join(path.dirname(dataDir), '.restore-'));
  try {
    await readBackup(from, migrationNames(), staging);
    const db = new SQLite(path.join(staging, 'tidewell.sqlite'), { fileMustExist: true });
    try {
      const check = db.pragma('integrity_check', { simple: true });
      if (check !== 'ok')
        throw new Refusal(
          `Cannot restore ${from}: its database fails its check (${String(check)}).`,
        );
    } finally {
      db.close();
    }
    await fsp.mkdir(dataDir, { recursive: true, mode: 0o700 });
    for (const name of RESTORED)
      await fsp.rm(path.join(dataDir, name), { recursive: true, force: true });
    await fsp.rename(path.join(staging, 'tidewell.sqlite'), sqlitePath(config));
    const storage = path.join(staging, 'storage');
    if (await fsp.stat(storage).catch(() => null)) {
      await fsp.rename(storage, path.join(dataDir, 'storage'));
    }
  } finally {
    await fsp.rm(staging, { recursive: true, force: true });
  }
  console.log(`Restored ${from} into ${dataDir}.`);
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
