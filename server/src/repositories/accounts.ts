import type { Kysely } from 'kysely';
import type { Database } from '../db/index.ts';

/** Reads of `accounts` that the signed-in routes need. */

export type AccountsRepository = ReturnType<typeof accountsRepository>;

export function accountsRepository(db: Kysely<Database>) {
  return {
    /** The account's media folder; null while it shares one with another account. */
    async uploadFolder(accountId: number): Promise<string | null> {
      const row = await db
        .selectFrom('accounts')
        .select('upload_folder')
        .where('id', '=', accountId)
        .executeTakeFirst();
      return row?.upload_folder ?? null;
    },
  };
}
