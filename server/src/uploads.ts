import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { fail, messages, ok } from './envelope.ts';
import { IMAGE_FOLDER, VIDEO_FOLDER, isSafeObjectKey } from './standins/objectKey.ts';
import { buildPostForm } from './standins/sigv4.ts';
import { standinBucketUrl } from './standins/storage.ts';
import type { StandinDeps } from './types.ts';
import { parseBody } from './validation.ts';

/** Photos are far smaller than videos; each gets its own ceiling. */
export const IMAGE_MAX_BYTES = 20 * 1024 * 1024;

const MAX_FILE_NAME = 255;

const signBody = z.object({
  key: z.string().max(1024, 'must be at most 1024 characters.'),
  contentType: z.string().max(255, 'must be at most 255 characters.'),
  size: z.number().int('must be a whole number.'),
});

// A plain media type; SVG is refused because it can carry script and is served from our address.
const MEDIA_TYPE = /^(image|video)\/[a-z0-9][a-z0-9.+-]{0,126}$/;

export type UploadForm = { url: string; fields: Record<string, string> };

/**
 * Signs one browser POST upload for the signed-in account, so the storage secret stays on the
 * server: `POST Api/Uploads/sign` with `{ key, contentType, size }` answers `{ url, fields }`.
 */
export async function uploadsPlugin(app: FastifyInstance, deps: StandinDeps): Promise<void> {
  const { config, authenticate } = deps;

  app.post('/Api/Uploads/sign', async (req) => {
    const account = await authenticate(req);
    if (!account) return fail(306, messages.sessionEnded);

    const body = parseBody(signBody, req.body);
    if (!body.ok) return fail(400, body.message);
    const { key, size } = body.value;
    const contentType = body.value.contentType.trim().toLowerCase();

    const folders = [IMAGE_FOLDER, VIDEO_FOLDER].map((f) => `${f}${account.name}${account.id}/`);
    const folder = folders.find((f) => key.startsWith(f));
    if (!folder) {
      return fail(400, `"key" must start with "${folders[0]}" or "${folders[1]}".`);
    }
    const fileName = key.slice(folder.length);
    if (
      fileName === '' ||
      fileName.length > MAX_FILE_NAME ||
      fileName.includes('/') ||
      fileName.includes('..') ||
      !isSafeObjectKey(key)
    ) {
      return fail(400, '"key" must end with a plain file name (no "/" or "..").');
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

    const { fields } = buildPostForm(config.storage, {
      bucket: config.storage.bucket,
      key,
      contentType,
      maxBytes,
      lifetimeSeconds: config.storage.formLifetimeSeconds,
    });
    const url =
      config.storage.endpointUrl ?? standinBucketUrl(config.publicUrl, config.storage.bucket);
    return ok<UploadForm>({ url, fields });
  });
}
