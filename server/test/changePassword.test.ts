/*
 * Exercises the password change endpoint together with sign-in, sessions and mailed reset links.
 * All tests share one app whose sign-in limit is three failures, but each adds accounts of its
 * own, so sessions and failure counts do not run into one another. The outcome of a change is
 * judged from outside: by which tokens still work and which passwords still sign in.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { messages } from '../src/envelope.ts';
import { addAccount, addStaffMember, call, signIn, startApp, type TestApp } from './helpers.ts';

const CHANGE = '/Api/BusinessAccount/change_password';
const LIST = '/Api/BusinessLovedOnes/get_lovedone_list';
const FORGOT = '/Api/BusinessAccount/ForgetPassword';
const CHANGED = 'Your password has been changed.';
const WRONG = 'The current password is incorrect.';
/**
 * Both helpers below send from this address unless told otherwise, so a wrong password at the
 * change endpoint and one at sign-in count against the same client.
 */
const ADDRESS = '203.0.113.7';

const change = (t: TestApp, token: string, payload: object, remoteAddress = ADDRESS) =>
  call(t, { method: 'POST', url: CHANGE, token, payload, remoteAddress });

/** Whether the token's session still works (306: it has ended). */
const works = async (t: TestApp, token: string) =>
  (await call(t, { url: LIST, token })).body.code === 200;

/**
 * Returns the whole answer and not a token, so that refusals can be examined too. Another
 * `remoteAddress` makes the request come from another client.
 */
const login = (t: TestApp, email: string, password: string, remoteAddress = ADDRESS) =>
  call(t, {
    method: 'POST',
    url: '/Api/BusinessAccount/Login',
    remoteAddress,
    payload: { email, password },
  });

describe('changing one’s own password', () => {
  let t: TestApp;
  before(async () => {
    // A low limit keeps the counting test short: two failed changes and one failed sign-in reach
    // it.
    t = await startApp({ SIGN_IN_MAX_FAILURES: '3' });
  });
  after(() => t.close());

  it('keeps this session, ends the person’s others, and the new password signs in', async () => {
    const owner = await addAccount(t, 'Harbour');
    const staff = await addStaffMember(t, owner.id, {
      email: 'kim@example.com',
      password: 'kims-own-password',
    });
    // Two sessions of one person: `here` makes the change and must survive it, `phone` must end.
    const [here, phone] = [await signIn(t, owner), await signIn(t, owner)];
    const kim = await signIn(t, staff);

    const res = await change(t, here, {
      currentPassword: owner.password,
      newPassword: 'a-brand-new-password',
    });
    assert.deepEqual([res.body.code, res.body.successMsg], [200, CHANGED]);
    // Kim belongs to the same business but is another person, so the owner's change must leave
    // that session alone.
    assert.deepEqual(
      [await works(t, here), await works(t, phone), await works(t, kim)],
      [true, false, true],
    );
    assert.equal(
      (await login(t, owner.email, owner.password)).body.failureMsg,
      messages.loginFailed,
    );
    assert.equal((await login(t, owner.email, 'a-brand-new-password')).body.code, 200);

    // A staff member changes theirs: the owner's sessions stay, their own other one ends.
    const kimAgain = await signIn(t, staff);
    // Sent with Kim's older session, so what survives is the session that asked and not simply the
    // newest one.
    const staffRes = await change(t, kim, {
      currentPassword: staff.password,
      newPassword: 'kims-next-password',
    });
    assert.equal(staffRes.body.code, 200, staffRes.body.failureMsg);
    assert.deepEqual(
      [await works(t, kim), await works(t, kimAgain), await works(t, here)],
      [true, false, true],
    );
    assert.equal((await login(t, staff.email, 'kims-next-password')).body.code, 200);
    // The owner's password is untouched by the staff member's change.
    assert.equal((await login(t, owner.email, 'a-brand-new-password')).body.code, 200);
  });

  it('voids the reset links mailed before', async () => {
    const owner = await addAccount(t, 'Linked');
    const token = await signIn(t, owner);
    await call(t, { method: 'POST', url: FORGOT, payload: { email: owner.email } });
    // The reset mail is written in the background, so its file may not exist until that work has
    // settled.
    await t.app.background.idle();
    const outbox = path.join(t.dataDir, 'outbox');
    const mails = await Promise.all(
      (await fs.readdir(outbox)).map((f) => fs.readFile(path.join(outbox, f), 'utf8')),
    );
    // The outbox may hold mails to other people. Those for this owner are searched, a mail without
    // a link gives undefined, and `find(Boolean)` takes the first real token.
    const link = mails
      .filter((m) => m.includes(owner.email))
      .map((m) => /reset-password\?token=([A-Za-z0-9_-]+)/.exec(m)?.[1])
      .find(Boolean);
    assert.ok(link, 'the reset mail holds a link');

    const res = await change(t, token, {
      currentPassword: owner.password,
      newPassword: 'changed-in-the-app',
    });
    assert.equal(res.body.code, 200, res.body.failureMsg);
    const page = await t.app.inject({ url: `/reset-password?token=${link}` });
    // The link was issued before the change and was never opened, so it is the change that makes
    // the page answer 410 Gone.
    assert.equal(page.statusCode, 410);
  });

  it('refuses a new password against the password rules, changing nothing', async () => {
    const owner = await addAccount(t, 'Rules');
    const token = await signIn(t, owner);
    // Each row holds a label, the new password and the exact message. An undefined value drops out
    // of the JSON body, which is how the last row sends no new password at all.
    const cases: [string, unknown, string][] = [
      ['too short', 'seven77', 'The password must be at least 8 characters.'],
      ['too long', 'x'.repeat(257), 'The password must be at most 256 characters.'],
      ['a lone surrogate', 'password-\uD83D', 'The password must be well-formed Unicode text.'],
      ['a NUL', 'pass\u0000word', 'The password must not contain NUL characters.'],
      ['not text', 12345678, '"newPassword" must be text.'],
      ['missing', undefined, '"newPassword" is required.'],
    ];
    for (const [what, newPassword, message] of cases) {
      // The current password is right in every row, so the new one alone causes the refusal. Six
      // refusals in a row with a limit of three also show that a badly formed new password does
      // not count as a failed sign-in.
      const res = await change(t, token, { currentPassword: owner.password, newPassword });
      assert.deepEqual([res.body.code, res.body.failureMsg], [400, message], what);
    }
    // 256 characters, emoji and right-to-left letters are passwords like any other.
    const long = `${'ש'.repeat(250)}🌹🌹🌹`;
    // The 250 Hebrew letters and three emoji of two UTF-16 units each give a `length` of 256. The
    // current password still being accepted shows that the refusals above changed nothing.
    assert.equal(
      (await change(t, token, { currentPassword: owner.password, newPassword: long })).body.code,
      200,
    );
    assert.equal((await login(t, owner.email, long)).body.code, 200);
  });

  it('counts a wrong current password as a failed sign-in', async () => {
    const owner = await addAccount(t, 'Guessed');
    const token = await signIn(t, owner);
    // The new password meets the rules, so the wrong current one is the sole reason for the
    // refusal.
    const guess = { currentPassword: 'not-the-password', newPassword: 'whatever-it-is' };
    for (let i = 0; i < 2; i++) {
      const res = await change(t, token, guess);
      assert.deepEqual([res.body.code, res.body.failureMsg], [401, WRONG]);
    }
    // The third failure of this client for the e-mail, this one at signing in.
    assert.equal((await login(t, owner.email, 'wrong')).body.code, 401);
    // Two failures here and one at sign-in make three, so even the right current password is now
    // held back.
    const held = await change(t, token, { ...guess, currentPassword: owner.password });
    assert.equal(held.body.code, 429);
    assert.match(
      held.body.failureMsg,
      /^Too many failed sign-ins\. Please try again in \d+ minutes?\.$/,
    );
    assert.equal((await login(t, owner.email, owner.password)).body.code, 429);
    // Nothing changed, and the session goes on.
    assert.equal(await works(t, token), true);
    // The limit belongs to the client as well as the e-mail, so another address gets in. It does
    // so with the old password, which shows that the held request did not change it.
    assert.equal((await login(t, owner.email, owner.password, '198.51.100.9')).body.code, 200);

    // The right current password from a client that has not failed counts as a sign-in.
    const other = await addAccount(t, 'Forgetful');
    const otherToken = await signIn(t, other);
    await change(t, otherToken, guess);
    const done = await change(t, otherToken, {
      currentPassword: other.password,
      newPassword: 'remembered-after-all',
    });
    assert.equal(done.body.code, 200, done.body.failureMsg);
    // One failure came before the successful change and two follow it. Had the success not cleared
    // the first, these would make three and the sign-in below would answer 429.
    for (let i = 0; i < 2; i++) assert.equal((await login(t, other.email, 'wrong')).body.code, 401);
    assert.equal((await login(t, other.email, 'remembered-after-all')).body.code, 200);
  });

  it('asks for a session first', async () => {
    const res = await call(t, {
      method: 'POST',
      url: CHANGE,
      payload: { currentPassword: 'x', newPassword: 'y' },
    });
    // The new password "y" breaks the length rule, yet the answer is about the session, so the
    // session is checked before the payload.
    assert.equal(res.body.code, 306);
  });
});
