import path from 'node:path';
import { PassThrough, type Writable } from 'node:stream';
import type { Config } from '../config.ts';
import { formatLongDay } from '../dates.ts';
import { escapeHtml, paragraphs } from '../html.ts';
import { addressList, memorialAddress, publicBase, toDetailRecord } from '../lovedOnes.ts';
import { profileObjectKey } from '../memorial/objects.ts';
import { qrPng } from '../qrPicture.ts';
import type { ProfileRow } from '../repositories/profiles.ts';
import type { StoredMedia } from '../storedMedia.ts';
import { asciiFileName, plainFileName } from './fileNames.ts';
import { ZipStream } from './zipStream.ts';

type MediaFile = { address: string; file: string | null };

/** The archive's name, after the person, and its ASCII form. */
export const exportFileName = (row: Pick<ProfileRow, 'name'>) => ({
  file: `memorial-${plainFileName(row.name, 'profile')}.zip`,
  ascii: `memorial-${asciiFileName(row.name, 'profile')}.zip`,
});

function memorialHtml(
  row: ProfileRow,
  pageUrl: string,
  photos: MediaFile[],
  videos: MediaFile[],
): string {
  const name = escapeHtml(row.name);
  const media = (list: MediaFile[], draw: (src: string, i: number) => string) =>
    list
      .map((m, i) => {
        // Not in the archive: linked where it is, if it is a web address at all.
        const src = m.file ?? (/^https?:\/\//i.test(m.address) ? m.address : null);
        return src ? draw(escapeHtml(src), i) : '';
      })
      .join('\n');
  const section = (title: string, body: string) =>
    body.trim() ? `<h2>${title}</h2>\n${body}` : '';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>In memory of ${name}</title>
<style>
  body { margin: 0; font: 17px/1.55 Georgia, "Times New Roman", serif; color: #1f2430; background: #f4f2ee; }
  main { max-width: 760px; margin: 0 auto; padding: 28px 20px 56px; background: #fff; }
  h1 { font-size: 1.9em; line-height: 1.2; margin: 0.2em 0; }
  h2 { font-size: 1.2em; margin: 1.6em 0 0.4em; }
  .dates, .muted { color: #5a6070; }
  img, video { display: block; max-width: 100%; height: auto; margin: 12px 0; border-radius: 6px; }
  .qr img { width: 180px; }
</style>
</head>
<body>
<main>
<h1>${name}</h1>
<p class="dates">${escapeHtml(formatLongDay(row.date_of_birth))} – ${escapeHtml(formatLongDay(row.date_of_passing))}</p>
${row.location_address ? `<p>${escapeHtml(row.location_address)}</p>` : ''}
${section('About', paragraphs(row.about))}
${section('Legacy', paragraphs(row.legacy))}
${section(
  'Photos',
  media(photos, (src, i) => `<img src="${src}" alt="Photo ${i + 1} of ${name}">`),
)}
${section(
  'Recorded memories',
  media(videos, (src) => `<video src="${src}" controls preload="metadata"></video>`),
)}
<h2>Memorial page</h2>
<div class="qr"><img src="qr-code.png" alt="QR code of the memorial page"></div>
<p><a href="${escapeHtml(pageUrl)}">${escapeHtml(pageUrl)}</a></p>
<p class="muted">Kept by the family. Photos and videos are the original files, in the folders beside this page.</p>
</main>
</body>
</html>
`;
}

/**
 * Writes one profile's archive to `out`: its original photos and videos that the account
 * uploaded to our storage (read as streams, one at a time), its QR picture, a readable
 * memorial.html and a profile.json. Other addresses are not fetched; the record names them.
 */
export async function writeMemorialExport(opts: {
  row: ProfileRow;
  config: Config;
  media: StoredMedia;
  /** Which of the keys the account uploaded: only those are read. */
  ownedBy: (accountId: number, keys: string[]) => Promise<Set<string>>;
  out: Writable;
  now: Date;
}): Promise<void> {
  const { row, config, media, out, now } = opts;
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
  await zip.add('memorial.html', Buffer.from(memorialHtml(row, pageUrl, photos, videos)));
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
