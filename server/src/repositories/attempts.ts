import type { Kysely } from 'kysely';
import type { Database } from '../db/index.ts';

/** Counted attempts (failed sign-ins, reset requests) by e-mail digest and client address. */

export type AttemptKey = 'email_key' | 'address';

export type NewAttempt = { kind: string; email_key: string; address: string; created_at: number };

export type AttemptsRepository = ReturnType<typeof attemptsRepository>;

export function attemptsRepository(db: Kysely<Database>) {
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

    async removeFor(kind: string, key: AttemptKey, value: string): Promise<void> {
      await db.deleteFrom('attempts').where('kind', '=', kind).where(key, '=', value).execute();
    },

    /** Attempts of this kind for the e-mail or address made after `since`. */
    async count(kind: string, key: AttemptKey, value: string, since: number): Promise<number> {
      const row = await db
        .selectFrom('attempts')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('kind', '=', kind)
        .where(key, '=', value)
        .where('created_at', '>', since)
        .executeTakeFirst();
      return Number(row?.n ?? 0);
    },

    /** When the attempt after the `skip` oldest ones made after `since` was made. */
    async timeOf(
      kind: string,
      key: AttemptKey,
      value: string,
      since: number,
      skip: number,
    ): Promise<number | undefined> {
      const row = await db
        .selectFrom('attempts')
        .select('created_at')
        .where('kind', '=', kind)
        .where(key, '=', value)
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
