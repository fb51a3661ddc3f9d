import busboy from 'busboy';
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { extendDeadline } from '../deadline.ts';
import {
  encodeKeyPath,
  IMAGE_FOLDER,
  newKeyProblem,
  standinBucketUrl,
} from '../integrations/storage/index.ts';
import { readablePhoto } from '../memorial/images.ts';
import { accountsRepository } from '../repositories/accounts.ts';
import { familyChangesRepository } from '../repositories/familyChanges.ts';
import type { KeptMemorial } from '../repositories/keepers.ts';
import { uploadsRepository } from '../repositories/uploads.ts';
import { IMAGE_MAX_BYTES, randomObjectPart } from '../uploads.ts';
import { PHOTOS_AT_ONCE } from './pages.ts';

const TYPES = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', heic: 'image/heic' };
const EXTENSIONS = { jpeg: 'jpg', png: 'png', webp: 'webp', heic: 'heic' };
// A slow line still gets its photos in: the request's time grows by each file's size.
const MIN_BYTES_PER_SECOND = 64 * 1024;

type Received = { name: string; body: Buffer } | { name: string; tooLarge: true };

const sizeText = (bytes: number) =>
  bytes >= 1024 * 1024
    ? `${Math.floor(bytes / (1024 * 1024))} MB`
    : `${Math.floor(bytes / 1024)} KB`;

/** A file's name as the keeper's device gave it, safe to show and to keep in a key. */
function fileName(given: string | undefined, n: number): string {
  const base = (given ?? '').split(/[\\/]/).pop()!.trim();
  return base.length > 0 ? base.slice(0, 120) : `Photo ${n}`;
}

const keyName = (name: string, ext: string) => {
  const stem = name
    .replace(/\.[^.]*$/, '')
    .replace(/[^A-Za-z0-9_-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  return `${stem || 'photo'}.${ext}`;
};

/** The form's files, each read up to the limit; past PHOTOS_AT_ONCE none is read. */
function receive(
  req: FastifyRequest,
  maxBytes: number,
): Promise<{ files: Received[]; more: boolean; broken: boolean }> {
  return new Promise((resolve) => {
    const files: Received[] = [];
    let more = false;
    let bb: busboy.Busboy;
    try {
      bb = busboy({
        headers: req.headers,
        limits: { files: PHOTOS_AT_ONCE, fileSize: maxBytes, fields: 20, parts: 40 },
      });
    } catch {
      req.raw.resume();
      resolve({ files, more, broken: true });
      return;
    }
    bb.on('file', (_field, stream, info) => {
      const name = fileName(info.filename, files.length + 1);
      const chunks: Buffer[] = [];
      let tooLarge = false;
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('limit', () => {
        tooLarge = true;
      });
      stream.on('close', () => {
        // An empty file input sends one part without a name and without bytes.
        if (!info.filename && chunks.length === 0) return;
        files.push(tooLarge ? { name, tooLarge: true } : { name, body: Buffer.concat(chunks) });
      });
    });
    bb.on('filesLimit', () => {
      more = true;
    });
    bb.on('close', () => resolve({ files, more, broken: false }));
    bb.on('error', () => {
      req.raw.resume();
      resolve({ files, more, broken: true });
    });
    req.raw.pipe(bb);
  });
}

/**
 * A keeper's photos: each checked as the page checks an upload (a JPEG, PNG, WebP or HEIC by its
 * own bytes, within the photo size), stored under the business's media folder through the
 * storage the uploads use, recorded as the business's upload, and added to the profile with
 * the keeper's name. What is refused is said file by file; the others are kept.
 */
export async function addPhotos(
  ctx: AppContext,
  req: FastifyRequest,
  m: KeptMemorial,
  limit: number,
): Promise<{ added: number; refused: string[] }> {
  const { config } = ctx;
  const maxBytes = Math.min(IMAGE_MAX_BYTES, config.storage.maxUploadBytes);
  const refused: string[] = [];
  const folder = await accountsRepository(ctx.db).uploadFolder(m.accountId);
  if (folder === null || newKeyProblem(`${IMAGE_FOLDER}${folder}/x`) !== null) {
    req.raw.resume();
    return {
      added: 0,
      refused: [
        'Photos cannot be added to this memorial right now. Please ask its business to add them.',
      ],
    };
  }
  extendDeadline(
    req.raw,
    config.requestTimeoutMs + ((PHOTOS_AT_ONCE * maxBytes) / MIN_BYTES_PER_SECOND) * 1000,
  );
  const { files, more, broken } = await receive(req, maxBytes);
  if (broken) return { added: 0, refused: ['The photos could not be read. Please try again.'] };
  if (files.length === 0 && !more) return { added: 0, refused: ['Choose at least one photo.'] };

  const room = Math.max(
    0,
    limit -
      (await ctx.db
        .selectFrom('loved_ones')
        .select('image_urls')
        .where('id', '=', m.lovedOneId)
        .executeTakeFirst()
        .then((r) => (r ? (JSON.parse(r.image_urls) as unknown[]).length : limit))),
  );
  const bucketUrl = config.storage.endpointUrl
    ? `${config.storage.endpointUrl.replace(/\/+$/, '')}/${encodeURIComponent(config.storage.bucket)}`
    : standinBucketUrl(config.publicUrl, config.storage.bucket);
  const uploads = uploadsRepository(ctx.db);
  const stored: { name: string; address: string }[] = [];
  for (const file of files) {
    if ('tooLarge' in file) {
      refused.push(`${file.name} was not added: it is larger than ${sizeText(maxBytes)}.`);
      continue;
    }
    const format = await readablePhoto(file.body);
    if (!format) {
      refused.push(`${file.name} was not added: it is not a JPEG, PNG, WebP or HEIC photo.`);
      continue;
    }
    if (stored.length >= room) {
      refused.push(`${file.name} was not added: the page holds at most ${limit} photos.`);
      continue;
    }
    const key = `${IMAGE_FOLDER}${folder}/${randomObjectPart()}/${keyName(file.name, EXTENSIONS[format])}`;
    await uploads.claim(key, m.accountId, ctx.clock());
    await ctx.media.put(key, file.body, TYPES[format]);
    stored.push({ name: file.name, address: `${bucketUrl}/${encodeKeyPath(key)}` });
  }
  if (more) {
    refused.push(
      `Only ${PHOTOS_AT_ONCE} photos are taken at a time: the others of that form were not added. Add them with the form again.`,
    );
  }
  const added = await familyChangesRepository(ctx.db).addPhotos(
    m.lovedOneId,
    stored.map((s) => s.address),
    m.keeperName,
    limit,
    ctx.clock(),
  );
  for (const s of stored.slice(added.length)) {
    refused.push(`${s.name} was not added: the page holds at most ${limit} photos.`);
  }
  return { added: added.length, refused };
}
