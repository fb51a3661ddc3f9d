/*
 * Posts malformed bodies and out-of-range values at a running app and checks that each refusal
 * keeps the API's envelope, then checks which browser origins get CORS headers. In the first suite
 * one app and one token serve the tests in order, so the empty list at the end of the first test
 * covers every request before it. The raw bodies go through app.inject, because they must reach
 * the parser exactly as written; well-formed ones go through the call helper. The second suite
 * starts an app of its own with another origin setting.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addAccount, call, signIn, startApp, type TestApp } from './helpers.ts';

const ADD = '/Api/BusinessLovedOnes/add_loved_one';
const LIST = '/Api/BusinessLovedOnes/get_lovedone_list';

describe('malformed requests', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    // Set low so that a small body is enough for the oversized case: its 5000 characters pass 4096
    // bytes, while the other payloads stay far below.
    t = await startApp({ BODY_LIMIT_BYTES: '4096' });
    token = await signIn(t, await addAccount(t));
  });
  after(() => t.close());

  it('answers each with a failure envelope, no stack trace, nothing stored', async () => {
    const json = { 'content-type': 'application/json' };
    // A label for the assertion messages, the parts of the request that differ, the code expected
    // in the envelope, and a pattern for failureMsg. No case sets url, so each goes to ADD.
    const cases: Array<
      [string, { url?: string; headers?: Record<string, string>; payload?: string }, number, RegExp]
    > = [
      ['broken JSON', { headers: json, payload: '{"name": "x",' }, 400, /not valid JSON/],
      [
        'JSON with a trailing comma',
        { headers: json, payload: '{"id": 0,}' },
        400,
        /not valid JSON/,
      ],
      [
        'prototype pollution',
        { headers: json, payload: '{"__proto__": {"admin": true}}' },
        400,
        /./,
      ],
      ['empty body', { headers: json, payload: '' }, 400, /empty/],
      ['array body', { headers: json, payload: '[1,2]' }, 400, /must be a JSON object/],
      ['string body', { headers: json, payload: '"hello"' }, 400, /must be a JSON object/],
      ['null body', { headers: json, payload: 'null' }, 400, /empty/],
      [
        'plain text',
        { headers: { 'content-type': 'text/plain' }, payload: 'id=0' },
        400,
        /must be a JSON object/,
      ],
      [
        'XML',
        { headers: { 'content-type': 'application/xml' }, payload: '<id>0</id>' },
        415,
        /content type/,
      ],
      [
        'form body',
        { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'id=0' },
        415,
        /content type/,
      ],
      [
        'oversized',
        { headers: json, payload: JSON.stringify({ about: 'x'.repeat(5000) }) },
        413,
        /too large/,
      ],
      [
        'wrong types',
        { headers: json, payload: JSON.stringify({ id: {}, name: [] }) },
        400,
        /"id"/,
      ],
    ];
    for (const [label, req, code, msg] of cases) {
      // The case's headers are spread after the authorization header, so they add a content type
      // without dropping the token.
      const res = await t.app.inject({
        method: 'POST',
        url: req.url ?? ADD,
        headers: { authorization: `Bearer ${token}`, ...req.headers },
        payload: req.payload,
      });
      // The HTTP status stays 200 for these refusals and the outcome is in the body: the oversized
      // case is HTTP 200 with code 413.
      assert.equal(res.statusCode, 200, label);
      const body = res.json();
      // Compares the whole set of keys, so an extra field in a failure answer fails the test as
      // well as a missing one.
      assert.deepEqual(
        Object.keys(body).sort(),
        ['code', 'data', 'failureMsg', 'successMsg'],
        label,
      );
      assert.equal(body.code, code, label);
      assert.match(body.failureMsg, msg, label);
      // Searches the raw body, not just failureMsg, for a stack frame, a module path or an error
      // prefix.
      assert.doesNotMatch(res.body, /at .*\.ts:\d+|node_modules|Error:/, label);
    }
    // These bodies are valid JSON, so here the values have to be refused: an id beyond the 32-bit
    // range (at most 2147483647) and e-mails containing a NUL character.
    for (const [url, payload] of [
      ['/Api/BusinessLovedOnes/remove_loved_one', { id: '99999999999' }],
      ['/Api/BusinessAccount/Login', { email: 'a\u0000@b.co', password: 'x' }],
      ['/Api/BusinessAccount/ForgetPassword', { email: 'a\u0000@b.co' }],
    ] as const) {
      const res = await call(t, { method: 'POST', url, token, payload });
      assert.equal(res.body.code, 400, url);
    }
    // The same id arrives in the query string here, a different way in from the JSON body.
    const detail = await call(t, {
      method: 'GET',
      url: '/Api/BusinessLovedOnes/lovedone_detail?id=99999999999',
      token,
    });
    assert.equal(detail.body.code, 400);
    const list = await call(t, { method: 'GET', url: LIST, token });
    assert.equal(list.body.code, 200);
    assert.deepEqual(list.body.data, []);
  });

  it('keeps serving after bad requests, and unknown paths get a 404 envelope', async () => {
    const res = await t.app.inject({ url: '/Api/Nope' });
    assert.equal(res.statusCode, 404);
    assert.equal(res.json().code, 404);
    // This is the app that took the malformed requests, so the check depends on running after the
    // first test.
    assert.equal((await call(t, { method: 'GET', url: LIST, token })).body.code, 200);
  });

  it('lets the web app’s loopback origin call it, with the time-zone header, and no other origin', async () => {
    // A browser sends this OPTIONS request on its own before such a cross-origin call; inject does
    // not, so it is built by hand.
    const preflight = (origin: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url: LIST,
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization,content-type,utcoffsetinsecond',
        },
      });
    const ok = await preflight('http://localhost:8081');
    assert.equal(ok.statusCode, 204);
    assert.equal(ok.headers['access-control-allow-origin'], 'http://localhost:8081');
    assert.match(String(ok.headers['access-control-allow-headers']), /utcoffsetinsecond/i);
    const evil = await preflight('https://evil.example');
    // The refusal is the missing header, which makes a browser block the call; the status is left
    // open.
    assert.equal(evil.headers['access-control-allow-origin'], undefined);
  });
});

describe('configured origins', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp({ CORS_ORIGINS: 'https://app.tidewell.example' });
  });
  after(() => t.close());

  it('allows exactly the configured origins', async () => {
    const get = (origin: string) =>
      t.app.inject({ url: '/BusinessPrivacyPolicy', headers: { origin } });
    assert.equal(
      (await get('https://app.tidewell.example')).headers['access-control-allow-origin'],
      'https://app.tidewell.example',
    );
    // The app with default settings accepts this origin, so the configured list replaces the
    // default instead of adding to it.
    assert.equal(
      (await get('http://localhost:8081')).headers['access-control-allow-origin'],
      undefined,
    );
  });
});
