import type { Kysely } from 'kysely';
import type { Database } from '../db/index.ts';
import { addressList, readCredits } from '../storedLists.ts';
import { pageChanged } from './profiles.ts';

/**
 * What a family keeper changes of a profile (`loved_ones`): each change is the family's last
 * change of it (`updated_by_family`), and moves the page's revision.
 */

const byKeeper = (name: string, now: number) => ({
  updated_by: name,
  updated_at: now,
  updated_by_family: 1,
  ...pageChanged,
});

export function familyChangesRepository(db: Kysely<Database>) {
  return {
    async setStory(
      id: number,
      values: { about: string; legacy: string },
      keeper: string,
      now: number,
    ): Promise<void> {
      await db
        .updateTable('loved_ones')
        .set({ ...values, ...byKeeper(keeper, now) })
        .where('id', '=', id)
        .where('deleted_at', 'is', null)
        .execute();
    },

    /** Only who changed it last: the access itself goes through the profiles' own write. */
    async changedBy(id: number, keeper: string, now: number): Promise<void> {
      await db.updateTable('loved_ones').set(byKeeper(keeper, now)).where('id', '=', id).execute();
    },

    /**
     * Adds photos at the end of the profile's list, each credited to the keeper, as long as the
     * list stays within `max`: the addresses added (none when the profile is gone).
     */
    async addPhotos(
      id: number,
      addresses: string[],
      keeper: string,
      max: number,
      now: number,
    ): Promise<string[]> {
      // Written only over the list just read, so two forms at once cannot both fill the last
      // places: the one that lost reads the list again.
      for (let attempt = 0; attempt < 5; attempt++) {
        const row = await db
          .selectFrom('loved_ones')
          .select(['image_urls', 'photo_credits'])
          .where('id', '=', id)
          .where('deleted_at', 'is', null)
          .executeTakeFirst();
        if (!row) return [];
        const photos = addressList(row.image_urls);
        const added = addresses.slice(0, Math.max(0, max - photos.length));
        if (added.length === 0) return [];
        const kept = [...photos, ...added];
        // Credits of photos the business has since removed are dropped.
        const credits = Object.entries(readCredits(row.photo_credits)).filter(([url]) =>
          kept.includes(url),
        );
        const res = await db
          .updateTable('loved_ones')
          .set({
            image_urls: JSON.stringify(kept),
            photo_credits: JSON.stringify(
              Object.fromEntries([...credits, ...added.map((u) => [u, keeper])]),
            ),
            ...byKeeper(keeper, now),
          })
          .where('id', '=', id)
          .where('image_urls', '=', row.image_urls)
          .where('deleted_at', 'is', null)
          .executeTakeFirst();
        if (Number(res.numUpdatedRows) > 0) return added;
      }
      return [];
    },
  };
}
