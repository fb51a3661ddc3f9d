/*
 * Checks that requireSession calls authenticate once per request, even when a scope and a group
 * nested in it both install it, and that a route outside those scopes never triggers it. The asked
 * array records the URL of each authenticate call, and the routes echo the account id they see, so
 * the test can read both how often the check ran and what it left on the request.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import Fastify, { type FastifyRequest } from 'fastify';
import { requireSession } from '../src/session.ts';

describe('the session check', () => {
  it('runs once per request for a group inside the signed-in scope, and not outside it', async () => {
    const asked: string[] = [];
    const authenticate = async (req: FastifyRequest) => {
      asked.push(req.url);
      return req.headers.authorization === 'Bearer good'
        ? {
            id: 3,
            name: 'Acme',
            displayName: 'Acme',
            email: 'a@example.com',
            personId: 3,
            personName: 'Acme',
            role: 'owner' as const,
          }
        : null;
    };
    const app = Fastify();
    await app.register(async (signedIn) => {
      requireSession(signedIn, authenticate);
      // A group that asks for the check itself, as it does when registered alone.
      await signedIn.register(async (group) => {
        // The enclosing scope has already installed the check, so if both copies ran, one request
        // to /inside would leave two entries in asked.
        requireSession(group, authenticate);
        group.get('/inside', async (req) => ({ account: req.account?.id }));
      });
    });
    await app.register(async (alone) => {
      requireSession(alone, authenticate);
      alone.get('/alone', async (req) => ({ account: req.account?.id }));
    });
    app.get('/public', async (req) => ({ account: req.account?.id ?? null }));

    const get = (url: string, auth?: string) =>
      app.inject({ url, headers: auth ? { authorization: auth } : {} }).then((r) => r.json());

    assert.deepEqual(await get('/inside', 'Bearer good'), { account: 3 });
    assert.deepEqual(asked, ['/inside']);
    assert.equal((await get('/inside', 'Bearer bad')).code, 306);
    assert.equal((await get('/alone')).code, 306);
    assert.deepEqual(await get('/alone', 'Bearer good'), { account: 3 });
    // The earlier requests have left entries, so the list is emptied to show only what /public
    // adds.
    asked.length = 0;
    assert.deepEqual(await get('/public', 'Bearer good'), { account: null });
    assert.deepEqual(asked, []);
    await app.close();
  });
});
