import path from 'node:path';
import { PassThrough, type Writable } from 'node:stream';
import type { Config } from '../config.ts';
import type { FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/index.ts';
import { formatLongDay } from '../dates.ts';
import { profileObjectKey, type ObjectStorage } from '../integrations/storage/index.ts';
import { memorialAddress, publicBase, toDetailRecord } from '../lovedOnes.ts';
import { addressList } from '../storedLists.ts';
import type { CopyFormat, PhotoCopyStore, Width } from '../memorial/images.ts';
import { mediaLister, pagePhotoCopies } from '../memorial/pageMedia.ts';
import { visibleMemorials, type Memorial } from '../memorial/visible.ts';
import { approvedTributes, staticPage, type ShownPhoto } from '../mirror/staticPage.ts';
import { qrPng } from '../qrPicture.ts';
import type { ProfileRow } from '../repositories/profiles.ts';
import { asciiFileName, attachmentHeader, plainFileName } from '../fileNames.ts';
import { ZipStream } from './zipStream.ts';

/**
 * The file is the path inside the archive, or null when the address gave no key, the account does
 * not own the key, or the storage gave no object for it.
 */
type MediaFile = { address: string; file: string | null };

/** The archive's name, after the person, and its ASCII form. */
export const exportFileName = (row: Pick<ProfileRow, 'name'>) => ({
  file: `memorial-${plainFileName(row.name, 'profile')}.zip`,
  ascii: `memorial-${asciiFileName(row.name, 'profile')}.zip`,
});

/** What an archive's page is drawn from besides the profile: made once per route plugin. */
export const archiveSources = (ctx: {
  config: Config;
  db: Kysely<Database>;
  media: ObjectStorage;
}): { db: Kysely<Database>; copies: PhotoCopyStore } => ({
  db: ctx.db,
  copies: pagePhotoCopies(ctx.media, ctx.config),
});

/** What the family reads first: how to open the page, and how to put it on the web. */
function archiveReadme(name: string, pageUrl: string, now: Date): string {
  return `In memory of ${name.trim()}

This folder is a copy of the memorial page, made on ${formatLongDay(now.toISOString().slice(0, 10))}.

To open it
  Unzip the archive, then open index.html in any web browser (double-click it).
  It needs no internet connection: the photos, tributes and service details are all in this
  folder, and the page asks for nothing from anywhere else.

To put it on the web
  Copy everything in this folder, as it is, to any web host that serves plain files (web
  space of your own, GitHub Pages, Netlify, an Amazon S3 bucket set up as a website, …).
  index.html is the page; keep the folders beside it, with their names unchanged.
  The QR code on the plaque leads to
    ${pageUrl}
  Whoever holds that web address can keep the code working by having it show this copy.

What is in this folder
  index.html     the memorial page
  photos/        the original photos; photos/web/ holds the smaller copies the page shows
  videos/        the original videos
  events/        the service's events, as calendar files
  qr-code.png    the QR code of the memorial page
  profile.json   all of the memorial's details, for a computer to read
`.replace(/\n/g, '\r\n');
}

/**
 * Writes one profile's archive to `out`: its original photos and videos that the account
 * uploaded to our storage (read as streams, one at a time), its QR picture, the memorial page
 * as index.html with the copies of the photos it shows, a README.txt and a profile.json. Other
 * addresses are not fetched, nor shown on the page (it asks for nothing outside the archive);
 * the record names them.
 */
export async function writeMemorialExport(opts: {
  row: ProfileRow;
  config: Config;
  media: Pick<ObjectStorage, 'open'>;
  /** Which of the keys the account uploaded: only those are read. */
  ownedBy: (accountId: number, keys: string[]) => Promise<Set<string>>;
  out: Writable;
  now: Date;
  /** The memorial's business and approved tributes, for its page. */
  db: Kysely<Database>;
  /** The photos' resized copies, which the page shows as the live one does. */
  copies: PhotoCopyStore;
}): Promise<void> {
  const { row, config, media, out, now, db, copies } = opts;
  const zip = new ZipStream(out, now);
  const base = publicBase(row, config.publicUrl);
  const pageUrl = memorialAddress(base, row.public_key);
  const keyOf = profileObjectKey(config, row);
  const listedKeys = [...addressList(row.image_urls), ...addressList(row.video_urls)]
    .map(keyOf)
    .filter((k): k is string => k !== null);
  // Another account's object named in this profile is never read into this account's copy.
  const own = await opts.ownedBy(row.account_id, [...new Set(listedKeys)]);

  const taken = new Set<string>();
  const copyAll = async (addresses: string[], folder: string): Promise<MediaFile[]> => {
    const files: MediaFile[] = [];
    for (const [i, address] of addresses.entries()) {
      const key = keyOf(address);
      const object = key === null || !own.has(key) ? null : await media.open(key);
      if (key === null || !object) {
        files.push({ address, file: null });
        continue;
      }
      const ext = path
        .extname(key)
        .replace(/[^\w.]/g, '')
        .slice(0, 10);
      const stem = plainFileName(path.basename(key, path.extname(key)), 'file');
      let file = `${folder}/${String(i + 1).padStart(2, '0')}-${stem}${ext}`;
      while (taken.has(file)) file = file.replace(/(\.[^.]*)?$/, '-2$1');
      taken.add(file);
      await zip.add(file, object.body, object.size ?? undefined);
      files.push({ address, file });
    }
    return files;
  };

  const photos = await copyAll(addressList(row.image_urls), 'photos');
  const videos = await copyAll(addressList(row.video_urls), 'videos');
  await zip.add('qr-code.png', await qrPng(pageUrl));

  const memorial: Memorial =
    (await visibleMemorials(db).where('loved_ones.id', '=', row.id).executeTakeFirst()) ?? row;
  const webCopies = new Map<string, { key: string; width: Width; format: CopyFormat }>();
  const page = await staticPage(memorial, {
    config,
    listed: await mediaLister(config, opts.ownedBy)(row),
    copies,
    tributes: (await approvedTributes(db, [row.id])).get(row.id) ?? [],
    now: now.getTime(),
    linkBase: '',
    shows: (index) => photos[index]?.file != null,
    photoHref: (photo, width, format) => {
      const file = `photos/web/${String(photo.index + 1).padStart(2, '0')}-${width}.${format}`;
      webCopies.set(file, { key: (photo as ShownPhoto).key, width, format });
      return file;
    },
    videos: videos.flatMap((v) => (v.file ? [{ src: v.file, outside: false }] : [])),
    calendarHref: (n) => `events/${n}.ics`,
  });
  for (const [file, c] of webCopies) {
    const copy = await copies.copy(c.key, c.width, c.format);
    if (copy) await zip.add(file, copy.body);
  }
  for (const c of page.calendars) await zip.add(c.href, Buffer.from(c.body));
  await zip.add('index.html', Buffer.from(page.html));
  await zip.add('README.txt', Buffer.from(archiveReadme(row.name, pageUrl, now)));
  const record = toDetailRecord(row, config);
  const profile = {
    exportedAt: now.toISOString(),
    id: row.id,
    name: row.name,
    date_of_birth: row.date_of_birth,
    date_of_passing: row.date_of_passing,
    location_Address: row.location_address,
    lattitude: row.latitude,
    longitude: row.longitude,
    about: row.about,
    legacy: row.legacy,
    memorial_page: record.memorial_page,
    qr_code_image: record.qr_code_image,
    photos,
    videos,
  };
  await zip.add('profile.json', Buffer.from(`${JSON.stringify(profile, null, 2)}\n`));
  await zip.finish();
}

/** Answers with the archive, made while it is sent: named after the person, never kept. */
export function sendMemorialExport(
  reply: FastifyReply,
  opts: Parameters<typeof memorialExportStream>[0],
): FastifyReply {
  const { file, ascii } = exportFileName(opts.row);
  return reply
    .type('application/zip')
    .header('Cache-Control', 'no-store')
    .header('Content-Disposition', attachmentHeader(file, ascii))
    .send(memorialExportStream(opts));
}

/**
 * The archive as a stream made while it is read, for an answer: a failure cuts it (never one
 * that looks whole) and is told to `failed`; `done` runs once it is made, failed or left.
 */
export function memorialExportStream(
  opts: Omit<Parameters<typeof writeMemorialExport>[0], 'out'> & {
    failed: (err: unknown) => void;
    done: () => void;
  },
): PassThrough {
  const { failed, done, ...rest } = opts;
  const out = new PassThrough({ highWaterMark: 256 * 1024 });
  writeMemorialExport({ ...rest, out })
    .catch((err: unknown) => {
      failed(err);
      out.destroy(err instanceof Error ? err : new Error(String(err)));
    })
    .finally(done);
  return out;
}
