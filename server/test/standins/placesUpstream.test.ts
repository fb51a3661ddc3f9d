import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { ConfigError, loadConfig } from '../../src/config.ts';
import { placesPlugin } from '../../src/routes/places.ts';
import { openStandin } from './helpers.ts';

const SERVER_KEY = 'server-side-key-123';

describe('place search forwarded to an upstream service', () => {
  let app: FastifyInstance;
  let remove: () => Promise<void>;
  let asked: URL[];
  let answer: () => Response | Promise<Response>;

  const fakeFetch = (async (url: string | URL) => {
    asked.push(new URL(String(url)));
    return answer();
  }) as typeof fetch;

  before(async () => {
    ({ app, remove } = await openStandin([{ plugin: placesPlugin, extra: { fetch: fakeFetch } }], {
      GOOGLE_API_KEY: 'app-key',
      PLACES_UPSTREAM_URL: 'https://places.example/base',
      PLACES_UPSTREAM_KEY: SERVER_KEY,
    }));
  });
  after(async () => {
    await app.close();
    await remove();
  });

  const search = async (query: string, key = 'app-key') => {
    const res = await app.inject({
      method: 'GET',
      url: `/maps/api/place/textsearch/json?query=${encodeURIComponent(query)}&key=${encodeURIComponent(key)}&radius=5&location=1,2`,
    });
    assert.equal(res.statusCode, 200);
    // Left to the app's CORS rules (its origins only), not opened to every page.
    assert.equal(res.headers['access-control-allow-origin'], undefined);
    return res.json();
  };

  it('forwards only the query, under the server key, and hands back the answer', async () => {
    asked = [];
    const upstream = {
      html_attributions: [],
      results: [{ name: 'Rookwood Cemetery', formatted_address: 'Lidcombe NSW', place_id: 'x1' }],
      status: 'OK',
    };
    answer = () => new Response(JSON.stringify(upstream), { status: 200 });
    assert.deepEqual(await search('Rookwood & #1 cemetery'), upstream);
    assert.equal(asked.length, 1);
    const url = asked[0]!;
    assert.equal(
      `${url.origin}${url.pathname}`,
      'https://places.example/base/maps/api/place/textsearch/json',
    );
    assert.deepEqual([...url.searchParams.keys()], ['query', 'key']);
    assert.equal(url.searchParams.get('query'), 'Rookwood & #1 cemetery');
    assert.equal(url.searchParams.get('key'), SERVER_KEY);
  });

  it("checks the app's key first and never asks upstream without it", async () => {
    asked = [];
    for (const key of ['wrong', SERVER_KEY]) {
      const body = await search('Rookwood', key);
      assert.equal(body.status, 'REQUEST_DENIED', key);
      assert.deepEqual(body.results, []);
    }
    // An emptied box is answered here.
    assert.equal((await search('   ')).status, 'ZERO_RESULTS');
    assert.equal(asked.length, 0);
  });

  it('answers a failure in the same shape when upstream is down, refuses or talks nonsense', async () => {
    const cases: Array<[string, () => Response | Promise<Response>]> = [
      ['unreachable', () => Promise.reject(new TypeError('fetch failed'))],
      ['server error', () => new Response('oops', { status: 500 })],
      ['not JSON', () => new Response('<html>', { status: 200 })],
      ['a JSON list', () => new Response('[1,2]', { status: 200 })],
    ];
    for (const [label, make] of cases) {
      answer = make;
      const body = await search('Rookwood');
      assert.equal(body.status, 'UNKNOWN_ERROR', label);
      assert.deepEqual(body.results, [], label);
      assert.equal(typeof body.error_message, 'string', label);
    }
  });

  it('never lets the server key out, even when upstream echoes it', async () => {
    answer = () =>
      new Response(
        JSON.stringify({
          error_message: `Key ${SERVER_KEY} is not allowed`,
          results: [],
          status: 'REQUEST_DENIED',
        }),
        { status: 200 },
      );
    const res = await app.inject({
      method: 'GET',
      url: '/maps/api/place/textsearch/json?query=x&key=app-key',
    });
    assert.ok(!res.body.includes(SERVER_KEY));
    assert.equal(res.json().status, 'REQUEST_DENIED');
  });

  it('takes the two settings only together', () => {
    for (const env of [
      { PLACES_UPSTREAM_URL: 'https://p.example/' },
      { PLACES_UPSTREAM_KEY: 'k' },
    ]) {
      assert.throws(
        () => loadConfig(env),
        (err: unknown) => err instanceof ConfigError && /PLACES_UPSTREAM/.test(err.message),
      );
    }
    assert.throws(
      () => loadConfig({ PLACES_UPSTREAM_URL: 'ftp://x', PLACES_UPSTREAM_KEY: 'k' }),
      ConfigError,
    );
    const c = loadConfig({});
    assert.equal(c.places.upstreamUrl, undefined);
  });
});
