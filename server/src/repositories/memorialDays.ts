import type { Kysely } from 'kysely';
import type { Database } from '../db/index.ts';

/** Rows a statement adds at most (four values each). */
const CHUNK = 250;

export type DayRow = { day: string; visits: number; candles: number };

/** Visits and candles per memorial and day: only ever added to, by every process. */
export function memorialDaysRepository(db: Kysely<Database>) {
  const addInto = (
    trx: Kysely<Database>,
    rows: { loved_one_id: number; day: string; visits: number; candles: number }[],
  ) =>
    trx
      .insertInto('memorial_days')
      .values(rows)
      .onConflict((oc) =>
        oc.columns(['loved_one_id', 'day']).doUpdateSet((eb) => ({
          visits: eb('memorial_days.visits', '+', eb.ref('excluded.visits')),
          candles: eb('memorial_days.candles', '+', eb.ref('excluded.candles')),
        })),
      )
      .execute();

  return {
    /** Adds a batch of visits; those of profiles purged meanwhile are left out. */
    async addVisits(rows: { profileId: number; day: string; visits: number }[]): Promise<void> {
      for (let i = 0; i < rows.length; i += CHUNK) {
        const chunk = rows.slice(i, i + CHUNK);
        await db.transaction().execute(async (trx) => {
          const ids = [...new Set(chunk.map((r) => r.profileId))];
          const there = new Set(
            (await trx.selectFrom('loved_ones').select('id').where('id', 'in', ids).execute()).map(
              (r) => r.id,
            ),
          );
          const values = chunk
            .filter((r) => there.has(r.profileId))
            .map((r) => ({ loved_one_id: r.profileId, day: r.day, visits: r.visits, candles: 0 }));
          if (values.length > 0) await addInto(trx, values);
        });
      }
    },

    /** One candle more on the memorial's day. */
    addCandle(lovedOneId: number, day: string): Promise<unknown> {
      return addInto(db, [{ loved_one_id: lovedOneId, day, visits: 0, candles: 1 }]);
    },

    /** The memorial's rows from `from` to `to` (days, both included), in day order. */
    async between(
      lovedOneId: number,
      from: string,
      to: string,
    ): Promise<(DayRow & { day: string })[]> {
      const rows = await db
        .selectFrom('memorial_days')
        .select(['day', 'visits', 'candles'])
        .where('loved_one_id', '=', lovedOneId)
        .where('day', '>=', from)
        .where('day', '<=', to)
        .orderBy('day')
        .execute();
      return rows.map((r) => ({
        day: r.day,
        visits: Number(r.visits),
        candles: Number(r.candles),
      }));
    },

    /** Every visit the memorial has had. */
    async totalVisits(lovedOneId: number): Promise<number> {
      const row = await db
        .selectFrom('memorial_days')
        .select((eb) => eb.fn.sum<number | string | null>('visits').as('n'))
        .where('loved_one_id', '=', lovedOneId)
        .executeTakeFirst();
      return Number(row?.n ?? 0);
    },

    /** Visits and candles of each of the account's memorials from `from` to `to`. */
    async sumsForAccount(
      accountId: number,
      from: string,
      to: string,
    ): Promise<Map<number, { visits: number; candles: number }>> {
      const rows = await db
        .selectFrom('memorial_days')
        .innerJoin('loved_ones', 'loved_ones.id', 'memorial_days.loved_one_id')
        .select((eb) => [
          'memorial_days.loved_one_id as id',
          eb.fn.sum<number | string>('memorial_days.visits').as('visits'),
          eb.fn.sum<number | string>('memorial_days.candles').as('candles'),
        ])
        .where('loved_ones.account_id', '=', accountId)
        .where('memorial_days.day', '>=', from)
        .where('memorial_days.day', '<=', to)
        .groupBy('memorial_days.loved_one_id')
        .execute();
      return new Map(
        rows.map((r) => [r.id, { visits: Number(r.visits), candles: Number(r.candles) }]),
      );
    },
  };
}
