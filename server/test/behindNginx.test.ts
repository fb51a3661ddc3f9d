import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { startNginx } from '../../scripts/lib/nginx.mjs';
import { addAccount, startApp, type TestAccount, type TestApp } from './helpers.ts';

const LOGIN = '/Api/BusinessAccount/Login';

/** A sign-in from the local address `from` (each of 127.0.0.0/8 is a client of its own). */
function login(
  url: string,
  from: string,
  email: string,
  password: string,
  forwarded?: string,
): Promise<number> {
  const body = JSON.stringify({ email, password, deviceToken: 'd', deviceType: 2 });
  return new Promise((resolve, reject) => {
    const req = http.request(
      new URL(LOGIN, url),
      {
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: {
          'content-type': 'application/json',
          ...(forwarded ? { 'x-forwarded-for': forwarded } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => {
          try {
            resolve((JSON.parse(text) as { code: number }).code);
          } catch (err) {
            reject(err);
          }
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('behind nginx, with TRUST_PROXY naming it', () => {
  let t: TestApp;
  let nginx: Awaited<ReturnType<typeof startNginx>>;
  let direct: string;
  let acme: TestAccount;
  before(async () => {
    // nginx reaches the backend from 127.0.0.1; the clients come from other loopback addresses.
    t = await startApp({ TRUST_PROXY: '127.0.0.1', SIGN_IN_MAX_FAILURES: '3' });
    acme = await addAccount(t, 'Proxied');
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    direct = `http://127.0.0.1:${port}/`;
    nginx = await startNginx({ ports: [port], workers: 1 });
  });
  after(async () => {
    await nginx?.stop();
    await t?.close();
  });

  it('gives two clients separate limits, and a forged X-Forwarded-For changes nothing', async () => {
    const a = '127.0.0.2';
    const b = '127.0.0.3';
    // Client a fails three times through nginx: its fourth try is refused, right password or not.
    for (let i = 0; i < 3; i++) assert.equal(await login(nginx.url, a, acme.email, 'wrong'), 401);
    assert.equal(await login(nginx.url, a, acme.email, acme.password), 429);
    // Client b, through the same nginx, is another client.
    assert.equal(await login(nginx.url, b, acme.email, acme.password), 200);
    // Client a naming b in its own header: nginx appends a's address, which is what counts.
    assert.equal(await login(nginx.url, a, acme.email, acme.password, b), 429);
    assert.equal(await login(nginx.url, a, acme.email, acme.password, `198.51.100.7, ${b}`), 429);

    // Straight to the backend, bypassing nginx: a peer not trusted is counted by its own address.
    const c = '127.0.0.4';
    const forged = [];
    for (let i = 0; i < 4; i++) forged.push(await login(direct, c, acme.email, 'wrong', b));
    assert.deepEqual(forged, [401, 401, 401, 429]);
    // b is still not limited by what c claimed.
    assert.equal(await login(nginx.url, b, acme.email, acme.password), 200);
  });
});
