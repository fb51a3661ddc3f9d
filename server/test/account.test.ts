/*
 * Drives sign-in, sessions and logout through the app's HTTP routes, and looks into the database
 * for what must be stored only as a hash. All tests share one app, one account and one adjustable
 * clock, with sessions set to last two hours. Answers come back with HTTP status 200 even on
 * failure, so the tests read the code inside the body: 200 for success, 306 for an ended or absent
 * session, 400 for a bad body. A test that moves the clock has to put it back for the ones after
 * it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { hashToken } from '../src/auth.ts';
import { addAccount, call, signIn, startApp, type TestAccount, type TestApp } from './helpers.ts';

const LOGIN = '/Api/BusinessAccount/Login';
const LOGOUT = '/Api/BusinessAccount/Logout';
const LIST = '/Api/BusinessLovedOnes/get_lovedone_list';

describe('sign-in, sessions and logout', () => {
  let t: TestApp;
  let acme: TestAccount;
  before(async () => {
    t = await startApp({ TOKEN_LIFETIME_HOURS: '2' });
    acme = await addAccount(t, 'Acme');
  });
  after(() => t.close());

  it('signs in with the account data and a 256-bit token stored only as its hash', async () => {
    const res = await call(t, {
      method: 'POST',
      url: LOGIN,
      // The e-mail is matched without regard to case or surrounding blanks.
      payload: {
        email: ` ${acme.email.toUpperCase()} `,
        password: acme.password,
        deviceToken: 'abc',
        deviceType: 2,
      },
    });
    assert.equal(res.status, 200);
    assert.equal(res.body.code, 200);
    assert.equal(res.body.failureMsg, '');
    assert.ok(res.body.successMsg.length > 0);
    const { authorizationToken, id, name } = res.body.data;
    assert.equal(id, acme.id);
    assert.equal(name, 'Acme');
    // 32 bytes are 256 bits, and at 6 bits a character unpadded base64url needs 43 characters (42
    // would hold only 252).
    assert.match(authorizationToken, /^[A-Za-z0-9_-]{43}$/);
    assert.ok(Buffer.from(authorizationToken, 'base64url').length >= 32);

    const sessions = await t.db.selectFrom('sessions').selectAll().execute();
    assert.ok(sessions.some((s) => s.token_hash === hashToken(authorizationToken)));
    // Each row is searched as a whole, so the raw token may not turn up in any column, not just in
    // token_hash.
    assert.ok(sessions.every((s) => !JSON.stringify(s).includes(authorizationToken)));
    const stored = sessions.find((s) => s.token_hash === hashToken(authorizationToken))!;
    // Two hours are 7,200,000 ms. The exact comparison relies on the test clock standing still
    // since the sign-in.
    assert.equal(stored.expires_at, t.clock.now + 2 * 3600 * 1000);
    assert.equal(stored.device_type, 2);
  });

  it('stores passwords as argon2id hashes', async () => {
    const row = await t.db
      .selectFrom('accounts')
      .select('password_hash')
      .where('id', '=', acme.id)
      .executeTakeFirstOrThrow();
    // The stored text names its own algorithm in its prefix, so this fails if another hash or
    // variant is used.
    assert.match(row.password_hash, /^\$argon2id\$/);
    assert.ok(!row.password_hash.includes(acme.password));
  });

  it('gives one failure message whether the e-mail is unknown or the password wrong', async () => {
    const wrong = await call(t, {
      method: 'POST',
      url: LOGIN,
      payload: { email: acme.email, password: 'not-it', deviceToken: 'x', deviceType: 1 },
    });
    const unknown = await call(t, {
      method: 'POST',
      url: LOGIN,
      payload: { email: 'nobody@example.com', password: 'not-it', deviceToken: 'x', deviceType: 1 },
    });
    for (const r of [wrong, unknown]) {
      assert.equal(r.status, 200);
      assert.notEqual(r.body.code, 200);
      // 306 is kept for sessions that have ended; a client must be able to tell a refused sign-in
      // from that.
      assert.notEqual(r.body.code, 306);
      assert.equal(r.body.data, null);
    }
    // Any difference between the two answers would tell a caller which e-mails have accounts.
    assert.equal(wrong.body.failureMsg, unknown.body.failureMsg);
    assert.equal(wrong.body.code, unknown.body.code);
    assert.ok(wrong.body.failureMsg.length > 0);
  });

  it('answers 306 for a missing, malformed, unknown, expired or logged-out token', async () => {
    const live = await signIn(t, acme);
    assert.equal((await call(t, { method: 'GET', url: LIST, token: live })).body.code, 200);

    const loggedOut = await signIn(t, acme);
    const out = await call(t, { method: 'GET', url: LOGOUT, token: loggedOut });
    assert.equal(out.body.code, 200);
    assert.ok(out.body.successMsg.length > 0);

    const expiring = await signIn(t, acme);
    // The clock moves by exactly the lifetime, so the session is tested at the very instant of
    // expires_at, which must already count as expired.
    t.clock.now += 2 * 3600 * 1000;
    const afterExpiry = await call(t, { method: 'GET', url: LIST, token: expiring });
    // Put back before the cases below, since the live session began at the same clock time and
    // would be expired as well.
    t.clock.now -= 2 * 3600 * 1000;

    // The "not bearer" case carries a live token, so only its scheme can be the reason for
    // refusal. The "unknown" one has the length of a real token, so it differs from one in value
    // alone.
    const cases: Array<[string, Record<string, string>]> = [
      ['missing', {}],
      ['not bearer', { authorization: `Basic ${live}` }],
      ['unknown', { authorization: `Bearer ${'A'.repeat(43)}` }],
      ['logged out', { authorization: `Bearer ${loggedOut}` }],
    ];
    for (const [label, headers] of cases) {
      const res = await call(t, { method: 'GET', url: LIST, headers });
      assert.equal(res.status, 200, label);
      assert.equal(res.body.code, 306, label);
      assert.ok(res.body.failureMsg.length > 0, label);
    }
    assert.equal(afterExpiry.body.code, 306, 'expired');
    // Logging out ends that session only.
    assert.equal((await call(t, { method: 'GET', url: LIST, token: live })).body.code, 200);
    // A second logout with the ended token is a session-ended answer too.
    assert.equal((await call(t, { method: 'GET', url: LOGOUT, token: loggedOut })).body.code, 306);
  });

  it('refuses sign-in bodies with missing or mistyped fields', async () => {
    // The expected texts follow bodyFailureMessage: for email 42 the issue has path "email" and
    // expected type "string", which is worded as "text", giving '"email" must be text.' The last
    // case pins only the field's name.
    const cases: Array<[unknown, RegExp]> = [
      [{ password: 'x' }, /"email" is required/],
      [{ email: acme.email }, /"password" is required/],
      [{ email: 42, password: 'x' }, /"email" must be text/],
      [{ email: acme.email, password: 'x', deviceType: 'android' }, /"deviceType"/],
    ];
    for (const [payload, msg] of cases) {
      const res = await call(t, { method: 'POST', url: LOGIN, payload: payload as object });
      assert.equal(res.body.code, 400);
      assert.match(res.body.failureMsg, msg);
    }
  });
});
