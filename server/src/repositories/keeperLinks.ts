import type { Kysely } from 'kysely';
import type { Database } from '../db/index.ts';

/**
 * The family pages' mailed links (`keeper_links`): an invitation of one keeper, or a sign-in
 * link of an address. Only the sha-256 of each token is kept; each works once, until it expires.
 */

/** A link that still works, and for whom. */
export type LiveLink = { id: number; email: string; keeperId: number | null };

export type KeeperLinksRepository = ReturnType<typeof keeperLinksRepository>;

export function keeperLinksRepository(db: Kysely<Database>) {
  return {
    async add(values: {
      email: string;
      keeperId: number | null;
      tokenHash: string;
      expiresAt: number;
      now: number;
    }): Promise<void> {
      // Links long past their time go as new ones come.
      await db.deleteFrom('keeper_links').where('expires_at', '<', values.now).execute();
      await db
        .insertInto('keeper_links')
        .values({
          email: values.email,
          keeper_id: values.keeperId,
          token_hash: values.tokenHash,
          expires_at: values.expiresAt,
          created_at: values.now,
        })
        .execute();
    },

    /** An earlier invitation of the keeper stops working when a new one is sent. */
    async dropInvitations(keeperId: number): Promise<void> {
      await db.deleteFrom('keeper_links').where('keeper_id', '=', keeperId).execute();
    },

    /**
     * The link, if it is unused, unexpired, and its address still keeps a memorial (the one it
     * invites to, for an invitation).
     */
    async live(tokenHash: string, now: number): Promise<LiveLink | undefined> {
      const row = await db
        .selectFrom('keeper_links')
        .select(['id', 'email', 'keeper_id'])
        .where('token_hash', '=', tokenHash)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .where((eb) =>
          eb.exists(
            eb
              .selectFrom('keepers')
              .innerJoin('loved_ones', 'loved_ones.id', 'keepers.loved_one_id')
              .select('keepers.id')
              .whereRef('keepers.email', '=', 'keeper_links.email')
              .where('loved_ones.deleted_at', 'is', null)
              .where((w) =>
                w.or([
                  w('keeper_links.keeper_id', 'is', null),
                  w('keepers.id', '=', w.ref('keeper_links.keeper_id')),
                ]),
              ),
          ),
        )
        .executeTakeFirst();
      return row && { id: row.id, email: row.email, keeperId: row.keeper_id };
    },

    /** Takes the link's one use: true for one caller at most, since the claim is one write. */
    async use(id: number, now: number): Promise<boolean> {
      const res = await db
        .updateTable('keeper_links')
        .set({ used_at: now })
        .where('id', '=', id)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      return Number(res.numUpdatedRows) > 0;
    },
  };
}
