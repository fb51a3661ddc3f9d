/*
 * Takes signed browser uploads and serves the stored objects through an S3 server that listens
 * only on loopback. An upload is parsed and checked while it streams into a temporary file, then
 * sent to the store with a PUT, and the temporary file is removed whatever the outcome. Reads are
 * forwarded as GET or HEAD with a few chosen headers, and the answer is streamed back under
 * response headers set here. Both directions share one request helper and one keep-alive agent,
 * and failures leave as S3-style XML.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import busboy from 'busboy';
import S3rver from 's3rver';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { StandinDeps } from '../types.ts';
import { encodeKeyPath, isSafeObjectKey } from './objectKey.ts';
import { checkPostForm } from './postPolicy.ts';
import type { CheckedForm } from './postPolicy.ts';
import { S3Error, postResponseXml } from './s3xml.ts';

/** The address under which the stand-in receives forms and serves objects. */
export function standinBucketUrl(publicUrl: string, bucket: string): string {
  // There is no separator after publicUrl, so that value has to end with a slash.
  return `${publicUrl}storage/${encodeURIComponent(bucket)}`;
}

const internalError = () =>
  new S3Error(500, 'InternalError', 'We encountered an internal error. Please try again.');
const malformed = () =>
  new S3Error(
    400,
    'MalformedPOSTRequest',
    'The body of your POST request is not well-formed multipart/form-data.',
  );
/**
 * Covers a second file, a file part under another name, and a form with no file at all.
 */
const oneFileOnly = () =>
  new S3Error(400, 'InvalidArgument', 'POST requires exactly one file upload per request.');

/**
 * A script on another origin can read just the basic response headers unless they are listed here,
 * so ETag and Location must be named for an uploader to see them.
 */
const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'ETag, Location, Content-Range, Accept-Ranges, Content-Length',
};

function sendS3Error(reply: FastifyReply, err: S3Error) {
  return reply.code(err.status).headers(CORS_HEADERS).type('application/xml').send(err.toXml());
}

/**
 * Whoever receives this value owns the file at tmpPath and has to delete it.
 */
type Received = { form: CheckedForm; tmpPath: string; size: number };

/**
 * Both limits are inclusive: with maxBytes 1000, a size of 1000 passes and 1001 is too large.
 */
function sizeError({ form, size }: Received): S3Error | null {
  if (size > form.maxBytes) {
    return new S3Error(
      400,
      'EntityTooLarge',
      'Your proposed upload exceeds the maximum allowed size',
    );
  }
  if (size < form.minBytes) {
    return new S3Error(
      400,
      'EntityTooSmall',
      'Your proposed upload is smaller than the minimum allowed size',
    );
  }
  return null;
}

/**
 * Reads a browser POST: the fields before the file are checked against the signed policy as soon
 * as the file part starts; the file is spooled to disk and only then handed to the store.
 */
function receiveForm(
  req: FastifyRequest,
  check: (fields: Map<string, string>) => CheckedForm,
  tmpDir: string,
): Promise<Received> {
  return new Promise((resolve, reject) => {
    let bb: busboy.Busboy;
    // Busboy throws from its constructor when the headers are unusable, for example when the
    // multipart boundary is missing.
    try {
      bb = busboy({
        headers: req.headers,
        limits: { fields: 40, fieldNameSize: 200, fieldSize: 32 * 1024, files: 1, parts: 50 },
      });
    } catch {
      reject(malformed());
      return;
    }

    const fields = new Map<string, string>();
    let failure: S3Error | null = null;
    let fileSeen = false;
    let written: Promise<Received> | null = null;
    // The first failure is kept, so the reply names the original cause and not a later consequence
    // of it.
    const fail = (err: S3Error) => {
      failure ??= err;
    };

    bb.on('field', (name, value, info) => {
      // S3 ignores whatever follows the file.
      if (fileSeen) return;
      // Names are compared without case, so "Key" followed by "key" is a duplicate. Refusing it
      // avoids having to choose which value the policy check should see.
      const lower = name.toLowerCase();
      if (info.nameTruncated || info.valueTruncated) {
        fail(new S3Error(400, 'InvalidArgument', `Form field ${lower} is too long`));
      } else if (fields.has(lower)) {
        fail(new S3Error(400, 'InvalidArgument', `Form field ${lower} was given more than once`));
      } else {
        fields.set(lower, value);
      }
    });

    bb.on('file', (name, stream) => {
      if (fileSeen || name.toLowerCase() !== 'file') {
        fail(oneFileOnly());
        // A file stream that nobody reads would stall the parser, and "close" would never come;
        // each refusal therefore drains it.
        stream.resume();
        return;
      }
      fileSeen = true;
      // A bad field already decided the outcome, so the policy is not checked and nothing is
      // written to disk.
      if (failure) {
        stream.resume();
        return;
      }
      let form: CheckedForm;
      try {
        // Runs synchronously with the fields received so far, which means every signed field has
        // to precede the file in the form.
        form = check(fields);
        if (!isSafeObjectKey(form.key)) {
          throw new S3Error(
            400,
            'InvalidArgument',
            'The object key is not accepted by this store.',
          );
        }
      } catch (err) {
        fail(err instanceof S3Error ? err : internalError());
        stream.resume();
        return;
      }

      // The random part keeps uploads in the same millisecond apart, and the "wx" flag below makes
      // the write fail if the name exists.
      const tmpPath = path.join(tmpDir, `${Date.now()}-${randomBytes(8).toString('hex')}.part`);
      let size = 0;
      // Counts every byte but stops writing past the limit, so the rest of the body still drains.
      const counter = new Transform({
        transform(chunk: Buffer, _enc, done) {
          size += chunk.length;
          // With maxBytes 100 and two chunks of 60 bytes, the first is written and the second
          // dropped, yet size ends at 120. The file on disk is then incomplete, but sizeError
          // rejects it on that count.
          done(null, size <= form.maxBytes ? chunk : undefined);
        },
      });
      // On failure the partial file is removed before the error is passed on, so settle has no
      // file to clean up in that case.
      written = pipeline(stream, counter, createWriteStream(tmpPath, { flags: 'wx' })).then(
        () => ({ form, tmpPath, size }),
        async (err: unknown) => {
          await rm(tmpPath, { force: true });
          throw err;
        },
      );
    });

    const limitHit = () =>
      fail(new S3Error(400, 'InvalidArgument', 'POST has too many form fields or files.'));
    bb.on('filesLimit', () => fail(oneFileOnly()));
    bb.on('fieldsLimit', limitHit);
    bb.on('partsLimit', limitHit);

    // 'error' and 'close' may both come; the first settles, once the file is on disk or gone.
    let settled = false;
    // Waits for the disk write before deciding. A recorded failure comes first, then the size
    // limits, then the absence of a file; r is null when no write was started. A finished
    // temporary file is deleted before the promise rejects.
    const settle = () => {
      if (settled) return;
      settled = true;
      (written ?? Promise.resolve(null)).then(
        async (r) => {
          const err = failure ?? (r ? sizeError(r) : oneFileOnly());
          if (!err) return resolve(r!);
          if (r) await rm(r.tmpPath, { force: true });
          reject(err);
        },
        () => reject(failure ?? internalError()),
      );
    };
    // A parse error replaces any earlier failure. The rest of the body is detached from the parser
    // and drained, so that the client can finish sending and read the answer.
    bb.on('error', () => {
      failure = malformed();
      req.raw.unpipe(bb);
      req.raw.resume();
      settle();
    });
    bb.on('close', settle);

    // A browser that goes away mid-upload never ends the body: stop, and drop the partial file.
    req.raw.on('error', () => bb.destroy(new Error('request failed')));
    req.raw.on('close', () => {
      // "close" also follows a normal request; complete is true once the whole message has
      // arrived, so only a cut-off upload destroys the parser.
      if (!req.raw.complete) bb.destroy(new Error('request aborted'));
    });
    req.raw.pipe(bb);
  });
}

/** Range header to forward: one range, suffix ranges resolved against the object's size. */
async function forwardRange(
  header: string | undefined,
  sizeOf: () => Promise<number | null>,
): Promise<string | undefined | 'unsatisfiable'> {
  if (!header) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return undefined; // S3 ignores what it cannot read
  if (m[1] !== '') {
    // A reversed range such as "bytes=500-100" is ignored, and the whole object is served.
    if (m[2] !== '' && Number(m[2]) < Number(m[1])) return undefined;
    return `bytes=${m[1]}-${m[2]}`;
  }
  // For a 1000-byte object, "bytes=-200" becomes "bytes=800-999", and "bytes=-5000" is clamped to
  // "bytes=0-999". If the size is unknown the range is dropped, and the main request reports what
  // is wrong.
  const suffix = Number(m[2]);
  const size = await sizeOf();
  if (size === null) return undefined;
  if (suffix === 0 || size === 0) return 'unsatisfiable';
  return `bytes=${Math.max(0, size - suffix)}-${size - 1}`;
}

/**
 * Storage stand-in: s3rver on a loopback port holds the objects; this backend, under its own
 * address, checks each signed browser POST (s3rver checks none) and serves the objects back.
 */
export async function storagePlugin(app: FastifyInstance, deps: StandinDeps): Promise<void> {
  const { config } = deps;
  const { bucket } = config.storage;
  // Forms point at the real bucket; nothing to stand in for.
  if (config.storage.endpointUrl) return;

  const root = path.join(config.dataDir, 'storage');
  // Kept beside the store's root and not inside it, so partial uploads never appear among its
  // files.
  const tmpDir = path.join(config.dataDir, 'storage-incoming');
  await mkdir(root, { recursive: true });
  await mkdir(tmpDir, { recursive: true });

  const s3 = new S3rver({
    address: '127.0.0.1',
    port: config.storage.standinPort,
    silent: true,
    directory: root,
    vhostBuckets: false,
    configureBuckets: [{ name: bucket }],
  });
  // The port is taken from the running server, so requests go to the one actually bound.
  const { port } = await s3.run();
  const agent = new http.Agent({ keepAlive: true });
  app.addHook('onClose', async () => {
    // Idle keep-alive sockets go first, as they could otherwise hold up the store's shutdown.
    agent.destroy();
    await s3.close();
  });

  const objectPath = (key: string) => `/${encodeURIComponent(bucket)}/${encodeKeyPath(key)}`;
  // The request is returned unfinished: the caller must call end() or pipe a body into it, or the
  // store never answers. Callers also have to consume the response, so that its socket can return
  // to the agent.
  const s3Request = (method: string, key: string, headers: Record<string, string | number>) => {
    const req = http.request({
      host: '127.0.0.1',
      port,
      method,
      path: objectPath(key),
      headers,
      agent,
    });
    // A stalled store must not hold the browser's request forever; once the answer has begun,
    // a paused video download may idle as long as the browser likes.
    req.setTimeout(30_000, () => req.destroy(new Error('storage stand-in timed out')));
    const res = new Promise<http.IncomingMessage>((ok, ko) => {
      req.on('response', (answer) => {
        req.setTimeout(0);
        ok(answer);
      });
      req.on('error', ko);
    });
    // Awaited by the caller; a failed write must not also surface as an unhandled rejection.
    res.catch(() => undefined);
    return { req, res };
  };

  // The browser's form arrives as raw multipart: leave the body for busboy.
  if (app.hasContentTypeParser('multipart/form-data')) {
    app.removeContentTypeParser('multipart/form-data');
  }
  // Reports an empty body at once without touching the payload, which leaves the raw request
  // unread for receiveForm.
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
  const open = { config: { cors: false } };
  app.options('/storage/:bucket', open, (req, reply) => preflight(req, reply));
  app.options('/storage/:bucket/*', open, (req, reply) => preflight(req, reply));

  app.post<{ Params: { bucket: string } }>('/storage/:bucket', open, async (req, reply) => {
    if (req.params.bucket !== bucket) {
      // No parser has read the form at this point, so the body is drained before the refusal.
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
    // Called when the file part begins, so the time given to the policy check is that moment and
    // not the end of a long upload.
    const check = (fields: Map<string, string>) =>
      checkPostForm(fields, {
        bucket,
        creds: config.storage,
        now: new Date(),
        absoluteMaxBytes: config.storage.maxUploadBytes,
      });
    let received: Received;
    try {
      received = await receiveForm(req, check, tmpDir);
    } catch (err) {
      return sendS3Error(reply, err instanceof S3Error ? err : internalError());
    }

    // The temporary file now belongs to this handler, and the finally block removes it on success
    // and failure alike.
    const { form, tmpPath, size } = received;
    let etag: string;
    try {
      const { req: put, res } = s3Request('PUT', form.key, {
        'content-type': form.contentType,
        'content-length': size,
      });
      // The pipeline also ends the PUT request; only then is the store's answer awaited.
      await pipeline(createReadStream(tmpPath), put);
      const answer = await res;
      answer.resume();
      if (answer.statusCode !== 200) throw new Error(`store answered ${answer.statusCode}`);
      etag = String(answer.headers.etag ?? '');
    } catch (err) {
      req.log.error({ err }, 'storage stand-in could not store an object');
      return sendS3Error(reply, internalError());
    } finally {
      await rm(tmpPath, { force: true });
    }

    const location = `${standinBucketUrl(config.publicUrl, bucket)}/${encodeKeyPath(form.key)}`;
    reply.headers(CORS_HEADERS).header('etag', etag);
    if (form.successActionStatus === '201') {
      return reply
        .code(201)
        .header('location', location)
        .type('application/xml')
        .send(postResponseXml({ location, bucket, key: form.key, etag }));
    }
    // Any value other than "200" or "201", including none, gives an empty 204.
    return reply.code(form.successActionStatus === '200' ? 200 : 204).send();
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
      // An unacceptable key gets the same answer as a missing object, and the store is not asked.
      return sendS3Error(reply, new S3Error(404, 'NoSuchKey', 'The specified key does not exist.'));
    }
    const method = req.method === 'HEAD' ? 'HEAD' : 'GET';
    // Costs an extra request to the store, so forwardRange calls it only for suffix ranges.
    const sizeOf = async () => {
      const { req: head, res } = s3Request('HEAD', key, {});
      head.end();
      const answer = await res;
      answer.resume();
      return answer.statusCode === 200 ? Number(answer.headers['content-length']) : null;
    };
    const range = await forwardRange(req.headers.range, sizeOf);
    if (range === 'unsatisfiable') {
      return sendS3Error(
        reply,
        new S3Error(416, 'InvalidRange', 'The requested range is not satisfiable'),
      );
    }
    // Just the range and two conditional headers are forwarded; other browser headers stay here.
    const headers: Record<string, string> = {};
    if (range) headers.range = range;
    for (const name of ['if-none-match', 'if-modified-since'] as const) {
      const v = req.headers[name];
      if (typeof v === 'string') headers[name] = v;
    }

    const { req: get, res } = s3Request(method, key, headers);
    get.end();
    const answer = await res;
    const status = answer.statusCode ?? 500;
    // The store's own error body is discarded and replaced with one built here. Statuses such as
    // 200, 206 and 304 continue below.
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
    // Only these headers are copied from the store; one it did not send is skipped.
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
    // Neither case has a body to send, so the store's answer is drained to free the connection.
    if (method === 'HEAD' || status === 304) {
      answer.resume();
      return reply.send();
    }
    // Passed on as a stream, so a large video is not held in memory.
    return reply.send(answer);
  };

  // Fastify can add a HEAD route for each GET by itself; that is turned off because it would clash
  // with the explicit one below.
  app.get('/storage/:bucket/*', { ...open, exposeHeadRoute: false }, serveObject);
  app.head('/storage/:bucket/*', open, serveObject);
}

/**
 * Echoes the requested header names if they hold only word characters, whitespace, commas and
 * hyphens. "content-type, x-custom" is returned as asked, while a value with a colon gets the
 * fixed list. Browsers may reuse the answer for 600 seconds.
 */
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
