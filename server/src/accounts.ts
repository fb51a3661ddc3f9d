import type { Kysely } from 'kysely';
import { hashPassword, normaliseEmail } from './auth.ts';
import type { Database } from './db/index.ts';
import { isUniqueViolation } from './db/errors.ts';
import { accountsRepository, type AccountsRepository } from './repositories/accounts.ts';
import { hasOnlyKeyCharacters } from './integrations/storage/index.ts';
import { peopleRepository } from './repositories/people.ts';
import { isWellFormed } from './validation.ts';

export const MIN_PASSWORD = 8;
export const MAX_PASSWORD = 256;

export class AccountError extends Error {}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const isEmail = (text: string): boolean => text.length <= 254 && EMAIL.test(text);

export function checkNewPassword(password: string): string | null {
  // A lone surrogate would be hashed as U+FFFD: two different passwords would both sign in.
  if (!isWellFormed(password)) return 'The password must be well-formed Unicode text.';
  // Signing in refuses NUL, so such a password could never be used.
  if (password.includes('\u0000')) return 'The password must not contain NUL characters.';
  if (password.length < MIN_PASSWORD)
    return `The password must be at least ${MIN_PASSWORD} characters.`;
  if (password.length > MAX_PASSWORD)
    return `The password must be at most ${MAX_PASSWORD} characters.`;
  return null;
}

/** The account's media folder, as the app builds it: the name followed by the id. */
export const uploadFolderOf = (name: string, id: number): string => `${name}${id}`;

/** The name becomes a folder of every upload key (name + id): it must make one segment of it. */
export const MAX_NAME_BYTES = 150;

/** What is wrong with an account name, or null. */
export function accountNameProblem(name: string): string | null {
  if (!name) return 'The name must not be empty.';
  if (name.length > 200) return 'The name must be at most 200 characters.';
  if (!isWellFormed(name)) return 'The name must be well-formed Unicode text.';
  if (name.includes('/')) return 'The name must not contain "/": it names the media folder.';
  if (/\p{Cc}/u.test(name)) return 'The name must not contain control characters.';
  const bytes = Buffer.byteLength(name, 'utf8');
  if (bytes > MAX_NAME_BYTES) {
    return `The name must be at most ${MAX_NAME_BYTES} bytes in UTF-8 (this one is ${bytes}); letters outside English take 2 to 4 bytes each.`;
  }
  if (!hasOnlyKeyCharacters(name)) {
    return 'The name may hold only letters, digits, spaces and punctuation, without "$", "{", "}" or "\\".';
  }
  return null;
}

function checkName(raw: string): string {
  const name = raw.trim();
  const problem = accountNameProblem(name);
  if (problem) throw new AccountError(problem);
  return name;
}

const folderTaken = (folder: string) =>
  new AccountError(
    `Another account already has the media folder "${folder}" (name followed by id). Choose another name.`,
  );

/**
 * Gives the account the folder of its (new) name, with the caller's transaction's repository,
 * or throws AccountError when another account has that folder; the unique index settles a race.
 */
async function claimFolder(accounts: AccountsRepository, id: number, name: string): Promise<void> {
  const folder = uploadFolderOf(name, id);
  if ((await accounts.folderHolder(folder, id)) !== undefined) throw folderTaken(folder);
  try {
    await accounts.setNameAndFolder(id, name, folder);
  } catch (err) {
    if (isUniqueViolation(err)) throw folderTaken(folder);
    throw err;
  }
}

/** Creates a business account; gives its id. */
export async function createAccount(
  db: Kysely<Database>,
  input: { email: string; password: string; name: string },
  now = Date.now(),
): Promise<number> {
  const email = normaliseEmail(input.email);
  if (!isEmail(email)) throw new AccountError('The e-mail address is not valid.');
  const name = checkName(input.name);
  const bad = checkNewPassword(input.password);
  if (bad) throw new AccountError(bad);
  const password_hash = await hashPassword(input.password);
  return db.transaction().execute(async (trx) => {
    const accounts = accountsRepository(trx);
    let id: number;
    try {
      id = await accounts.insert({ name, email, password_hash, created_at: now });
      // Its owner; a staff member's e-mail is taken too.
      await peopleRepository(trx).insertOwner(id, name, email, now);
    } catch (err) {
      if (isUniqueViolation(err))
        throw new AccountError('An account with this e-mail address already exists.');
      throw err;
    }
    await claimFolder(accounts, id, name);
    return id;
  });
}

/** Renames an account; its media folder follows the new name. */
export async function renameAccount(
  db: Kysely<Database>,
  id: number,
  newName: string,
): Promise<void> {
  const name = checkName(newName);
  await db.transaction().execute(async (trx) => {
    const accounts = accountsRepository(trx);
    if (!(await accounts.exists(id))) throw new AccountError('There is no such account.');
    await claimFolder(accounts, id, name);
  });
}
