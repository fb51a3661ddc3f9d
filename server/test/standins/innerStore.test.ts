import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../../src/config.ts';
import { buildPostForm } from '../../src/integrations/storage/standin/sigv4.ts';
import { storagePlugin } from '../../src/integrations/storage/standin/storage.ts';
import { openStandin } from './helpers.ts';

/**
 * Listening on port 0 lets the system choose a port. The probe is closed before the number is
 * returned, so that the store can bind it.
 */
async function freePort(): Promise<number> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** A plain request to the inner store, as any other process on the machine could make it. */
function direct(
  port: number,
  method: string,
  path: string,
  body?: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    // Without this a refused connection would leave the promise pending and the test hanging.
    req.on('error', reject);
    req.end(body);
  });
}

describe("the storage stand-in's inner store", () => {
  let app: FastifyInstance;
  let config: Config;
  let remove: () => Promise<void>;
  let port: number;
  const key = 'Lovedone_images/Rose Hill12/1702890000123Image.png';
  // Each segment is encoded by itself: the space in the folder name becomes %20 while the slashes
  // stay separators.
  const objectUrl = `/storage/tidewell-media/${key.split('/').map(encodeURIComponent).join('/')}`;

  before(async () => {
    port = await freePort();
    ({ app, config, remove } = await openStandin([{ plugin: storagePlugin }], {
      S3_STANDIN_PORT: String(port),
    }));
    const { fields } = buildPostForm(config.storage, {
      bucket: config.storage.bucket,
      key,
      contentType: 'image/png',
      maxBytes: 1024,
      lifetimeSeconds: 900,
    });
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    // The file goes last, after the signed fields: S3 ignores form fields that follow it.
    form.append('file', new Blob([new Uint8Array(Buffer.from('the real photo'))]), 'a.png');
    // Request is used only to turn the form into bytes and a content type with the matching
    // boundary; nothing is sent to its URL.
    const req = new Request('http://x/', { method: 'POST', body: form });
    const res = await app.inject({
      method: 'POST',
      url: '/storage/tidewell-media',
      payload: Buffer.from(await req.arrayBuffer()),
      headers: { 'content-type': req.headers.get('content-type')! },
    });
    assert.equal(res.statusCode, 201, res.body);
  });
  after(async () => {
    await app.close();
    await remove();
  });

  it('refuses every request that does not come through the backend', async () => {
    const path = `/tidewell-media/${key.split('/').map(encodeURIComponent).join('/')}`;
    const attempts: Array<[string, string, string, string | undefined, Record<string, string>]> = [
      ['listing', 'GET', '/tidewell-media?list-type=2', undefined, {}],
      ['listing the buckets', 'GET', '/', undefined, {}],
      ['reading an object', 'GET', path, undefined, {}],
      ['replacing an object', 'PUT', path, 'replaced', { 'content-type': 'image/png' }],
      ['deleting an object', 'DELETE', path, undefined, {}],
      [
        'a guessed secret',
        'PUT',
        path,
        'replaced',
        { 'x-tidewell-store-secret': 'guess', 'content-type': 'image/png' },
      ],
    ];
    for (const [label, method, p, body, headers] of attempts) {
      const res = await direct(port, method, p, body, headers);
      assert.equal(res.status, 403, label);
      // A refusal must not mention the stored key either, so the folder name is looked for in the
      // body.
      assert.ok(!res.text.includes('Rose Hill12'), label);
    }
    // Still there, unchanged, for the backend's own readers.
    const served = await app.inject({ method: 'GET', url: objectUrl });
    // Proves that the 403 answers came before any effect: the object is neither deleted nor
    // replaced.
    assert.equal(served.statusCode, 200);
    assert.equal(served.body, 'the real photo');
  });
});
