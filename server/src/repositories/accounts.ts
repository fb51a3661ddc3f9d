import { sql, type Insertable, type Kysely } from 'kysely';
import type { Database } from '../db/index.ts';
import type { AccountsTable } from '../db/schema.ts';
import { offsetOf } from '../businessDays.ts';
import { pageChanged } from './profiles.ts';

/** Business accounts. Give it a transaction to run its writes inside a larger one. */

export type NewAccount = Omit<Insertable<AccountsTable>, 'id' | 'upload_folder'>;

export type SignInRow = { id: number; name: string; email: string; password_hash: string };

export type AccountsRepository = ReturnType<typeof accountsRepository>;

export const DISPLAY_NAME_MAX = 80;

/**
 * What memorial pages and mails call the business, for a query joined with `accounts`: its
 * display name, or its name while it has none.
 */
export const displayNameOf = sql<string>`coalesce(nullif(accounts.display_name, ''), accounts.name)`;

/** The memorial page settings, as the settings endpoint gives them. */
export type AccountSettings = {
  approveTributes: boolean;
  contactLine: string;
  displayName: string;
  /** The owner's mails: the month's figures on the 1st, and a week before each anniversary. */
  monthlyReport: boolean;
  anniversaryReminders: boolean;
};

/** Every memorial page of the account, deleted ones too (a restore shows them again). */
const pagesChanged = (db: Kysely<Database>, accountId: number) =>
  db.updateTable('loved_ones').set(pageChanged).where('account_id', '=', accountId).execute();

export function accountsRepository(db: Kysely<Database>) {
  return {
    /** The account with this (normalised) e-mail, with what signing in needs. */
    byEmail(email: string): Promise<SignInRow | undefined> {
      return db
        .selectFrom('accounts')
        .select(['id', 'name', 'email', 'password_hash'])
        .where('email', '=', email)
        .executeTakeFirst();
    },

    /** What the account has chosen for its memorial pages; the name they show, whether chosen or not. */
    async settings(id: number): Promise<AccountSettings | undefined> {
      const row = await db
        .selectFrom('accounts')
        .select([
          'approve_tributes',
          'contact_line',
          displayNameOf.as('display_name'),
          'monthly_report_at',
          'anniversary_reminders_at',
        ])
        .where('id', '=', id)
        .executeTakeFirst();
      return (
        row && {
          approveTributes: row.approve_tributes !== 0,
          contactLine: row.contact_line,
          displayName: row.display_name,
          monthlyReport: row.monthly_report_at !== null,
          anniversaryReminders: row.anniversary_reminders_at !== null,
        }
      );
    },

    /** The contact line and the display name show on every memorial page of the account. */
    async saveSettings(
      id: number,
      values: Partial<AccountSettings>,
      now: number = Date.now(),
    ): Promise<void> {
      const set: { approve_tributes?: number; contact_line?: string; display_name?: string } = {};
      if (values.approveTributes !== undefined)
        set.approve_tributes = values.approveTributes ? 1 : 0;
      if (values.contactLine !== undefined) set.contact_line = values.contactLine;
      if (values.displayName !== undefined) set.display_name = values.displayName;
      // Switched on: since when, kept while it stays on (a report covers months begun after).
      const since = (
        on: boolean | undefined,
        column: 'monthly_report_at' | 'anniversary_reminders_at',
      ) =>
        on === undefined
          ? {}
          : { [column]: on ? sql<number>`coalesce(${sql.ref(column)}, ${now})` : null };
      const mails = {
        ...since(values.monthlyReport, 'monthly_report_at'),
        ...since(values.anniversaryReminders, 'anniversary_reminders_at'),
      };
      if (Object.keys(set).length + Object.keys(mails).length === 0) return;
      await db
        .updateTable('accounts')
        .set({ ...set, ...mails })
        .where('id', '=', id)
        .execute();
      // After the change: a page made between the two is made again. The mails show on none.
      if (Object.keys(set).length > 0) await pagesChanged(db, id);
    },

    /** The offset of the business's clock, as its app last sent it (UTC until it has). */
    async utcOffset(id: number): Promise<number> {
      const row = await db
        .selectFrom('accounts')
        .select('utc_offset_seconds')
        .where('id', '=', id)
        .executeTakeFirst();
      return offsetOf(row?.utc_offset_seconds);
    },

    /** The account's e-mail address (its receipts and order mails go there). */
    async email(id: number): Promise<string | undefined> {
      const row = await db
        .selectFrom('accounts')
        .select('email')
        .where('id', '=', id)
        .executeTakeFirst();
      return row?.email;
    },

    async exists(id: number): Promise<boolean> {
      const row = await db
        .selectFrom('accounts')
        .select('id')
        .where('id', '=', id)
        .executeTakeFirst();
      return row !== undefined;
    },

    /** The new account's id; a taken e-mail throws the database's unique violation. */
    async insert(account: NewAccount): Promise<number> {
      const row = await db
        .insertInto('accounts')
        .values(account)
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    /**
     * Another account holding `folder`: as its folder, or, for accounts that shared one before
     * folders were unique (they hold none), as the name-and-id their files are still under.
     */
    async folderHolder(folder: string, exceptId: number): Promise<number | undefined> {
      const row = await db
        .selectFrom('accounts')
        .select('id')
        .where('id', '!=', exceptId)
        .where((eb) =>
          eb.or([
            eb('upload_folder', '=', folder),
            eb.and([eb('upload_folder', 'is', null), eb(sql<string>`name || id`, '=', folder)]),
          ]),
        )
        .executeTakeFirst();
      return row?.id;
    },

    /** A taken folder throws the database's unique violation. */
    async setNameAndFolder(id: number, name: string, folder: string): Promise<void> {
      await db
        .updateTable('accounts')
        .set({ name, upload_folder: folder })
        .where('id', '=', id)
        .execute();
      // The name shows on every memorial page of the account.
      await pagesChanged(db, id);
    },

    async setPasswordHash(id: number, passwordHash: string): Promise<void> {
      await db
        .updateTable('accounts')
        .set({ password_hash: passwordHash })
        .where('id', '=', id)
        .execute();
    },

    /** The account's media folder; null while it shares one with another account. */
    async uploadFolder(accountId: number): Promise<string | null> {
      const row = await db
        .selectFrom('accounts')
        .select('upload_folder')
        .where('id', '=', accountId)
        .executeTakeFirst();
      return row?.upload_folder ?? null;
    },
  };
}
