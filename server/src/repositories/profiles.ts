import { sql, type Insertable, type Kysely, type Selectable, type Updateable } from 'kysely';
import type { Database } from '../db/index.ts';
import type { LovedOnesTable } from '../db/schema.ts';

/**
 * Profiles of the deceased (`loved_ones`): each belongs to one account. A deleted profile keeps
 * its row (with `deleted_at`) until the purge; every read here but the deleted ones' skips it.
 */

export type ProfileRow = Selectable<LovedOnesTable>;

/** What an add or an edit writes; the owner, the public key and the creation time are set here. */
export type ProfileValues = Omit<
  Insertable<LovedOnesTable>,
  | 'id'
  | 'account_id'
  | 'public_key'
  | 'created_at'
  | 'deleted_at'
  | 'public_url'
  | 'page_revision'
  | 'access_revision'
  | 'updated_by_family'
  | 'photo_credits'
>;

export type MemorialAccess = 'public' | 'pin' | 'private';

/**
 * Set by every write that alters what a profile's memorial page shows, so that the pages kept
 * by each backend process are made again (memorial/pageCache.ts).
 */
export const pageChanged = { page_revision: sql<number>`page_revision + 1` };

/**
 * Moves the access revision when the level becomes `level`: the page's photo and video
 * addresses carry it (SET reads the row as it was, so the comparison is with the old level).
 */
const accessChanged = (level: string) => ({
  access_revision: sql<number>`case when memorial_access = ${level} then access_revision else access_revision + 1 end`,
});

/** Who may see the memorial page; anything unknown reads as public, as pages were before. */
export const accessOf = (m: Pick<ProfileRow, 'memorial_access'>): MemorialAccess =>
  m.memorial_access === 'pin' || m.memorial_access === 'private' ? m.memorial_access : 'public';

export const listColumns = [
  'id',
  'name',
  'date_of_birth',
  'date_of_passing',
  'image_urls',
  'public_key',
  'public_url',
] as const;

export type ProfileListRow = Pick<ProfileRow, (typeof listColumns)[number]>;

export type ProfilesRepository = ReturnType<typeof profilesRepository>;

/**
 * Takes a profile's turn at what is done at most once per `everyMs` (a mail to the business),
 * `column` holding when it was last taken: true for one caller at most, across processes, since
 * the claim is one conditional write.
 */
export async function claimTurn(
  db: Kysely<Database>,
  id: number,
  column: 'tributes_mailed_at' | 'pin_alarm_at',
  now: number,
  everyMs: number,
): Promise<boolean> {
  const res = await db
    .updateTable('loved_ones')
    .set(column, now)
    .where('id', '=', id)
    .where((eb) => eb.or([eb(column, 'is', null), eb(column, '<=', now - everyMs)]))
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

export function profilesRepository(db: Kysely<Database>) {
  return {
    /** The account's profiles, newest first, with only what the list shows. */
    list(accountId: number): Promise<ProfileListRow[]> {
      return db
        .selectFrom('loved_ones')
        .select(listColumns)
        .where('account_id', '=', accountId)
        .where('deleted_at', 'is', null)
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
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
    },

    async exists(accountId: number, id: number): Promise<boolean> {
      const row = await db
        .selectFrom('loved_ones')
        .select('id')
        .where('id', '=', id)
        .where('account_id', '=', accountId)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      return row !== undefined;
    },

    /** One of the account's profiles, deleted or not, its name and whether it is still shown. */
    async named(
      accountId: number,
      id: number,
    ): Promise<{ id: number; name: string; active: boolean } | undefined> {
      const row = await db
        .selectFrom('loved_ones')
        .select(['id', 'name', 'deleted_at'])
        .where('id', '=', id)
        .where('account_id', '=', accountId)
        .executeTakeFirst();
      return row && { id: row.id, name: row.name, active: row.deleted_at === null };
    },

    create(
      accountId: number,
      values: ProfileValues,
      extra: { publicKey: string; publicUrl: string; now: number },
    ): Promise<ProfileRow> {
      return db.transaction().execute((trx) =>
        trx
          .insertInto('loved_ones')
          .values({
            ...values,
            account_id: accountId,
            public_key: extra.publicKey,
            public_url: extra.publicUrl,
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
      return db.transaction().execute((trx) =>
        trx
          .updateTable('loved_ones')
          // A change of the business's own, unless the caller says otherwise.
          .set({ updated_by_family: 0, ...values, ...pageChanged })
          .where('id', '=', id)
          .where('account_id', '=', accountId)
          .where('deleted_at', 'is', null)
          .returningAll()
          .executeTakeFirst(),
      );
    },

    /**
     * Sets who may see the profile's memorial page; a new PIN signs every visitor out (their
     * passes go with the old one). Undefined when the profile is not the account's.
     */
    setAccess(
      accountId: number,
      id: number,
      values: { memorial_access: string; pin_hash?: string; pin_short?: number },
    ): Promise<ProfileRow | undefined> {
      return db.transaction().execute(async (trx) => {
        const row = await trx
          .updateTable('loved_ones')
          .set({ ...values, ...pageChanged, ...accessChanged(values.memorial_access) })
          .where('id', '=', id)
          .where('account_id', '=', accountId)
          .where('deleted_at', 'is', null)
          .returningAll()
          .executeTakeFirst();
        if (row && values.pin_hash !== undefined) {
          await trx.deleteFrom('memorial_passes').where('loved_one_id', '=', id).execute();
        }
        return row;
      });
    },

    /** A PIN set before its length was kept: learnt when it next opens the page. */
    async learnPinShort(id: number, pinHash: string, short: boolean): Promise<void> {
      await db
        .updateTable('loved_ones')
        .set({ pin_short: short ? 1 : 0 })
        .where('id', '=', id)
        .where('pin_hash', '=', pinHash)
        .where('pin_short', 'is', null)
        .execute();
    },

    /** The profile's turn to tell the business of many wrong PINs (see `claimTurn`). */
    claimPinAlarm(id: number, now: number, everyMs: number): Promise<boolean> {
      return claimTurn(db, id, 'pin_alarm_at', now, everyMs);
    },

    /**
     * Moves the profile to the recently deleted; false when it is not the account's, or is
     * deleted already. Its orders, media and addresses stay as they are.
     */
    async remove(accountId: number, id: number, now: number): Promise<boolean> {
      const removed = await db.transaction().execute((trx) =>
        trx
          .updateTable('loved_ones')
          .set({ deleted_at: now, ...pageChanged })
          .where('id', '=', id)
          .where('account_id', '=', accountId)
          .where('deleted_at', 'is', null)
          .executeTakeFirst(),
      );
      return Number(removed.numUpdatedRows) > 0;
    },

    /** The account's deleted profiles not yet due for the purge, latest deleted first. */
    deleted(
      accountId: number,
      purgeBefore: number,
    ): Promise<{ id: number; name: string; deleted_at: number | null }[]> {
      return db
        .selectFrom('loved_ones')
        .select(['id', 'name', 'deleted_at'])
        .where('account_id', '=', accountId)
        .where('deleted_at', 'is not', null)
        .where('deleted_at', '>', purgeBefore)
        .orderBy('deleted_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
    },

    /**
     * Brings a deleted profile back as it was; 'not-deleted' when it is the account's and in
     * use, 'not-found' when it is not the account's, purged, or due for the purge.
     */
    async restore(
      accountId: number,
      id: number,
      purgeBefore: number,
    ): Promise<'restored' | 'not-deleted' | 'not-found'> {
      return db.transaction().execute(async (trx) => {
        const restored = await trx
          .updateTable('loved_ones')
          .set({ deleted_at: null, ...pageChanged })
          .where('id', '=', id)
          .where('account_id', '=', accountId)
          .where('deleted_at', 'is not', null)
          .where('deleted_at', '>', purgeBefore)
          .executeTakeFirst();
        if (Number(restored.numUpdatedRows) > 0) return 'restored';
        const inUse = await trx
          .selectFrom('loved_ones')
          .select('id')
          .where('id', '=', id)
          .where('account_id', '=', accountId)
          .where('deleted_at', 'is', null)
          .executeTakeFirst();
        return inUse ? 'not-deleted' : 'not-found';
      });
    },

    /** The profile behind a memorial page or QR picture, whoever's it is. */
    byPublicKey(publicKey: string): Promise<ProfileRow | undefined> {
      return db
        .selectFrom('loved_ones')
        .selectAll()
        .where('public_key', '=', publicKey)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
    },

    /** The public address a profile in use was made under; undefined for none such. */
    async publicUrlOf(publicKey: string): Promise<string | null | undefined> {
      const row = await db
        .selectFrom('loved_ones')
        .select('public_url')
        .where('public_key', '=', publicKey)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      return row ? row.public_url : undefined;
    },

    /** Profiles made before addresses were kept get today's, once; later changes never move them. */
    async fixPublicUrls(publicUrl: string): Promise<void> {
      await db
        .updateTable('loved_ones')
        .set({ public_url: publicUrl, ...pageChanged })
        .where('public_url', 'is', null)
        .execute();
    },
  };
}
