/*
 * Times 60 new connections to a server that 40 keep-alive clients keep busy by fetching a list of
 * 300 profiles. The app listens on a real port, because app.inject opens no connection and so
 * could not show a delay in accepting one.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { addAccount, addProfile, signIn, startApp, type TestApp } from './helpers.ts';

const LIST = '/Api/BusinessLovedOnes/get_lovedone_list';

function get(port: number, agent: http.Agent, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(
        {
          host: '127.0.0.1',
          port,
          path: LIST,
          agent,
          headers: { authorization: `Bearer ${token}` },
        },
        (res) => {
          // Without reading the body away, 'end' would not fire and the promise would stay open.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      )
      .on('error', reject);
  });
}

describe('under load', () => {
  let t: TestApp;
  let token: string;
  let port: number;
  before(async () => {
    t = await startApp();
    const owner = await addAccount(t, 'Load');
    token = await signIn(t, owner);
    for (let i = 0; i < 300; i += 30) {
      // Thirty at a time: ten rounds make the 300 profiles.
      await Promise.all(
        Array.from({ length: 30 }, (_, k) => addProfile(t, token, { name: `P ${i + k}` })),
      );
    }
    // Port 0 lets the system choose a free port, which can be read only once the server listens.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  after(() => t.close());

  it('takes new connections promptly while busy clients keep it working', async () => {
    const busy = new http.Agent({ keepAlive: true });
    const fresh = new http.Agent({ keepAlive: false });
    let stop = false;
    // Each client sends its next request as soon as the last is answered, until stop is set.
    const clients = Array.from({ length: 40 }, async () => {
      while (!stop) await get(port, busy, token);
    });
    await new Promise((r) => setTimeout(r, 300));

    // Each of these opens a connection of its own while the busy ones go on.
    const started = performance.now();
    const times = await Promise.all(
      Array.from({ length: 60 }, async () => {
        const s = performance.now();
        assert.equal(await get(port, fresh, token), 200);
        return performance.now() - s;
      }),
    );
    const elapsed = performance.now() - started;
    stop = true;
    // The clients finish their last request before the agent is destroyed; cutting their sockets
    // first would reject it.
    await Promise.all(clients);
    busy.destroy();
    // Served one connection per busy turn of the event loop, these took 4 s and more.
    assert.ok(
      elapsed < 2000,
      `60 new connections took ${Math.round(elapsed)} ms (slowest ${Math.round(Math.max(...times))} ms)`,
    );
  });
});
