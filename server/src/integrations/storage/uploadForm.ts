import { S3Client } from '@aws-sdk/client-s3';
import { createPresignedPost } from '@aws-sdk/s3-presigned-post';
import type { Config } from '../../config.ts';
import { namesExactKey } from './policy.ts';

export type UploadForm = { url: string; fields: Record<string, string> };

export type FormRequest = {
  key: string;
  contentType: string;
  /** The file may be 1 to this many bytes. */
  maxBytes: number;
};

/** Signs the fields of an S3 browser POST form for exactly one object. */
export type FormSigner = (req: FormRequest) => Promise<Record<string, string>>;

// S3 reads form field names in any case; the answer keeps the names it has always had.
const FIELD_ORDER = [
  'key',
  'Content-Type',
  'success_action_status',
  'x-amz-algorithm',
  'x-amz-credential',
  'x-amz-date',
  'x-amz-security-token',
  'policy',
  'x-amz-signature',
];

/**
 * The form is made and signed by AWS's own library, for the real bucket and for the stand-in
 * alike, so the stand-in's verifier checks the signature S3 itself would be given.
 */
export function createFormSigner(storage: Config['storage']): FormSigner {
  // The library is pinned to a release that runs on Node 20; its notice about later releases
  // needing a newer Node would only repeat in every server log.
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
  const client = new S3Client({
    region: storage.region,
    credentials: {
      accessKeyId: storage.accessKeyId,
      secretAccessKey: storage.secretAccessKey,
    },
    // The address the form goes to is ours to give; path style keeps any bucket name acceptable.
    forcePathStyle: true,
    ...(storage.endpointUrl ? { endpoint: storage.endpointUrl } : {}),
  });
  return async ({ key, contentType, maxBytes }) => {
    const { fields } = await createPresignedPost(client, {
      Bucket: storage.bucket,
      Key: key,
      Fields: { 'Content-Type': contentType, success_action_status: '201' },
      Conditions: [['content-length-range', 1, maxBytes]],
      Expires: storage.formLifetimeSeconds,
    });
    // Never hand out a form for more than the one key asked for, on real S3 as well.
    const policy = JSON.parse(Buffer.from(fields.Policy ?? '', 'base64').toString());
    if (!Array.isArray(policy?.conditions) || !namesExactKey(policy.conditions, key)) {
      throw new Error('The signed upload policy does not name the exact key.');
    }
    const byName = new Map(
      Object.entries(fields).map(([name, value]) => [name.toLowerCase(), value]),
    );
    // The bucket is in the address the form is posted to; its policy condition still holds it.
    byName.delete('bucket');
    const out: Record<string, string> = {};
    for (const name of FIELD_ORDER) {
      const value = byName.get(name.toLowerCase());
      if (value === undefined) continue;
      out[name] = value;
      byName.delete(name.toLowerCase());
    }
    // Anything the library adds that is not known here still goes with the form.
    return { ...out, ...Object.fromEntries(byName) };
  };
}
