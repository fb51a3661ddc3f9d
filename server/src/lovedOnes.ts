import type { Kysely } from 'kysely';
import { plaquePrice } from './orders/price.ts';
import type { Config } from './config.ts';
import type { Database } from './db/index.ts';
import { toRecordDate } from './dates.ts';
import type { MemorialPreviews } from './visits/previews.ts';
import {
  accessOf,
  profilesRepository,
  type ProfileListRow,
  type ProfileRow,
  type ProfilesRepository,
} from './repositories/profiles.ts';
import { tributesRepository, type TributesRepository } from './repositories/tributes.ts';
import { storedServiceDetails } from './serviceDetails.ts';
import { readCredits } from './storedLists.ts';

export type LovedOneRow = ProfileRow;

export const qrAddress = (publicUrl: string, key: string): string => `${publicUrl}qr/${key}.png`;
export const memorialAddress = (publicUrl: string, key: string): string =>
  `${publicUrl}memorial/${key}`;

/**
 * The address a profile's codes live under: the one it was made with. Only a profile from before
 * addresses were kept, not yet given one at start-up, falls back to today's.
 */
export const publicBase = (row: { public_url: string | null }, publicUrl: string): string =>
  row.public_url ?? publicUrl;

export type ListRecord = {
  id: number;
  name: string;
  date_of_birth: string;
  date_of_passing: string;
  images: string[];
  qr_code_image: string;
  /** Tributes waiting for approval. */
  pendingTributes: number;
};

export function toListRecord(
  row: ProfileListRow,
  publicUrl: string,
  pendingTributes = 0,
): ListRecord {
  return {
    id: row.id,
    name: row.name,
    date_of_birth: toRecordDate(row.date_of_birth),
    date_of_passing: toRecordDate(row.date_of_passing),
    images: JSON.parse(row.image_urls) as string[],
    qr_code_image: qrAddress(publicBase(row, publicUrl), row.public_key),
    pendingTributes,
  };
}

/** Who added which of the listed photos, for those a family keeper added. */
function photoCredits(row: Pick<LovedOneRow, 'photo_credits'>, photos: string[]) {
  const stored = readCredits(row.photo_credits);
  return Object.fromEntries(
    photos.filter((url) => Object.hasOwn(stored, url)).map((url) => [url, stored[url]!]),
  );
}

/** `previews`: for the business's app, which opens its page by a link that is not counted. */
export function toDetailRecord(
  row: LovedOneRow,
  config: Config,
  previews?: Pick<MemorialPreviews, 'link'>,
) {
  const base = publicBase(row, config.publicUrl);
  const service = storedServiceDetails(row);
  const imageURLs = JSON.parse(row.image_urls) as string[];
  return {
    id: row.id,
    name: row.name,
    date_of_birth: toRecordDate(row.date_of_birth),
    date_of_passing: toRecordDate(row.date_of_passing),
    location_Address: row.location_address,
    // The record's coordinates are numbers; a profile saved without any gives 0, 0.
    lattitude: row.latitude ?? 0,
    longitude: row.longitude ?? 0,
    about: row.about,
    legacy: row.legacy,
    imageURLs,
    videoURLs: JSON.parse(row.video_urls) as string[],
    qr_code_image: qrAddress(base, row.public_key),
    memorial_page: memorialAddress(base, row.public_key),
    ...(previews
      ? { memorialPreview: previews.link(memorialAddress(base, row.public_key), row.public_key) }
      : {}),
    // Who may see the page; the PIN itself never leaves the server.
    memorialAccess: accessOf(row),
    // A PIN set before new ones needed 6 digits counts as short until it is known not to be.
    pinShort: row.pin_hash !== null && row.pin_short !== 0,
    // In time order, as the wire sends them; `donation` null for none.
    serviceEvents: service.events,
    donation: service.donation,
    deliveryPrice: plaquePrice(config),
    createdBy: row.created_by,
    createdAt: new Date(row.created_at).toISOString(),
    updatedBy: row.updated_by,
    updatedAt: new Date(row.updated_at).toISOString(),
    // The last change and who made it: a family keeper (`family`) or one of the business.
    lastChangedBy: row.updated_by
      ? {
          name: row.updated_by,
          family: row.updated_by_family === 1,
          at: new Date(row.updated_at).toISOString(),
        }
      : null,
    // Photo address → the family keeper who added it; photos the business added are not named.
    photoCredits: photoCredits(row, imageURLs),
  };
}

/** An account's profiles, newest first, as the list answers them. */
export async function listRecords(
  profiles: ProfilesRepository,
  tributes: TributesRepository,
  accountId: number,
  publicUrl: string,
): Promise<ListRecord[]> {
  const [rows, pending] = await Promise.all([
    profiles.list(accountId),
    tributes.pendingCounts(accountId),
  ]);
  return rows.map((r) => toListRecord(r, publicUrl, pending.get(r.id) ?? 0));
}

/** The same, straight from a database handle. */
export const listProfiles = (
  db: Kysely<Database>,
  accountId: number,
  publicUrl: string,
): Promise<ListRecord[]> =>
  listRecords(profilesRepository(db), tributesRepository(db), accountId, publicUrl);
