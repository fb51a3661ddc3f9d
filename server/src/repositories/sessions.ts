import type { Insertable, Kysely } from 'kysely';
import type { Database } from '../db/index.ts';
import type { SessionsTable } from '../db/schema.ts';
import type { Account } from '../types.ts';
import { displayNameOf } from './accounts.ts';

/** Signed-in sessions; only the sha-256 of each bearer token is kept. */

export type NewSession = Omit<Insertable<SessionsTable>, 'id'>;

export type SessionsRepository = ReturnType<typeof sessionsRepository>;

export function sessionsRepository(db: Kysely<Database>) {
  return {
    /** The session's account and when the session ends, whether or not it has ended. */
    async byTokenHash(
      tokenHash: string,
    ): Promise<{ account: Account; expiresAt: number } | undefined> {
      const row = await db
        .selectFrom('sessions')
        .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
        .leftJoin('people', 'people.id', 'sessions.person_id')
        .select([
          'accounts.id',
          'accounts.name',
          displayNameOf.as('display_name'),
          'accounts.email',
          'sessions.expires_at',
          'people.id as person_id',
          'people.name as person_name',
          'people.email as person_email',
          'people.role',
        ])
        .where('sessions.token_hash', '=', tokenHash)
        .executeTakeFirst();
      if (!row) return undefined;
      return {
        account: {
          id: row.id,
          name: row.name,
          displayName: row.display_name,
          email: row.person_email ?? row.email,
          personId: row.person_id,
          personName: row.person_name ?? row.name,
          role: row.role ?? 'owner',
        },
        expiresAt: row.expires_at,
      };
    },

    /** Starts a session; the account's expired ones, of no further use, go at the same time. */
    async open(session: NewSession): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx
          .deleteFrom('sessions')
          .where('account_id', '=', session.account_id)
          .where('expires_at', '<=', session.created_at)
          .execute();
        await trx.insertInto('sessions').values(session).execute();
      });
    },

    async end(tokenHash: string): Promise<void> {
      await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    },

    /**
     * Ends the sessions of the business's owner, but the one of `keepTokenHash` when given; its
     * staff, with passwords of their own, stay.
     */
    async endOwners(accountId: number, keepTokenHash?: string): Promise<void> {
      let owners = db.deleteFrom('sessions').where('account_id', '=', accountId);
      if (keepTokenHash !== undefined) owners = owners.where('token_hash', '!=', keepTokenHash);
      await owners
        .where((eb) =>
          eb.or([
            eb('person_id', 'is', null),
            eb(
              'person_id',
              'in',
              eb
                .selectFrom('people')
                .select('people.id')
                .where('people.account_id', '=', accountId)
                .where('people.role', '=', 'owner'),
            ),
          ]),
        )
        .execute();
    },

    /** Ends a staff member's sessions, but the one of `keepTokenHash` when given. */
    async endStaff(personId: number, keepTokenHash?: string): Promise<void> {
      let theirs = db.deleteFrom('sessions').where('person_id', '=', personId);
      if (keepTokenHash !== undefined) theirs = theirs.where('token_hash', '!=', keepTokenHash);
      await theirs.execute();
    },
  };
}
