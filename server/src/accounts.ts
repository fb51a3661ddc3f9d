import type { Kysely } from 'kysely';
import { hashPassword, normaliseEmail } from './auth.ts';
import type { Database } from './db/index.ts';
import { isUniqueViolation } from './db/errors.ts';

export const MIN_PASSWORD = 8;
export const MAX_PASSWORD = 256;

export class AccountError extends Error {}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const isEmail = (text: string): boolean => text.length <= 254 && EMAIL.test(text);

export function checkNewPassword(password: string): string | null {
  if (password.length < MIN_PASSWORD)
    return `The password must be at least ${MIN_PASSWORD} characters.`;
  if (password.length > MAX_PASSWORD)
    return `The password must be at most ${MAX_PASSWORD} characters.`;
  return null;
}

/** Creates a business account; gives its id. */
export async function createAccount(
  db: Kysely<Database>,
  input: { email: string; password: string; name: string },
  now = Date.now(),
): Promise<number> {
  const email = normaliseEmail(input.email);
  const name = input.name.trim();
  if (!isEmail(email)) throw new AccountError('The e-mail address is not valid.');
  if (!name) throw new AccountError('The name must not be empty.');
  if (name.length > 200) throw new AccountError('The name must be at most 200 characters.');
  const bad = checkNewPassword(input.password);
  if (bad) throw new AccountError(bad);
  const password_hash = await hashPassword(input.password);
  try {
    const row = await db
      .transaction()
      .execute((trx) =>
        trx
          .insertInto('accounts')
          .values({ name, email, password_hash, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow(),
      );
    return row.id;
  } catch (err) {
    if (isUniqueViolation(err))
      throw new AccountError('An account with this e-mail address already exists.');
    throw err;
  }
}
