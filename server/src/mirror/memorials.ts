import type { Kysely } from 'kysely';
import type { Database } from '../db/index.ts';
import { accessOf, type ProfileRow } from '../repositories/profiles.ts';
import { visibleMemorials, type Memorial } from '../memorial/visible.ts';

/** What decides whether a memorial's mirrored page is still the one written. */
export type PageState = { key: string; revision: string };

/**
 * Every memorial visitors can open, with its page's revision: it moves with every change the
 * page shows (the database's page revision), with the candles, and with who may see it.
 */
export async function pageStates(db: Kysely<Database>): Promise<PageState[]> {
  const rows = await db
    .selectFrom('loved_ones')
    .innerJoin('accounts', 'accounts.id', 'loved_ones.account_id')
    .select([
      'loved_ones.public_key',
      'loved_ones.page_revision',
      'loved_ones.candles',
      'loved_ones.memorial_access',
      'loved_ones.access_revision',
    ])
    .where('loved_ones.deleted_at', 'is', null)
    .execute();
  return rows.map((r) => ({ key: r.public_key, revision: revisionOf(r) }));
}

/** The memorials of these keys, as their pages are drawn from them, with their revision now. */
export async function memorialsOf(
  db: Kysely<Database>,
  keys: string[],
): Promise<Map<string, Memorial>> {
  if (keys.length === 0) return new Map();
  const rows = await visibleMemorials(db).where('loved_ones.public_key', 'in', keys).execute();
  return new Map(rows.map((r) => [r.public_key, r]));
}

/** A memorial's page revision, as `pageStates` gives it. */
export const revisionOf = (
  m: Pick<ProfileRow, 'page_revision' | 'candles' | 'memorial_access' | 'access_revision'>,
): string =>
  [
    Number(m.page_revision ?? 0),
    Number(m.candles ?? 0),
    accessOf(m),
    Number(m.access_revision ?? 0),
  ].join('.');
