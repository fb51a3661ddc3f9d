import type { Kysely } from 'kysely';
import type { Config } from './config.ts';
import type { Database } from './db/index.ts';
import { profileObjectKey, type ObjectStorage } from './integrations/storage/index.ts';
import { addressList } from './storedLists.ts';
import { madeKeysOf } from './memorial/images.ts';
import { uploadsRepository } from './repositories/uploads.ts';
import { repeatingJob, type RepeatingJob } from './repeatingJob.ts';

const DAY_MS = 24 * 3600 * 1000;
export const PURGE_EVERY_MS = 3600 * 1000;
// Claimed and removed a batch at a time, so one run never holds a long transaction.
const BATCH = 100;

/** How long a deleted profile stays restorable. */
export const keepMs = (config: Pick<Config, 'deletedKeepDays'>): number =>
  Math.round(config.deletedKeepDays * DAY_MS);

/** Profiles deleted at or before this moment are due for the purge. */
export const purgeBefore = (config: Pick<Config, 'deletedKeepDays'>, now: number): number =>
  now - keepMs(config);

/** `runOnce` purges what is due now and gives the number of profiles it removed. */
export type ProfilePurge = RepeatingJob<number>;

/**
 * Removes deleted profiles for good once their time is up, with the stored objects they alone
 * own. Each profile is claimed by deleting its row, so among several processes exactly one
 * purges it; the objects it owned are queued in the same transaction and removed afterwards,
 * by whichever process gets there (removing twice is harmless).
 */
export function profilePurge(opts: {
  db: Kysely<Database>;
  config: Config;
  media: Pick<ObjectStorage, 'remove'>;
  clock: () => number;
  onError: (err: unknown) => void;
}): ProfilePurge {
  const { db, config, media, clock } = opts;

  /** The stored objects of the row that its account uploaded: others' are never removed. */
  const ownKeys = async (
    trx: Kysely<Database>,
    row: { account_id: number; image_urls: string; video_urls: string; public_url: string | null },
  ): Promise<string[]> => {
    const keyOf = profileObjectKey(config, row);
    const keys = new Set<string>();
    for (const address of [...addressList(row.image_urls), ...addressList(row.video_urls)]) {
      const key = keyOf(address);
      if (key) keys.add(key);
    }
    return [...(await uploadsRepository(trx).ownedBy(row.account_id, [...keys]))];
  };

  const claimDue = async (): Promise<number> => {
    let purged = 0;
    for (;;) {
      const cutoff = purgeBefore(config, clock());
      const due = await db
        .selectFrom('loved_ones')
        .select('id')
        .where('deleted_at', 'is not', null)
        .where('deleted_at', '<=', cutoff)
        .orderBy('id')
        .limit(BATCH)
        .execute();
      if (due.length === 0) return purged;
      for (const { id } of due) {
        const claimed = await db.transaction().execute(async (trx) => {
          const row = await trx
            .deleteFrom('loved_ones')
            .where('id', '=', id)
            .where('deleted_at', 'is not', null)
            .where('deleted_at', '<=', cutoff)
            .returning(['account_id', 'image_urls', 'video_urls', 'public_url'])
            .executeTakeFirst();
          if (!row) return false;
          const keys = await ownKeys(trx, row);
          if (keys.length > 0) {
            await trx
              .insertInto('media_purges')
              .values(keys.map((object_key) => ({ object_key, created_at: clock() })))
              .onConflict((oc) => oc.column('object_key').doNothing())
              .execute();
          }
          return true;
        });
        if (claimed) purged += 1;
      }
      if (due.length < BATCH) return purged;
    }
  };

  /**
   * Still named by a profile of the account that uploaded it (in use or restorable): kept.
   * Another account's profile naming it keeps nothing. LIKE errs on the side of keeping.
   */
  const stillNamed = async (key: string): Promise<boolean> => {
    const patterns = [...new Set([key, encodeURI(key)])].map((k) => `%${k}%`);
    const row = await db
      .selectFrom('loved_ones')
      .innerJoin('uploads', (join) =>
        join
          .onRef('uploads.account_id', '=', 'loved_ones.account_id')
          .on('uploads.object_key', '=', key),
      )
      .select('loved_ones.id')
      .where((eb) =>
        eb.or(
          patterns.flatMap((p) => [
            eb('loved_ones.image_urls', 'like', p),
            eb('loved_ones.video_urls', 'like', p),
          ]),
        ),
      )
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  };

  const removeQueued = async (): Promise<void> => {
    let after = '';
    for (;;) {
      const queued = await db
        .selectFrom('media_purges')
        .select('object_key')
        .where('object_key', '>', after)
        .orderBy('object_key')
        .limit(BATCH)
        .execute();
      if (queued.length === 0) return;
      for (const { object_key: key } of queued) {
        after = key;
        if (!(await stillNamed(key))) {
          for (const k of [key, ...madeKeysOf(key)]) await media.remove(k);
        }
        await db.deleteFrom('media_purges').where('object_key', '=', key).execute();
      }
    }
  };

  return repeatingJob(
    async () => {
      const purged = await claimDue();
      await removeQueued();
      return purged;
    },
    PURGE_EVERY_MS,
    opts.onError,
  );
}
