import { createHmac } from 'node:crypto';

/** AWS Signature Version 4 pieces needed for S3 browser POST forms. */

export const SIGV4_ALGORITHM = 'AWS4-HMAC-SHA256';

export type S3Credentials = {
  accessKeyId: string;
  secretAccessKey: string;
  region: string;
};

function hmac(key: Buffer | string, data: string): Buffer {
  return createHmac('sha256', key).update(data, 'utf8').digest();
}

/** "20151229T000000Z" */
export function amzDate(at: Date): string {
  return at
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

/** The signing key for one day, region and service (kSigning). */
export function signingKey(
  secretAccessKey: string,
  dateStamp: string,
  region: string,
  service = 's3',
): Buffer {
  const kDate = hmac(`AWS4${secretAccessKey}`, dateStamp);
  const kRegion = hmac(kDate, region);
  const kService = hmac(kRegion, service);
  return hmac(kService, 'aws4_request');
}

/** "AKID/20151229/us-east-1/s3/aws4_request" */
export function credentialScope(accessKeyId: string, dateStamp: string, region: string): string {
  return `${accessKeyId}/${dateStamp}/${region}/s3/aws4_request`;
}

/** For a POST policy the string to sign is the base64 policy itself. */
export function signPolicy(
  policyBase64: string,
  secretAccessKey: string,
  dateStamp: string,
  region: string,
): string {
  return createHmac('sha256', signingKey(secretAccessKey, dateStamp, region))
    .update(policyBase64, 'utf8')
    .digest('hex');
}

export type PolicyCondition =
  | Record<string, string>
  | ['eq' | 'starts-with', string, string]
  | ['content-length-range', number, number];

export type PostPolicy = { expiration: string; conditions: PolicyCondition[] };

export type PostFormRequest = {
  bucket: string;
  key: string;
  contentType: string;
  maxBytes: number;
  lifetimeSeconds: number;
  now?: Date;
};

/**
 * Builds the fields of a signed S3 browser POST form for exactly one object. The file goes last
 * when the form is sent. The backend signs with AWS's library (uploadForm.ts); this builder is
 * the stand-in's own, for forging forms the library would never make when testing the verifier.
 */
export function buildPostForm(
  creds: S3Credentials,
  req: PostFormRequest,
): { fields: Record<string, string>; policy: PostPolicy } {
  const now = req.now ?? new Date();
  const date = amzDate(now);
  const dateStamp = date.slice(0, 8);
  const credential = credentialScope(creds.accessKeyId, dateStamp, creds.region);
  const policy: PostPolicy = {
    expiration: new Date(now.getTime() + req.lifetimeSeconds * 1000).toISOString(),
    conditions: [
      { bucket: req.bucket },
      ['eq', '$key', req.key],
      ['eq', '$Content-Type', req.contentType],
      { success_action_status: '201' },
      ['content-length-range', 1, req.maxBytes],
      { 'x-amz-algorithm': SIGV4_ALGORITHM },
      { 'x-amz-credential': credential },
      { 'x-amz-date': date },
    ],
  };
  const policyBase64 = Buffer.from(JSON.stringify(policy), 'utf8').toString('base64');
  return {
    policy,
    fields: {
      key: req.key,
      'Content-Type': req.contentType,
      success_action_status: '201',
      'x-amz-algorithm': SIGV4_ALGORITHM,
      'x-amz-credential': credential,
      'x-amz-date': date,
      policy: policyBase64,
      'x-amz-signature': signPolicy(policyBase64, creds.secretAccessKey, dateStamp, creds.region),
    },
  };
}
