import type { Kysely } from 'kysely';
import type { Database } from '../db/index.ts';

/**
 * Visitors' requests to see a PIN or private memorial (`access_requests`). A request waits until
 * a keeper lets the visitor in (its mailed link then kept as a digest) or declines it (gone).
 */

export type AccessRequestRow = {
  id: number;
  name: string;
  email: string;
  message: string;
  created_at: number;
};

/** The most requests a memorial keeps waiting; past it the oldest go. */
export const REQUESTS_WAITING_MAX = 200;

export function accessRequestsRepository(db: Kysely<Database>) {
  return {
    async add(
      lovedOneId: number,
      values: { name: string; email: string; message: string; now: number },
    ): Promise<number> {
      const row = await db
        .insertInto('access_requests')
        .values({
          loved_one_id: lovedOneId,
          name: values.name,
          email: values.email,
          message: values.message,
          created_at: values.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const last = await db
        .selectFrom('access_requests')
        .select('id')
        .where('loved_one_id', '=', lovedOneId)
        .where('link_hash', 'is', null)
        .orderBy('id', 'desc')
        .offset(REQUESTS_WAITING_MAX)
        .limit(1)
        .executeTakeFirst();
      if (last) {
        await db
          .deleteFrom('access_requests')
          .where('loved_one_id', '=', lovedOneId)
          .where('link_hash', 'is', null)
          .where('id', '<=', last.id)
          .execute();
      }
      return row.id;
    },

    /** The memorial's waiting requests, oldest first. */
    pending(lovedOneId: number): Promise<AccessRequestRow[]> {
      return db
        .selectFrom('access_requests')
        .select(['id', 'name', 'email', 'message', 'created_at'])
        .where('loved_one_id', '=', lovedOneId)
        .where('link_hash', 'is', null)
        .orderBy('id')
        .execute();
    },

    /** A waiting request of this memorial; another memorial's gives undefined. */
    waiting(lovedOneId: number, id: number): Promise<AccessRequestRow | undefined> {
      return db
        .selectFrom('access_requests')
        .select(['id', 'name', 'email', 'message', 'created_at'])
        .where('id', '=', id)
        .where('loved_one_id', '=', lovedOneId)
        .where('link_hash', 'is', null)
        .executeTakeFirst();
    },

    /** Lets the visitor in by a link with this digest, until `expiresAt`: false if not waiting. */
    async letIn(id: number, linkHash: string, expiresAt: number): Promise<boolean> {
      const res = await db
        .updateTable('access_requests')
        .set({ link_hash: linkHash, link_expires_at: expiresAt })
        .where('id', '=', id)
        .where('link_hash', 'is', null)
        .executeTakeFirst();
      return Number(res.numUpdatedRows) > 0;
    },

    async decline(lovedOneId: number, id: number): Promise<boolean> {
      const res = await db
        .deleteFrom('access_requests')
        .where('id', '=', id)
        .where('loved_one_id', '=', lovedOneId)
        .where('link_hash', 'is', null)
        .executeTakeFirst();
      return Number(res.numDeletedRows) > 0;
    },

    /** The memorial a live, unused let-in link opens. */
    async liveLink(
      linkHash: string,
      now: number,
    ): Promise<{ id: number; lovedOneId: number } | undefined> {
      const row = await db
        .selectFrom('access_requests')
        .select(['id', 'loved_one_id'])
        .where('link_hash', '=', linkHash)
        .where('link_used_at', 'is', null)
        .where('link_expires_at', '>', now)
        .executeTakeFirst();
      return row && { id: row.id, lovedOneId: row.loved_one_id };
    },

    /** Takes the link's one use: true for one caller at most. */
    async useLink(id: number, now: number): Promise<boolean> {
      const res = await db
        .updateTable('access_requests')
        .set({ link_used_at: now })
        .where('id', '=', id)
        .where('link_used_at', 'is', null)
        .where('link_expires_at', '>', now)
        .executeTakeFirst();
      return Number(res.numUpdatedRows) > 0;
    },
  };
}
