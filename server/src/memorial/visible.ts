import type { Kysely } from 'kysely';
import type { Database } from '../db/index.ts';
import type { ProfileRow } from '../repositories/profiles.ts';

export { accessOf, type MemorialAccess } from '../repositories/profiles.ts';

/** A memorial as its page needs it: the profile, and the business that keeps it. */
export type Memorial = ProfileRow & {
  keeper_name?: string;
  contact_line?: string;
  approve_tributes?: number;
};

/**
 * The one check of whether a public key names a memorial that exists for visitors: its page,
 * photos, tributes, candles and PIN all ask here, and anything it does not give is not found.
 */
export function visibleMemorial(db: Kysely<Database>) {
  return (publicKey: string): Promise<Memorial | undefined> =>
    db
      .selectFrom('loved_ones')
      .innerJoin('accounts', 'accounts.id', 'loved_ones.account_id')
      .selectAll('loved_ones')
      .select([
        'accounts.name as keeper_name',
        'accounts.contact_line',
        'accounts.approve_tributes',
      ])
      .where('loved_ones.public_key', '=', publicKey)
      // A deleted profile's page is not found, though its row waits for the purge.
      .where('loved_ones.deleted_at', 'is', null)
      .executeTakeFirst();
}
