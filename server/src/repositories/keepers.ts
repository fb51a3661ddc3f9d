import { sql, type Kysely, type Selectable } from 'kysely';
import type { Database } from '../db/index.ts';
import type { KeepersTable } from '../db/schema.ts';
import { displayNameOf } from './accounts.ts';

/** A memorial's family keepers (`keepers`), invited by its business. */

export type KeeperRow = Selectable<KeepersTable>;

/** A memorial as its keeper's page needs it: the keeper's row, the profile's key and business. */
export type KeptMemorial = {
  keeperId: number;
  keeperName: string;
  tributeMails: boolean;
  monthlyReport: boolean;
  lovedOneId: number;
  accountId: number;
  publicKey: string;
  name: string;
  business: string;
};

export type KeepersRepository = ReturnType<typeof keepersRepository>;

export function keepersRepository(db: Kysely<Database>) {
  /** Keepers of memorials in use, with their profile and business. */
  const kept = () =>
    db
      .selectFrom('keepers')
      .innerJoin('loved_ones', 'loved_ones.id', 'keepers.loved_one_id')
      .innerJoin('accounts', 'accounts.id', 'loved_ones.account_id')
      .select([
        'keepers.id as keeperId',
        'keepers.name as keeperName',
        'keepers.tribute_mails',
        'keepers.monthly_report_at',
        'loved_ones.id as lovedOneId',
        'loved_ones.account_id as accountId',
        'loved_ones.public_key as publicKey',
        'loved_ones.name',
        displayNameOf.as('business'),
      ])
      .where('loved_ones.deleted_at', 'is', null);

  const toKept = (r: {
    keeperId: number;
    keeperName: string;
    tribute_mails: number;
    monthly_report_at: number | null;
    lovedOneId: number;
    accountId: number;
    publicKey: string;
    name: string;
    business: string;
  }): KeptMemorial => {
    const { tribute_mails: mails, monthly_report_at: report, ...rest } = r;
    return { ...rest, tributeMails: mails !== 0, monthlyReport: report !== null };
  };

  return {
    /** One memorial's keepers, first invited first. */
    list(lovedOneId: number): Promise<KeeperRow[]> {
      return db
        .selectFrom('keepers')
        .selectAll()
        .where('loved_one_id', '=', lovedOneId)
        .orderBy('id')
        .execute();
    },

    async count(lovedOneId: number): Promise<number> {
      const row = await db
        .selectFrom('keepers')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('loved_one_id', '=', lovedOneId)
        .executeTakeFirst();
      return Number(row?.n ?? 0);
    },

    byEmail(lovedOneId: number, email: string): Promise<KeeperRow | undefined> {
      return db
        .selectFrom('keepers')
        .selectAll()
        .where('loved_one_id', '=', lovedOneId)
        .where('email', '=', email)
        .executeTakeFirst();
    },

    /** A keeper of one of the account's profiles in use; another account's gives undefined. */
    ofAccount(accountId: number, id: number): Promise<KeeperRow | undefined> {
      return db
        .selectFrom('keepers')
        .innerJoin('loved_ones', 'loved_ones.id', 'keepers.loved_one_id')
        .selectAll('keepers')
        .where('keepers.id', '=', id)
        .where('loved_ones.account_id', '=', accountId)
        .where('loved_ones.deleted_at', 'is', null)
        .executeTakeFirst();
    },

    async insert(lovedOneId: number, name: string, email: string, now: number): Promise<number> {
      const row = await db
        .insertInto('keepers')
        .values({ loved_one_id: lovedOneId, name, email, invited_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    /** A new invitation of an address that has not signed in yet: its name as now given. */
    async reinvited(id: number, name: string, now: number): Promise<void> {
      await db.updateTable('keepers').set({ name, invited_at: now }).where('id', '=', id).execute();
    },

    /** Removes the keeper; its links go with it (the caller ends the address's sessions). */
    async remove(id: number): Promise<boolean> {
      const res = await db.deleteFrom('keepers').where('id', '=', id).executeTakeFirst();
      return Number(res.numDeletedRows) > 0;
    },

    /** The address has shown it is theirs: every memorial it was invited to is now kept. */
    async activate(email: string, now: number): Promise<void> {
      await db
        .updateTable('keepers')
        .set({ active_since: now })
        .where('email', '=', email)
        .where('active_since', 'is', null)
        .execute();
    },

    /** The memorials this address keeps, by name. */
    async keptBy(email: string): Promise<KeptMemorial[]> {
      const rows = await kept()
        .where('keepers.email', '=', email)
        .orderBy('loved_ones.name')
        .orderBy('loved_ones.id')
        .execute();
      return rows.map(toKept);
    },

    /** The memorial behind `publicKey`, if this address keeps it; undefined for any other. */
    async keptByKey(email: string, publicKey: string): Promise<KeptMemorial | undefined> {
      const row = await kept()
        .where('keepers.email', '=', email)
        .where('loved_ones.public_key', '=', publicKey)
        .executeTakeFirst();
      return row && toKept(row);
    },

    async setTributeMails(id: number, on: boolean): Promise<void> {
      await db
        .updateTable('keepers')
        .set({ tribute_mails: on ? 1 : 0 })
        .where('id', '=', id)
        .execute();
    },

    /** On: since when, kept while it stays on (a report covers months begun after). */
    async setMonthlyReport(id: number, on: boolean, now: number): Promise<void> {
      await db
        .updateTable('keepers')
        .set({ monthly_report_at: on ? sql<number>`coalesce(monthly_report_at, ${now})` : null })
        .where('id', '=', id)
        .execute();
    },

    /** The keepers who have signed in, with the tribute mail on or all of them. */
    signedIn(lovedOneId: number, only: 'tribute-mails' | 'all'): Promise<KeeperRow[]> {
      let q = db
        .selectFrom('keepers')
        .selectAll()
        .where('loved_one_id', '=', lovedOneId)
        .where('active_since', 'is not', null);
      if (only === 'tribute-mails') q = q.where('tribute_mails', '=', 1);
      return q.orderBy('id').execute();
    },
  };
}
