import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { tooMany } from './busy.ts';
import { fail, ok } from './envelope.ts';
import {
  IMAGE_FOLDER,
  MAX_KEY_BYTES,
  MAX_SEGMENT_BYTES,
  VIDEO_FOLDER,
  createFormSigner,
  newKeyProblem,
  standinBucketUrl,
  type FormSigner,
  type UploadForm,
} from './integrations/storage/index.ts';
import type { Entry } from './limits.ts';
import type { StandinDeps } from './types.ts';
import type { UploadOwners } from './uploadOwners.ts';
import { zodRoutes } from './routeSchemas.ts';
import { requireSession } from './session.ts';
import { text } from './validation.ts';

/** Photos are far smaller than videos; each gets its own ceiling. */
export const IMAGE_MAX_BYTES = 20 * 1024 * 1024;

/** 128 random bits, in letters and digits only; with its "/", what it adds to a stored key. */
export const randomObjectPart = (): string => randomBytes(16).toString('hex');
const RANDOM_PART_BYTES = 33;

export const signBody = z.object({
  key: text(1024),
  contentType: text(255),
  size: z.number().int('must be a whole number.'),
});

// A plain media type; SVG is refused because it can carry script and is served from our address.
const MEDIA_TYPE = /^(image|video)\/[a-z0-9][a-z0-9.+-]{0,126}$/;

export type { UploadForm };

/**
 * Signs one browser POST upload for the signed-in account, so the storage secret stays on the
 * server: `POST Api/Uploads/sign` with `{ key, contentType, size }` answers `{ url, fields }`.
 */
export async function uploadsPlugin(
  app: FastifyInstance,
  deps: StandinDeps & {
    owners: UploadOwners;
    clock?: () => number;
    signForm?: FormSigner;
    /** Lets one more signing for the account through, or says how long to wait. */
    signLimit?: (accountId: number) => Promise<Entry>;
  },
): Promise<void> {
  const { config, authenticate, owners } = deps;
  const clock = deps.clock ?? Date.now;
  const signForm = deps.signForm ?? createFormSigner(config.storage);

  requireSession(app, authenticate);
  const scope = zodRoutes(app);

  scope.post('/Api/Uploads/sign', { schema: { body: signBody } }, async (req, reply) => {
    const account = req.account!;
    // Every form signed may hold a connection of the storage for long: counted per account.
    const entry = await deps.signLimit?.(account.id);
    if (entry && !entry.ok) {
      return tooMany(
        reply,
        'Too many uploads were started from this account in the last minute.',
        entry.retryInMs,
      );
    }
    const { key, size } = req.body;
    const contentType = req.body.contentType.trim().toLowerCase();

    const own = await owners.folderOf(account.id);
    if (own === null) {
      return fail(
        409,
        'This account shares its media folder with another account, so uploads are paused. Ask for the account to be renamed.',
      );
    }
    // Names from before the name rules may not make a folder.
    if (newKeyProblem(`${IMAGE_FOLDER}${own}/x`) !== null) {
      return fail(
        409,
        "This account's name cannot be used as its media folder, so uploads are paused. Ask for the account to be renamed.",
      );
    }
    const folders = [IMAGE_FOLDER, VIDEO_FOLDER].map((f) => `${f}${own}/`);
    const folder = folders.find((f) => key.startsWith(f));
    if (!folder) {
      return fail(400, `"key" must start with "${folders[0]}" or "${folders[1]}".`);
    }
    const fileName = key.slice(folder.length);
    // The file is stored in a folder of 128 random bits beside the name asked for: a
    // memorial's media cannot be found by trying names (the app's are times in a folder that
    // its pages show). The whole key's limit holds for the key as stored.
    const storedKey = `${folder}${randomObjectPart()}/${fileName}`;
    const asked = newKeyProblem(key);
    const problem = asked ?? (newKeyProblem(storedKey) === 'length' ? 'length' : null);
    if (
      fileName === '' ||
      fileName.includes('/') ||
      fileName.includes('..') ||
      problem === 'path'
    ) {
      return fail(400, '"key" must end with a plain file name (no "/" or "..").');
    }
    if (problem === 'characters') {
      return fail(
        400,
        '"key" may hold only letters, digits, spaces and punctuation, without "$", "{", "}" or "\\".',
      );
    }
    if (problem === 'length') {
      return fail(400, `"key" must be at most ${MAX_KEY_BYTES - RANDOM_PART_BYTES} bytes.`);
    }
    if (problem === 'segment') {
      return fail(400, `"key" must end with a file name of at most ${MAX_SEGMENT_BYTES} bytes.`);
    }
    if (!MEDIA_TYPE.test(contentType) || contentType === 'image/svg+xml') {
      return fail(
        400,
        '"contentType" must be an image or video type, such as image/png or video/mp4.',
      );
    }
    const maxBytes = contentType.startsWith('image/')
      ? Math.min(IMAGE_MAX_BYTES, config.storage.maxUploadBytes)
      : config.storage.maxUploadBytes;
    if (size < 1 || size > maxBytes) {
      return fail(400, `"size" must be between 1 and ${maxBytes} bytes for this type.`);
    }

    // The name asked for stays the account's, as it always was; the stored key is what its
    // profiles name, and what a purge removes as the account's.
    if (
      !(await owners.claim(key, account.id, clock())) ||
      !(await owners.claim(storedKey, account.id, clock()))
    ) {
      return fail(403, '"key" already holds a file of another account.');
    }

    // The form takes no more than the size declared, as S3 enforces it.
    const fields = await signForm({ key: storedKey, contentType, maxBytes: size });
    const url =
      config.storage.endpointUrl ?? standinBucketUrl(config.publicUrl, config.storage.bucket);
    return ok<UploadForm>({ url, fields });
  });
}
