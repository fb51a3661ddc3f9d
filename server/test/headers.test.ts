/*
 * Sends requests to a running app without a network port and checks the headers that come back:
 * content policy, framing, referrer policy and caching. The before hook builds the shared state in
 * order: an account, its token, one open memorial page and a second one put behind a PIN; the
 * tests only read these values. Two tests walk a table of requests and pass the row's name to the
 * assertions, so a failure tells which page or answer broke. The test of configured origins starts
 * a second app, since the origins are given at start.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addAccount, addProfile, signIn, startApp, type TestApp } from './helpers.ts';

describe('headers of pages and answers', () => {
  let t: TestApp;
  let token: string;
  let memorial: string;
  let locked: string;
  let profileId: number;
  before(async () => {
    t = await startApp();
    const a = await addAccount(t, 'Rose Hill');
    token = await signIn(t, a);
    const p = await addProfile(t, token);
    profileId = p.id;
    // The profile answer holds a full address, while the tables below hold paths, so only the path
    // is kept.
    memorial = new URL(p.memorial_page).pathname;
    const pinned = await addProfile(t, token);
    locked = new URL(pinned.memorial_page).pathname;
    const set = await t.app.inject({
      method: 'POST',
      url: '/Api/BusinessLovedOnes/memorial_access',
      headers: { authorization: `Bearer ${token}` },
      payload: { id: pinned.id, access: 'pin', pin: '24681357' },
    });
    // The envelope's own code is checked, not the HTTP status. Without this line a refused PIN
    // would go unnoticed: the page would stay open, and its row below would still pass with 200
    // and the same framing rule.
    assert.equal(set.json().code, 200);
  });
  after(() => t.close());

  it('gives every HTML page a content policy, a referrer policy and a framing rule', async () => {
    // Each row is an address, the status it must give and the framing rule its policy must hold.
    // The localhost origins are expected because this app is started without CORS_ORIGINS. Error
    // pages have rows too, so a 404 or 410 answered by another path through the server can't lose
    // the headers unseen.
    const pages: Array<[string, number, RegExp]> = [
      ['/BusinessPrivacyPolicy', 200, /frame-ancestors 'self' http:\/\/localhost:\*/],
      ['/BusinessTermsOfServices', 200, /frame-ancestors 'self' http:\/\/localhost:\*/],
      // A memorial page's forms (candle, tribute, PIN) are framed by no site.
      [memorial, 200, /frame-ancestors 'none'/],
      [locked, 200, /frame-ancestors 'none'/],
      ['/memorial/not-a-key', 404, /frame-ancestors 'none'/],
      [`/memorial/${'A'.repeat(43)}`, 404, /frame-ancestors 'none'/],
      [`/qr/${'A'.repeat(43)}.png`, 404, /frame-ancestors 'none'/],
      [`/reset-password?token=${'x'.repeat(30)}`, 410, /frame-ancestors 'none'/],
    ];
    for (const [url, status, framing] of pages) {
      const res = await t.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, status, url);
      assert.match(String(res.headers['content-type']), /^text\/html/, url);
      // A missing header becomes an empty text, so the match below fails with the address as its
      // message.
      const csp = String(res.headers['content-security-policy'] ?? '');
      assert.match(csp, /default-src 'none'/, url);
      assert.match(csp, framing, url);
      // Only the presence of a referrer policy is checked; pages may differ in its value.
      assert.ok(res.headers['referrer-policy'], url);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
      // Pages that may be framed by nobody say so to older browsers too.
      if (csp.includes("frame-ancestors 'none'")) {
        // The condition reads the policy actually received. The two legal pages name 'self' there
        // and skip this check; the other six rows go through it.
        assert.equal(res.headers['x-frame-options'], 'DENY', url);
      }
    }
  });

  it('lets only the configured app origins frame the legal pages', async () => {
    // Settings passed here win over the defaults of startApp, and this app has a database of its
    // own, so the shared one is untouched.
    const other = await startApp({ CORS_ORIGINS: 'https://app.example' });
    try {
      // The pattern ends with $, so the configured origin must be the last thing in the policy. A
      // localhost origin left after it would fail the test.
      const res = await other.app.inject({ method: 'GET', url: '/BusinessPrivacyPolicy' });
      assert.match(
        String(res.headers['content-security-policy']),
        /frame-ancestors 'self' https:\/\/app\.example$/,
      );
    } finally {
      // The after hook closes only the shared app, so this one is closed here even when an
      // assertion throws.
      await other.close();
    }
  });

  it('marks every answer with account data no-store', async () => {
    // The requests are wrapped in functions so that they go out one at a time in the loop, not
    // while the table is built. No status is checked: the header is required on refusals too, such
    // as the wrong password and the list asked for without a token.
    const answers: Array<[string, () => Promise<{ headers: Record<string, unknown> }>]> = [
      [
        'sign-in',
        () =>
          t.app.inject({
            method: 'POST',
            url: '/Api/BusinessAccount/Login',
            payload: { email: 'nobody@example.com', password: 'wrong-password' },
          }),
      ],
      [
        'list',
        () =>
          t.app.inject({
            method: 'GET',
            url: '/Api/BusinessLovedOnes/get_lovedone_list',
            headers: { authorization: `Bearer ${token}` },
          }),
      ],
      [
        'detail',
        () =>
          t.app.inject({
            method: 'GET',
            url: `/Api/BusinessLovedOnes/lovedone_detail?id=${profileId}`,
            headers: { authorization: `Bearer ${token}` },
          }),
      ],
      [
        'ended session',
        () => t.app.inject({ method: 'GET', url: '/Api/BusinessLovedOnes/get_lovedone_list' }),
      ],
      [
        'payment intent',
        () =>
          t.app.inject({
            method: 'POST',
            url: '/v1/payment_intents',
            headers: {
              authorization: `Bearer ${token}`,
              'content-type': 'application/x-www-form-urlencoded',
            },
            payload: 'amount=3000&currency=aud',
          }),
      ],
      [
        'upload form',
        () =>
          t.app.inject({
            method: 'POST',
            url: '/Api/Uploads/sign',
            headers: { authorization: `Bearer ${token}` },
            payload: { key: 'x', contentType: 'image/png', size: 1 },
          }),
      ],
    ];
    for (const [label, send] of answers) {
      const res = await send();
      assert.equal(res.headers['cache-control'], 'no-store', label);
    }
  });

  it('answers an oversized reset form with a page naming the form limit', async () => {
    // The body is 46 bytes of names and token plus 20 * 1024 of password, 20526 bytes in all,
    // which is over 16 KB (16384) but far below 1024 KB.
    const res = await t.app.inject({
      method: 'POST',
      url: '/reset-password',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `token=${'x'.repeat(30)}&password=${'p'.repeat(20 * 1024)}`,
    });
    assert.equal(res.statusCode, 413);
    assert.match(String(res.headers['content-type']), /^text\/html/);
    assert.match(res.body, /at most 16 KB/);
    // Naming 1024 KB would mislead the reader, as this form was refused at a much smaller size.
    assert.doesNotMatch(res.body, /1024 KB/);
    assert.match(String(res.headers['content-security-policy']), /default-src 'none'/);
    assert.equal(res.headers['cache-control'], 'no-store');
  });
});
