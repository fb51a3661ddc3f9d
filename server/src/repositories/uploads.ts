import type { Kysely } from 'kysely';
import type { Database } from '../db/index.ts';

/** Which account each storage key was first signed for (`uploads`). */

export type UploadsRepository = ReturnType<typeof uploadsRepository>;

export function uploadsRepository(db: Kysely<Database>) {
  return {
    /** Records the key as the account's unless it has an owner already; gives the owner. */
    async claim(key: string, accountId: number, now: number): Promise<number | undefined> {
      await db
        .insertInto('uploads')
        .values({ object_key: key, account_id: accountId, created_at: now })
        .onConflict((oc) => oc.column('object_key').doNothing())
        .execute();
      const owner = await db
        .selectFrom('uploads')
        .select('account_id')
        .where('object_key', '=', key)
        .executeTakeFirst();
      return owner?.account_id;
    },

    /** Those of the keys that were signed for the account. */
    async ownedBy(accountId: number, keys: string[]): Promise<Set<string>> {
      if (keys.length === 0) return new Set();
      const rows = await db
        .selectFrom('uploads')
        .select('object_key')
        .where('account_id', '=', accountId)
        .where('object_key', 'in', keys)
        .execute();
      return new Set(rows.map((r) => r.object_key));
    },
  };
}
