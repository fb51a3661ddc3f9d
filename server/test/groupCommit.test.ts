/*
 * Counts flushes of SQLite's write-ahead log to show that `durable()` waits for one and that many
 * commits can share it. `fs.open` is replaced before the database is opened, so that the file
 * handles opened through it report each datasync call in `flushes`. The cases run in order on one
 * database, and the second counts the row left by the first.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openAndMigrate, type Db } from '../src/db/index.ts';

describe('SQLite group commit', () => {
  let dir: string;
  let handle: Db;
  const flushes: string[] = [];
  const realOpen = fs.open;

  before(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tidewell-gc-'));
    // Counts the flushes of the write-ahead log.
    fs.open = (async (...args: Parameters<typeof fs.open>) => {
      const file = await realOpen(...args);
      const datasync = file.datasync.bind(file);
      // Records the path when a flush starts, then does the real one.
      file.datasync = async () => {
        flushes.push(String(args[0]));
        return datasync();
      };
      return file;
    }) as typeof fs.open;
    handle = await openAndMigrate({ dataDir: dir }, { groupCommit: true });
  });
  after(async () => {
    // Put back first, so it is restored even if closing fails.
    fs.open = realOpen;
    await handle.close();
    await fs.rm(dir, { recursive: true, force: true });
  });

  const account = (email: string) => ({ name: 'G', email, password_hash: 'x', created_at: 1 });

  it('flushes the log for a write before durable() resolves, and not for reads', async () => {
    // Settles whatever opening and migrating left to flush, so the count starts at zero.
    await handle.durable();
    flushes.length = 0;
    // INSERT … RETURNING outside a transaction is a write too.
    await handle.db
      .insertInto('accounts')
      .values(account('a@example.com'))
      .returning('id')
      .execute();
    await handle.durable();
    assert.equal(flushes.length, 1);
    assert.ok(flushes[0]!.endsWith('tidewell.sqlite-wal'));

    await handle.db.selectFrom('accounts').selectAll().execute();
    await handle.durable();
    assert.equal(flushes.length, 1);
  });

  it('covers many commits made meanwhile with few flushes', async () => {
    flushes.length = 0;
    await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        await handle.db.transaction().execute((trx) =>
          trx
            .insertInto('accounts')
            .values(account(`m${i}@example.com`))
            .execute(),
        );
        await handle.durable();
      }),
    );
    // One flush per commit would make 20. More than one is allowed, since a commit that lands
    // after a flush has begun needs the next one.
    assert.ok(flushes.length >= 1 && flushes.length <= 3, `${flushes.length} flushes`);
    const rows = await handle.db.selectFrom('accounts').select('id').execute();
    // Twenty rows from here and one from the case before.
    assert.equal(rows.length, 21);
  });
});
