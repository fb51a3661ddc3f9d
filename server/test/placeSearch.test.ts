/*
 * Sends place searches to one in-process app from chosen client addresses, then checks the limit
 * per minute and the CORS headers. The app's clock is moved by hand, so a minute passes without
 * waiting. Both tests share that app and clock, and each uses its own client address so that one
 * test's searches do not use up the other's allowance.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startApp, type TestApp } from './helpers.ts';

const SEARCH = '/maps/api/place/textsearch/json?query=Rookwood&key=local_places_key';

describe('the place search, for the app only', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp({
      PLACES_MAX_PER_MINUTE: '5',
      CORS_ORIGINS: 'https://app.tidewell.example',
    });
  });
  after(() => t.close());

  const search = (remoteAddress: string, origin?: string) =>
    t.app.inject({ url: SEARCH, remoteAddress, headers: origin ? { origin } : {} });

  it('answers at most PLACES_MAX_PER_MINUTE searches a minute per client', async () => {
    for (let i = 0; i < 5; i++) {
      const res = await search('198.51.100.20');
      assert.equal(res.statusCode, 200);
      assert.equal(res.json().status, 'OK');
    }
    t.clock.now += 20_000;
    // The clock stood still during the five searches, so after 20 seconds they have 40 of their 60
    // seconds left. That is the retry-after of 40, which the message rounds up to 1 minute.
    const refused = await search('198.51.100.20');
    assert.equal(refused.statusCode, 429);
    assert.equal(refused.headers['retry-after'], '40');
    assert.deepEqual(refused.json(), {
      error_message: 'Too many place searches from this address. Please try again in 1 minute.',
      html_attributions: [],
      results: [],
      status: 'OVER_QUERY_LIMIT',
    });
    // Another client (an IPv6 one counted by its /64) is not held back.
    assert.equal((await search('2001:db8:5::1')).statusCode, 200);
    // Refused searches are not counted: once the first five are a minute old, it answers again.
    t.clock.now += 40_001;
    // 20,000 + 40,001 ms puts the clock 60,001 ms past the first five, just over the minute.
    assert.equal((await search('198.51.100.20')).statusCode, 200);
  });

  it("answers CORS for the app's origins only", async () => {
    const app = await search('198.51.100.30', 'https://app.tidewell.example');
    assert.equal(app.headers['access-control-allow-origin'], 'https://app.tidewell.example');
    const elsewhere = await search('198.51.100.30', 'https://elsewhere.example');
    assert.equal(elsewhere.headers['access-control-allow-origin'], undefined);
    // The access-control-request-method header is what makes an OPTIONS request a CORS preflight.
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: SEARCH,
      remoteAddress: '198.51.100.30',
      headers: { origin: 'https://elsewhere.example', 'access-control-request-method': 'GET' },
    });
    assert.equal(preflight.headers['access-control-allow-origin'], undefined);
  });
});
