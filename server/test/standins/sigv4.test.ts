import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { checkPostForm } from '../../src/integrations/storage/standin/postPolicy.ts';
import { S3Error } from '../../src/integrations/storage/standin/s3xml.ts';
import {
  amzDate,
  buildPostForm,
  signPolicy,
  signingKey,
} from '../../src/integrations/storage/standin/sigv4.ts';

// AWS's published browser-POST example (credentials, policy and signature); the signature was
// also recomputed by hand with `openssl dgst -sha256 -mac HMAC` along the SigV4 key chain.
const EXAMPLE = {
  accessKeyId: 'AKIAIOSFODNN7EXAMPLE',
  secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
  region: 'us-east-1',
  policy:
    'eyAiZXhwaXJhdGlvbiI6ICIyMDE1LTEyLTMwVDEyOjAwOjAwLjAwMFoiLA0KICAiY29uZGl0aW9ucyI6IFsNCiAgICB7ImJ1Y2tldCI6ICJzaWd2NGV4YW1wbGVidWNrZXQifSwNCiAgICBbInN0YXJ0cy13aXRoIiwgIiRrZXkiLCAidXNlci91c2VyMS8iXSwNCiAgICB7ImFjbCI6ICJwdWJsaWMtcmVhZCJ9LA0KICAgIHsic3VjY2Vzc19hY3Rpb25fcmVkaXJlY3QiOiAiaHR0cDovL3NpZ3Y0ZXhhbXBsZWJ1Y2tldC5zMy5hbWF6b25hd3MuY29tL3N1Y2Nlc3NmdWxfdXBsb2FkLmh0bWwifSwNCiAgICBbInN0YXJ0cy13aXRoIiwgIiRDb250ZW50LVR5cGUiLCAiaW1hZ2UvIl0sDQogICAgeyJ4LWFtei1tZXRhLXV1aWQiOiAiMTQzNjUxMjM2NTEyNzQifSwNCiAgICB7IngtYW16LXNlcnZlci1zaWRlLWVuY3J5cHRpb24iOiAiQUVTMjU2In0sDQogICAgWyJzdGFydHMtd2l0aCIsICIkeC1hbXotbWV0YS10YWciLCAiIl0sDQoNCiAgICB7IngtYW16LWNyZWRlbnRpYWwiOiAiQUtJQUlPU0ZPRE5ON0VYQU1QTEUvMjAxNTEyMjkvdXMtZWFzdC0xL3MzL2F3czRfcmVxdWVzdCJ9LA0KICAgIHsieC1hbXotYWxnb3JpdGhtIjogIkFXUzQtSE1BQy1TSEEyNTYifSwNCiAgICB7IngtYW16LWRhdGUiOiAiMjAxNTEyMjlUMDAwMDAwWiIgfQ0KICBdDQp9',
  signature: '8afdbf4008c03f22c2cd3cdb72e4afbb1f6a588f3255ac628749a66d7f09699e',
};

// The form that goes with it, field names in AWS's own mixed case.
const exampleForm = () =>
  new Map(
    Object.entries({
      key: 'user/user1/photo.jpg',
      acl: 'public-read',
      success_action_redirect: 'http://sigv4examplebucket.s3.amazonaws.com/successful_upload.html',
      'Content-Type': 'image/jpeg',
      'x-amz-meta-uuid': '14365123651274',
      'x-amz-server-side-encryption': 'AES256',
      'X-Amz-Credential': 'AKIAIOSFODNN7EXAMPLE/20151229/us-east-1/s3/aws4_request',
      'X-Amz-Algorithm': 'AWS4-HMAC-SHA256',
      'X-Amz-Date': '20151229T000000Z',
      'x-amz-meta-tag': '',
      Policy: EXAMPLE.policy,
      'X-Amz-Signature': EXAMPLE.signature,
    }).map(([k, v]) => [k.toLowerCase(), v]),
  );

const exampleCtx = (now: string) => ({
  bucket: 'sigv4examplebucket',
  creds: EXAMPLE,
  now: new Date(now),
  absoluteMaxBytes: 1024,
});

describe('SigV4 signing', () => {
  it("derives AWS's documented signing key", () => {
    const key = signingKey(
      'wJalrXUtnFEMI/K7MDENG+bPxRfiCYEXAMPLEKEY',
      '20120215',
      'us-east-1',
      'iam',
    );
    assert.equal(
      key.toString('hex'),
      'f4780e2d9f65fa895f9c67b32ce1baf0b0d8a43505a000a1a9e090d414db404d',
    );
  });

  it("signs AWS's example POST policy to the hand-computed signature", () => {
    assert.equal(
      signPolicy(EXAMPLE.policy, EXAMPLE.secretAccessKey, '20151229', 'us-east-1'),
      EXAMPLE.signature,
    );
  });

  it('formats x-amz-date without separators or milliseconds', () => {
    assert.equal(amzDate(new Date('2015-12-29T00:00:00.123Z')), '20151229T000000Z');
  });

  it("verifies AWS's example form before its expiry, refusing only its starts-with key, and refuses it after", () => {
    // Its signature and every other condition pass; a key named by prefix is refused here.
    assert.throws(
      () => checkPostForm(exampleForm(), exampleCtx('2015-12-29T06:00:00Z')),
      (e: unknown) => e instanceof S3Error && e.status === 403 && /exact key/.test(e.message),
    );
    assert.throws(
      () => checkPostForm(exampleForm(), exampleCtx('2015-12-30T12:00:01Z')),
      (e: unknown) => e instanceof S3Error && e.status === 403 && /Policy expired/.test(e.message),
    );
  });

  it('checks what our own forms sign: each condition, and nothing unsigned slips in', () => {
    const creds = { accessKeyId: 'AKIATEST', secretAccessKey: 'secret', region: 'ap-southeast-2' };
    const now = new Date('2024-03-01T10:00:00Z');
    const { fields, policy } = buildPostForm(creds, {
      bucket: 'b',
      key: 'Lovedone_images/Acme12/1702890000123Image.png',
      contentType: 'image/jpeg',
      maxBytes: 500,
      lifetimeSeconds: 900,
      now,
    });
    assert.equal(policy.expiration, '2024-03-01T10:15:00.000Z');
    const form = () => new Map(Object.entries(fields).map(([k, v]) => [k.toLowerCase(), v]));
    const ctx = { bucket: 'b', creds, now, absoluteMaxBytes: 10_000 };
    assert.deepEqual(checkPostForm(form(), ctx), {
      key: 'Lovedone_images/Acme12/1702890000123Image.png',
      contentType: 'image/jpeg',
      successActionStatus: '201',
      minBytes: 1,
      maxBytes: 500,
    });

    const refused: [string, (f: Map<string, string>) => void, string][] = [
      ['other bucket', () => undefined, 'AccessDenied'],
      ['changed key', (f) => f.set('key', 'Lovedone_images/Other1/x.png'), 'AccessDenied'],
      ['changed type', (f) => f.set('content-type', 'text/html'), 'AccessDenied'],
      ['changed status', (f) => f.set('success_action_status', '200'), 'AccessDenied'],
      ['extra field', (f) => f.set('acl', 'public-read'), 'AccessDenied'],
      ['no policy', (f) => f.delete('policy'), 'AccessDenied'],
      ['no signature', (f) => f.delete('x-amz-signature'), 'InvalidArgument'],
      [
        'wrong access key',
        (f) =>
          f.set('x-amz-credential', f.get('x-amz-credential')!.replace('AKIATEST', 'AKIAOTHER')),
        'InvalidAccessKeyId',
      ],
      [
        'forged signature',
        (f) =>
          f.set(
            'x-amz-signature',
            signPolicy(f.get('policy')!, 'guess', '20240301', 'ap-southeast-2'),
          ),
        'SignatureDoesNotMatch',
      ],
    ];
    for (const [name, change, code] of refused) {
      const f = form();
      change(f);
      assert.throws(
        () => checkPostForm(f, name === 'other bucket' ? { ...ctx, bucket: 'c' } : ctx),
        (e: unknown) => e instanceof S3Error && e.code === code,
        name,
      );
    }
  });
});
