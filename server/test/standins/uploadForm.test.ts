/*
 * Signs upload forms with createFormSigner and hands them straight to checkPostForm, with no HTTP
 * between them, to show that the two agree on what is accepted. Both sides read one config, built
 * once with a form lifetime of 600 seconds. The refusal cases start from a fresh signed form and
 * alter either its fields or the context the verifier is given. The last test also calls the
 * library directly, so that the verifier's refusal of a wildcard key is shown apart from the
 * signer's.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { S3Client } from '@aws-sdk/client-s3';
import { createPresignedPost } from '@aws-sdk/s3-presigned-post';
import type { Config } from '../../src/config.ts';
import { checkPostForm } from '../../src/integrations/storage/standin/postPolicy.ts';
import { S3Error } from '../../src/integrations/storage/standin/s3xml.ts';
import { createFormSigner } from '../../src/integrations/storage/uploadForm.ts';
import { tempDir, testConfig } from './helpers.ts';

// The form comes from AWS's library; the stand-in's own verifier must read it as S3 would.
describe("the library's signed form and the stand-in's verifier", () => {
  let config: Config;
  let remove: () => Promise<void>;
  before(async () => {
    const dir = await tempDir();
    remove = dir.remove;
    config = testConfig(dir.dir, { UPLOAD_FORM_LIFETIME_SECONDS: '600' });
  });
  after(() => remove());

  const key = 'Lovedone_videos/Rose Hill12/1702890000999Video.mp4';
  const signed = async () => {
    const fields = await createFormSigner(config.storage)({
      key,
      contentType: 'video/mp4',
      maxBytes: 4096,
    });
    // Names as the stand-in receives them.
    return new Map(Object.entries(fields).map(([k, v]) => [k.toLowerCase(), v]));
  };
  // The clock is read at each call, so a form signed a moment before is well inside its lifetime.
  // A case that passes its own now or bucket replaces just that entry.
  const ctx = (now = new Date()) => ({
    bucket: config.storage.bucket,
    creds: config.storage,
    now,
    absoluteMaxBytes: config.storage.maxUploadBytes,
  });

  it('is accepted for its one key, type and size range', async () => {
    assert.deepEqual(checkPostForm(await signed(), ctx()), {
      key,
      contentType: 'video/mp4',
      successActionStatus: '201',
      minBytes: 1,
      maxBytes: 4096,
    });
  });

  it('is refused once changed, expired, or for another bucket', async () => {
    // A changed field leaves the policy and its signature intact, so the conditions refuse it with
    // AccessDenied. Altering the signature or the policy text gives SignatureDoesNotMatch instead.
    // The text '4096]' is the end of the size range, which the swap raises to 999999999. The
    // expired case checks at 601 seconds, just past the 600 signed for.
    const cases: [
      string,
      (f: Map<string, string>) => void,
      string,
      Partial<ReturnType<typeof ctx>>?,
    ][] = [
      ['changed key', (f) => f.set('key', 'Lovedone_videos/Acme7/x.mp4'), 'AccessDenied'],
      ['changed type', (f) => f.set('content-type', 'text/html'), 'AccessDenied'],
      ['extra field', (f) => f.set('acl', 'public-read'), 'AccessDenied'],
      [
        'forged signature',
        (f) => f.set('x-amz-signature', '0'.repeat(64)),
        'SignatureDoesNotMatch',
      ],
      [
        'policy swapped',
        (f) =>
          f.set(
            'policy',
            Buffer.from(
              Buffer.from(f.get('policy')!, 'base64').toString().replace('4096]', '999999999]'),
            ).toString('base64'),
          ),
        'SignatureDoesNotMatch',
      ],
      ['expired', () => undefined, 'AccessDenied', { now: new Date(Date.now() + 601_000) }],
      ['other bucket', () => undefined, 'AccessDenied', { bucket: 'other-bucket' }],
    ];
    for (const [name, change, code, over] of cases) {
      // Each change edits the map in place, so a shared form would carry one case's damage into
      // the next.
      const f = await signed();
      change(f);
      assert.throws(
        () => checkPostForm(f, { ...ctx(), ...over }),
        (e: unknown) => e instanceof S3Error && e.code === code,
        name,
      );
    }
  });

  it('is never made, nor accepted, for a key ending in ${filename}', async () => {
    const wildcard = 'Lovedone_videos/Rose Hill12/${filename}';
    await assert.rejects(
      createFormSigner(config.storage)({ key: wildcard, contentType: 'video/mp4', maxBytes: 9 }),
      /exact key/,
    );
    // The library's own form for it holds the key only as a starts-with condition.
    const client = new S3Client({
      region: config.storage.region,
      credentials: config.storage,
      forcePathStyle: true,
    });
    const { fields } = await createPresignedPost(client, {
      Bucket: config.storage.bucket,
      Key: wildcard,
      Fields: { 'Content-Type': 'video/mp4' },
      Expires: 600,
    });
    const policy = JSON.parse(Buffer.from(fields.Policy!, 'base64').toString());
    assert.ok(
      policy.conditions.some((c: unknown) => Array.isArray(c) && c[0] === 'starts-with'),
      JSON.stringify(policy.conditions),
    );
    const sent = new Map(Object.entries(fields).map(([k, v]) => [k.toLowerCase(), v]));
    // The signature is genuine here, and these three keys begin with the signed prefix, so a plain
    // starts-with check would let them through. AccessDenied shows that the verifier turns down
    // the prefix condition itself.
    for (const key of [
      wildcard,
      'Lovedone_videos/Rose Hill12/any.mp4',
      'Lovedone_videos/Rose Hill12/a/b.mp4',
    ]) {
      sent.set('key', key);
      assert.throws(
        () => checkPostForm(sent, ctx()),
        (e: unknown) => e instanceof S3Error && e.code === 'AccessDenied',
        key,
      );
    }
  });
});
