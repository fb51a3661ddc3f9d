import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { loadPlaces } from '../../src/integrations/places/standin/index.ts';
import { placesPlugin } from '../../src/routes/places.ts';
import { openStandin } from './helpers.ts';

describe('place text search stand-in', () => {
  let app: FastifyInstance;
  let remove: () => Promise<void>;

  before(async () => {
    ({ app, remove } = await openStandin([{ plugin: placesPlugin }]));
  });
  after(async () => {
    await app.close();
    await remove();
  });

  const search = async (query: string | undefined, key: string | null = 'local_places_key') => {
    const params = new URLSearchParams();
    if (query !== undefined) params.set('query', query);
    if (key !== null) params.set('key', key);
    const res = await app.inject({
      method: 'GET',
      url: `/maps/api/place/textsearch/json?${params}`,
    });
    assert.equal(res.statusCode, 200);
    // Left to the app's CORS rules (its origins only), not opened to every page.
    assert.equal(res.headers['access-control-allow-origin'], undefined);
    return res.json();
  };

  it("answers in Google's shape", async () => {
    const body = await search('Rookwood Cemetery');
    assert.equal(body.status, 'OK');
    const [first] = body.results;
    assert.equal(first.name, 'Rookwood Cemetery');
    assert.equal(first.formatted_address, 'Hawthorne St, Rookwood NSW 2141, Australia');
    assert.equal(typeof first.place_id, 'string');
    assert.ok(Math.abs(first.geometry.location.lat + 33.87) < 0.05);
    assert.ok(Math.abs(first.geometry.location.lng - 151.05) < 0.05);
    assert.equal(first.icon, 'http://localhost:4000/maps/icons/cemetery.png');

    const icon = await app.inject({ method: 'GET', url: new URL(first.icon).pathname });
    assert.equal(icon.statusCode, 200);
    assert.equal(icon.headers['content-type'], 'image/png');
    assert.deepEqual(icon.rawPayload.subarray(0, 8), Buffer.from('89504e470d0a1a0a', 'hex'));
  });

  it('matches every word in any order, case and punctuation aside', async () => {
    const names = async (q: string) =>
      (await search(q)).results.map((r: { name: string }) => r.name);
    for (const q of [
      'karrakatta cemetery',
      'CEMETERY Karrakatta',
      'karrakatta, wa',
      'Cemetery   karraKATTA!',
    ]) {
      assert.deepEqual(await names(q), ['Karrakatta Cemetery'], q);
    }
    // Words may sit in the address as well as in the name.
    assert.ok((await names('cemetery TAS')).includes('Cornelian Bay Cemetery'));
    assert.ok((await names('st judes')).includes("St Jude's Cemetery"));
    const springvale = await names('springvale');
    assert.equal(springvale[0], 'Springvale Botanical Cemetery');
    const many = await search('cemetery');
    assert.equal(many.results.length, 20);
  });

  it('gives ZERO_RESULTS for nothing found or an empty query', async () => {
    for (const q of ['', '   ', 'Rookwood Karrakatta', 'zzzz', undefined]) {
      const body = await search(q);
      assert.equal(body.status, 'ZERO_RESULTS', String(q));
      assert.deepEqual(body.results, []);
    }
  });

  it('refuses a missing or wrong key', async () => {
    for (const key of [null, '', 'wrong_key']) {
      const body = await search('Rookwood', key);
      assert.equal(body.status, 'REQUEST_DENIED', String(key));
      assert.deepEqual(body.results, []);
      assert.equal(typeof body.error_message, 'string');
    }
  });

  it('bundles a few hundred places across every state and territory', async () => {
    const places = await loadPlaces();
    assert.ok(places.length >= 250, String(places.length));
    assert.equal(new Set(places.map((p) => p.place_id)).size, places.length);
    for (const state of ['NSW', 'VIC', 'QLD', 'SA', 'WA', 'TAS', 'ACT', 'NT']) {
      assert.ok(
        places.some(
          (p) =>
            p.kind === 'cemetery' &&
            new RegExp(` ${state} \\d{4}, Australia$`).test(p.formatted_address),
        ),
        state,
      );
    }
    // Inside Australia's bounding box.
    assert.ok(places.every((p) => p.lat < -9 && p.lat > -44 && p.lng > 112 && p.lng < 154));
  });
});
