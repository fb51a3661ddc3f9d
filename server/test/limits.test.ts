/*
 * Drives sign-in and password reset past their limits and checks who is refused, for how long, and
 * who still gets through. Time comes from t.clock, which the tests move by hand, so a wait of 15
 * minutes takes no real time. Counts and mails live on within a suite, so the tests use accounts
 * or addresses of their own, or move the clock on first. The client is set through remoteAddress,
 * and in the proxy suite also through a forwarded header; a separate table test shows how
 * clientKey turns an address into the key that is counted.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { buildApp } from '../src/app.ts';
import { openAndMigrate } from '../src/db/index.ts';
import { clientKey } from '../src/limits.ts';
import type { MailMessage, Mailer } from '../src/mail.ts';
import { addAccount, call, startApp, type TestAccount, type TestApp } from './helpers.ts';

const LOGIN = '/Api/BusinessAccount/Login';
const FORGOT = '/Api/BusinessAccount/ForgetPassword';
const MINUTE = 60_000;

/**
 * Calls that name no address count as one and the same client. The public-looking IPv4 addresses
 * in these tests come from ranges reserved for documentation.
 */
const login = (t: TestApp, email: string, password: string, remoteAddress = '203.0.113.7') =>
  call(t, {
    method: 'POST',
    url: LOGIN,
    remoteAddress,
    payload: { email, password, deviceToken: 'd', deviceType: 2 },
  });

const forgot = (t: TestApp, email: string, remoteAddress = '203.0.113.7') =>
  call(t, { method: 'POST', url: FORGOT, remoteAddress, payload: { email } });

describe('failed sign-ins are limited per e-mail and client, per client, and per e-mail', () => {
  let t: TestApp;
  let acme: TestAccount;
  before(async () => {
    // Spaced so that a test can reach one limit without touching the others. The first test makes
    // 9 + 10 = 19 failures from one address for one e-mail, which passes 10 per pair but stays
    // below 25 and 30.
    t = await startApp({
      SIGN_IN_MAX_FAILURES: '10',
      SIGN_IN_MAX_FAILURES_PER_ADDRESS: '25',
      SIGN_IN_MAX_FAILURES_PER_EMAIL: '30',
    });
    acme = await addAccount(t, 'Acme');
  });
  after(() => t.close());

  it('refuses a client after 10 failures for the e-mail, while the right password from another client signs in', async () => {
    for (let i = 0; i < 9; i++) assert.equal((await login(t, acme.email, 'wrong')).body.code, 401);
    // Within the limit the right password signs in, and the count starts again.
    assert.equal((await login(t, acme.email, acme.password)).body.code, 200);
    // All ten get 401, which shows the earlier nine are forgotten: with them, the second of these
    // would already be refused. The tenth is still checked; refusal starts with the try after it.
    for (let i = 0; i < 10; i++) assert.equal((await login(t, acme.email, 'wrong')).body.code, 401);

    // The clock stands still during the loop, so this is the time of all ten failures.
    const start = t.clock.now;
    t.clock.now += 3 * MINUTE;
    // Three minutes into a wait of 15 leaves the 12 named in the message. Upper case must not open
    // a fresh count for the same e-mail, and the right password does not help.
    const refused = await login(t, acme.email.toUpperCase(), acme.password);
    assert.equal(refused.status, 200);
    assert.equal(refused.body.code, 429);
    assert.equal(refused.body.data, null);
    assert.equal(
      refused.body.failureMsg,
      'Too many failed sign-ins. Please try again in 12 minutes.',
    );
    // The owner, elsewhere, is not locked out by someone else's guessing.
    assert.equal((await login(t, acme.email, acme.password, '198.51.100.9')).body.code, 200);

    // A restart forgets nothing: a second app on the same database sees the same count.
    const handle = await openAndMigrate(t.config);
    // It has its own database handle but the same test clock, so it is still three minutes into
    // the wait and can know of the failures only from stored data.
    const again = await buildApp(t.config, { db: handle, clock: () => t.clock.now });
    try {
      const res = await again.inject({
        method: 'POST',
        url: LOGIN,
        remoteAddress: '203.0.113.7',
        payload: { email: acme.email, password: acme.password },
      });
      assert.equal(res.json().code, 429);
    } finally {
      // The app goes first, as it still uses the handle.
      await again.close();
      await handle.close();
    }

    // Refused tries do not extend the wait.
    t.clock.now = start + 15 * MINUTE + 1;
    // One millisecond past 15 minutes from the tenth failure. If the refused tries at minute 3 had
    // restarted the wait, it would last until minute 18 and this would be 429.
    assert.equal((await login(t, acme.email, acme.password)).body.code, 200);
  });

  it('lets through at most the limit when many wrong passwords arrive at once', async () => {
    const other = await addAccount(t, 'Other');
    // All 30 start before any is awaited. A limit that read the count first and added the failure
    // only after checking the password would let more than ten through.
    const results = await Promise.all(
      Array.from({ length: 30 }, () => login(t, other.email, 'wrong', '192.0.2.1')),
    );
    const codes = results.map((r) => r.body.code);
    const checked = codes.filter((c) => c === 401).length;
    // How many get through depends on how the requests interleave, so 1 to 10 is accepted. The
    // others must all be 429: with 7 checked, 23 refused.
    assert.ok(checked >= 1 && checked <= 10, `passwords checked: ${checked}`);
    assert.equal(codes.filter((c) => c === 429).length, 30 - checked);
    // Refused tries were not counted: the rest of the ten are still there to use up.
    for (let i = checked; i < 10; i++) {
      // With 7 checked above, three more are answered 401 here and bring the count to ten, so that
      // even the right password is refused next.
      assert.equal((await login(t, other.email, 'wrong', '192.0.2.1')).body.code, 401);
    }
    assert.equal((await login(t, other.email, other.password, '192.0.2.1')).body.code, 429);
  });

  it('holds guessing spread over many clients at the per-e-mail limit, yet lets the owner in', async () => {
    const spread = await addAccount(t, 'Spread');
    for (let i = 0; i < 30; i++) {
      // Ten addresses, .100 to .109, fail three times each. That is far from 10 per pair and 25
      // per address, so only the limit of 30 per e-mail can come into play.
      const res = await login(t, spread.email, 'wrong', `192.0.2.${100 + (i % 10)}`);
      assert.equal(res.body.code, 401, `try ${i}`);
    }
    // Past 30: a client that has tried already is held back, whatever it sends.
    assert.equal((await login(t, spread.email, spread.password, '192.0.2.100')).body.code, 429);
    // A client new to this e-mail gets one try, and is then held back too.
    assert.equal((await login(t, spread.email, 'wrong', '192.0.2.150')).body.code, 401);
    assert.equal((await login(t, spread.email, 'wrong', '192.0.2.150')).body.code, 429);
    // The single try given to a new client is a full one: the right password signs in although 31
    // failures stand against the e-mail.
    assert.equal((await login(t, spread.email, spread.password, '198.51.100.77')).body.code, 200);
  });

  it('counts an IPv6 client by its /64', async () => {
    const six = await addAccount(t, 'Six');
    // Different spellings of addresses within 2001:db8:1:2::/64. Taken in turn they fail 4, 3 and
    // 3 times, so none would reach ten if counted alone.
    const inOne64 = ['2001:db8:1:2::1', '2001:db8:1:2:ffff::9', '2001:DB8:1:2:a:b:c:d'];
    for (let i = 0; i < 10; i++) {
      assert.equal((await login(t, six.email, 'wrong', inOne64[i % 3])).body.code, 401);
    }
    // This address has not tried before but shares the /64, so it is refused. The next one differs
    // in the fourth group and is another client.
    assert.equal((await login(t, six.email, six.password, '2001:db8:1:2::77')).body.code, 429);
    assert.equal((await login(t, six.email, six.password, '2001:db8:1:3::1')).body.code, 200);
  });

  it('limits one address across many e-mails, unknown ones included, and no other address', async () => {
    const address = '203.0.113.99';
    const codes: number[] = [];
    // Each e-mail fails once, so the counts per e-mail stay at 1 and only the address limit of 25
    // can refuse the 26th.
    for (let i = 0; i < 26; i++) {
      codes.push((await login(t, `guess${i}@example.com`, 'wrong', address)).body.code);
    }
    assert.deepEqual(codes, [...Array(25).fill(401), 429]);
    const fresh = await addAccount(t, 'Fresh');
    assert.equal((await login(t, fresh.email, fresh.password, address)).body.code, 429);
    assert.equal((await login(t, fresh.email, fresh.password, '203.0.113.100')).body.code, 200);
  });
});

describe('the client a limit counts', () => {
  it('is an IPv4 address as it is and an IPv6 address by its /64', () => {
    // An IPv4 address mapped into IPv6 counts as the plain IPv4 one. Any other IPv6 address is
    // written out, cut to four groups and put in lower case: 2001:db8::1 has zeros as its third
    // and fourth groups and gives 2001:db8:0:0::/64. A zone such as %eth0 is dropped.
    const cases: [string, string][] = [
      ['203.0.113.7', '203.0.113.7'],
      ['::ffff:203.0.113.7', '203.0.113.7'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['2001:DB8:0:0:ffff:1:2:3', '2001:db8:0:0::/64'],
      ['2001:db8:aa:bb:cc::', '2001:db8:aa:bb::/64'],
      ['::1', '0:0:0:0::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
    ];
    for (const [ip, key] of cases) assert.equal(clientKey(ip), key, ip);
  });
});

describe('behind a trusted proxy', () => {
  let t: TestApp;
  let acme: TestAccount;
  before(async () => {
    t = await startApp({ TRUST_PROXY: '10.0.0.0/24, ::1', SIGN_IN_MAX_FAILURES: '3' });
    acme = await addAccount(t, 'Proxied');
  });
  after(() => t.close());

  // remoteAddress is the peer that connects, forwarded is what it claims about the client; the
  // result is the envelope's code.
  const via = (remoteAddress: string, forwarded: string, password = 'wrong') =>
    call(t, {
      method: 'POST',
      url: LOGIN,
      remoteAddress,
      headers: { 'x-forwarded-for': forwarded },
      payload: { email: acme.email, password },
    }).then((r) => r.body.code);

  it("counts each client by the proxy's header, and ignores the header from anyone else", async () => {
    // Through the proxy: 198.51.100.1 fails three times; 198.51.100.2 behind it is another client.
    for (let i = 0; i < 3; i++) assert.equal(await via('10.0.0.5', '198.51.100.1'), 401);
    assert.equal(await via('10.0.0.5', '198.51.100.1', acme.password), 429);
    assert.equal(await via('10.0.0.6', '198.51.100.2', acme.password), 200);
    // A client cannot pose as another by sending its own header through the proxy.
    assert.equal(await via('10.0.0.5', '198.51.100.2, 198.51.100.1', acme.password), 429);

    // Straight from a peer that is no proxy: a forged header changes nothing.
    const forged = [];
    // The claimed address changes every time, yet the fourth try is refused, so the tries are
    // counted under the peer's own address.
    for (let i = 0; i < 4; i++) forged.push(await via('203.0.113.50', `192.0.2.${i}`));
    assert.deepEqual(forged, [401, 401, 401, 429]);
    // The header names the address that was just blocked. Were it believed, this would be 429.
    assert.equal(await via('203.0.113.51', '203.0.113.50', acme.password), 200);
  });
});

/** A mailer that keeps its messages, and can be held or made to fail. */
class HeldMailer implements Mailer {
  sent: MailMessage[] = [];
  started = 0;
  failing = false;
  private release: (() => void) | null = null;
  private gate: Promise<void> | null = null;
  hold() {
    // The executor runs at once, so release is set before hold() returns. Messages sent from now
    // on wait on this one promise.
    this.gate = new Promise((r) => (this.release = r));
  }
  open() {
    // Lets all waiting sends go on. Clearing the gate afterwards means later sends do not wait,
    // and without an earlier hold() this call does nothing.
    this.release?.();
    this.gate = null;
  }
  async send(m: MailMessage) {
    this.started += 1;
    if (this.gate) await this.gate;
    // Tested after the wait, so a message that was held can still fail if the flag is set in the
    // meantime.
    if (this.failing) throw new Error('smtp down');
    this.sent.push(m);
  }
}

describe('reset mails are limited and sent after the answer', () => {
  let t: TestApp;
  let acme: TestAccount;
  const mailer = new HeldMailer();
  before(async () => {
    t = await startApp({}, { mailer });
    acme = await addAccount(t, 'Acme');
  });
  after(() => t.close());

  it('answers before the mail is written, the same for a known and an unknown e-mail', async () => {
    // While the gate is shut no mail can finish, so an answer that waited for it would not arrive
    // at all.
    mailer.hold();
    const known = await forgot(t, acme.email, '198.51.100.1');
    const unknown = await forgot(t, 'nobody@example.com', '198.51.100.1');
    assert.deepEqual(known.body, unknown.body);
    assert.equal(known.body.code, 200);
    assert.equal(
      known.body.successMsg,
      'If an account exists for this e-mail address, we have sent it a link to reset the password.',
    );
    assert.equal(mailer.sent.length, 0, 'the answer did not wait for the mail');
    mailer.open();
    // Sending goes on after the answer, so the background work has to finish before the list of
    // sent mails can be read.
    await t.app.background.idle();
    assert.deepEqual(
      mailer.sent.map((m) => m.to),
      [acme.email],
    );
  });

  it('a failing mail server does not change the answer', async () => {
    mailer.failing = true;
    try {
      const res = await forgot(t, acme.email, '198.51.100.2');
      assert.equal(res.body.code, 200);
      // Has to come before the flag is reset, or the send might run late and succeed.
      await t.app.background.idle();
    } finally {
      mailer.failing = false;
    }
  });

  it('sends at most 3 an hour per e-mail and client, counting unknown e-mails alike, and 10 per e-mail', async () => {
    // Takes the requests of the earlier tests out of the one-hour window; they would otherwise
    // count towards the ten for this e-mail.
    t.clock.now += 2 * 60 * MINUTE;
    // The mailer is shared with the earlier tests, so only the difference is compared. In this
    // test the name hides the imported hook.
    const before = mailer.sent.length;
    for (const email of [acme.email, 'nobody@example.com']) {
      const answers = [];
      for (let i = 0; i < 5; i++) answers.push((await forgot(t, email, '198.51.100.10')).body);
      assert.deepEqual(
        answers.map((a) => a.code),
        [200, 200, 200, 429, 429],
        email,
      );
      assert.equal(
        answers[3]!.failureMsg,
        'Too many password reset requests. Please try again in 60 minutes.',
      );
    }
    await t.app.background.idle();
    // Six requests were answered with 200, but the three for the unknown e-mail send nothing.
    assert.equal(mailer.sent.length - before, 3);

    // Someone else's requests do not keep the owner from asking.
    assert.equal((await forgot(t, acme.email, '198.51.100.11')).body.code, 200);
    // Spread over clients: 10 in all, then only a client new to the e-mail is heard.
    for (let i = 12; i < 18; i++) {
      assert.equal((await forgot(t, acme.email, `198.51.100.${i}`)).body.code, 200, `${i}`);
    }
    // 3 from .10, 1 from .11 and 6 from .12 to .17 make ten. This client has used just one of its
    // own three, so it is the limit per e-mail that refuses it.
    assert.equal((await forgot(t, acme.email, '198.51.100.11')).body.code, 429);
    assert.equal((await forgot(t, acme.email, '198.51.100.40')).body.code, 200);

    t.clock.now += 61 * MINUTE;
    assert.equal((await forgot(t, acme.email)).body.code, 200);
  });

  it('limits one address across e-mails', async () => {
    const codes: number[] = [];
    for (let i = 0; i < 21; i++) {
      // A new e-mail each time keeps the counts per e-mail at 1, so only the limit of 20 per
      // address can refuse the 21st.
      codes.push((await forgot(t, `flood${i}@example.com`, '192.0.2.200')).body.code);
    }
    assert.deepEqual(codes, [...Array(20).fill(200), 429]);
    assert.equal((await forgot(t, 'flood0@example.com', '192.0.2.201')).body.code, 200);
  });
});
