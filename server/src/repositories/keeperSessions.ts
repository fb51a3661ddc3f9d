/*
 * Stores sign-in sessions as rows that hold a token's hash, an address and an expiry. A row added
 * at sign-in is looked up by hash until it expires or is deleted, singly by id or together by
 * address. The lookup also checks the keepers and profiles tables, so a session can stop working
 * while its row remains.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/index.ts';

/** Keepers' signed-in browsers (`keeper_sessions`), by address; only a digest of each cookie. */

export type KeeperSession = { id: number; email: string };

export type KeeperSessionsRepository = ReturnType<typeof keeperSessionsRepository>;

export function keeperSessionsRepository(db: Kysely<Database>) {
  return {
    async add(email: string, tokenHash: string, expiresAt: number, now: number): Promise<void> {
      // Clears expired rows of all addresses; the bound mirrors the lookup's, so a session
      // expiring at 1000 is already dead at 1000.
      await db.deleteFrom('keeper_sessions').where('expires_at', '<=', now).execute();
      await db
        .insertInto('keeper_sessions')
        .values({ email, token_hash: tokenHash, expires_at: expiresAt, created_at: now })
        .execute();
    },

    /** The live session, while its address still keeps a memorial in use. */
    async live(tokenHash: string, now: number): Promise<KeeperSession | undefined> {
      // Read only: using a session doesn't extend its expiry.
      return db
        .selectFrom('keeper_sessions')
        .select(['id', 'email'])
        .where('token_hash', '=', tokenHash)
        .where('expires_at', '>', now)
        .where((eb) =>
          eb.exists(
            eb
              .selectFrom('keepers')
              .innerJoin('loved_ones', 'loved_ones.id', 'keepers.loved_one_id')
              .select('keepers.id')
              .whereRef('keepers.email', '=', 'keeper_sessions.email')
              .where('loved_ones.deleted_at', 'is', null),
          ),
        )
        .executeTakeFirst();
    },

    async end(id: number): Promise<void> {
      await db.deleteFrom('keeper_sessions').where('id', '=', id).execute();
    },

    /** Every browser signed in with the address. */
    async endAll(email: string): Promise<void> {
      // Matches the address exactly as it was stored.
      await db.deleteFrom('keeper_sessions').where('email', '=', email).execute();
    },
  };
}
