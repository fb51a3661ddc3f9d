import type { Config } from '../config.ts';
import { IMAGE_FOLDER, profileObjectKey, VIDEO_FOLDER } from '../integrations/storage/index.ts';
import { addressList } from '../storedLists.ts';
import type { ProfileRow } from '../repositories/profiles.ts';
import { IMAGE_MAX_BYTES } from '../uploads.ts';
import { photoCopies, type PhotoObjects } from './images.ts';

/**
 * One photo or video listed on a profile: `key` is its storage key when it is the account's own
 * upload in its folder, '' for another object of our bucket (another account's, a video as a
 * photo, a copy made here), null for an address outside our bucket.
 */
export type ListedItem = { address: string; index: number; key: string | null };
export type ListedMedia = { photos: ListedItem[]; videos: ListedItem[] };

/**
 * The photos and videos listed on a profile, each with its key when it is the account's own
 * upload in its folder: only those are ever read, with the backend's storage keys.
 */
export function mediaLister(
  config: Config,
  ownUploads: (accountId: number, keys: string[]) => Promise<Set<string>>,
) {
  return async (p: ProfileRow): Promise<ListedMedia> => {
    const keyOf = profileObjectKey(config, p);
    const list = (addresses: string, folder: string) =>
      addressList(addresses).map((address, index): ListedItem => {
        const key = keyOf(address);
        return { address, index, key: key === null || key.startsWith(folder) ? key : '' };
      });
    const photos = list(p.image_urls, IMAGE_FOLDER);
    const videos = list(p.video_urls, VIDEO_FOLDER);
    const keys = [...photos, ...videos].flatMap((m) => (m.key ? [m.key] : []));
    const own = await ownUploads(p.account_id, [...new Set(keys)]);
    const checked = (m: ListedItem) => (m.key && !own.has(m.key) ? { ...m, key: '' } : m);
    return { photos: photos.map(checked), videos: videos.map(checked) };
  };
}

/** The resized copies of the pages' photos, read from no original larger than an upload may be. */
export const pagePhotoCopies = (objects: PhotoObjects, config: Config) =>
  photoCopies(objects, { maxBytes: Math.min(IMAGE_MAX_BYTES, config.storage.maxUploadBytes) });
