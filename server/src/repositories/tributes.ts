import type { Kysely } from 'kysely';
import type { Database } from '../db/index.ts';
import type { TributeStatus } from '../db/schema.ts';
import { memorialDaysRepository } from './memorialDays.ts';
import { claimTurn, pageChanged } from './profiles.ts';

/** Visitors' tributes on memorial pages (`tributes`), and the candles lit there. */

export type TributeRow = {
  id: number;
  name: string;
  message: string;
  status: TributeStatus;
  created_at: number;
};

export type ModerationAction = 'approve' | 'hide' | 'delete';

export type TributesRepository = ReturnType<typeof tributesRepository>;

const COLUMNS = [
  'tributes.id',
  'tributes.name',
  'tributes.message',
  'tributes.status',
  'tributes.created_at',
] as const;

export function tributesRepository(db: Kysely<Database>) {
  /** One profile's tributes of a status, newest first, from `offset`, and how many there are. */
  async function byStatus(lovedOneId: number, status: TributeStatus, limit: number, offset = 0) {
    const [rows, total] = await Promise.all([
      db
        .selectFrom('tributes')
        .select(COLUMNS)
        .where('loved_one_id', '=', lovedOneId)
        .where('status', '=', status)
        .orderBy('id', 'desc')
        .offset(offset)
        .limit(limit)
        .execute(),
      db
        .selectFrom('tributes')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('loved_one_id', '=', lovedOneId)
        .where('status', '=', status)
        .executeTakeFirst(),
    ]);
    return { rows: rows as TributeRow[], total: Number(total?.n ?? 0) };
  }

  return {
    /** Every change that alters what a memorial page shows goes through `add` or `moderate`. */
    async add(
      lovedOneId: number,
      values: { name: string; message: string; status: TributeStatus; now: number },
    ) {
      const row = await db
        .insertInto('tributes')
        .values({
          loved_one_id: lovedOneId,
          name: values.name,
          message: values.message,
          status: values.status,
          created_at: values.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // One that shows at once changes the page (after it is in: a page made between the two is
      // made again); one waiting for the business does not.
      if (values.status === 'approved') {
        await db.updateTable('loved_ones').set(pageChanged).where('id', '=', lovedOneId).execute();
      }
      return row.id;
    },

    /** One page of a memorial's approved tributes, newest first, and how many there are. */
    approvedPage(lovedOneId: number, page: number, perPage: number) {
      return byStatus(lovedOneId, 'approved', perPage, (page - 1) * perPage);
    },

    byStatus,

    /** All of one of the account's profiles' tributes, newest first; undefined if not its. */
    async forAccount(accountId: number, lovedOneId: number): Promise<TributeRow[]> {
      const rows = await db
        .selectFrom('tributes')
        .innerJoin('loved_ones', 'loved_ones.id', 'tributes.loved_one_id')
        .select(COLUMNS)
        .where('loved_ones.account_id', '=', accountId)
        .where('loved_ones.deleted_at', 'is', null)
        .where('tributes.loved_one_id', '=', lovedOneId)
        .orderBy('tributes.id', 'desc')
        .execute();
      return rows as TributeRow[];
    },

    /** Waiting tributes per profile of the account (only profiles that have some). */
    async pendingCounts(accountId: number): Promise<Map<number, number>> {
      const rows = await db
        .selectFrom('tributes')
        .innerJoin('loved_ones', 'loved_ones.id', 'tributes.loved_one_id')
        .select(['tributes.loved_one_id as id', (eb) => eb.fn.countAll<number | string>().as('n')])
        .where('loved_ones.account_id', '=', accountId)
        .where('tributes.status', '=', 'pending')
        .groupBy('tributes.loved_one_id')
        .execute();
      return new Map(rows.map((r) => [r.id, Number(r.n)]));
    },

    async pendingCount(lovedOneId: number): Promise<number> {
      const row = await db
        .selectFrom('tributes')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('loved_one_id', '=', lovedOneId)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      return Number(row?.n ?? 0);
    },

    /**
     * Approves, hides or deletes one of the account's tributes. The profile it belongs to, or
     * undefined when the tribute is not the account's (or is gone): nothing changes then.
     */
    async moderate(
      accountId: number,
      id: number,
      action: ModerationAction,
      /** Only a tribute of this profile (a family keeper's own memorial). */
      lovedOneId?: number,
    ): Promise<{ lovedOneId: number } | undefined> {
      return db.transaction().execute(async (trx) => {
        let find = trx
          .selectFrom('tributes')
          .innerJoin('loved_ones', 'loved_ones.id', 'tributes.loved_one_id')
          .select('tributes.loved_one_id')
          .where('tributes.id', '=', id)
          .where('loved_ones.account_id', '=', accountId)
          .where('loved_ones.deleted_at', 'is', null);
        if (lovedOneId !== undefined) find = find.where('tributes.loved_one_id', '=', lovedOneId);
        const own = await find.executeTakeFirst();
        if (!own) return undefined;
        if (action === 'delete') {
          await trx.deleteFrom('tributes').where('id', '=', id).execute();
        } else {
          await trx
            .updateTable('tributes')
            .set({ status: action === 'approve' ? 'approved' : 'hidden' })
            .where('id', '=', id)
            .execute();
        }
        await trx
          .updateTable('loved_ones')
          .set(pageChanged)
          .where('id', '=', own.loved_one_id)
          .execute();
        return { lovedOneId: own.loved_one_id };
      });
    },

    /**
     * The page's revision stays: candles are counted apart (memorial/pageCache.ts). Counted on
     * the business's `day` too, for its figures of visits.
     */
    async lightCandle(lovedOneId: number, day: string): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('loved_ones')
          .set((eb) => ({ candles: eb('candles', '+', 1) }))
          .where('id', '=', lovedOneId)
          .execute();
        await memorialDaysRepository(trx).addCandle(lovedOneId, day);
      });
    },

    /**
     * Takes the profile's hourly mail turn: true for one caller at most per `everyMs`, across
     * processes, since the claim is one conditional write.
     */
    claimMailTurn(lovedOneId: number, now: number, everyMs: number): Promise<boolean> {
      return claimTurn(db, lovedOneId, 'tributes_mailed_at', now, everyMs);
    },

    /** Profiles with tributes that came after their last mail, whose mail turn is free. */
    async waitingUnmailed(now: number, everyMs: number): Promise<number[]> {
      const rows = await db
        .selectFrom('loved_ones')
        .select('loved_ones.id')
        .where('loved_ones.deleted_at', 'is', null)
        .where((eb) =>
          eb.or([
            eb('loved_ones.tributes_mailed_at', 'is', null),
            eb('loved_ones.tributes_mailed_at', '<=', now - everyMs),
          ]),
        )
        .where((eb) =>
          eb.exists(
            eb
              .selectFrom('tributes')
              .select('tributes.id')
              .whereRef('tributes.loved_one_id', '=', 'loved_ones.id')
              .where('tributes.status', '=', 'pending')
              .where((w) =>
                w.or([
                  w('loved_ones.tributes_mailed_at', 'is', null),
                  w('tributes.created_at', '>', w.ref('loved_ones.tributes_mailed_at')),
                ]),
              ),
          ),
        )
        .limit(200)
        .execute();
      return rows.map((r) => r.id);
    },

    /** When each of the profile's tributes from `since` on came, whatever became of it. */
    async timesSince(lovedOneId: number, since: number): Promise<number[]> {
      const rows = await db
        .selectFrom('tributes')
        .select('created_at')
        .where('loved_one_id', '=', lovedOneId)
        .where('created_at', '>=', since)
        .execute();
      return rows.map((r) => Number(r.created_at));
    },

    /** How many tributes each of the account's profiles had from `from` until before `to`. */
    async countsForAccount(
      accountId: number,
      from: number,
      to: number,
    ): Promise<Map<number, number>> {
      const rows = await db
        .selectFrom('tributes')
        .innerJoin('loved_ones', 'loved_ones.id', 'tributes.loved_one_id')
        .select((eb) => ['tributes.loved_one_id as id', eb.fn.countAll<number | string>().as('n')])
        .where('loved_ones.account_id', '=', accountId)
        .where('tributes.created_at', '>=', from)
        .where('tributes.created_at', '<', to)
        .groupBy('tributes.loved_one_id')
        .execute();
      return new Map(rows.map((r) => [r.id, Number(r.n)]));
    },
  };
}
