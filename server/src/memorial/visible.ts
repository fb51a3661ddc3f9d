import type { Kysely } from 'kysely';
import type { Database } from '../db/index.ts';
import { displayNameOf } from '../repositories/accounts.ts';
import { accessOf, type ProfileRow } from '../repositories/profiles.ts';
import { offsetOf } from '../businessDays.ts';
import type { PageState } from './pageCache.ts';

export { accessOf, type MemorialAccess } from '../repositories/profiles.ts';

/** A memorial as its page needs it: the profile, and the business that keeps it. */
export type Memorial = ProfileRow & {
  keeper_name?: string;
  contact_line?: string;
  approve_tributes?: number;
  /** The business's clock, as its app last sent it: its visits are counted in its days. */
  utc_offset_seconds?: number | null;
};

/**
 * The one check of whether a public key names a memorial that exists for visitors: its page,
 * photos, tributes, candles and PIN all ask here, and anything it does not give is not found.
 */
export function visibleMemorial(db: Kysely<Database>) {
  return (publicKey: string): Promise<Memorial | undefined> =>
    visibleMemorials(db).where('loved_ones.public_key', '=', publicKey).executeTakeFirst();
}

/** Every memorial that exists for visitors, as `visibleMemorial` gives one. */
export const visibleMemorials = (db: Kysely<Database>) =>
  db
    .selectFrom('loved_ones')
    .innerJoin('accounts', 'accounts.id', 'loved_ones.account_id')
    .selectAll('loved_ones')
    .select([
      displayNameOf.as('keeper_name'),
      'accounts.contact_line',
      'accounts.approve_tributes',
      'accounts.utc_offset_seconds',
    ])
    // A deleted profile's page is not found, though its row waits for the purge.
    .where('loved_ones.deleted_at', 'is', null);

/** The business that keeps the memorial, as its page's footer names it. */
export const keeperOf = (m: Memorial) =>
  m.keeper_name ? { name: m.keeper_name, contactLine: m.contact_line ?? '' } : undefined;

/** The memorial's access revision, which its photo and video addresses carry. */
export const accessRevisionOf = (m: Pick<ProfileRow, 'access_revision'>): number =>
  Number(m.access_revision ?? 0);

/** What a visit's check of a kept page needs of a memorial row. */
export const stateOf = (
  m: Pick<ProfileRow, 'id' | 'page_revision' | 'candles' | 'memorial_access' | 'account_id'> &
    Pick<Memorial, 'utc_offset_seconds'>,
): PageState => ({
  revision: Number(m.page_revision ?? 0),
  candles: Number(m.candles ?? 0),
  access: accessOf(m),
  accountId: m.account_id,
  profileId: m.id,
  utcOffset: offsetOf(m.utc_offset_seconds),
});

/** The same memorial as `visibleMemorial` finds, with only what a kept page is checked by. */
export function memorialState(db: Kysely<Database>) {
  return async (publicKey: string): Promise<PageState | undefined> => {
    const row = await db
      .selectFrom('loved_ones')
      .innerJoin('accounts', 'accounts.id', 'loved_ones.account_id')
      .select([
        'loved_ones.id',
        'loved_ones.page_revision',
        'loved_ones.candles',
        'loved_ones.memorial_access',
        'loved_ones.account_id',
        'accounts.utc_offset_seconds',
      ])
      .where('loved_ones.public_key', '=', publicKey)
      .where('loved_ones.deleted_at', 'is', null)
      .executeTakeFirst();
    return row && stateOf(row);
  };
}
