/*
 * Drives the password reset over HTTP: asks for a link, reads it back from the mail files in the
 * app's outbox directory, then opens or submits the reset page with it. All tests share one
 * started app, its adjustable clock and one account, so order matters: a test that changes the
 * password stores the new value in acme.password so that later sign-ins work. Mails from earlier
 * tests stay in the outbox, so new ones are found by count and position.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { PASSWORD_CHANGED } from '../src/routes/reset.ts';
import { addAccount, call, signIn, startApp, type TestAccount, type TestApp } from './helpers.ts';

const FORGOT = '/Api/BusinessAccount/ForgetPassword';
const LIST = '/Api/BusinessLovedOnes/get_lovedone_list';

describe('password reset by e-mail', () => {
  let t: TestApp;
  let acme: TestAccount;
  before(async () => {
    t = await startApp();
    acme = await addAccount(t, 'Acme');
  });
  after(() => t.close());

  const outbox = () => path.join(t.dataDir, 'outbox');
  // Gives the text of each mail, sorted by file name. Callers take the last one as the newest,
  // which relies on the names sorting in the order of writing.
  const mails = async () => {
    // Mails are written after the answer.
    await t.app.background.idle();
    // A failed listing, as when the directory does not exist yet, counts as no mail.
    const files = await fs.readdir(outbox()).catch(() => [] as string[]);
    return Promise.all(files.sort().map((f) => fs.readFile(path.join(outbox(), f), 'utf8')));
  };

  // Gives only path and query of the mailed link, such as /reset-password?token=abc, which is what
  // inject needs. The default address is read at call time, after before() has set acme.
  async function requestLink(email = acme.email): Promise<string> {
    const count = (await mails()).length;
    const res = await call(t, { method: 'POST', url: FORGOT, payload: { email } });
    assert.equal(res.body.code, 200);
    const all = await mails();
    assert.equal(all.length, count + 1);
    const m = /http:\/\/backend\.test\/reset-password\?token=([A-Za-z0-9_-]+)/.exec(all.at(-1)!);
    assert.ok(m, 'the mail holds the link');
    return new URL(m[0]).pathname + new URL(m[0]).search;
  }

  const submit = (link: string, password: string) =>
    t.app.inject({
      method: 'POST',
      url: '/reset-password',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        token: new URL(link, 'http://x').searchParams.get('token')!,
        password,
      }).toString(),
    });

  it('answers the same for a known and an unknown address, mailing only the known one', async () => {
    const known = await call(t, { method: 'POST', url: FORGOT, payload: { email: acme.email } });
    // Taken once the known address's mail is written, so an equal count further down proves that
    // the unknown one added nothing.
    const countAfterKnown = (await mails()).length;
    const unknown = await call(t, {
      method: 'POST',
      url: FORGOT,
      payload: { email: 'nobody@example.com' },
    });
    assert.deepEqual(unknown.body, known.body);
    assert.equal(known.body.code, 200);
    assert.ok(known.body.successMsg.length > 0);
    assert.equal((await mails()).length, countAfterKnown);
    const mail = (await mails()).at(-1)!;
    assert.match(mail, new RegExp(`^To: ${acme.email.replace('.', '\\.')}`, 'm'));
    assert.match(mail, /^Subject: Reset your Tidewell password/m);
    const files = await fs.readdir(outbox());
    // The mask drops the file type bits: 0o100600 becomes 0o600, readable and writable by the
    // owner alone.
    const mode = (await fs.stat(path.join(outbox(), files[0]!))).mode & 0o777;
    assert.equal(mode, 0o600);
  });

  it('refuses a malformed address or body', async () => {
    for (const payload of [{ email: 'not-an-address' }, { email: 5 }, {}]) {
      const res = await call(t, { method: 'POST', url: FORGOT, payload });
      assert.equal(res.body.code, 400);
      assert.ok(res.body.failureMsg.length > 0);
    }
  });

  it('sets a new password once through the link, ending every session', async () => {
    // Opened before the reset, so that its refusal afterwards shows that old sessions end.
    const session = await signIn(t, acme);
    const link = await requestLink();

    const form = await t.app.inject({ url: link });
    assert.equal(form.statusCode, 200);
    assert.match(form.body, /<input[^>]*name="password"/);
    assert.match(form.body, /<button type="submit"/);
    // The page's address carries the token: no-referrer keeps it out of requests the page leads
    // to, and no-store keeps the page out of caches.
    assert.equal(form.headers['referrer-policy'], 'no-referrer');
    assert.equal(form.headers['cache-control'], 'no-store');

    // A refused password must not use up the link, since the same one has to succeed next.
    const short = await submit(link, 'short');
    assert.equal(short.statusCode, 400);
    assert.match(short.body, /at least 8 characters/);
    assert.match(short.body, /name="password"/);

    const done = await submit(link, 'a-brand-new-password');
    assert.equal(done.statusCode, 200);
    assert.ok(done.body.includes(PASSWORD_CHANGED));
    // Pins the wording itself; the check against the imported constant would pass with any text.
    assert.equal(PASSWORD_CHANGED, 'Your password has been changed.');

    assert.equal((await call(t, { method: 'GET', url: LIST, token: session })).body.code, 306);
    // acme.password still holds the old password here, so it may be updated only after this check.
    await assert.rejects(signIn(t, acme));
    acme.password = 'a-brand-new-password';
    assert.ok(await signIn(t, acme));

    // The password is long enough, so the 410 can come only from the spent link.
    const again = await submit(link, 'yet-another-password');
    assert.equal(again.statusCode, 410);
    assert.ok(!again.body.includes(PASSWORD_CHANGED));
    assert.equal((await t.app.inject({ url: link })).statusCode, 410);
  });

  it('a link older than an hour does nothing; a newer one voids the earlier links once used', async () => {
    const old = await requestLink();
    // Moves the app's clock 61 minutes on, just past the hour, instead of waiting. It is not set
    // back, so later links are issued at the moved time.
    t.clock.now += 61 * 60 * 1000;
    assert.equal((await t.app.inject({ url: old })).statusCode, 410);
    assert.equal((await submit(old, 'expired-link-password')).statusCode, 410);

    const first = await requestLink();
    const second = await requestLink();
    // At 59 minutes both links are still young enough, so the first one's refusal comes from the
    // second having been used, not from age.
    t.clock.now += 59 * 60 * 1000;
    assert.equal((await submit(second, 'second-link-password')).statusCode, 200);
    assert.equal((await submit(first, 'first-link-password')).statusCode, 410);
    acme.password = 'second-link-password';
    assert.ok(await signIn(t, acme));
  });

  it('refuses made-up tokens', async () => {
    // Token missing, empty, well-formed but never issued, and markup; the last decodes to a script
    // tag, which the page must not echo.
    for (const url of [
      '/reset-password',
      '/reset-password?token=',
      `/reset-password?token=${'A'.repeat(43)}`,
      '/reset-password?token=%3Cscript%3E',
    ]) {
      const res = await t.app.inject({ url });
      assert.equal(res.statusCode, 410, url);
      assert.ok(!res.body.includes('<script>'));
    }
  });

  it('answers a malformed query or form with a page, never a JSON refusal', async () => {
    const token = new URL(await requestLink(), 'http://x').searchParams.get('token')!;
    // Takes the raw body, unlike submit, so that fields can be repeated or left out.
    const form = (body: string) =>
      t.app.inject({
        method: 'POST',
        url: '/reset-password',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: body,
      });
    // The requests run one after another while the array is built, before the first assertion. A
    // doubled token counts as no valid link (410), while a doubled password with a good token is a
    // form error (400).
    for (const [what, res, status] of [
      [
        'token twice',
        await t.app.inject({ url: `/reset-password?token=${token}&token=${token}` }),
        410,
      ],
      ['empty form', await form(''), 410],
      ['form token twice', await form(`token=${token}&token=${token}&password=long-enough-1`), 410],
      ['password twice', await form(`token=${token}&password=long-enough-1&password=x`), 400],
    ] as const) {
      assert.equal(res.statusCode, status, what);
      assert.match(String(res.headers['content-type']), /^text\/html/, what);
    }
    // The link still works after all that.
    const done = await form(`token=${token}&password=after-malformed-1`);
    assert.equal(done.statusCode, 200);
    assert.ok(done.body.includes(PASSWORD_CHANGED));
    acme.password = 'after-malformed-1';
  });
});
