import type { Insertable, Kysely } from 'kysely';
import type { Database } from '../db/index.ts';
import type { PasswordResetsTable } from '../db/schema.ts';
import { accountsRepository } from './accounts.ts';
import { sessionsRepository } from './sessions.ts';

/** Password reset links; only the sha-256 of each link's token is kept. */

export type NewPasswordReset = Omit<Insertable<PasswordResetsTable>, 'id' | 'used_at'>;

export type PasswordResetsRepository = ReturnType<typeof passwordResetsRepository>;

export function passwordResetsRepository(db: Kysely<Database>) {
  return {
    async create(reset: NewPasswordReset): Promise<void> {
      await db
        .insertInto('password_resets')
        .values({ ...reset, used_at: null })
        .execute();
    },

    /** True while the link is unused and not expired. */
    async isLive(tokenHash: string, now: number): Promise<boolean> {
      const row = await db
        .selectFrom('password_resets')
        .select('id')
        .where('token_hash', '=', tokenHash)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      return row !== undefined;
    },

    /**
     * Uses the link to set the password of its person (the owner's is the account's), in one
     * transaction: the link works exactly once, that person's other open links are void and
     * every one of their sessions ends. False when the link is not (or no longer) live.
     */
    redeem(tokenHash: string, passwordHash: string, now: number): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const claimed = await trx
          .updateTable('password_resets')
          .set({ used_at: now })
          .where('token_hash', '=', tokenHash)
          .where('used_at', 'is', null)
          .where('expires_at', '>', now)
          .returning(['account_id', 'person_id'])
          .executeTakeFirst();
        if (!claimed) return false;
        const othersOpen = trx
          .updateTable('password_resets')
          .set({ used_at: now })
          .where('account_id', '=', claimed.account_id)
          .where('used_at', 'is', null);
        if (claimed.person_id !== null) {
          const staffId = claimed.person_id;
          await trx
            .updateTable('people')
            .set({ password_hash: passwordHash })
            .where('id', '=', staffId)
            .where('role', '=', 'staff')
            .execute();
          await othersOpen.where('person_id', '=', staffId).execute();
          await trx.deleteFrom('sessions').where('person_id', '=', staffId).execute();
          return true;
        }
        await accountsRepository(trx).setPasswordHash(claimed.account_id, passwordHash);
        await othersOpen.where('person_id', 'is', null).execute();
        await sessionsRepository(trx).endOwners(claimed.account_id);
        return true;
      });
    },
  };
}
