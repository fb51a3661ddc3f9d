import assert from 'node:assert/strict';
import { copyFile, readdir, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../../src/config.ts';
import { buildPostForm } from '../../src/integrations/storage/standin/sigv4.ts';
import { storagePlugin } from '../../src/integrations/storage/standin/storage.ts';
import { uploadsPlugin } from '../../src/uploads.ts';
import { memoryOwners, openStandin } from './helpers.ts';

const BUCKET_PATH = '/storage/tidewell-media';
/**
 * Sixteen bytes long, which the size checks rely on: the first test declares a size of 16, and the
 * too large case signs for at most 15.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/**
 * Request encodes the form and picks the boundary, so the body and the content-type header must
 * come from the same object. The file goes last because S3 ignores form fields that follow it. A
 * null file leaves the part out altogether.
 */
async function multipart(fields: Record<string, string>, file: Buffer | null) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (file) form.append('file', new Blob([new Uint8Array(file)]), 'upload.bin');
  const req = new Request('http://x/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await req.arrayBuffer()),
    headers: { 'content-type': req.headers.get('content-type')! },
  };
}

describe('uploads and the storage stand-in', () => {
  let app: FastifyInstance;
  let config: Config;
  let remove: () => Promise<void>;

  before(async () => {
    ({ app, config, remove } = await openStandin([
      { plugin: storagePlugin },
      { plugin: uploadsPlugin, extra: { owners: memoryOwners() } },
    ]));
  });
  after(async () => {
    await app.close();
    await remove();
  });

  // Passing null sends no authorization header, while leaving the token out falls back to
  // token-rose. The result is the parsed JSON body, so the code that tests compare is the one
  // inside the answer, not the HTTP status.
  const sign = (body: unknown, token: string | null = 'token-rose') =>
    app
      .inject({
        method: 'POST',
        url: '/Api/Uploads/sign',
        headers: token ? { authorization: `Bearer ${token}` } : {},
        payload: body as object,
      })
      .then((r) => r.json());

  const post = async (fields: Record<string, string>, file: Buffer | null) =>
    app.inject({ method: 'POST', url: BUCKET_PATH, ...(await multipart(fields, file)) });

  // Encodes segment by segment, so slashes stay separators while 'Rose Hill12' becomes
  // 'Rose%20Hill12'. The Location header is compared with this text, so both must encode alike.
  const objectPath = (key: string) =>
    `${BUCKET_PATH}/${key.split('/').map(encodeURIComponent).join('/')}`;

  // A form signed by the stand-in's own credentials, as if the sign endpoint had made it.
  const form = (over: Partial<Parameters<typeof buildPostForm>[1]> = {}) =>
    buildPostForm(config.storage, {
      bucket: config.storage.bucket,
      key: 'Lovedone_images/Rose Hill12/1700000000000Image.png',
      contentType: 'image/png',
      maxBytes: 1024,
      lifetimeSeconds: 900,
      ...over,
    }).fields;

  it('signs a short-lived form for a key in the account folder, which uploads and is served', async () => {
    const key = 'Lovedone_images/Rose Hill12/1702890000123Image.png';
    const answer = await sign({ key, contentType: 'image/png', size: PNG.length });
    assert.equal(answer.code, 200, answer.failureMsg);
    const { url, fields } = answer.data;
    assert.equal(url, 'http://localhost:4000/storage/tidewell-media');
    // Comparing the key lists as arrays fixes the order of the fields as well as their names.
    assert.deepEqual(Object.keys(fields), [
      'key',
      'Content-Type',
      'success_action_status',
      'x-amz-algorithm',
      'x-amz-credential',
      'x-amz-date',
      'policy',
      'x-amz-signature',
    ]);
    const policy = JSON.parse(Buffer.from(fields.policy, 'base64').toString());
    // Some time passes between signing and this line, so the test accepts a minute of slack: more
    // than 840,000 ms and at most 900,000 ms left.
    const lifetime = Date.parse(policy.expiration) - Date.now();
    assert.ok(lifetime > 14 * 60_000 && lifetime <= 15 * 60_000, `lifetime ${lifetime}`);
    assert.deepEqual(
      policy.conditions.find((c: unknown) => Array.isArray(c) && c[0] === 'content-length-range'),
      // Exactly the declared size, not the type's ceiling.
      ['content-length-range', 1, PNG.length],
    );

    // The stored key carries 128 random bits beside the name asked for.
    assert.match(
      fields.key,
      /^Lovedone_images\/Rose Hill12\/[0-9a-f]{32}\/1702890000123Image\.png$/,
    );
    // Signing the same request twice must give two different keys, so a second upload under the
    // same name cannot replace the first.
    const again = await sign({ key, contentType: 'image/png', size: PNG.length });
    assert.notEqual(again.data.fields.key, fields.key);
    const res = await post(fields, PNG);
    assert.equal(res.statusCode, 201, res.body);
    const location = `http://localhost:4000${objectPath(fields.key)}`;
    assert.equal(res.headers.location, location);
    assert.match(res.body, /^<\?xml/);
    for (const tag of [
      `<Location>${location}</Location>`,
      '<Bucket>tidewell-media</Bucket>',
      `<Key>${fields.key}</Key>`,
      '<ETag>"',
    ]) {
      assert.ok(res.body.includes(tag), `${tag} in ${res.body}`);
    }

    // The location is a full URL, while inject is given only a path; pathname keeps the
    // percent-encoding as it was.
    const got = await app.inject({ method: 'GET', url: new URL(location).pathname });
    assert.equal(got.statusCode, 200);
    assert.equal(got.headers['content-type'], 'image/png');
    assert.equal(got.headers['access-control-allow-origin'], '*');
    assert.deepEqual(got.rawPayload, PNG);
  });

  it('serves byte ranges of a stored video', async () => {
    const key = 'Lovedone_videos/Rose Hill12/1702890000999Video.mp4';
    const video = Buffer.from('0123456789abcdefghij');
    const answer = await sign({ key, contentType: 'video/mp4', size: video.length });
    assert.equal((await post(answer.data.fields, video)).statusCode, 201);
    // This name hides the path module for the rest of this test.
    const path = objectPath(answer.data.fields.key);

    // The object is 20 bytes, so its last offset is 19, and both ends of a range are included.
    // 'bytes=2-5' gives four bytes, 'bytes=15-' runs on to 19, and 'bytes=-3' means the last
    // three, 17 to 19.
    const cases: [string, number, string, string | undefined][] = [
      ['bytes=2-5', 206, '2345', 'bytes 2-5/20'],
      ['bytes=15-', 206, 'fghij', 'bytes 15-19/20'],
      ['bytes=-3', 206, 'hij', 'bytes 17-19/20'],
      ['bytes=0-1,4-5', 200, video.toString(), undefined], // several ranges: the whole object
    ];
    for (const [range, status, body, contentRange] of cases) {
      const res = await app.inject({ method: 'GET', url: path, headers: { range } });
      assert.equal(res.statusCode, status, range);
      assert.equal(res.body, body, range);
      assert.equal(res.headers['content-range'], contentRange, range);
      assert.equal(res.headers['content-type'], 'video/mp4');
    }
    const head = await app.inject({ method: 'HEAD', url: path });
    assert.equal(head.statusCode, 200);
    assert.equal(head.headers['content-length'], '20');
    assert.equal(head.headers['accept-ranges'], 'bytes');
  });

  it('refuses forms that fail the policy check, like S3, and stores nothing', async () => {
    const key = 'Lovedone_images/Rose Hill12/1700000000000Image.png';
    // Swaps the last hex digit for one that surely differs: a final 0 becomes 1, and anything else
    // becomes 0. The signature keeps its length and form, so only its value is wrong.
    const flip = (sig: string) => sig.slice(0, -1) + (sig.endsWith('0') ? '1' : '0');
    // Cases that spread form() change a field after signing; those that pass options to it are
    // correctly signed for unusual terms. The expired form was signed 16 minutes ago for 900
    // seconds, so it ran out a minute ago. The key with dots is the very key its policy allows, so
    // its 400 comes from a check on the key itself, not from the policy.
    const cases: [string, Record<string, string>, Buffer | null, number, string][] = [
      [
        'forged signature',
        { ...form(), 'x-amz-signature': flip(form()['x-amz-signature']!) },
        PNG,
        403,
        'SignatureDoesNotMatch',
      ],
      [
        'key outside the account folder',
        { ...form(), key: 'Lovedone_images/Acme7/1700000000000Image.png' },
        PNG,
        403,
        'AccessDenied',
      ],
      ['expired', form({ now: new Date(Date.now() - 16 * 60_000) }), PNG, 403, 'AccessDenied'],
      ['too large', form({ maxBytes: PNG.length - 1 }), PNG, 400, 'EntityTooLarge'],
      ['extra field', { ...form(), acl: 'public-read' }, PNG, 403, 'AccessDenied'],
      ['wrong content type', { ...form(), 'Content-Type': 'text/html' }, PNG, 403, 'AccessDenied'],
      [
        'other access key',
        {
          ...form(),
          'x-amz-credential': form()['x-amz-credential']!.replace(/^[^/]+/, 'AKIAOTHERKEY'),
        },
        PNG,
        403,
        'InvalidAccessKeyId',
      ],
      ['no file', form(), null, 400, 'InvalidArgument'],
      [
        'path in key',
        form({ key: 'Lovedone_images/Rose Hill12/../../../escape.png' }),
        PNG,
        400,
        'InvalidArgument',
      ],
    ];
    for (const [name, fields, file, status, code] of cases) {
      const res = await post(fields, file);
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      assert.match(res.body, new RegExp(`<Code>${code}</Code>`), name);
      assert.equal(res.headers['content-type'], 'application/xml');
    }
    for (const k of [key, 'Lovedone_images/Acme7/1700000000000Image.png']) {
      assert.equal((await app.inject({ method: 'GET', url: objectPath(k) })).statusCode, 404, k);
    }
    // Nothing reached the store's folder beyond the bucket and the two good uploads above.
    const root = path.join(config.dataDir, 'storage', 'tidewell-media');
    // The default key of form carries 1700000000000, while the two uploads stored earlier carry
    // stamps beginning 1702890000, so the number tells refused files from good ones.
    const entries = await readdir(root, { recursive: true });
    assert.ok(!entries.some((e) => String(e).includes('1700000000000')), entries.join(', '));
    assert.deepEqual(await readdir(path.join(config.dataDir, 'storage-incoming')), []);
  });

  it('keeps nothing of a malformed or abandoned upload, and goes on serving', async () => {
    const { payload, headers } = await multipart(form(), PNG);
    // A multipart body finishes with its closing boundary, so dropping the last 60 bytes leaves
    // the parser without an end mark.
    const truncated = await app.inject({
      method: 'POST',
      url: BUCKET_PATH,
      headers,
      payload: payload.subarray(0, payload.length - 60),
    });
    assert.equal(truncated.statusCode, 400);
    assert.match(truncated.body, /<Code>MalformedPOSTRequest<\/Code>/);

    // A real socket that stops halfway through the file.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    // The form allows 1 << 20 bytes, so the 200,000-byte file is within its limit, and the broken
    // connection is the only thing wrong with this upload.
    const big = await multipart(form({ maxBytes: 1 << 20 }), Buffer.alloc(200_000, 7));
    // The content-length promises the whole body, but only 100,000 bytes are written. The pause of
    // 100 ms gives the server time to start on the file before the socket is destroyed, which
    // raises the error event that resolves this promise.
    await new Promise<void>((resolve) => {
      const req = http.request({
        port,
        host: '127.0.0.1',
        method: 'POST',
        path: BUCKET_PATH,
        headers: { ...big.headers, 'content-length': big.payload.length },
      });
      req.on('error', () => resolve());
      req.write(big.payload.subarray(0, 100_000), () => setTimeout(() => req.destroy(), 100));
    });
    const incoming = path.join(config.dataDir, 'storage-incoming');
    // The server notices the closed socket and tidies up in its own time, so this polls up to 50
    // times, 20 ms apart, for about a second. The assertion after the loop decides.
    for (let i = 0; i < 50 && (await readdir(incoming)).length > 0; i++) {
      await new Promise((r) => setTimeout(r, 20));
    }
    assert.deepEqual(await readdir(incoming), []);
    const key = 'Lovedone_images/Rose Hill12/1700000000000Image.png';
    // Must come before the good upload below, which stores an object under this same key.
    assert.equal((await app.inject({ method: 'GET', url: objectPath(key) })).statusCode, 404);
    assert.equal((await post(form(), PNG)).statusCode, 201);
  });

  it('serves nothing from outside the bucket', async () => {
    // A complete stored object, planted beside the bucket folder.
    const storage = path.join(config.dataDir, 'storage');
    const stored = path.join(storage, 'tidewell-media', 'Lovedone_images', 'Rose Hill12');
    // The stored key has a random folder in it, so the name is found by its ending. It is relative
    // to the account folder and includes that random folder. Without the first test's upload there
    // would be nothing to find.
    const name = (await readdir(stored, { recursive: true }))
      .map(String)
      .find((f) => f.endsWith('1702890000123Image.png._S3rver_object'))!;
    // The object is kept as three files, told apart by suffix. Copying the whole set means a 404
    // below cannot be put down to a missing part.
    for (const suffix of ['._S3rver_object', '._S3rver_object.md5', '._S3rver_metadata.json']) {
      await copyFile(
        path.join(stored, `${name.replace(/\._S3rver_object$/, '')}${suffix}`),
        path.join(storage, `secret.txt${suffix}`),
      );
    }
    await writeFile(path.join(storage, 'secret.txt._S3rver_object'), 'not for the browser');
    // An encoded slash does not split the URL path, but once decoded the first key reads
    // '../secret.txt', which from the bucket folder would be the planted file. The second climbs
    // out of a folder 'a' first and ends at the same place. The third names a different bucket.
    for (const url of [
      `${BUCKET_PATH}/..%2Fsecret.txt`,
      `${BUCKET_PATH}/a/..%2F..%2Fsecret.txt`,
      '/storage/other-bucket/secret.txt',
    ]) {
      const res = await app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 404, url);
      assert.ok(!res.body.includes('not for the browser'), url);
    }
  });

  it('signs only for a signed-in account, its own folders, media types and sizes', async () => {
    const good = {
      key: 'Lovedone_videos/Rose Hill12/1Video.mp4',
      contentType: 'video/mp4',
      size: 100 * 1024 * 1024,
    };
    // The accepted request is checked first, so that the refusals below, which are variations on
    // it, can be blamed on what each one changes.
    assert.equal((await sign(good)).code, 200);
    assert.equal((await sign(good, null)).code, 306);
    assert.equal((await sign(good, 'unknown-token')).code, 306);

    // The file name limit counts bytes: 120 letters 'é' are only 120 characters but 240 bytes in
    // UTF-8, past the 200 allowed. The two size limits are each passed by a single byte, and an
    // image's is lower than a video's.
    const refused: [string, object][] = [
      ['another account', { ...good, key: 'Lovedone_videos/Acme7/1Video.mp4' }],
      ['name without id', { ...good, key: 'Lovedone_videos/Rose Hill/1Video.mp4' }],
      ['other folder', { ...good, key: 'Other/Rose Hill12/1Video.mp4' }],
      ['sub folder', { ...good, key: 'Lovedone_videos/Rose Hill12/a/1Video.mp4' }],
      ['dots', { ...good, key: 'Lovedone_videos/Rose Hill12/..' }],
      ['one dot', { ...good, key: 'Lovedone_videos/Rose Hill12/.' }],
      ['wildcard file name', { ...good, key: 'Lovedone_videos/Rose Hill12/${filename}' }],
      ['braces', { ...good, key: 'Lovedone_videos/Rose Hill12/{a}.mp4' }],
      ['control character', { ...good, key: 'Lovedone_videos/Rose Hill12/a\u0007.mp4' }],
      [
        'file name over 200 bytes',
        { ...good, key: `Lovedone_videos/Rose Hill12/${'é'.repeat(120)}.mp4` },
      ],
      ['no file name', { ...good, key: 'Lovedone_videos/Rose Hill12/' }],
      ['not media', { ...good, contentType: 'text/html' }],
      ['svg', { ...good, contentType: 'image/svg+xml', size: 10 }],
      ['empty', { ...good, size: 0 }],
      ['image over 20 MB', { ...good, contentType: 'image/jpeg', size: 20 * 1024 * 1024 + 1 }],
      ['video over the limit', { ...good, size: 200 * 1024 * 1024 + 1 }],
      ['size as text', { ...good, size: '100' }],
      ['no key', { contentType: 'video/mp4', size: 1 }],
    ];
    for (const [name, body] of refused) {
      const answer = await sign(body);
      assert.equal(answer.code, 400, name);
      assert.equal(answer.data, null, name);
      assert.ok(answer.failureMsg.length > 0, name);
    }
  });
});
