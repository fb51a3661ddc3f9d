/*
 * Decides whether a browser's signed upload form is accepted, and draws from it the key, content
 * type, answer status and size bounds. The order matters: the credential and signature are checked
 * first, and only then is the policy decoded and its conditions held against the fields. After
 * that, fields no condition mentions are refused, and the key must be pinned to one exact value.
 * Each refusal is a thrown S3Error, and nothing is stored here.
 */
import { timingSafeEqual } from 'node:crypto';
import { S3Error } from './s3xml.ts';
import { SIGV4_ALGORITHM, signPolicy } from './sigv4.ts';
import type { S3Credentials } from './sigv4.ts';
import { fieldName, namesExactKey } from '../policy.ts';

/** Form fields that the policy need not mention. */
const UNCOVERED_FIELDS = new Set(['policy', 'x-amz-signature', 'file']);

export type CheckedForm = {
  key: string;
  contentType: string;
  /**
   * Empty when the form did not send the field.
   */
  successActionStatus: string;
  /** Inclusive bounds of the file size. */
  minBytes: number;
  /**
   * Can end up below `minBytes` when the policy's ranges do not overlap; then no file size fits.
   */
  maxBytes: number;
};

const condFailed = (cond: unknown) =>
  new S3Error(
    403,
    'AccessDenied',
    `Invalid according to Policy: Policy Condition failed: ${JSON.stringify(cond)}`,
  );

const badPolicy = (why: string) =>
  new S3Error(400, 'InvalidPolicyDocument', `Invalid Policy: ${why}`);

/**
 * `timingSafeEqual` throws on buffers of different lengths, so the lengths are compared first.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Checks the fields of a browser POST (names lower-cased, values as sent, everything before the
 * file) the way S3 does: signature, expiry and every policy condition. Throws S3Error; the file
 * size is checked by the caller against the returned bounds. `absoluteMaxBytes` caps uploads even
 * when the policy sets no size range.
 */
export function checkPostForm(
  fields: Map<string, string>,
  ctx: { bucket: string; creds: S3Credentials; now: Date; absoluteMaxBytes: number },
): CheckedForm {
  const policyBase64 = fields.get('policy');
  if (policyBase64 === undefined) throw new S3Error(403, 'AccessDenied', 'Access Denied');

  for (const name of ['x-amz-algorithm', 'x-amz-credential', 'x-amz-date', 'x-amz-signature']) {
    // An empty value counts as missing, which is why the later reads of these fields can use `!`.
    if (!fields.get(name)) {
      throw new S3Error(400, 'InvalidArgument', `Bucket POST must contain a field named '${name}'`);
    }
  }
  if (fields.get('x-amz-algorithm') !== SIGV4_ALGORITHM) {
    throw new S3Error(400, 'InvalidArgument', 'Only AWS4-HMAC-SHA256 is supported');
  }

  const amzDate = fields.get('x-amz-date')!;
  // The form is key id, date, region, service, terminator. A further "/" anywhere makes more than
  // five parts and is refused.
  const parts = fields.get('x-amz-credential')!.split('/');
  const [accessKeyId, dateStamp, region, service, terminator] = parts;
  // The credential's date must be the day of x-amz-date, because that date goes into the signature
  // below.
  if (
    parts.length !== 5 ||
    service !== 's3' ||
    terminator !== 'aws4_request' ||
    !/^\d{8}T\d{6}Z$/.test(amzDate) ||
    dateStamp !== amzDate.slice(0, 8)
  ) {
    throw new S3Error(
      400,
      'AuthorizationQueryParametersError',
      'Error parsing the X-Amz-Credential parameter',
    );
  }
  if (accessKeyId !== ctx.creds.accessKeyId) {
    throw new S3Error(
      403,
      'InvalidAccessKeyId',
      'The AWS Access Key Id you provided does not exist in our records.',
    );
  }
  if (region !== ctx.creds.region) {
    throw new S3Error(
      400,
      'AuthorizationHeaderMalformed',
      `The authorization header is malformed; the region '${region}' is wrong; expecting '${ctx.creds.region}'`,
    );
  }
  // Signed over the base64 text exactly as sent; decoding and encoding it again could change the
  // bytes and so the signature.
  const expected = signPolicy(policyBase64, ctx.creds.secretAccessKey, dateStamp, region);
  if (!sameText(expected, fields.get('x-amz-signature')!.toLowerCase())) {
    throw new S3Error(
      403,
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided. Check your key and signing method.',
    );
  }

  // Signed, so the policy is ours; still read it defensively.
  let policy: unknown;
  try {
    // Node's base64 decoding skips characters it does not know instead of throwing, so damage
    // shows up in `JSON.parse`.
    policy = JSON.parse(Buffer.from(policyBase64, 'base64').toString('utf8'));
  } catch {
    throw badPolicy('Invalid JSON.');
  }
  if (typeof policy !== 'object' || policy === null) throw badPolicy('Invalid JSON.');
  const { expiration, conditions } = policy as { expiration?: unknown; conditions?: unknown };
  // A missing, non-string or unparsable expiration all become NaN and share one refusal.
  const expiresAt = typeof expiration === 'string' ? Date.parse(expiration) : NaN;
  if (Number.isNaN(expiresAt)) throw badPolicy('Policy missing expiration.');
  if (!Array.isArray(conditions)) throw badPolicy('Policy missing conditions.');
  // A policy is already expired at the very millisecond it names.
  if (expiresAt <= ctx.now.getTime()) {
    throw new S3Error(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.');
  }

  // Names of the fields some condition speaks of; whatever the form holds beyond these is refused
  // after the loop.
  const covered = new Set<string>();
  let minBytes = 0;
  let maxBytes = ctx.absoluteMaxBytes;
  // The bucket comes from the address, not from a form field.
  const valueOf = (name: string) => (name === 'bucket' ? ctx.bucket : (fields.get(name) ?? ''));

  for (const cond of conditions as unknown[]) {
    if (Array.isArray(cond)) {
      const [op, a, b] = cond as unknown[];
      if (op === 'content-length-range') {
        if (
          cond.length !== 3 ||
          !Number.isSafeInteger(a) ||
          !Number.isSafeInteger(b) ||
          (a as number) < 0 ||
          (b as number) < (a as number)
        ) {
          throw badPolicy('Invalid content-length-range condition.');
        }
        // Several ranges narrow each other: with a cap of 100, the ranges 0 to 50 and 10 to 80
        // leave 10 to 50.
        minBytes = Math.max(minBytes, a as number);
        maxBytes = Math.min(maxBytes, b as number);
        continue;
      }
      // Without its leading "$" and lower-cased, the name matches the keys of `fields`; a
      // reference without "$" gives null and is refused.
      const name = fieldName(a);
      if (
        (op !== 'eq' && op !== 'starts-with') ||
        cond.length !== 3 ||
        !name ||
        typeof b !== 'string'
      ) {
        throw badPolicy(`Invalid condition: ${JSON.stringify(cond)}`);
      }
      covered.add(name);
      const value = valueOf(name);
      // An absent field reads as '', so a starts-with condition on '' passes with or without the
      // field, and still covers it.
      if (op === 'eq' ? value !== b : !value.startsWith(b)) throw condFailed(cond);
    } else if (typeof cond === 'object' && cond !== null) {
      const entries = Object.entries(cond);
      // The `{ name: value }` form means equality. Only the first entry is compared below, so an
      // object with none or several is refused.
      if (entries.length !== 1 || typeof entries[0]![1] !== 'string') {
        throw badPolicy(`Invalid condition: ${JSON.stringify(cond)}`);
      }
      const [rawName, expectedValue] = entries[0] as [string, string];
      const name = rawName.toLowerCase();
      covered.add(name);
      if (valueOf(name) !== expectedValue) throw condFailed(cond);
    } else {
      throw badPolicy(`Invalid condition: ${JSON.stringify(cond)}`);
    }
  }

  // Stops a form from adding to what was signed: an extra x-amz-meta-note field with no condition
  // fails here, even though every condition passed.
  const extra = [...fields.keys()].filter((n) => !UNCOVERED_FIELDS.has(n) && !covered.has(n));
  if (extra.length > 0) {
    throw new S3Error(
      403,
      'AccessDenied',
      `Invalid according to Policy: Extra input fields: ${extra.join(', ')}`,
    );
  }

  // The key has met its conditions by now, but a starts-with condition on it is still refused
  // below, since it would allow other keys too.
  const key = fields.get('key');
  if (!key)
    throw new S3Error(400, 'InvalidArgument', "Bucket POST must contain a field named 'key'.");
  // Stricter than S3: each form is for the one key its owner was recorded for.
  if (!namesExactKey(conditions as unknown[], key)) {
    throw new S3Error(
      403,
      'AccessDenied',
      'Invalid according to Policy: the policy must name the exact key.',
    );
  }
  // An empty content type falls back like a missing one. The size bounds are only handed on, as
  // the file has not been read yet.
  return {
    key,
    contentType: fields.get('content-type') || 'binary/octet-stream',
    successActionStatus: fields.get('success_action_status') ?? '',
    minBytes,
    maxBytes,
  };
}
