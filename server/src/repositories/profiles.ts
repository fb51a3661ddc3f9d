import type { Insertable, Kysely, Selectable, Updateable } from 'kysely';
import type { Database } from '../db/index.ts';
import type { LovedOnesTable } from '../db/schema.ts';

/** Profiles of the deceased (`loved_ones`): each belongs to one account. */

export type ProfileRow = Selectable<LovedOnesTable>;

/** What an add or an edit writes; the owner, the public key and the creation time are set here. */
export type ProfileValues = Omit<
  Insertable<LovedOnesTable>,
  'id' | 'account_id' | 'public_key' | 'created_at'
>;

export const listColumns = [
  'id',
  'name',
  'date_of_birth',
  'date_of_passing',
  'image_urls',
  'public_key',
] as const;

export type ProfileListRow = Pick<ProfileRow, (typeof listColumns)[number]>;

export type ProfilesRepository = ReturnType<typeof profilesRepository>;

export function profilesRepository(db: Kysely<Database>) {
  return {
    /** The account's profiles, newest first, with only what the list shows. */
    list(accountId: number): Promise<ProfileListRow[]> {
      return db
        .selectFrom('loved_ones')
        .select(listColumns)
        .where('account_id', '=', accountId)
        .orderBy('id', 'desc')
        .execute();
    },

    /** One of the account's profiles; another account's gives undefined. */
    find(accountId: number, id: number): Promise<ProfileRow | undefined> {
      return db
        .selectFrom('loved_ones')
        .selectAll()
        .where('id', '=', id)
        .where('account_id', '=', accountId)
        .executeTakeFirst();
    },

    async exists(accountId: number, id: number): Promise<boolean> {
      const row = await db
        .selectFrom('loved_ones')
        .select('id')
        .where('id', '=', id)
        .where('account_id', '=', accountId)
        .executeTakeFirst();
      return row !== undefined;
    },

    create(
      accountId: number,
      values: ProfileValues,
      extra: { publicKey: string; now: number },
    ): Promise<ProfileRow> {
      return db.transaction().execute((trx) =>
        trx
          .insertInto('loved_ones')
          .values({
            ...values,
            account_id: accountId,
            public_key: extra.publicKey,
            created_at: extra.now,
          })
          .returningAll()
          .executeTakeFirstOrThrow(),
      );
    },

    /** Undefined when the profile is not the account's (or is gone). */
    update(
      accountId: number,
      id: number,
      values: Updateable<ProfileValues>,
    ): Promise<ProfileRow | undefined> {
      return db
        .transaction()
        .execute((trx) =>
          trx
            .updateTable('loved_ones')
            .set(values)
            .where('id', '=', id)
            .where('account_id', '=', accountId)
            .returningAll()
            .executeTakeFirst(),
        );
    },

    /** False when the profile is not the account's (or is already gone). */
    async remove(accountId: number, id: number): Promise<boolean> {
      const removed = await db
        .transaction()
        .execute((trx) =>
          trx
            .deleteFrom('loved_ones')
            .where('id', '=', id)
            .where('account_id', '=', accountId)
            .executeTakeFirst(),
        );
      return Number(removed.numDeletedRows) > 0;
    },

    /** The profile behind a memorial page or QR picture, whoever's it is. */
    byPublicKey(publicKey: string): Promise<ProfileRow | undefined> {
      return db
        .selectFrom('loved_ones')
        .selectAll()
        .where('public_key', '=', publicKey)
        .executeTakeFirst();
    },

    async publicKeyExists(publicKey: string): Promise<boolean> {
      const row = await db
        .selectFrom('loved_ones')
        .select('public_key')
        .where('public_key', '=', publicKey)
        .executeTakeFirst();
      return row !== undefined;
    },
  };
}
