import type { Insertable, Kysely, Transaction } from 'kysely';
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
        await setPassword(
          trx,
          { accountId: claimed.account_id, staffId: claimed.person_id },
          passwordHash,
          now,
        );
        return true;
      });
    },

    /**
     * A signed-in person changes their own password, in one transaction: their open links are
     * void and their sessions end, but the one of `keepTokenHash`.
     */
    async change(
      who: PasswordHolder,
      passwordHash: string,
      now: number,
      keepTokenHash: string,
    ): Promise<void> {
      await db
        .transaction()
        .execute((trx) => setPassword(trx, who, passwordHash, now, keepTokenHash));
    },
  };
}

/** Whose password: a staff member's own (`staffId`), or the owner's, which is the account's. */
export type PasswordHolder = { accountId: number; staffId: number | null };

/** Sets the password, voids the person's open reset links and ends their sessions (but one). */
async function setPassword(
  trx: Transaction<Database>,
  who: PasswordHolder,
  passwordHash: string,
  now: number,
  keepTokenHash?: string,
): Promise<void> {
  const othersOpen = trx
    .updateTable('password_resets')
    .set({ used_at: now })
    .where('account_id', '=', who.accountId)
    .where('used_at', 'is', null);
  const sessions = sessionsRepository(trx);
  if (who.staffId !== null) {
    const staffId = who.staffId;
    await trx
      .updateTable('people')
      .set({ password_hash: passwordHash })
      .where('id', '=', staffId)
      .where('role', '=', 'staff')
      .execute();
    await othersOpen.where('person_id', '=', staffId).execute();
    await sessions.endStaff(staffId, keepTokenHash);
    return;
  }
  await accountsRepository(trx).setPasswordHash(who.accountId, passwordHash);
  await othersOpen.where('person_id', 'is', null).execute();
  await sessions.endOwners(who.accountId, keepTokenHash);
}
