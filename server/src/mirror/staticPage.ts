import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { Database } from '../db/index.ts';
import { memorialAddress, publicBase } from '../lovedOnes.ts';
import { eventCalendar } from '../memorial/calendar.ts';
import type { PhotoCopyStore } from '../memorial/images.ts';
import { memorialPage, type PagePhoto, type PageVideo, type PhotoHref } from '../memorial/page.ts';
import type { ListedMedia } from '../memorial/pageMedia.ts';
import { serviceView } from '../memorial/service.ts';
import { tributesSection, type TributeShown } from '../memorial/tributesView.ts';
import { accessOf, keeperOf, type Memorial } from '../memorial/visible.ts';
import { storedServiceDetails } from '../serviceDetails.ts';

/** A photo the page shows, with the storage key of its original. */
export type ShownPhoto = PagePhoto & { key: string };

/** The approved tributes of each of these profiles, newest first, as the page lists them. */
export async function approvedTributes(
  db: Kysely<Database>,
  lovedOneIds: number[],
): Promise<Map<number, TributeShown[]>> {
  const byProfile = new Map<number, TributeShown[]>(lovedOneIds.map((id) => [id, []]));
  if (lovedOneIds.length === 0) return byProfile;
  const rows = await db
    .selectFrom('tributes')
    .select(['loved_one_id', 'name', 'message', 'created_at'])
    .where('loved_one_id', 'in', lovedOneIds)
    .where('status', '=', 'approved')
    .orderBy('id', 'desc')
    .execute();
  for (const r of rows) {
    byProfile.get(r.loved_one_id)?.push({
      name: r.name,
      message: r.message,
      created_at: Number(r.created_at),
    });
  }
  return byProfile;
}

/**
 * A memorial page drawn by the live page's own code for a copy no backend answers: no forms,
 * every approved tribute on the one page, the service as it reads at `now`, and the photos and
 * videos at the addresses given. `complete` is false when a photo of ours could not be read now.
 */
export async function staticPage(
  p: Memorial,
  o: {
    config: Config;
    listed: ListedMedia;
    copies: PhotoCopyStore;
    tributes: TributeShown[];
    now: number;
    linkBase: string;
    /** Which listed photos may be shown (the archive's: those it holds). */
    shows?: (index: number) => boolean;
    photoHref?: PhotoHref;
    videos: PageVideo[];
    calendarHref: (n: number) => string;
    /** Said where the tribute and candle forms would be. */
    instead?: string;
  },
) {
  const wanted = o.listed.photos.filter(
    (ph): ph is typeof ph & { key: string } => !!ph.key && (o.shows?.(ph.index) ?? true),
  );
  const found = await Promise.all(
    wanted.map(async (ph): Promise<ShownPhoto | null> => {
      const copies = await o.copies.of(ph.key);
      return copies ? { index: ph.index, copies, key: ph.key } : null;
    }),
  );
  const photos = found.filter((ph): ph is ShownPhoto => ph !== null);
  const details = storedServiceDetails(p);
  const service = serviceView({
    details,
    now: o.now,
    // One page for every phone: the maps link any of them opens.
    platform: 'other',
    keeper: p.keeper_name,
    calendarHref: o.calendarHref,
  });
  const pageUrl = memorialAddress(publicBase(p, o.config.publicUrl), p.public_key);
  const html = memorialPage({
    profile: p,
    photos,
    videos: o.videos,
    pageUrl,
    platform: 'other',
    linkBase: o.linkBase,
    keeper: keeperOf(p),
    service,
    restricted: accessOf(p) !== 'public',
    ...(o.photoHref ? { photoHref: o.photoHref } : {}),
    tributes: tributesSection(
      { tributes: o.tributes, page: 1, pages: 1, candles: Number(p.candles ?? 0) },
      p.public_key,
      o.linkBase,
      { forms: false, ...(o.instead ? { instead: o.instead } : {}) },
    ),
  });
  const calendars = details.events.map((event, i) => ({
    href: o.calendarHref(i + 1),
    body: eventCalendar({ event, n: i + 1, name: p.name, pageUrl, now: o.now }),
  }));
  return {
    html,
    photos,
    complete: found.every((ph) => ph !== null),
    until: service?.until ?? null,
    calendars,
  };
}
