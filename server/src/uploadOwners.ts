import type { Kysely } from 'kysely';
import type { Database } from './db/index.ts';
import { accountsRepository } from './repositories/accounts.ts';
import { uploadsRepository } from './repositories/uploads.ts';

/** Which folder an account may upload into, and which account each signed key belongs to. */
export type UploadOwners = {
  /** The account's media folder; null while it shares one with another account. */
  folderOf(accountId: number): Promise<string | null>;
  /** Records the key as the account's; false when it already belongs to another account. */
  claim(key: string, accountId: number, now: number): Promise<boolean>;
};

export function databaseUploadOwners(db: Kysely<Database>): UploadOwners {
  const accounts = accountsRepository(db);
  const uploads = uploadsRepository(db);
  return {
    folderOf: (accountId) => accounts.uploadFolder(accountId),
    claim: async (key, accountId, now) => (await uploads.claim(key, accountId, now)) === accountId,
  };
}
