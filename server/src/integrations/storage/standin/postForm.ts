import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import busboy from 'busboy';
import type { FastifyRequest } from 'fastify';
import { newKeyProblem } from '../keys.ts';
import type { CheckedForm } from './postPolicy.ts';
import { S3Error } from './s3xml.ts';

/** Receiving a browser's signed POST form: its fields checked, its file spooled to disk. */

export const internalError = () =>
  new S3Error(500, 'InternalError', 'We encountered an internal error. Please try again.');
const malformed = () =>
  new S3Error(
    400,
    'MalformedPOSTRequest',
    'The body of your POST request is not well-formed multipart/form-data.',
  );
const oneFileOnly = () =>
  new S3Error(400, 'InvalidArgument', 'POST requires exactly one file upload per request.');

export type Received = { form: CheckedForm; tmpPath: string; size: number };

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
export function receiveForm(
  req: FastifyRequest,
  check: (fields: Map<string, string>) => CheckedForm,
  tmpDir: string,
  /** Called once the form has passed, with the file's most bytes: the upload may take longer. */
  onAccepted: (maxBytes: number) => void = () => undefined,
): Promise<Received> {
  return new Promise((resolve, reject) => {
    let bb: busboy.Busboy;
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
    const fail = (err: S3Error) => {
      failure ??= err;
    };

    bb.on('field', (name, value, info) => {
      // S3 ignores whatever follows the file.
      if (fileSeen) return;
      const lower = name.toLowerCase();
      if (info.nameTruncated || info.valueTruncated) {
        fail(new S3Error(400, 'InvalidArgument', `Form field ${lower} is too long`));
      } else if (fields.has(lower)) {
        fail(new S3Error(400, 'InvalidArgument', `Form field ${lower} was given more than once`));
      } else {
        fields.set(lower, value);
      }
    });

    // Once the form has failed, the rest of the body is not read: the answer goes out and the
    // connection is closed.
    const stopReading = () => {
      req.raw.unpipe(bb);
      req.raw.pause();
      settle();
    };

    bb.on('file', (name, stream) => {
      if (fileSeen || name.toLowerCase() !== 'file') {
        fail(oneFileOnly());
        stream.resume();
        return;
      }
      fileSeen = true;
      if (failure) {
        stream.resume();
        stopReading();
        return;
      }
      let form: CheckedForm;
      try {
        form = check(fields);
        if (newKeyProblem(form.key) !== null) {
          throw new S3Error(
            400,
            'InvalidArgument',
            'The object key is not accepted by this store.',
          );
        }
      } catch (err) {
        fail(err instanceof S3Error ? err : internalError());
        stream.resume();
        stopReading();
        return;
      }
      onAccepted(form.maxBytes);

      const tmpPath = path.join(tmpDir, `${Date.now()}-${randomBytes(8).toString('hex')}.part`);
      let size = 0;
      // Past the signed size the upload has failed: nothing more is read.
      const counter = new Transform({
        transform(chunk: Buffer, _enc, done) {
          size += chunk.length;
          if (size <= form.maxBytes) return done(null, chunk);
          fail(sizeError({ form, tmpPath, size })!);
          done(new Error('too large'));
          stopReading();
        },
      });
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
      if (!req.raw.complete) bb.destroy(new Error('request aborted'));
    });
    req.raw.pipe(bb);
  });
}
