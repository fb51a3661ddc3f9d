/*
 * Starts the backend and the static server on real ports and talks to them over HTTP, with the
 * account CLI working beside the running backend. The first two tests share one temporary data
 * folder, removed at the end; the static server test makes a folder of its own. Servers are
 * stopped in finally blocks, so a failed check does not leave one running.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createAccount, serveStatic, startBackend } from '../../scripts/lib/stack.mjs';

describe('the backend process, the account CLI and the static server', () => {
  let dataDir: string;
  before(async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tidewell-proc-'));
  });
  after(() => fs.rm(dataDir, { recursive: true, force: true }));

  it('starts, serves, takes accounts made by the CLI while running, and frees its port on stop', async () => {
    const backend = await startBackend({ port: 0, dataDir, env: { LOG_LEVEL: 'silent' } });
    try {
      assert.match(backend.url, /^http:\/\/localhost:\d+\/$/);
      const email = `cli-${randomBytes(4).toString('hex')}@example.com`;
      // Made through the same data folder while the backend is up; the sign-in further down proves
      // that the running process sees the new account without a restart.
      const id = await createAccount({ dataDir, email, password: 'cli-password', name: 'Cli Co' });
      assert.ok(Number.isInteger(id) && id > 0);
      // The same email a second time must be refused, and the message has to say why.
      await assert.rejects(
        createAccount({ dataDir, email, password: 'cli-password', name: 'Cli Co' }),
        /already exists/,
      );
      await assert.rejects(
        createAccount({ dataDir, email: 'bad', password: 'cli-password', name: 'X' }),
        /not valid/,
      );

      const res = await fetch(`${backend.url}Api/BusinessAccount/Login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: 'cli-password', deviceToken: 'd', deviceType: 2 }),
      });
      const body = (await res.json()) as { code: number; data: { id: number } };
      assert.equal(body.code, 200);
      assert.equal(body.data.id, id);
    } finally {
      await backend.stop();
    }
    // fetch rejects only when no HTTP answer comes, so this shows that the port is closed; an
    // error status would not pass.
    await assert.rejects(fetch(`${backend.url}BusinessPrivacyPolicy`));
  });

  it('refuses to start on a bad setting, naming it', async () => {
    await assert.rejects(
      startBackend({ port: 0, dataDir, env: { DELIVERY_PRICE: 'free' } }),
      /Invalid setting DELIVERY_PRICE/,
    );
    // The test-mode stand-ins never serve a public address unasked.
    await assert.rejects(
      startBackend({ port: 0, dataDir, env: { PUBLIC_URL: 'https://api.example.com/' } }),
      /Invalid setting PUBLIC_URL: .*STANDINS=allow/,
    );
  });

  it('serves a folder with index.html for unknown paths and nothing outside it', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tidewell-static-'));
    await fs.writeFile(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
    await fs.mkdir(path.join(dir, '_expo'));
    await fs.writeFile(path.join(dir, '_expo', 'app.js'), 'console.log(1)');
    // This file lies beside the folder, and its path begins with the folder's whole path. A bare
    // prefix comparison would take it for a file inside.
    const outside = `${dir}-outside.txt`;
    await fs.writeFile(outside, 'outside the folder');
    const web = await serveStatic({ dir, port: 0 });
    try {
      const js = await fetch(`${web.url}_expo/app.js`);
      assert.equal(js.headers.get('content-type'), 'text/javascript; charset=utf-8');
      assert.equal(await js.text(), 'console.log(1)');
      for (const p of ['settings/privacy', '%E0%A4%A']) {
        // The second path is a broken percent sequence, which cannot be decoded. It must get the
        // index page like an unknown path, not an error.
        const r = await fetch(web.url + p);
        assert.equal(r.status, 200, p);
        assert.equal(await r.text(), '<!doctype html><title>app</title>', p);
      }
      // A way out of the folder is a missing file: refused, and never what lies outside.
      for (const p of [`..%2F${path.basename(outside)}`, '..%2F..%2F..%2Fetc%2Fpasswd']) {
        // The slashes are sent as %2F because fetch resolves a plain ../ before sending, and the
        // server would then not see the climb.
        const r = await fetch(web.url + p);
        assert.equal(r.status, 404, p);
        assert.doesNotMatch(await r.text(), /outside the folder|root:/, p);
      }
    } finally {
      await web.stop();
      await fs.rm(dir, { recursive: true, force: true });
      // It is not inside dir, so the removal above does not cover it.
      await fs.rm(outside, { force: true });
    }
  });
});
