import { sql, type Insertable, type Kysely } from 'kysely';
import type { Database } from '../db/index.ts';
import type { AccountsTable } from '../db/schema.ts';
import { pageChanged } from './profiles.ts';

/** Business accounts. Give it a transaction to run its writes inside a larger one. */

export type NewAccount = Omit<Insertable<AccountsTable>, 'id' | 'upload_folder'>;

export type SignInRow = { id: number; name: string; email: string; password_hash: string };

export type AccountsRepository = ReturnType<typeof accountsRepository>;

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

    /** What the account has chosen for its memorial pages. */
    async settings(
      id: number,
    ): Promise<{ approveTributes: boolean; contactLine: string } | undefined> {
      const row = await db
        .selectFrom('accounts')
        .select(['approve_tributes', 'contact_line'])
        .where('id', '=', id)
        .executeTakeFirst();
      return row && { approveTributes: row.approve_tributes !== 0, contactLine: row.contact_line };
    },

    /** The contact line shows on every memorial page of the account. */
    async saveSettings(
      id: number,
      values: { approveTributes?: boolean; contactLine?: string },
    ): Promise<void> {
      const set: { approve_tributes?: number; contact_line?: string } = {};
      if (values.approveTributes !== undefined)
        set.approve_tributes = values.approveTributes ? 1 : 0;
      if (values.contactLine !== undefined) set.contact_line = values.contactLine;
      if (Object.keys(set).length === 0) return;
      await db.updateTable('accounts').set(set).where('id', '=', id).execute();
      // After the change: a page made between the two is made again.
      await pagesChanged(db, id);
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
