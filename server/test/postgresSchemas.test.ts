/*
 * Migrates a fresh schema and lists its tables 100 times while a second connection keeps creating
 * and dropping other schemas on the same database. The two run interleaved, so a listing that
 * looked beyond its own schema could meet one that is vanishing. The suite is skipped when no
 * PostgreSQL address is set.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, it } from 'node:test';
import pg from 'pg';
import { migrate, openDb } from '../src/db/index.ts';
import { freshSchema, postgresUrl } from './helpers.ts';

// Test runs (and other apps) each have a schema on one database; they come and go at any time.
describe('a PostgreSQL schema among others that come and go', { skip: !postgresUrl }, () => {
  it('migrates and reads its own tables while other schemas are dropped', async () => {
    const mine = await freshSchema(postgresUrl!);
    const handle = openDb({ dataDir: '', databaseUrl: mine.url });
    const churn = new pg.Client({ connectionString: postgresUrl });
    await churn.connect();
    const tag = randomBytes(4).toString('hex');
    let stop = false;
    // Started but not awaited, so it runs alongside the work below. stop is read only between
    // rounds, so a schema that was created is also dropped.
    const churning = (async () => {
      for (let i = 0; !stop; i++) {
        await churn.query(`CREATE SCHEMA c_${tag}_${i}; CREATE TABLE c_${tag}_${i}.t (a int)`);
        await churn.query(`DROP SCHEMA c_${tag}_${i} CASCADE`);
      }
    })();
    try {
      await migrate(handle);
      for (let i = 0; i < 100; i++) {
        const tables = await handle.db.introspection.getTables({ withInternalKyselyTables: true });
        // This also holds for an empty list; the two checks after it prove that tables were found.
        assert.ok(tables.every((table) => table.schema === tables[0]!.schema));
        assert.ok(tables.some((table) => table.name === 'accounts'));
        assert.ok(tables.some((table) => table.name === 'kysely_migration'));
      }
      // A second start finds the migrations done.
      await migrate(handle);
    } finally {
      // The loop must end before its client closes, or its next query would fail.
      stop = true;
      await churning;
      await churn.end();
      await handle.close();
      await mine.drop();
    }
  });
});
