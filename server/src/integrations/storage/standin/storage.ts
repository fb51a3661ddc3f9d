import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { InFlight } from '../../../busy.ts';
import { extendDeadline } from '../../../deadline.ts';
import type { StandinDeps } from '../../../types.ts';
import { standinBucketUrl } from '../addresses.ts';
import { appUploadFolder, encodeKeyPath, isSafeObjectKey } from '../keys.ts';
import type { ObjectStore } from './objectStore.ts';
import { openStandinStore } from './objects.ts';
import { forwardRange } from './range.ts';
import { internalError, receiveForm, type Received } from './postForm.ts';
import { checkPostForm } from './postPolicy.ts';
import { S3Error, postResponseXml } from './s3xml.ts';

/** The slowest upload of a checked form that is still waited for (about 0.5 Mbit/s). */
const UPLOAD_MIN_BYTES_PER_SECOND = 64 * 1024;

const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers':
    'ETag, Location, Content-Range, Accept-Ranges, Content-Length, Retry-After',
};

/** How soon an account with all its uploads under way is told to try again. */
const BUSY_RETRY_SECONDS = 5;

function sendS3Error(reply: FastifyReply, err: S3Error) {
  return reply.code(err.status).headers(CORS_HEADERS).type('application/xml').send(err.toXml());
}

/**
 * Storage stand-in: the object store keeps the files for this backend only; the backend, under
 * its own address, checks each signed browser POST (the store checks none) and serves the
 * objects back. The backend hands it the store it reads and writes itself; alone, it opens one.
 */
export async function storagePlugin(
  app: FastifyInstance,
  deps: Pick<StandinDeps, 'config'> & { store?: ObjectStore },
): Promise<void> {
  const { config } = deps;
  const { bucket } = config.storage;
  // Forms point at the real bucket; nothing to stand in for.
  if (config.storage.endpointUrl) return;

  const tmpDir = path.join(config.dataDir, 'storage-incoming');
  await mkdir(tmpDir, { recursive: true });

  const store = deps.store ?? (await openStandinStore(config));
  if (!deps.store) app.addHook('onClose', () => store.close());

  // The browser's form arrives as raw multipart: leave the body for busboy.
  if (app.hasContentTypeParser('multipart/form-data')) {
    app.removeContentTypeParser('multipart/form-data');
  }
  app.addContentTypeParser('multipart/form-data', (_req, _payload, done) => done(null, undefined));

  // Answers here speak S3, not the app's envelope.
  app.setErrorHandler((err: { statusCode?: number }, req, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 500) req.log.error({ err }, 'storage stand-in failed');
    return sendS3Error(
      reply,
      status >= 500
        ? internalError()
        : new S3Error(400, 'InvalidRequest', 'The request could not be read.'),
    );
  });

  // Open CORS like a public bucket's; the app-wide origin check is for the app's own endpoints.
  const open = { config: { cors: false as const } };
  app.options('/storage/:bucket', open, (req, reply) => preflight(req, reply));
  app.options('/storage/:bucket/*', open, (req, reply) => preflight(req, reply));

  // Each upload being received holds a connection and a file of this process.
  const receiving = new InFlight(config.accountLimits.uploadsInFlight);

  app.post<{ Params: { bucket: string } }>('/storage/:bucket', open, async (req, reply) => {
    if (req.params.bucket !== bucket) {
      req.raw.resume();
      return sendS3Error(
        reply,
        new S3Error(404, 'NoSuchBucket', 'The specified bucket does not exist'),
      );
    }
    if (!/^multipart\/form-data/i.test(req.headers['content-type'] ?? '')) {
      return sendS3Error(
        reply,
        new S3Error(
          412,
          'PreconditionFailed',
          'Bucket POST must be of the enclosure-type multipart/form-data',
        ),
      );
    }
    const slot: { release?: () => void } = {};
    const check = (fields: Map<string, string>) => {
      const form = checkPostForm(fields, {
        bucket,
        creds: config.storage,
        now: new Date(),
        absoluteMaxBytes: config.storage.maxUploadBytes,
      });
      // Counted once the signed form has passed, before its file is read; per account folder.
      const folder = appUploadFolder(form.key);
      if (folder === null) return form;
      slot.release = receiving.take(folder) ?? undefined;
      if (!slot.release) {
        throw new S3Error(
          429,
          'SlowDown',
          `This account already has ${receiving.max} uploads in progress. Please try again when one has finished.`,
        );
      }
      return form;
    };
    try {
      let received: Received;
      try {
        received = await receiveForm(req, check, tmpDir, (maxBytes) =>
          // A checked form's file may take its time on a slow line, down to a floor of speed.
          extendDeadline(
            req.raw,
            config.requestTimeoutMs + (maxBytes / UPLOAD_MIN_BYTES_PER_SECOND) * 1000,
          ),
        );
      } catch (err) {
        // The rest of a refused body is left unread, and its connection with it.
        if (!req.raw.complete) reply.header('connection', 'close');
        if (err instanceof S3Error && err.status === 429) {
          reply.header('retry-after', String(BUSY_RETRY_SECONDS));
        }
        return sendS3Error(reply, err instanceof S3Error ? err : internalError());
      }

      const { form, tmpPath, size } = received;
      let etag: string | null = null;
      try {
        etag = await store.put(form.key, form.contentType, tmpPath, size);
      } catch (err) {
        req.log.error({ err }, 'storage stand-in could not store an object');
      } finally {
        // Gone before the answer, failed or not.
        await rm(tmpPath, { force: true });
      }
      if (etag === null) return sendS3Error(reply, internalError());

      const location = `${standinBucketUrl(config.publicUrl, bucket)}/${encodeKeyPath(form.key)}`;
      reply.headers(CORS_HEADERS).header('etag', etag);
      if (form.successActionStatus === '201') {
        return reply
          .code(201)
          .header('location', location)
          .type('application/xml')
          .send(postResponseXml({ location, bucket, key: form.key, etag }));
      }
      return reply.code(form.successActionStatus === '200' ? 200 : 204).send();
    } finally {
      slot.release?.();
    }
  });

  const serveObject = async (
    req: FastifyRequest<{ Params: { bucket: string; '*': string } }>,
    reply: FastifyReply,
  ) => {
    const key = req.params['*'];
    if (req.params.bucket !== bucket) {
      return sendS3Error(
        reply,
        new S3Error(404, 'NoSuchBucket', 'The specified bucket does not exist'),
      );
    }
    if (!isSafeObjectKey(key)) {
      return sendS3Error(reply, new S3Error(404, 'NoSuchKey', 'The specified key does not exist.'));
    }
    const method = req.method === 'HEAD' ? 'HEAD' : 'GET';
    const range = await forwardRange(req.headers.range, () => store.sizeOf(key));
    if (range === 'unsatisfiable') {
      return sendS3Error(
        reply,
        new S3Error(416, 'InvalidRange', 'The requested range is not satisfiable'),
      );
    }
    const headers: Record<string, string> = {};
    if (range) headers.range = range;
    for (const name of ['if-none-match', 'if-modified-since'] as const) {
      const v = req.headers[name];
      if (typeof v === 'string') headers[name] = v;
    }

    const answer = await store.fetch(method, key, headers);
    const status = answer.statusCode ?? 500;
    if (status === 404 || status === 416 || status >= 500) {
      answer.resume();
      return sendS3Error(
        reply,
        status === 404
          ? new S3Error(404, 'NoSuchKey', 'The specified key does not exist.')
          : status === 416
            ? new S3Error(416, 'InvalidRange', 'The requested range is not satisfiable')
            : internalError(),
      );
    }
    reply.code(status).headers(CORS_HEADERS);
    for (const name of [
      'content-type',
      'content-length',
      'content-range',
      'accept-ranges',
      'etag',
      'last-modified',
    ]) {
      const v = answer.headers[name];
      if (v !== undefined) reply.header(name, v);
    }
    // Objects come from uploads: never let the browser sniff them into something active.
    reply.header('x-content-type-options', 'nosniff');
    reply.header(
      'content-security-policy',
      "default-src 'none'; media-src 'self'; img-src 'self'; sandbox",
    );
    reply.header('cache-control', 'public, max-age=3600');
    if (method === 'HEAD' || status === 304) {
      answer.resume();
      return reply.send();
    }
    return reply.send(answer);
  };

  app.get('/storage/:bucket/*', { ...open, exposeHeadRoute: false }, serveObject);
  app.head('/storage/:bucket/*', open, serveObject);
}

function preflight(req: FastifyRequest, reply: FastifyReply) {
  const asked = req.headers['access-control-request-headers'];
  return reply
    .code(204)
    .headers({
      ...CORS_HEADERS,
      'access-control-allow-methods': 'GET, HEAD, POST',
      'access-control-allow-headers':
        typeof asked === 'string' && /^[\w\s,-]*$/.test(asked) ? asked : 'Content-Type, Range',
      'access-control-max-age': '600',
    })
    .send();
}
