/*
 * Exercises the staff of a business through the HTTP routes: invitation by mail, acceptance,
 * sign-in, removal, password resets, and the limits on what a staff member may do. The helpers
 * build on one another: an invitation is posted, its token is cut from the mail written to the
 * outbox folder, the token is accepted with a password, and the person signs in. The first group
 * shares one app, owner, outbox and clock, so its tests use new addresses, compare mail counts and
 * put the clock back. The hourly limit tests start apps of their own, because the limit is fixed
 * at startup. The last test works on a database directly, filling an older schema and then
 * migrating it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Migrator, sql } from 'kysely';
import { createAccount } from '../src/accounts.ts';
import { hashToken } from '../src/auth.ts';
import { migrate, openDb } from '../src/db/index.ts';
import { migrationProvider } from '../src/db/migrations.ts';
import { INVITE_ACCEPTED } from '../src/routes/invite.ts';
import { staffMessages } from '../src/staff.ts';
import {
  addAccount,
  addProfile,
  call,
  orderBody,
  profileBody,
  signIn,
  startApp,
  type TestAccount,
  type TestApp,
} from './helpers.ts';

const STAFF = '/Api/BusinessAccount/staff';
const INVITE = '/Api/BusinessAccount/invite_staff';
const REMOVE = '/Api/BusinessAccount/remove_staff';
const LIST = '/Api/BusinessLovedOnes/get_lovedone_list';
const DETAIL = '/Api/BusinessLovedOnes/lovedone_detail';
const SAVE = '/Api/BusinessLovedOnes/add_loved_one';
const ORDERS = '/Api/BusinessLovedOnes/orders';
/**
 * In milliseconds, the unit of t.clock.now: 86,400,000.
 */
const DAY = 24 * 3600 * 1000;

let seq = 0;
const newEmail = () => `staff${++seq}@example.com`;

describe('the staff of a business', () => {
  // These live for the whole group. People and profiles that one test adds to this owner are still
  // there in the next, so a test that needs an exact list either runs early or makes a business of
  // its own.
  let t: TestApp;
  let acme: TestAccount;
  let acmeToken: string;
  before(async () => {
    // More invitations than an hour allows by default; the limit has a test of its own.
    t = await startApp({ INVITE_MAX_PER_HOUR: '1000' });
    acme = await addAccount(t, 'Acme Funerals');
    acmeToken = await signIn(t, acme);
  });
  after(() => t.close());

  const outbox = () => path.join(t.dataDir, 'outbox');
  // Reads the whole outbox in file name order. Callers take the last entry as the newest mail,
  // which relies on the names sorting in the order of sending. A folder that cannot be read, as
  // when nothing has been sent yet, counts as no mail.
  const mails = async () => {
    const files = await fs.readdir(outbox()).catch(() => [] as string[]);
    return Promise.all(files.sort().map((f) => fs.readFile(path.join(outbox(), f), 'utf8')));
  };

  const invite = (token: string, name: string, email: string) =>
    call(t, { method: 'POST', url: INVITE, token, payload: { name, email } });

  /** Invites a person and gives the path and query of the link in the mail. */
  async function invited(name: string, email = newEmail(), token = acmeToken) {
    // The count is taken before and after so that exactly one new mail is proved. Only then is the
    // last mail certain to be this invitation's and not one left by an earlier test.
    const before = (await mails()).length;
    const res = await invite(token, name, email);
    assert.equal(res.body.code, 200, res.body.failureMsg);
    const all = await mails();
    assert.equal(all.length, before + 1);
    // The mail must hold an absolute link, while the returned link is only the path and query that
    // inject needs. The character class ends the token at the first character that is not a
    // letter, digit, hyphen or underscore.
    const m = /http:\/\/backend\.test\/accept-invite\?token=([A-Za-z0-9_-]+)/.exec(all.at(-1)!);
    assert.ok(m, 'the mail holds the link');
    return { link: `/accept-invite?token=${m[1]}`, token: m[1]!, email, id: res.body.data.id };
  }

  // Posts an HTML form, not JSON, and gives back the raw response. These answers are pages judged
  // by their real HTTP status, whereas the API answers are judged by the code in their body.
  const accept = (token: string, password: string) =>
    t.app.inject({
      method: 'POST',
      url: '/accept-invite',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token, password }).toString(),
    });

  /** An invited person who has accepted, signed in. */
  async function joined(name: string, token = acmeToken) {
    // The result spreads the invitation, so its token is the invitation's token, already used up
    // by the acceptance. Requests made as this person need session instead.
    const inv = await invited(name, newEmail(), token);
    const password = 'staff-password-1';
    assert.equal((await accept(inv.token, password)).statusCode, 200);
    const session = await signIn(t, { email: inv.email, password });
    return { ...inv, password, session };
  }

  it('invites, accepts, and the staff member signs in to the business: its profiles and folder', async () => {
    const profile = await addProfile(t, acmeToken);
    const inv = await invited('Dana Reyes');

    const listed = await call(t, { method: 'GET', url: STAFF, token: acmeToken });
    assert.equal(listed.body.code, 200);
    const dana = listed.body.data.find((p: { email: string }) => p.email === inv.email);
    assert.equal(dana.role, 'invited');
    assert.equal(dana.name, 'Dana Reyes');
    assert.equal(dana.joinedAt, null);
    // The app reads its time from t.clock, which stands still unless a test moves it, so the
    // timestamp can be compared exactly instead of within a margin.
    assert.equal(dana.invitedAt, new Date(t.clock.now).toISOString());
    // The owner comes first in the list. Later tests rely on this when they take the owner's
    // person id from data[0].
    assert.equal(listed.body.data[0].role, 'owner');
    assert.equal(listed.body.data[0].email, acme.email);
    // Comparing the sorted key names fixes the exact set of fields for owner and invited alike. A
    // column that slips into the answer fails here, even if nothing else looks at it.
    for (const p of listed.body.data) {
      assert.deepEqual(Object.keys(p).sort(), [
        'email',
        'id',
        'invitedAt',
        'joinedAt',
        'name',
        'role',
      ]);
    }

    // Not before the invitation is taken.
    const early = await call(t, {
      method: 'POST',
      url: '/Api/BusinessAccount/Login',
      payload: { email: inv.email, password: 'anything-at-all' },
    });
    assert.equal(early.body.code, 401);

    const page = await t.app.inject({ method: 'GET', url: inv.link });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /Dana Reyes/);
    assert.match(page.body, /action="accept-invite"/);
    assert.equal(page.headers['cache-control'], 'no-store');

    // The reset's rules for a password.
    const short = await accept(inv.token, 'short');
    assert.equal(short.statusCode, 400);
    assert.match(short.body, /at least 8 characters/);
    // The refused attempt must not use up the link: the token that failed with the five characters
    // of 'short' is taken here with a longer password.
    const done = await accept(inv.token, 'dana-password-1');
    assert.equal(done.statusCode, 200);
    assert.match(done.body, new RegExp(INVITE_ACCEPTED));

    const login = await call(t, {
      method: 'POST',
      url: '/Api/BusinessAccount/Login',
      payload: { email: inv.email, password: 'dana-password-1', deviceToken: 'd', deviceType: 2 },
    });
    assert.equal(login.body.code, 200);
    const data = login.body.data;
    // For a staff member, id and name are those of the business, and only personName, role and
    // email describe the person. Code that reads id as the person's would mix the two up.
    assert.equal(data.id, acme.id);
    assert.equal(data.name, 'Acme Funerals');
    assert.equal(data.personName, 'Dana Reyes');
    assert.equal(data.role, 'staff');
    assert.equal(data.email, inv.email);
    const token = data.authorizationToken as string;

    const list = await call(t, { method: 'GET', url: LIST, token });
    // Expects exactly one profile, so no test placed before this one in the group may add a
    // profile for the same owner.
    assert.deepEqual(
      list.body.data.map((p: { id: number }) => p.id),
      [profile.id],
    );
    // Upload keys are bound to the folder of the business, made of its name and account id. A
    // staff member signs for that folder, and a folder built from their own name gets a 400.
    const sign = (key: string) =>
      call(t, {
        method: 'POST',
        url: '/Api/Uploads/sign',
        token,
        payload: { key, contentType: 'image/png', size: 100 },
      });
    assert.equal(
      (await sign(`Lovedone_images/Acme Funerals${acme.id}/1702890000123Image.png`)).body.code,
      200,
    );
    assert.equal((await sign('Lovedone_images/Dana Reyes1/1702890000123Image.png')).body.code, 400);

    const now = await call(t, { method: 'GET', url: STAFF, token: acmeToken });
    const after = now.body.data.find((p: { email: string }) => p.email === inv.email);
    assert.equal(after.role, 'staff');
    assert.equal(after.joinedAt, new Date(t.clock.now).toISOString());

    // The owner signs in as before, as the owner.
    const owner = await call(t, {
      method: 'POST',
      url: '/Api/BusinessAccount/Login',
      payload: { email: acme.email, password: acme.password },
    });
    assert.equal(owner.body.data.role, 'owner');
    assert.equal(owner.body.data.personName, 'Acme Funerals');
    assert.equal(owner.body.data.id, acme.id);
  });

  it('removing a staff member ends their sessions at once; the owner cannot be removed', async () => {
    const sam = await joined('Sam Okafor');
    // A second session for the same person, so that the loop below shows the removal ending all
    // their sessions and not just the one from joining.
    const second = await signIn(t, { email: sam.email, password: sam.password });
    assert.equal((await call(t, { method: 'GET', url: LIST, token: sam.session })).body.code, 200);

    // The id is sent as a string here and just as the server gave it in the other tests, so the
    // route has to take both forms.
    const removed = await call(t, {
      method: 'POST',
      url: REMOVE,
      token: acmeToken,
      payload: { id: String(sam.id) },
    });
    assert.equal(removed.body.code, 200);
    assert.equal(removed.body.successMsg, staffMessages.removed);
    for (const session of [sam.session, second]) {
      // 306 is the code in the body for a request whose token has no live session. It differs from
      // the 403 that a signed-in staff member gets on the owner's routes.
      assert.equal((await call(t, { method: 'GET', url: LIST, token: session })).body.code, 306);
    }
    const again = await call(t, {
      method: 'POST',
      url: '/Api/BusinessAccount/Login',
      payload: { email: sam.email, password: sam.password },
    });
    assert.equal(again.body.code, 401);
    // The address is free again: the owner may invite the person anew.
    await invited('Sam Okafor', sam.email);

    const owner = (await call(t, { method: 'GET', url: STAFF, token: acmeToken })).body.data[0];
    const self = await call(t, {
      method: 'POST',
      url: REMOVE,
      token: acmeToken,
      payload: { id: owner.id },
    });
    assert.equal(self.body.code, 400);
    assert.equal(self.body.failureMsg, staffMessages.ownerStays);
    // The refused removal must not have ended the owner's session on its way to the error. The
    // rest of the group depends on this token too.
    assert.equal((await call(t, { method: 'GET', url: LIST, token: acmeToken })).body.code, 200);
  });

  it('refuses a staff member the staff routes, changing nothing', async () => {
    const kim = await joined('Kim Lee');
    // Taken after Kim has joined, so Kim's own row is part of the snapshot. The owner reads it,
    // because Kim's token would get a 403.
    const before = await call(t, { method: 'GET', url: STAFF, token: acmeToken });
    const mailCount = (await mails()).length;
    // Among the attempts, Kim tries to remove first their own row and then the owner's. Both get
    // the same refusal as the others, so the role decides before the target is looked up: the
    // owner's id would otherwise answer with ownerStays.
    const tries = [
      { method: 'GET' as const, url: STAFF },
      { method: 'POST' as const, url: INVITE, payload: { name: 'X', email: newEmail() } },
      { method: 'POST' as const, url: REMOVE, payload: { id: kim.id } },
      { method: 'POST' as const, url: REMOVE, payload: { id: before.body.data[0].id } },
      // A malformed body is refused for who sends it, not for its shape.
      { method: 'POST' as const, url: INVITE, payload: { name: 5 } },
    ];
    for (const attempt of tries) {
      const res = await call(t, { ...attempt, token: kim.session });
      assert.equal(res.body.code, 403, attempt.url);
      assert.equal(res.body.failureMsg, staffMessages.ownerOnly);
    }
    assert.deepEqual(
      (await call(t, { method: 'GET', url: STAFF, token: acmeToken })).body,
      before.body,
    );
    assert.equal((await mails()).length, mailCount);
    // Still signed in, and still doing the business's work.
    assert.equal((await call(t, { method: 'GET', url: LIST, token: kim.session })).body.code, 200);
  });

  it("refuses a staff member the business's settings, which they may still read", async () => {
    const sky = await joined('Sky Ward');
    const SETTINGS = '/Api/BusinessAccount/settings';
    // The owner first stores values that differ from those the staff member will send. A refused
    // change that still got through would then show as a difference in the stored row.
    const saved = await call(t, {
      method: 'POST',
      url: SETTINGS,
      token: acmeToken,
      payload: { approveTributes: true, contactLine: '02 9000 1234' },
    });
    assert.equal(saved.body.code, 200, saved.body.failureMsg);
    // Reads the columns straight from the database, so the check that nothing changed does not
    // depend on the settings route under test.
    const stored = () =>
      t.db
        .selectFrom('accounts')
        .select(['approve_tributes', 'contact_line'])
        .where('id', '=', acme.id)
        .executeTakeFirstOrThrow();
    const before = await stored();
    for (const payload of [
      { approveTributes: false },
      { contactLine: 'Call someone else' },
      // A malformed body is refused for who sends it, not for its shape.
      { approveTributes: 'no' },
    ]) {
      const res = await call(t, { method: 'POST', url: SETTINGS, token: sky.session, payload });
      assert.deepEqual(
        [res.body.code, res.body.failureMsg, res.body.data],
        [403, 'Only the owner of the business can change its settings.', null],
        JSON.stringify(payload),
      );
    }
    assert.deepEqual(await stored(), before);
    // The staff member reads the same data that the owner's save returned, which shows that the
    // refusal covers writing only.
    const read = await call(t, { method: 'GET', url: SETTINGS, token: sky.session });
    assert.deepEqual(read.body.data, saved.body.data);
    // The staff member's work goes on.
    assert.equal((await call(t, { method: 'GET', url: LIST, token: sky.session })).body.code, 200);
  });

  it('a link works once, and for 7 days', async () => {
    const once = await invited('Once Only');
    assert.equal((await accept(once.token, 'first-password')).statusCode, 200);
    const dead = (body: string) => assert.match(body, /This link no longer works/);
    // The used link is tried both ways, by posting the form and by opening the page. The post runs
    // first, with a different password, and the sign-in below shows that it replaced nothing.
    for (const res of [
      await accept(once.token, 'second-password'),
      await t.app.inject({ method: 'GET', url: once.link }),
    ]) {
      assert.equal(res.statusCode, 410);
      dead(res.body);
    }
    // The first password holds.
    await signIn(t, { email: once.email, password: 'first-password' });

    const late = await invited('Late Comer');
    const start = t.clock.now;
    try {
      // The link is good while less than 7 days have passed. One second before the limit, at
      // 604,799,000 ms, the page still opens; at exactly 604,800,000 ms the acceptance gets a 410.
      t.clock.now = start + 7 * DAY - 1000;
      assert.equal((await t.app.inject({ method: 'GET', url: late.link })).statusCode, 200);
      t.clock.now = start + 7 * DAY;
      const expired = await accept(late.token, 'late-password');
      assert.equal(expired.statusCode, 410);
      dead(expired.body);
    } finally {
      // The clock belongs to the app that the whole group shares. Left a week ahead after a failed
      // assertion, it would upset the tests that follow.
      t.clock.now = start;
    }
    // Forged, malformed or missing: the same page.
    for (const url of [
      `/accept-invite?token=${'A'.repeat(43)}`,
      '/accept-invite?token=<b>',
      '/accept-invite',
    ]) {
      // A token that cannot be matched to an invitation gets the same 410 page as a used or
      // expired one, so a caller cannot tell these cases apart.
      const res = await t.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 410, url);
      dead(res.body);
    }
    // A removed person's link is dead too.
    const gone = await invited('Gone Away');
    // This person never accepted, so the remove route works on an open invitation as well as on a
    // member who has joined.
    await call(t, { method: 'POST', url: REMOVE, token: acmeToken, payload: { id: gone.id } });
    dead((await accept(gone.token, 'gone-password')).body);
  });

  it("the owner's password reset ends the owner's sessions, not the staff's", async () => {
    // A business of its own, because the reset ends its owner's sessions. Done to the shared
    // owner, it would invalidate acmeToken for the tests after this one.
    const owner = await addAccount(t, 'Reset Co');
    const ownerSession = await signIn(t, owner);
    const pat = await joined('Pat Doe', ownerSession);
    await t.app.inject({
      method: 'POST',
      url: '/Api/BusinessAccount/ForgetPassword',
      payload: { email: owner.email },
    });
    // The reset mail goes out in the background, after the response. Without this wait the last
    // mail in the outbox could still be Pat's invitation, and the pattern below would not match.
    await t.app.background.idle();
    const m = /reset-password\?token=([A-Za-z0-9_-]+)/.exec((await mails()).at(-1)!);
    assert.ok(m);
    const reset = await t.app.inject({
      method: 'POST',
      url: '/reset-password',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token: m[1]!, password: 'owner-new-pass' }).toString(),
    });
    assert.equal(reset.statusCode, 200);
    assert.equal((await call(t, { method: 'GET', url: LIST, token: ownerSession })).body.code, 306);
    // Both sessions belong to the same account, so a reset has to end sessions by person. Ending
    // them by account would sign Pat out as well.
    assert.equal((await call(t, { method: 'GET', url: LIST, token: pat.session })).body.code, 200);
  });

  it('a staff member resets their own password; the owner stays signed in, the invited get no mail', async () => {
    const jo = await joined('Jo Park');
    // Asks for a reset and returns only the mails it caused. The answer must be 200 whether or not
    // a mail follows, so the outbox is the one place where the cases differ.
    const forgot = async (email: string) => {
      const before = (await mails()).length;
      const res = await call(t, {
        method: 'POST',
        url: '/Api/BusinessAccount/ForgetPassword',
        payload: { email },
      });
      assert.equal(res.body.code, 200);
      await t.app.background.idle();
      return (await mails()).slice(before);
    };
    const [mail, ...more] = await forgot(jo.email);
    assert.equal(more.length, 0);
    assert.match(mail!, new RegExp(`^To: ${jo.email.replace('.', '\\.')}`, 'm'));
    assert.match(mail!, /Hello Jo Park,/);
    const token = /reset-password\?token=([A-Za-z0-9_-]+)/.exec(mail!)![1]!;
    const reset = await t.app.inject({
      method: 'POST',
      url: '/reset-password',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token, password: 'jo-new-password' }).toString(),
    });
    assert.equal(reset.statusCode, 200);
    assert.equal((await call(t, { method: 'GET', url: LIST, token: jo.session })).body.code, 306);
    // The reverse of the test before: here a staff member's reset must leave the owner's session
    // alone.
    assert.equal((await call(t, { method: 'GET', url: LIST, token: acmeToken })).body.code, 200);
    await signIn(t, { email: jo.email, password: 'jo-new-password' });
    await signIn(t, acme);

    const waiting = await invited('Not Yet');
    // An open invitation has no password to reset, so no mail is sent, though the request is
    // answered with 200 as for anyone else.
    assert.deepEqual(await forgot(waiting.email), []);
  });

  it('names who made and last changed a profile', async () => {
    const lee = await joined('Lee Marsh');
    // Made by the owner and edited by a staff member, so createdBy and updatedBy must differ and
    // cannot be swapped unnoticed.
    const made = await addProfile(t, acmeToken);
    const start = t.clock.now;
    try {
      // Date.UTC counts months from zero, so 5 is June and the expected time is 2024-06-09T23:30Z.
      // So late in the day, a value turned into the local time of a zone further east would
      // already show 10 June.
      t.clock.now = Date.UTC(2024, 5, 9, 23, 30);
      const edit = await call(t, {
        method: 'POST',
        url: SAVE,
        token: lee.session,
        payload: profileBody({ id: made.id, name: 'Changed by staff' }),
      });
      assert.equal(edit.body.code, 200);
    } finally {
      t.clock.now = start;
    }
    const detail = await call(t, {
      method: 'GET',
      url: `${DETAIL}?id=${made.id}`,
      token: acmeToken,
    });
    assert.equal(detail.body.data.name, 'Changed by staff');
    assert.equal(detail.body.data.createdBy, 'Acme Funerals');
    assert.equal(detail.body.data.updatedBy, 'Lee Marsh');
    assert.equal(detail.body.data.updatedAt, '2024-06-09T23:30:00.000Z');

    // The name stays after the person has left.
    await call(t, { method: 'POST', url: REMOVE, token: acmeToken, payload: { id: lee.id } });
    // The created_by and updated_by columns hold names as text, as the migration test at the end
    // shows, so a profile can still name someone whose staff entry is gone.
    const later = await call(t, {
      method: 'GET',
      url: `${DETAIL}?id=${made.id}`,
      token: acmeToken,
    });
    assert.equal(later.body.data.updatedBy, 'Lee Marsh');
  });

  it("an order placed by a staff member is the business's, and keeps who placed it", async () => {
    const ray = await joined('Ray Chen');
    const profile = await addProfile(t, ray.session);
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    // The payment goes through in three steps, each needing the one before: create the intent,
    // confirm it, then save the order under its id. The staff member's session creates the intent,
    // and the metadata ties it to the profile. By Stripe's convention the amount is in cents, so
    // 3000 is 30.00 AUD.
    const intent = await t.app.inject({
      method: 'POST',
      url: '/v1/payment_intents',
      headers: { ...form, authorization: `Bearer ${ray.session}` },
      payload: `amount=3000&currency=aud&metadata[lovedOneID]=${profile.id}`,
    });
    assert.equal(intent.statusCode, 200, intent.body);
    const pi = intent.json() as { id: string; client_secret: string };
    // Confirming uses the publishable key and the intent's client_secret in place of the session.
    // It has to come before the order is saved, which is expected to end up as paid.
    const confirmed = await t.app.inject({
      method: 'POST',
      url: `/v1/payment_intents/${pi.id}/confirm`,
      headers: { ...form, authorization: `Bearer ${t.config.stripePublishableKey}` },
      payload: new URLSearchParams({
        client_secret: pi.client_secret,
        payment_method: 'pm_card_visa',
      }).toString(),
    });
    assert.equal(confirmed.statusCode, 200, confirmed.body);
    const saved = await call(t, {
      method: 'POST',
      url: '/Api/BusinessLovedOnes/save_PaymentDetail',
      token: ray.session,
      payload: orderBody(profile.id, pi.id),
    });
    assert.equal(saved.body.code, 200, saved.body.failureMsg);
    // Read with the owner's token, which shows that the order belongs to the business and not to
    // the person. It is found by the intent's id, as the shared account may hold other orders.
    const orders = await call(t, { method: 'GET', url: ORDERS, token: acmeToken });
    const order = orders.body.data.find(
      (o: { transactionId: string }) => o.transactionId === pi.id,
    );
    assert.equal(order.placedBy, 'Ray Chen');
    assert.equal(order.status, 'paid');
  });

  it('keeps another business and its staff apart', async () => {
    const rose = await addAccount(t, 'Rose Hill');
    const roseToken = await signIn(t, rose);
    const roseProfile = await addProfile(t, roseToken);
    const ash = await joined('Ash Rose', roseToken);
    const acmeStaff = await joined('Acme Person');

    const roseList = (await call(t, { method: 'GET', url: STAFF, token: roseToken })).body.data;
    // This business is new to the test, so the whole list can be compared, including its order
    // with the owner first.
    assert.deepEqual(
      roseList.map((p: { name: string; role: string }) => [p.name, p.role]),
      [
        ['Rose Hill', 'owner'],
        ['Ash Rose', 'staff'],
      ],
    );
    // Neither owner can remove the other's people.
    for (const [token, id] of [
      [roseToken, acmeStaff.id],
      [acmeToken, ash.id],
    ] as const) {
      // Both ids are real, so the 404 shows that the lookup is confined to the caller's own
      // business. The list requests after the loop confirm that neither person lost their session.
      const res = await call(t, { method: 'POST', url: REMOVE, token, payload: { id } });
      assert.equal(res.body.code, 404);
      assert.equal(res.body.failureMsg, staffMessages.notStaff);
    }
    assert.equal((await call(t, { method: 'GET', url: LIST, token: ash.session })).body.code, 200);
    assert.equal(
      (await call(t, { method: 'GET', url: LIST, token: acmeStaff.session })).body.code,
      200,
    );
    // Acme's staff sees nothing of Rose Hill's.
    const other = await call(t, {
      method: 'GET',
      url: `${DETAIL}?id=${roseProfile.id}`,
      token: acmeStaff.session,
    });
    assert.equal(other.body.code, 404);
    const ashSees = await call(t, { method: 'GET', url: LIST, token: ash.session });
    assert.deepEqual(
      ashSees.body.data.map((p: { id: number }) => p.id),
      [roseProfile.id],
    );
  });

  it('answers an address that signs in elsewhere as any other; its mail says it has an account', async () => {
    const other = await addAccount(t, 'Other Business');
    const otherStaff = await joined('Elsewhere Staff', await signIn(t, other));
    const fresh = newEmail();
    const cases = [
      ['an address new to the platform', fresh, fresh],
      ["another business's owner", other.email, other.email],
      [
        "another business's staff member, typed with capitals and spaces",
        ` ${otherStaff.email.toUpperCase()} `,
        otherStaff.email,
      ],
    ] as const;
    const answers = [];
    for (const [label, typed, email] of cases) {
      const before = (await mails()).length;
      const res = await invite(acmeToken, 'Someone', typed);
      assert.equal(res.body.code, 200, label);
      assert.equal(res.body.successMsg, staffMessages.invited(email), label);
      assert.equal(res.body.data.email, email, label);
      // The message, id and address differ from case to case by nature, so they are blanked after
      // being checked or set aside. Whatever remains must be equal for all three, or the answer
      // would reveal which addresses already have an account.
      answers.push({ ...res.body, successMsg: '', data: { ...res.body.data, id: 0, email: '' } });
      const sent = (await mails()).slice(before);
      assert.equal(sent.length, 1, label);
      assert.match(sent[0]!, /Subject: You are invited to join Acme Funerals on Tidewell/, label);
      // Only the mail tells the cases apart. A new address gets the link; one that is taken gets a
      // notice and no link. So the holder of the address learns of the account, and the inviter
      // does not.
      const hasLink = /accept-invite\?token=/.test(sent[0]!);
      const saysTaken = sent[0]!.includes('This e-mail address already has a Tidewell account');
      assert.deepEqual(
        [hasLink, saysTaken],
        email === fresh ? [true, false] : [false, true],
        label,
      );
    }
    // Nothing in the answer, nor in the staff list, tells the three apart.
    assert.deepEqual(answers[1], answers[0]);
    assert.deepEqual(answers[2], answers[0]);
    const listed = (await call(t, { method: 'GET', url: STAFF, token: acmeToken })).body.data;
    for (const [label, , email] of cases) {
      // The two taken addresses are listed as invited although their mails hold no link. A missing
      // row gives undefined here, so the assertion fails with the case's label instead of a type
      // error.
      const row = listed.find((p: { email: string }) => p.email === email);
      assert.equal(row?.role, 'invited', label);
    }
    // The address stays where it signs in.
    const login = await call(t, {
      method: 'POST',
      url: '/Api/BusinessAccount/Login',
      payload: { email: otherStaff.email, password: otherStaff.password },
    });
    assert.deepEqual([login.body.data.id, login.body.data.role], [other.id, 'staff']);

    // What the business knows already is said; bad input is refused; no mail goes out.
    const ours = await joined('Our Person');
    const count = (await mails()).length;
    // The last two entries depend on the loop above having invited those addresses. The final one
    // also shows that the duplicate check ignores case and counts an invitation whose mail was
    // only a notice.
    for (const [email, message] of [
      [acme.email, staffMessages.alreadyStaff],
      [ours.email, staffMessages.alreadyStaff],
      [fresh, staffMessages.alreadyInvited],
      [other.email.toUpperCase(), staffMessages.alreadyInvited],
    ] as const) {
      const res = await invite(acmeToken, 'Someone', email);
      assert.deepEqual([res.body.code, res.body.failureMsg], [409, message], email);
    }
    // An address that is not one, a name of spaces only, and no name at all: each is refused with
    // 400.
    for (const payload of [
      { name: 'Someone', email: 'not-an-address' },
      { name: '  ', email: newEmail() },
      { email: newEmail() },
    ]) {
      const res = await call(t, { method: 'POST', url: INVITE, token: acmeToken, payload });
      assert.equal(res.body.code, 400);
    }
    // Covers all seven refused attempts, the four with 409 and the three with 400.
    assert.equal((await mails()).length, count);
  });

  it('an address is held by an invitation only within its business, and for 7 days', async () => {
    const rose = await addAccount(t, 'Rose Vale');
    const roseToken = await signIn(t, rose);
    // assert.fail throws, so a mail without a link stops the test here, and the result is always a
    // string.
    const linkOf = (mail: string) =>
      /accept-invite\?token=([A-Za-z0-9_-]+)/.exec(mail)?.[1] ?? assert.fail('no link');
    // 409 means that the invitation itself is still open but its address has since got an account.
    // A link that is used, expired or unknown gets 410 instead.
    const taken = (res: { statusCode: number; body: string }) => {
      assert.equal(res.statusCode, 409);
      assert.match(res.body, /This address already has an account/);
    };

    // Invited by two businesses: the one whose link is taken first gets the person.
    const both = newEmail();
    // Both invitations go through, because an open invitation blocks a second one only within the
    // same business.
    const byAcme = await invited('Both Ways', both);
    const byRose = await invited('Both Ways', both, roseToken);
    assert.equal((await accept(byRose.token, 'rose-password-1')).statusCode, 200);
    taken(await t.app.inject({ method: 'GET', url: byAcme.link }));
    taken(await accept(byAcme.token, 'acme-password-1'));
    const login = await call(t, {
      method: 'POST',
      url: '/Api/BusinessAccount/Login',
      payload: { email: both, password: 'rose-password-1' },
    });
    assert.deepEqual([login.body.data.id, login.body.data.role], [rose.id, 'staff']);
    // The refused acceptance must not have stored its password on the person who joined the other
    // business.
    await assert.rejects(signIn(t, { email: both, password: 'acme-password-1' }));

    // Invited, and the address still gets an account of its own.
    const own = newEmail();
    const pending = await invited('Own Account', own);
    // An open invitation does not reserve the address across the platform, so the account is
    // created and the link is what gives way. Someone who has already joined does block it, as the
    // next check shows.
    await createAccount(t.db, { email: own, password: 'own-password-1', name: 'Own Co' });
    taken(await t.app.inject({ method: 'GET', url: pending.link }));
    // One who has joined still holds the address against a new account.
    await assert.rejects(
      createAccount(t.db, { email: both, password: 'x-password-1', name: 'Late Co' }),
      /already exists/,
    );

    // Within its business the invitation holds the address for 7 days, then frees it.
    const later = newEmail();
    const first = await invited('Later On', later);
    const start = t.clock.now;
    try {
      // The hold on the address ends at the same moment as the link. One second before 7 days a
      // new invitation gets 409; at exactly 7 days it is allowed, so there is no time when the old
      // link is dead and the address still blocked.
      t.clock.now = start + 7 * DAY - 1000;
      const early = await invite(acmeToken, 'Later On', later);
      assert.deepEqual(
        [early.body.code, early.body.failureMsg],
        [409, staffMessages.alreadyInvited],
      );
      t.clock.now = start + 7 * DAY;
      const again = await invite(acmeToken, 'Later On', later);
      assert.equal(again.body.code, 200, again.body.failureMsg);
      // The new invitation has an id of its own and takes the place of the expired one: the filter
      // below finds a single row for the address, not two.
      assert.notEqual(again.body.data.id, first.id);
      const staff = (await call(t, { method: 'GET', url: STAFF, token: acmeToken })).body.data;
      assert.deepEqual(
        staff.filter((p: { email: string }) => p.email === later).map((p: { id: number }) => p.id),
        [again.body.data.id],
      );
      const token = linkOf((await mails()).at(-1)!);
      // The first link stays dead after the person is invited again; only the token from the
      // newest mail works.
      assert.equal((await accept(first.token, 'first-password-1')).statusCode, 410);
      assert.equal((await accept(token, 'later-password-1')).statusCode, 200);
    } finally {
      t.clock.now = start;
    }
    await signIn(t, { email: later, password: 'later-password-1' });
  });

  it('shows names with markup, quotes, right-to-left letters and emoji as text in the mail and page', async () => {
    // Holds what HTML must escape (angle brackets and both kinds of quotes) along with Hebrew
    // letters and an emoji, which must pass through unchanged.
    const name = `<img src=x onerror=alert(1)> "O'Neil" \u05e9\u05dc\u05d5\u05dd 🌹`;
    const inv = await invited(name);
    const mail = (await mails()).at(-1)!;
    // Only the HTML part may be searched for markup, since the plain part rightly holds "<img" as
    // typed. If the mail had no HTML part, indexOf would give -1 and slice would leave one
    // character; the check for the escaped text would then fail.
    const html = mail.slice(mail.indexOf('Content-Type: text/html'));
    assert.ok(!html.includes('<img'), 'no markup from the name in the HTML part');
    assert.ok(html.includes('&lt;img src=x onerror=alert(1)&gt; &quot;O&#39;Neil&quot;'));
    assert.ok(mail.includes(`Hello ${name},`), 'the plain part holds the name as typed');
    const page = await t.app.inject({ method: 'GET', url: inv.link });
    assert.ok(!page.body.includes('<img'));
    assert.ok(page.body.includes('\u05e9\u05dc\u05d5\u05dd 🌹'));
    const listed = (await call(t, { method: 'GET', url: STAFF, token: acmeToken })).body.data;
    // The list returns the name exactly as typed, so escaping takes place when the mail or page is
    // written and not when the name is stored.
    assert.ok(listed.some((p: { name: string }) => p.name === name));
  });
});

describe('invitations per hour', () => {
  it('count every invitation before the address is looked at', async () => {
    // The limit is read at startup, so this test needs its own app. Three is just enough for the
    // three counted invitations below.
    const t = await startApp({ INVITE_MAX_PER_HOUR: '3' });
    try {
      const owner = await addAccount(t, 'Counting');
      const a = await signIn(t, owner);
      const elsewhere = await addAccount(t, 'Elsewhere');
      const inviteOne = (email: string) =>
        call(t, { method: 'POST', url: INVITE, token: a, payload: { name: 'P', email } });
      // Whatever the address, and whatever the answer, each one counts.
      for (const [email, code] of [
        [elsewhere.email, 200],
        [elsewhere.email, 409],
        [owner.email, 409],
      ] as const) {
        assert.equal((await inviteOne(email)).body.code, code, email);
      }
      // Past the limit every address gets the same 429, whatever it is.
      for (const email of [newEmail(), elsewhere.email, owner.email, 'Owner@Example.Invalid']) {
        // Below the limit the owner's address gave 409. Getting 429 for it now shows that the
        // limit is checked before the address, so an exhausted business learns nothing more about
        // any address.
        const res = await inviteOne(email);
        assert.equal(res.body.code, 429, email);
        assert.match(res.body.failureMsg, /^Too many invitations were sent in the last hour\./);
      }
    } finally {
      await t.close();
    }
  });

  it('are limited per business, removed people counted', async () => {
    const t = await startApp({ INVITE_MAX_PER_HOUR: '2' });
    try {
      const a = await signIn(t, await addAccount(t, 'Limited'));
      const b = await signIn(t, await addAccount(t, 'Unlimited'));
      const inviteOne = (token: string) =>
        call(t, { method: 'POST', url: INVITE, token, payload: { name: 'P', email: newEmail() } });
      const first = await inviteOne(a);
      assert.equal(first.body.code, 200);
      // Removing the person must not give the invitation back. If it did, the third call below
      // would be the second one counted and would pass.
      await call(t, { method: 'POST', url: REMOVE, token: a, payload: { id: first.body.data.id } });
      t.clock.now += 10 * 60_000;
      assert.equal((await inviteOne(a)).body.code, 200);
      const refused = await inviteOne(a);
      assert.equal(refused.body.code, 429);
      // The first invitation went out at minute 0 and the second at minute 10. A place opens when
      // the first is an hour old, at minute 60, which is 50 minutes from now.
      assert.match(refused.body.failureMsg, /in 50 minutes/);
      // Another business is not held back.
      assert.equal((await inviteOne(b)).body.code, 200);
      // Now at minute 60, the first invitation has left the window and only the one from minute 10
      // counts, so one of the two places is free. The attempt refused with 429 is not counted, or
      // this call would be refused too.
      t.clock.now += 50 * 60_000;
      assert.equal((await inviteOne(a)).body.code, 200);
    } finally {
      await t.close();
    }
  });
});

describe('accounts and sessions from before there were staff', () => {
  it('keep working: the account is its owner, its open session stays signed in', async () => {
    // A temporary folder of its own, opened without the app, so the test decides how far the
    // schema is migrated before any rows go in.
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tidewell-people-'));
    const handle = openDb({ dataDir });
    try {
      const all = await migrationProvider('sqlite').getMigrations();
      // Migration names are compared as text. A name that begins with 0005 sorts before '0006' and
      // is kept, while '0006' and anything longer that starts with it are left out.
      const earlier = Object.fromEntries(Object.entries(all).filter(([name]) => name < '0006'));
      const old = new Migrator({ db: handle.db, provider: { getMigrations: async () => earlier } });
      // Kysely's migrateToLatest hands back a failure in its result instead of throwing it, so the
      // error has to be checked explicitly.
      assert.equal((await old.migrateToLatest()).error, undefined);
      // Raw SQL, because the rows must fit the older schema, whereas the typed query builder
      // follows the current one with columns such as person_id.
      await sql`insert into accounts (id, name, email, password_hash, created_at, upload_folder)
                values (5, 'Old Co', 'old@example.com', 'x', 0, 'Old Co5')`.execute(handle.db);
      // Stored as the hash of the token, as a real session is. It has to expire in the future to
      // count as open, and with no test clock here that is measured from Date.now().
      await sql`insert into sessions (account_id, token_hash, expires_at, created_at)
                values (5, ${hashToken('old-token')}, ${Date.now() + DAY}, 0)`.execute(handle.db);
      await sql`insert into loved_ones (account_id, public_key, name, date_of_birth, date_of_passing,
                  location_address, about, legacy, image_urls, video_urls, created_at, updated_at)
                values (5, 'k', 'N', '1941-03-12', '2023-06-03', '', '', '', '[]', '[]', 0, 0)`.execute(
        handle.db,
      );
      // Upgrades a database that already holds an account, a session and a profile. The checks
      // that follow look at what became of each of these rows.
      await migrate(handle);
      const people = await handle.db.selectFrom('people').selectAll().execute();
      assert.deepEqual(
        people.map((p) => [p.account_id, p.name, p.email, p.role]),
        [[5, 'Old Co', 'old@example.com', 'owner']],
      );
      const session = await handle.db
        .selectFrom('sessions')
        .select('person_id')
        .executeTakeFirstOrThrow();
      // The old session is linked to the owner created for its account, which gives a session from
      // before the change a person to act as.
      assert.equal(session.person_id, people[0]!.id);
      const profile = await handle.db
        .selectFrom('loved_ones')
        .select(['created_by', 'updated_by'])
        .executeTakeFirstOrThrow();
      // Old profiles have no record of who made or changed them, so both columns are filled with
      // the account's name.
      assert.deepEqual(profile, { created_by: 'Old Co', updated_by: 'Old Co' });
    } finally {
      // The database is closed before its folder is deleted, since some platforms refuse to remove
      // a file that is still open. Both steps are in finally, so a failed assertion leaves no
      // folder behind.
      await handle.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});
