import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { ConfigError, type Config } from '../config.ts';
import { migrationProvider, type Dialect } from './migrations.ts';
import { OwnSchemaPostgresDialect } from './ownSchema.ts';
import type { Database } from './schema.ts';

export type { Database } from './schema.ts';

export type Db = {
  db: Kysely<Database>;
  dialect: Dialect;
  /** Resolves once every write made so far is on disk (see groupCommit). */
  durable(): Promise<void>;
  /** Whether every write made so far is on disk now, so `durable()` would not wait. */
  settled(): boolean;
  close(): Promise<void>;
};

export type OpenOptions = {
  /**
   * SQLite only: commits return without waiting for the disk, and `durable()` flushes the
   * write-ahead log off the event loop, one flush for every commit made meanwhile. The backend
   * awaits it before any answer goes out, so an answer still never tells of a write the disk
   * does not have; but a synchronous flush per commit no longer stalls every other request.
   */
  groupCommit?: boolean;
};

/** Flushes a SQLite write-ahead log for all writes counted so far; flushes overlap into one. */
function walFlusher(walPath: string) {
  let writes = 0;
  let flushed = 0;
  let flushing: Promise<void> | null = null;
  let wal: fsp.FileHandle | null = null;

  const flushOnce = async () => {
    const upTo = writes;
    // The log is reused in place while the database is open; a fresh file would be reopened.
    const onDisk = await fsp.stat(walPath).catch(() => null);
    if (wal && (!onDisk || (await wal.stat()).ino !== onDisk.ino)) {
      await wal.close();
      wal = null;
    }
    if (!wal && onDisk) wal = await fsp.open(walPath, 'r');
    if (wal) await wal.datasync();
    flushed = Math.max(flushed, upTo);
  };

  return {
    wrote() {
      writes += 1;
    },
    settled: () => flushed >= writes,
    async durable(): Promise<void> {
      const target = writes;
      while (flushed < target) {
        flushing ??= flushOnce().finally(() => (flushing = null));
        await flushing;
      }
    },
    async close() {
      await flushing?.catch(() => undefined);
      await wal?.close();
      wal = null;
    },
  };
}

// bigint columns hold millisecond times, well inside the safe integer range.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));

export function sqlitePath(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, 'tidewell.sqlite');
}

/** In the data folder from a restore's first step until its last (see cli/restore.ts). */
export const RESTORE_MARKER = '.restore-unfinished';

/**
 * Refuses a data folder whose restore was cut short: it may hold no database yet, and one
 * made afresh would look like a new install and be lost at the next restore run.
 */
export function checkRestoreFinished(config: Pick<Config, 'dataDir'>): void {
  if (fs.existsSync(path.join(config.dataDir, RESTORE_MARKER))) {
    throw new ConfigError(
      'A restore of this data folder did not finish: run `npm run restore` again.',
    );
  }
}

/** Opens the database (PostgreSQL when DATABASE_URL is set, else SQLite in the data folder). */
export function openDb(
  config: Pick<Config, 'dataDir' | 'databaseUrl'>,
  options: OpenOptions = {},
): Db {
  // The media are in the data folder with PostgreSQL too.
  checkRestoreFinished(config);
  if (config.databaseUrl) {
    // A server that cannot be reached fails the request within 5 s (answered 503), as a
    // locked SQLite file does, instead of holding it until the network gives up.
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: 10,
      connectionTimeoutMillis: 5000,
    });
    // A client losing its connection must not take the process down: an idle one tells the
    // pool, one that is checked out between two queries tells only itself; the next query
    // on it fails, and that request is answered 503.
    pool.on('error', () => undefined);
    pool.on('connect', (client) => client.on('error', () => undefined));
    const db = new Kysely<Database>({ dialect: new OwnSchemaPostgresDialect({ pool }) });
    return {
      db,
      dialect: 'postgres',
      durable: async () => undefined,
      settled: () => true,
      close: () => db.destroy(),
    };
  }
  fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const file = sqlitePath(config);
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // A commit is on disk before the answer goes out: flushed by each commit, or by durable().
  sqlite.pragma(options.groupCommit ? 'synchronous = NORMAL' : 'synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // The account CLI may write while the backend runs.
  sqlite.pragma('busy_timeout = 5000');
  if (!options.groupCommit) {
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
    return {
      db,
      dialect: 'sqlite',
      durable: async () => undefined,
      settled: () => true,
      close: () => db.destroy(),
    };
  }
  const flusher = walFlusher(`${file}-wal`);
  // Prepared once per text: the query builder would prepare every statement on every run.
  const statements = new Map<string, SQLite.Statement>();
  const prepared = (text: string) => {
    let statement = statements.get(text);
    if (!statement) {
      statement = sqlite.prepare(text);
      if (statements.size >= 500) statements.clear();
      statements.set(text, statement);
    }
    return statement;
  };
  // Writes (an INSERT … RETURNING too) and commits are counted once they have run, so a
  // flush begun after the count has them in the log. Transaction control counts as read-only
  // to SQLite: the commit is named here.
  const counted = {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      const statement = prepared(text);
      if (statement.readonly && !/^\s*(commit|end|release)\b/i.test(text)) return statement;
      return {
        reader: statement.reader,
        all(parameters: unknown) {
          try {
            return statement.all(parameters);
          } finally {
            flusher.wrote();
          }
        },
        iterate: (parameters: unknown) => statement.iterate(parameters),
        run(parameters: unknown) {
          try {
            return statement.run(parameters);
          } finally {
            flusher.wrote();
          }
        },
      };
    },
    close: () => sqlite.close(),
  };
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: counted as unknown as SQLite.Database }),
  });
  return {
    db,
    dialect: 'sqlite',
    durable: () => flusher.durable(),
    settled: () => flusher.settled(),
    async close() {
      await flusher.durable().catch(() => undefined);
      await flusher.close();
      await db.destroy();
    },
  };
}

/** Brings the schema up to date; safe to run at every start and from several processes. */
export async function migrate(handle: Db): Promise<void> {
  // On PostgreSQL the bookkeeping tables live in the schema in use, so that databases with
  // several schemas (one per test run, say) each keep their own.
  const migrationTableSchema =
    handle.dialect === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(handle.db))
          .rows[0]?.schema
      : undefined;
  const migrator = new Migrator({
    db: handle.db,
    provider: migrationProvider(handle.dialect),
    ...(migrationTableSchema ? { migrationTableSchema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
}

export async function openAndMigrate(
  config: Pick<Config, 'dataDir' | 'databaseUrl'>,
  options: OpenOptions = {},
): Promise<Db> {
  const handle = openDb(config, options);
  try {
    await migrate(handle);
  } catch (err) {
    await handle.close();
    throw err;
  }
  return handle;
}
