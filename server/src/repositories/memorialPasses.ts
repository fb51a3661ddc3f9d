import type { Kysely } from 'kysely';
import type { Database } from '../db/index.ts';

/**
 * The passes of PIN memorials (`memorial_passes`): one per browser that typed the right PIN,
 * kept only as a keyed digest of what its cookie holds.
 */

/** The most passes a memorial keeps; past it the oldest go (their browsers ask for the PIN). */
export const PASSES_PER_MEMORIAL = 2000;

export type MemorialPassesRepository = ReturnType<typeof memorialPassesRepository>;

export function memorialPassesRepository(db: Kysely<Database>) {
  return {
    /** `granted`: a keeper let the browser in, which opens a private page too. */
    async add(
      lovedOneId: number,
      passHash: string,
      expiresAt: number,
      now: number,
      granted = false,
    ) {
      await db
        .insertInto('memorial_passes')
        .values({
          loved_one_id: lovedOneId,
          pass_hash: passHash,
          expires_at: expiresAt,
          granted: granted ? 1 : 0,
        })
        .execute();
      await db.deleteFrom('memorial_passes').where('expires_at', '<=', now).execute();
      const last = await db
        .selectFrom('memorial_passes')
        .select('id')
        .where('loved_one_id', '=', lovedOneId)
        .orderBy('id', 'desc')
        .offset(PASSES_PER_MEMORIAL)
        .limit(1)
        .executeTakeFirst();
      if (last) {
        await db
          .deleteFrom('memorial_passes')
          .where('loved_one_id', '=', lovedOneId)
          .where('id', '<=', last.id)
          .execute();
      }
    },

    /** Whether the digest is a live pass of this memorial (one a keeper gave, if `grantedOnly`). */
    async holds(
      lovedOneId: number,
      passHash: string,
      now: number,
      grantedOnly = false,
    ): Promise<boolean> {
      let q = db
        .selectFrom('memorial_passes')
        .select('id')
        .where('pass_hash', '=', passHash)
        .where('loved_one_id', '=', lovedOneId)
        .where('expires_at', '>', now);
      if (grantedOnly) q = q.where('granted', '=', 1);
      const row = await q.executeTakeFirst();
      return row !== undefined;
    },
  };
}
