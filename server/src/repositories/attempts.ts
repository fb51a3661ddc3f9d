import type { Kysely } from 'kysely';
import type { Database } from '../db/index.ts';

/** Counted attempts (failed sign-ins, reset requests) by e-mail digest and client address. */

/** Which attempts to count: those of an e-mail, of an address, or of the two together. */
export type AttemptFilter = { email_key?: string; address?: string };

export type NewAttempt = { kind: string; email_key: string; address: string; created_at: number };

export type AttemptsRepository = ReturnType<typeof attemptsRepository>;

export function attemptsRepository(db: Kysely<Database>) {
  const matching = (kind: string, filter: AttemptFilter) => {
    let q = db.selectFrom('attempts').where('kind', '=', kind);
    if (filter.email_key !== undefined) q = q.where('email_key', '=', filter.email_key);
    if (filter.address !== undefined) q = q.where('address', '=', filter.address);
    return q;
  };
  return {
    async insert(attempt: NewAttempt): Promise<number> {
      const row = await db
        .insertInto('attempts')
        .values(attempt)
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    async remove(id: number): Promise<void> {
      await db.deleteFrom('attempts').where('id', '=', id).execute();
    },

    async removeFor(kind: string, filter: AttemptFilter): Promise<void> {
      let q = db.deleteFrom('attempts').where('kind', '=', kind);
      if (filter.email_key !== undefined) q = q.where('email_key', '=', filter.email_key);
      if (filter.address !== undefined) q = q.where('address', '=', filter.address);
      await q.execute();
    },

    /** Attempts of this kind matching the filter made after `since`. */
    async count(kind: string, filter: AttemptFilter, since: number): Promise<number> {
      const row = await matching(kind, filter)
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('created_at', '>', since)
        .executeTakeFirst();
      return Number(row?.n ?? 0);
    },

    /** When the attempt after the `skip` oldest matching ones made after `since` was made. */
    async timeOf(
      kind: string,
      filter: AttemptFilter,
      since: number,
      skip: number,
    ): Promise<number | undefined> {
      const row = await matching(kind, filter)
        .select('created_at')
        .where('created_at', '>', since)
        .orderBy('created_at')
        .orderBy('id')
        .offset(skip)
        .limit(1)
        .executeTakeFirst();
      return row?.created_at;
    },

    async removeOlder(kind: string, before: number): Promise<void> {
      await db
        .deleteFrom('attempts')
        .where('kind', '=', kind)
        .where('created_at', '<=', before)
        .execute();
    },
  };
}
