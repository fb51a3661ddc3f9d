import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../db/index.ts';
import type { PeopleTable, PersonRole } from '../db/schema.ts';

/** The owner and staff of each business. Give it a transaction to write inside a larger one. */

export type PersonRow = Selectable<PeopleTable>;

/** What signing in needs: the person, their business, and the password to check. */
export type SignInPerson = {
  accountId: number;
  businessName: string;
  personId: number | null;
  personName: string;
  email: string;
  role: PersonRole;
  /** Null while a staff member's invitation has not been taken. */
  passwordHash: string | null;
};

export type PeopleRepository = ReturnType<typeof peopleRepository>;

export type AddressStanding = 'member' | 'invited' | 'elsewhere' | 'free';

export function peopleRepository(db: Kysely<Database>) {
  return {
    /** The person with this (normalised) e-mail: the owner's password is the account's. */
    async signInByEmail(email: string): Promise<SignInPerson | undefined> {
      const row = await db
        .selectFrom('people')
        .innerJoin('accounts', 'accounts.id', 'people.account_id')
        .select([
          'people.id',
          'people.account_id',
          'people.name',
          'people.email',
          'people.role',
          'people.password_hash',
          'accounts.name as business_name',
          'accounts.password_hash as owner_hash',
        ])
        .where('people.email', '=', email)
        // Only one person who has joined holds an address; the invited have no password yet.
        .where('people.joined_at', 'is not', null)
        .executeTakeFirst();
      if (row) {
        return {
          accountId: row.account_id,
          businessName: row.business_name,
          personId: row.id,
          personName: row.name,
          email: row.email,
          role: row.role,
          passwordHash: row.role === 'owner' ? row.owner_hash : row.password_hash,
        };
      }
      // An account written without its owner row (by hand, say) still signs in as its owner.
      const account = await db
        .selectFrom('accounts')
        .select(['id', 'name', 'email', 'password_hash'])
        .where('email', '=', email)
        .executeTakeFirst();
      if (!account) return undefined;
      return {
        accountId: account.id,
        businessName: account.name,
        personId: null,
        personName: account.name,
        email: account.email,
        role: 'owner',
        passwordHash: account.password_hash,
      };
    },

    /**
     * Where an address stands for the business: one of its own people who has joined (`member`),
     * invited by it and the link still live (`invited`), signing in to another business
     * (`elsewhere`), or none of these (`free`; an expired invitation of its own included).
     */
    async standing(accountId: number, email: string, now: number): Promise<AddressStanding> {
      const [people, account] = await Promise.all([
        db
          .selectFrom('people')
          .select((eb) => [
            'people.account_id',
            'people.joined_at',
            eb
              .exists(
                eb
                  .selectFrom('invitations')
                  .select('invitations.id')
                  .whereRef('invitations.person_id', '=', 'people.id')
                  .where('invitations.used_at', 'is', null)
                  .where('invitations.expires_at', '>', now),
              )
              .as('live'),
          ])
          .where('people.email', '=', email)
          .execute(),
        db.selectFrom('accounts').select('id').where('email', '=', email).executeTakeFirst(),
      ]);
      const own = people.find((p) => p.account_id === accountId);
      if ((own && own.joined_at !== null) || account?.id === accountId) return 'member';
      if (own && Boolean(Number(own.live))) return 'invited';
      if (people.some((p) => p.joined_at !== null) || account !== undefined) return 'elsewhere';
      return 'free';
    },

    /** Removes the business's invited people of this address who never joined. */
    async removeUnjoined(accountId: number, email: string): Promise<void> {
      await db
        .deleteFrom('people')
        .where('account_id', '=', accountId)
        .where('email', '=', email)
        .where('joined_at', 'is', null)
        .execute();
    },

    /** An address someone who has joined holds throws the database's unique violation. */
    async insertOwner(accountId: number, name: string, email: string, now: number) {
      await db
        .insertInto('people')
        .values({
          account_id: accountId,
          name,
          email,
          role: 'owner',
          password_hash: null,
          invited_at: null,
          joined_at: now,
          created_at: now,
        })
        .execute();
    },

    /** The new person's id; an address the business has already throws a unique violation. */
    async insertInvited(accountId: number, name: string, email: string, now: number) {
      const row = await db
        .insertInto('people')
        .values({
          account_id: accountId,
          name,
          email,
          role: 'staff',
          password_hash: null,
          invited_at: now,
          joined_at: null,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    /** The business's people: the owner first, then staff in the order they were invited. */
    list(accountId: number): Promise<PersonRow[]> {
      return db
        .selectFrom('people')
        .selectAll()
        .where('account_id', '=', accountId)
        .orderBy('id')
        .execute()
        .then((rows) => [
          ...rows.filter((r) => r.role === 'owner'),
          ...rows.filter((r) => r.role !== 'owner'),
        ]);
    },

    /** One of the business's people; another business's gives undefined. */
    find(accountId: number, id: number): Promise<PersonRow | undefined> {
      return db
        .selectFrom('people')
        .selectAll()
        .where('id', '=', id)
        .where('account_id', '=', accountId)
        .executeTakeFirst();
    },

    /** The password hash of a signed-in person: a staff member's own, the owner's the account's. */
    async passwordHashOf(who: {
      accountId: number;
      staffId: number | null;
    }): Promise<string | null> {
      if (who.staffId === null) {
        const account = await db
          .selectFrom('accounts')
          .select('password_hash')
          .where('id', '=', who.accountId)
          .executeTakeFirst();
        return account?.password_hash ?? null;
      }
      const person = await db
        .selectFrom('people')
        .select('password_hash')
        .where('id', '=', who.staffId)
        .where('account_id', '=', who.accountId)
        .where('role', '=', 'staff')
        .executeTakeFirst();
      return person?.password_hash ?? null;
    },

    /** Removes a staff member of the business; their sessions go with the row. */
    async removeStaff(accountId: number, id: number): Promise<boolean> {
      const removed = await db
        .deleteFrom('people')
        .where('id', '=', id)
        .where('account_id', '=', accountId)
        .where('role', '=', 'staff')
        .executeTakeFirst();
      return Number(removed.numDeletedRows) > 0;
    },
  };
}
