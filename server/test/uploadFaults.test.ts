/*
 * Makes uploads fail in a backend running as its own process and checks that it refuses or fails
 * just that upload and keeps answering. A test asks the API to sign a key, posts the returned form
 * fields with the file to the storage route, then looks at the response, the process and the data
 * directory. The setup creates the account, its folder prefix and the session that the signing
 * calls depend on.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { buildPostForm } from '../src/integrations/storage/standin/sigv4.ts';
import {
  api,
  newAccount,
  sharedDatabase,
  start,
  tempDataDir,
  token,
  type Backend,
} from './processHelpers.ts';

const CREDS = {
  accessKeyId: 'AKIATESTFAULTS00',
  secretAccessKey: 'faults-secret-faults-secret-faults-secr',
  region: 'ap-southeast-2',
};
const BUCKET = 'tidewell-media';
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/**
 * Posts a form upload as a browser would. The file is appended last because S3 form uploads ignore
 * fields that follow it, and fetch sets the multipart boundary itself.
 */
async function postForm(base: string, fields: Record<string, string>, file: Buffer) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append('file', new Blob([new Uint8Array(file)]), 'upload.bin');
  const res = await fetch(`${base}storage/${BUCKET}`, { method: 'POST', body: form });
  return { status: res.status, body: await res.text() };
}

// The process itself, so that an error nobody handles would show as a backend that is gone.
describe('uploads that fail on disk, against a running backend', () => {
  let dataDir: string;
  let db: Awaited<ReturnType<typeof sharedDatabase>>;
  let backend: Backend;
  let session: string;
  let folder: string;
  // A function, because `db` is assigned only once the setup has run. The keys given to the
  // backend are the ones the test signs with, so a form built here carries a signature the store
  // can verify.
  const env = () => ({
    ...db.env,
    S3_ACCESS_KEY_ID: CREDS.accessKeyId,
    S3_SECRET_ACCESS_KEY: CREDS.secretAccessKey,
  });

  before(async () => {
    dataDir = await tempDataDir();
    db = await sharedDatabase();
    backend = await start(dataDir, env());
    const owner = await newAccount(dataDir, env());
    folder = `Lovedone_images/Proc Co${owner.id}/`;
    session = await token(backend.url, owner.email, owner.password);
  });
  after(async () => {
    await backend?.stop();
    await db.drop();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  // Checks both that a plain page is answered within two seconds and that the child process has no
  // exit code yet.
  const healthy = async () => {
    const started = Date.now();
    const res = await fetch(`${backend.url}BusinessPrivacyPolicy`);
    assert.equal(res.status, 200);
    assert.ok(Date.now() - started < 2000, 'answers at once');
    assert.equal(backend.child.exitCode, null, 'the backend is still running');
  };
  // The declared size defaults to the length of the bytes that are posted later.
  const sign = (key: string, size = PNG.length) =>
    api(backend.url, 'POST', 'Api/Uploads/sign', { key, contentType: 'image/png', size }, session);

  it('refuses a file name of few characters but many bytes, and goes on answering', async () => {
    const key = `${folder}${'é'.repeat(120)}.png`;
    // With é taking two bytes in UTF-8, the file name is 124 characters but 244 bytes. A check on
    // characters would pass it; the 200-byte limit does not.
    assert.ok(key.length < 255 && Buffer.byteLength(key.slice(folder.length)) > 240);
    const signed = await sign(key);
    assert.equal(signed.code, 400);
    assert.equal(signed.failureMsg, '"key" must end with a file name of at most 200 bytes.');
    await healthy();

    // A form for it signed with the store's own keys still stores nothing.
    const forged = buildPostForm(CREDS, {
      bucket: BUCKET,
      key,
      contentType: 'image/png',
      maxBytes: 1024,
      lifetimeSeconds: 600,
    });
    const res = await postForm(backend.url, forged.fields, PNG);
    assert.equal(res.status, 400, res.body);
    assert.match(res.body, /<Code>InvalidArgument<\/Code>/);
    await healthy();
  });

  it('fails only the one upload when the store cannot write the file, and keeps no part of it', async () => {
    const key = `${folder}blocked.png`;
    const signed = await sign(key);
    assert.equal(signed.code, 200, signed.failureMsg);
    // Something in the way of the object's file (under the key the signing chose): its write
    // fails as a full disk's would.
    const storedKey: string = signed.data.fields.key;
    // Dropping the last part of the key leaves the object's folder, built from the signed key
    // because signing may return a different one from that requested.
    const objectFolder = path.join(
      dataDir,
      'storage',
      BUCKET,
      ...storedKey.split('/').slice(0, -1),
    );
    // A directory at the very path of the object's file makes the write fail, whatever the
    // permissions of the user running the tests.
    await fs.mkdir(path.join(objectFolder, 'blocked.png._S3rver_object'), { recursive: true });

    const res = await postForm(backend.url, signed.data.fields, PNG);
    assert.equal(res.status, 500, res.body);
    assert.match(res.body, /<Code>InternalError<\/Code>/);
    await healthy();
    // Only the obstacle is left in the folder, and the incoming area is empty, so the failed
    // upload left no partial file in either place.
    assert.deepEqual(await fs.readdir(objectFolder), ['blocked.png._S3rver_object']);
    assert.deepEqual(await fs.readdir(path.join(dataDir, 'storage-incoming')), []);

    // The next upload is stored as usual.
    const next = await sign(`${folder}next.png`);
    const stored = await postForm(backend.url, next.data.fields, PNG);
    assert.equal(stored.status, 201, stored.body);
    // encodeURI escapes the space in the folder name but leaves the slashes that separate the
    // key's parts.
    const got = await fetch(`${backend.url}storage/${BUCKET}/${encodeURI(next.data.fields.key)}`);
    assert.deepEqual(Buffer.from(await got.arrayBuffer()), PNG);
  });
});
