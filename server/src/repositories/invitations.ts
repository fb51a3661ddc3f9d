import type { Kysely } from 'kysely';
import type { Database } from '../db/index.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { displayNameOf } from './accounts.ts';

/** Staff invitation links; only the sha-256 of each link's token is kept. */

export type LiveInvitation = {
  personName: string;
  businessName: string;
  email: string;
  /** The address has joined elsewhere since (another business, or an account of its own). */
  taken: boolean;
};

export type InvitationsRepository = ReturnType<typeof invitationsRepository>;

export function invitationsRepository(db: Kysely<Database>) {
  const live = (tokenHash: string, now: number) =>
    db
      .selectFrom('invitations')
      .innerJoin('people', 'people.id', 'invitations.person_id')
      .innerJoin('accounts', 'accounts.id', 'invitations.account_id')
      .where('invitations.token_hash', '=', tokenHash)
      .where('invitations.used_at', 'is', null)
      .where('invitations.expires_at', '>', now)
      .where('people.joined_at', 'is', null);

  const join = (tokenHash: string, passwordHash: string, now: number) =>
    db.transaction().execute(async (trx) => {
      const claimed = await trx
        .updateTable('invitations')
        .set({ used_at: now })
        .where('token_hash', '=', tokenHash)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .where('person_id', 'is not', null)
        .returning('person_id')
        .executeTakeFirst();
      if (!claimed?.person_id) return false;
      const joined = await trx
        .updateTable('people')
        .set({ password_hash: passwordHash, joined_at: now })
        .where('id', '=', claimed.person_id)
        .where('joined_at', 'is', null)
        .executeTakeFirst();
      return Number(joined.numUpdatedRows) > 0;
    });

  return {
    async create(invitation: {
      account_id: number;
      person_id: number;
      token_hash: string;
      expires_at: number;
      created_at: number;
    }): Promise<void> {
      await db
        .insertInto('invitations')
        .values({ ...invitation, used_at: null })
        .execute();
    },

    /** Who the link invites, while it is unused, unexpired and its person still invited. */
    async find(tokenHash: string, now: number): Promise<LiveInvitation | undefined> {
      const row = await live(tokenHash, now)
        .select((eb) => [
          'people.name as personName',
          'people.email as email',
          displayNameOf.as('businessName'),
          eb
            .exists(
              eb
                .selectFrom('people as joined')
                .select('joined.id')
                .whereRef('joined.email', '=', 'people.email')
                .where('joined.joined_at', 'is not', null),
            )
            .as('taken'),
        ])
        .executeTakeFirst();
      return row && { ...row, taken: Boolean(Number(row.taken)) };
    },

    /**
     * Takes the invitation: the person gets their password and joins, in one transaction, so
     * the link works exactly once. `dead` when it is not (or no longer) live; `taken` when the
     * address has meanwhile joined elsewhere (the link stays as it was).
     */
    async redeem(
      tokenHash: string,
      passwordHash: string,
      now: number,
    ): Promise<'joined' | 'dead' | 'taken'> {
      try {
        return (await join(tokenHash, passwordHash, now)) ? 'joined' : 'dead';
      } catch (err) {
        if (isUniqueViolation(err)) return 'taken';
        throw err;
      }
    },
  };
}
