import type { Kysely } from 'kysely';
import type { Database } from '../db/index.ts';

export type AftercareKind = 'monthly' | 'keeper-monthly' | 'anniversary';

/**
 * The reports and reminders sent, each claimed by one insert before it is sent: whichever
 * process inserts the row sends the mail, and no restart sends it again.
 */
export function aftercareMailsRepository(db: Kysely<Database>) {
  return {
    /** True for the one caller that claims it, across processes. */
    async claim(
      accountId: number,
      kind: AftercareKind,
      ref: string,
      now: number,
    ): Promise<boolean> {
      const result = await db
        .insertInto('aftercare_mails')
        .values({ account_id: accountId, kind, ref, claimed_at: now })
        .onConflict((oc) => oc.columns(['account_id', 'kind', 'ref']).doNothing())
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
    },

    async sent(accountId: number, kind: AftercareKind, ref: string, now: number): Promise<void> {
      await db
        .updateTable('aftercare_mails')
        .set({ sent_at: now })
        .where('account_id', '=', accountId)
        .where('kind', '=', kind)
        .where('ref', '=', ref)
        .execute();
    },
  };
}
