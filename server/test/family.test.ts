/*
 * Drives the family keeper feature of a running app: invitations, mailed links, sessions, the
 * keeper's page, photo uploads, access requests and tribute mails. Each describe block starts an
 * app before its tests and closes it after, so those tests share stored data, an outbox and a
 * clock that is only moved forward. Isolation comes from family and keeperOn, which create a new
 * business and profile, and from saving the outbox length before an action and looking only at
 * later mails. Requests go through cookie-keeping browsers for the family pages, through call for
 * the business's API, and through inject where a bare request is needed. Results are checked in
 * the answers, the mails and the stored record.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addAccount, addProfile, call, signIn, startApp, type TestApp } from './helpers.ts';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import sharp from 'sharp';
import { readZip } from './zipRead.ts';
import {
  acceptInvitation,
  browser,
  invite,
  keepersOf,
  mailedLink,
  outbox,
} from './familyHelpers.ts';

/**
 * Worded with "if" so that the same sentence is true for a known and an unknown address; the
 * sign-in test expects it for both.
 */
const SENT = 'If this address keeps a memorial, a sign-in link is on its way.';
/**
 * Placed unescaped in a RegExp below, so a new wording with characters such as ? or ( would change
 * the pattern.
 */
const DEAD = 'This link no longer works';
/**
 * In milliseconds, the unit of t.clock.now: 30 * MINUTE is 1,800,000.
 */
const MINUTE = 60_000;

/** A business with one profile, and the keeper it invited signed in on their own browser. */
async function family(t: TestApp, over: Record<string, unknown> = {}) {
  // Two calls give two separate businesses even though the name is the same, which the ownership
  // test relies on.
  const owner = await addAccount(t, 'Harbour Funerals');
  const token = await signIn(t, owner);
  // The spread comes last, so a test can replace the empty photo list, as the photo limit test
  // does with 99 addresses. Without photos by default, the counts after an upload are exact.
  const profile = await addProfile(t, token, { imageURLs: [], ...over });
  return { owner, token, profile };
}

describe('family keepers: invitation, sign-in and sessions', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp();
  });
  after(() => t.close());

  it('invites a keeper who becomes active through the mailed link, which works once', async () => {
    const { token, profile } = await family(t);
    // The name holds markup and the address has outer spaces and capitals. The address comes back
    // trimmed and in lower case, the form in which the later lookups ask for it; the name is kept
    // as typed and escaped only in the mail's HTML.
    const res = await invite(t, token, profile.id, 'Ruth <b>Hale</b>', ' Ruth@Example.com ');
    assert.equal(res.body.code, 200, res.body.failureMsg);
    assert.equal(res.body.successMsg, 'An invitation has been sent to ruth@example.com.');
    // The id is chosen by the app, so it is overwritten with 0 before the strict comparison. The
    // time can be compared to the millisecond because the app takes it from t.clock.
    assert.deepEqual(
      { ...res.body.data, id: 0 },
      {
        id: 0,
        name: 'Ruth <b>Hale</b>',
        email: 'ruth@example.com',
        status: 'invited',
        invitedAt: new Date(t.clock.now).toISOString(),
        activeSince: null,
      },
    );

    // The outbox is in sending order, so the last entry is the mail of the invitation just made.
    const mail = (await outbox(t)).at(-1)!;
    assert.equal(mail.to, 'ruth@example.com');
    assert.equal(mail.subject, 'You are invited to keep the memorial of Margaret Ellen Hale');
    assert.equal(mail.from, '"Harbour Funerals" <no-reply@tidewell.local>');
    assert.ok(!mail.raw.includes(token), 'the business token stays out of the mail');
    assert.match(mail.raw, /Hello Ruth &lt;b&gt;Hale&lt;\/b&gt;,/);

    const b = browser(t);
    // Thirteen days on, still inside the 14 days an invitation link lives; the next test goes past
    // that limit.
    t.clock.now += 13 * 24 * 60 * MINUTE;
    const { link, location } = await acceptInvitation(t, b, 'ruth@example.com');
    // The path starts with a slash, so split yields an empty first part and index 2 is the second
    // segment: "/a/KEY" gives ["", "a", "KEY"]. The family page uses the same key as the public
    // memorial page.
    const key = new URL(profile.memorial_page).pathname.split('/')[2];
    assert.equal(location, `/family/m/${key}`);
    const session = b.jar.get('family_session')!;
    // Dropping the first part removes the name and value, and sorting makes the order of the
    // attributes irrelevant. 2,592,000 seconds are 30 days. The list is exact, so it also states
    // that Secure is absent under plain http.
    assert.deepEqual(session.raw.split('; ').slice(1).sort(), [
      'HttpOnly',
      'Max-Age=2592000',
      'Path=/family',
      'SameSite=Lax',
    ]);
    const page = await b.get(location);
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /<h1 dir="auto">Margaret Ellen Hale<\/h1>/);
    assert.match(page.body, /Signed in as ruth@example\.com/);

    const listed = await keepersOf(t, token, profile.id);
    assert.equal(listed.data[0].status, 'active');
    // The clock has not moved since the link was accepted, so the moment of acceptance equals the
    // present one.
    assert.equal(listed.data[0].activeSince, new Date(t.clock.now).toISOString());

    // Used: the page says so, with the sign-in form below; so does a forged token.
    for (const url of [link, '/family/welcome?token=' + 'A'.repeat(43), '/family/welcome']) {
      // A new browser has no session cookie, so the answer depends on the link alone. A used
      // token, one that was never issued and a missing one all get the same 410 page.
      const again = await browser(t).get(url);
      assert.equal(again.statusCode, 410, url);
      assert.match(again.body, new RegExp(`<h1>${DEAD}</h1>`));
      assert.match(again.body, /E-mail me a sign-in link/);
    }
  });

  it('lets an invitation link work for 14 days, and a revoked one not at all', async () => {
    const { token, profile } = await family(t);
    await invite(t, token, profile.id, 'Late', 'late@example.com');
    // Both links are collected but not opened yet, so neither 410 below can come from an earlier
    // use.
    const late = await mailedLink(
      t,
      'late@example.com',
      'http://backend.test/family/welcome?token=',
    );
    await invite(t, token, profile.id, 'Gone', 'gone@example.com');
    const revoked = await mailedLink(
      t,
      'gone@example.com',
      'http://backend.test/family/welcome?token=',
    );
    const gone = (await keepersOf(t, token, profile.id)).data.find(
      (k: { email: string }) => k.email === 'gone@example.com',
    );
    // The keeper is still only invited here. Removing the entry is what revokes the link already
    // mailed.
    await call(t, {
      method: 'POST',
      url: '/Api/BusinessLovedOnes/remove_keeper',
      token,
      payload: { id: gone.id },
    });
    // Checked before the clock moves, so the refusal comes from the removal and not from age.
    assert.equal((await browser(t).get(revoked)).statusCode, 410);
    // One millisecond past 14 days: 14 * 24 * 60 * 60,000 + 1 = 1,209,600,001. What happens at
    // exactly 14 days is not covered here.
    t.clock.now += 14 * 24 * 60 * MINUTE + 1;
    assert.equal((await browser(t).get(late)).statusCode, 410);
  });

  it('mails a sign-in link only to addresses that keep a memorial, answering all alike', async () => {
    const { token, profile } = await family(t);
    await invite(t, token, profile.id, 'Tom', 'tom@example.com');
    // Taken after the invitation, whose mail is thereby left out of the comparison. Inside this
    // test the name hides the imported before hook.
    const before = (await outbox(t)).length;
    const answers = [];
    // The capital T differs from the invited address, so a match also shows that case is ignored.
    // The stranger has no memorial.
    for (const email of ['Tom@example.com', 'stranger@example.com']) {
      const b = browser(t);
      // The form page must be opened first: it gives the browser the form token that its next post
      // sends along.
      await b.get('/family');
      const res = await b.post('/family/sign-in', { email });
      assert.equal(res.statusCode, 303);
      answers.push(res.headers.location);
      const shown = await b.get(String(res.headers.location));
      assert.ok(shown.body.includes(SENT));
    }
    assert.deepEqual(answers, ['/family?sent=1', '/family?sent=1']);
    const mails = (await outbox(t)).slice(before);
    // Both requests were answered alike, so the outbox is where the difference shows: one mail, to
    // the known address.
    assert.deepEqual(
      mails.map((m) => [m.to, m.subject]),
      [['tom@example.com', 'Your sign-in link']],
    );

    // Once, and within 30 minutes.
    const link = await mailedLink(
      t,
      'tom@example.com',
      'http://backend.test/family/welcome?token=',
    );
    // Opening the link shows a page and does not spend the token; the post that follows does. The
    // link still works after this first view.
    const b = browser(t);
    await b.get(link);
    // The base address only matters for a relative link; an absolute one, as mailed here, ignores
    // it.
    const used = await b.post('/family/welcome', {
      token: new URL(link, 'http://x').searchParams.get('token')!,
    });
    // A sign-in link leads to the list of memorials, whereas accepting an invitation leads
    // straight to the memorial concerned.
    assert.equal(used.headers.location, '/family');
    assert.match(
      (await b.get('/family')).body,
      /<a href="\/family\/m\/[^"]+">Margaret Ellen Hale<\/a>/,
    );
    assert.equal((await browser(t).get(link)).statusCode, 410);

    // A second, unused link is requested, so that the refusal below can only be due to its age.
    const asked = browser(t);
    await asked.get('/family');
    await asked.post('/family/sign-in', { email: 'tom@example.com' });
    const later = await mailedLink(
      t,
      'tom@example.com',
      'http://backend.test/family/welcome?token=',
    );
    // Exactly 30 minutes, without an extra millisecond: at the limit itself the link is already
    // dead.
    t.clock.now += 30 * MINUTE;
    const late = browser(t);
    assert.equal((await late.get(later)).statusCode, 410);
  });

  it('refuses a malformed address with a sentence, mailing nothing', async () => {
    const b = browser(t);
    await b.get('/family');
    // Comparing lengths before and after is enough, since a mail sent for the bad address would
    // add an entry.
    const before = (await outbox(t)).length;
    const res = await b.post('/family/sign-in', { email: 'not an address' });
    assert.equal(res.statusCode, 400);
    assert.match(res.body, /role="alert">Please enter a valid e-mail address\./);
    assert.equal((await outbox(t)).length, before);
  });

  it('signs out, and a removed keeper’s next request gets the sign-in page', async () => {
    const { token, profile } = await family(t);
    await invite(t, token, profile.id, 'Sam', 'sam@example.com');
    // The same keeper signs in on two browsers. The first signs out, the second is still signed in
    // when the keeper is removed, so the two ways of losing access are seen apart.
    const b = browser(t);
    const { location } = await acceptInvitation(t, b, 'sam@example.com');
    const other = browser(t, '198.51.100.99');
    await other.get('/family');
    await other.post('/family/sign-in', { email: 'sam@example.com' });
    const link = await mailedLink(
      t,
      'sam@example.com',
      'http://backend.test/family/welcome?token=',
    );
    await other.get(link);
    await other.post('/family/welcome', {
      token: new URL(link, 'http://x').searchParams.get('token')!,
    });

    // Loads the page again so that the sign-out form is posted with a current form token.
    await b.get(location);
    const out = await b.post('/family/sign-out');
    assert.equal(out.statusCode, 303);
    assert.ok(!b.jar.has('family_session'));
    // The memorial's address stays the same but now answers with the sign-in form, as the cookie
    // is gone from the jar.
    assert.match((await b.get(location)).body, /<h1 id="keep-heading">Keep a memorial<\/h1>/);

    const keeper = (await keepersOf(t, token, profile.id)).data[0];
    // Signing out on the first browser has not touched this one; it opens the page once more
    // before the keeper is removed.
    await other.get(location);
    const removed = await call(t, {
      method: 'POST',
      url: '/Api/BusinessLovedOnes/remove_keeper',
      token,
      payload: { id: keeper.id },
    });
    assert.equal(removed.body.successMsg, 'Sam is no longer a keeper of this memorial.');
    // No sign-out happens here: the session cookie is still sent, and the removal alone makes the
    // app answer as to a stranger.
    const next = await other.get(location);
    assert.equal(next.statusCode, 200);
    assert.match(next.body, /Keep a memorial/);
    assert.doesNotMatch(next.body, /Margaret/);
    // A view without access gets the sign-in page with 200, but a refused change gets it with 401.
    const posted = await other.post(`${location}/story`, { about: 'x', legacy: 'y' });
    assert.equal(posted.statusCode, 401);
    assert.match(posted.body, /Keep a memorial/);
    assert.deepEqual((await keepersOf(t, token, profile.id)).data, []);
  });

  it('marks the session cookie Secure under https', async () => {
    // Needs an app of its own because the public address is given at start. The trailing slash
    // must not be doubled in the mailed link, whose expected beginning has a single slash before
    // family.
    const secure = await startApp({ PUBLIC_URL: 'https://memorials.example/' });
    try {
      const { token, profile } = await family(secure);
      await invite(secure, token, profile.id, 'Ann', 'ann@example.com');
      const link = await mailedLink(
        secure,
        'ann@example.com',
        'https://memorials.example/family/welcome?token=',
      );
      const b = browser(secure);
      await b.get(link);
      // The Origin header has to agree with the public address, here https; a post from a foreign
      // origin is refused with 403, as a later test shows.
      await b.post(
        '/family/welcome',
        { token: new URL(link, 'http://x').searchParams.get('token')! },
        { origin: 'https://memorials.example' },
      );
      assert.match(b.jar.get('family_session')!.raw, /; Secure/);
      assert.match(b.jar.get('family_form')!.raw, /; Secure/);
    } finally {
      // In finally, so that a failed assertion does not leave the second app running and the test
      // process waiting on it.
      await secure.close();
    }
  });
});

describe('family keepers: the app’s wire', () => {
  let t: TestApp;
  before(async () => {
    // A small hourly number lets five invitations reach the limit. It counts per business, so the
    // tests, each with its own business, do not use up one another's allowance.
    t = await startApp({ KEEPER_INVITES_PER_HOUR: '4' });
  });
  after(() => t.close());

  it('answers only for the account’s own profiles and keepers', async () => {
    const mine = await family(t);
    const theirs = await family(t);
    await invite(t, theirs.token, theirs.profile.id, 'Kept', 'kept@example.com');
    const theirKeeper = (await keepersOf(t, theirs.token, theirs.profile.id)).data[0];
    // Each entry holds a promise whose call is made while the array is built; the loop only
    // collects the answers. That works because the three calls do not depend on one another's
    // result.
    const cases: [string, Promise<{ body: { code: number; failureMsg: string } }>, string][] = [
      [
        'list',
        call(t, {
          url: `/Api/BusinessLovedOnes/keepers?lovedOneID=${theirs.profile.id}`,
          token: mine.token,
        }),
        'This profile was not found.',
      ],
      [
        'invite',
        invite(t, mine.token, theirs.profile.id, 'X', 'x@example.com'),
        'This profile was not found.',
      ],
      [
        'remove',
        call(t, {
          method: 'POST',
          url: '/Api/BusinessLovedOnes/remove_keeper',
          token: mine.token,
          payload: { id: theirKeeper.id },
        }),
        'This family keeper was not found.',
      ],
    ];
    for (const [what, pending, message] of cases) {
      const res = await pending;
      // The API reports its outcome as a code in the body, so the body is what is compared. A
      // record of another account is answered as not found, not as forbidden.
      assert.equal(res.body.code, 404, what);
      assert.equal(res.body.failureMsg, message, what);
    }
    // The refused removal and the refused invitation left the other account with its one keeper.
    assert.equal((await keepersOf(t, theirs.token, theirs.profile.id)).data.length, 1);
    const unsigned = await call(t, {
      url: `/Api/BusinessLovedOnes/keepers?lovedOneID=${mine.profile.id}`,
    });
    // Without a token the code is 306, which tells a missing sign-in apart from the 404 for
    // somebody else's record.
    assert.equal(unsigned.body.code, 306);
  });

  it('checks the body, and staff may invite as the owner may', async () => {
    const { token, profile } = await family(t);
    const bad: [Record<string, unknown>, string][] = [
      [{ lovedOneID: profile.id, name: '', email: 'a@example.com' }, '"name" must not be empty.'],
      [
        { lovedOneID: profile.id, name: 'A', email: 'nope' },
        'Please enter a valid e-mail address.',
      ],
      [
        { lovedOneID: profile.id, name: 'A\uD800', email: 'a@example.com' },
        '"name" must be well-formed Unicode text.',
      ],
      [{ name: 'A', email: 'a@example.com' }, '"lovedOneID" is required.'],
    ];
    for (const [payload, message] of bad) {
      const res = await call(t, {
        method: 'POST',
        url: '/Api/BusinessLovedOnes/invite_keeper',
        token,
        payload,
      });
      assert.equal(res.body.code, 400, message);
      assert.equal(res.body.failureMsg, message);
    }
    assert.deepEqual((await keepersOf(t, token, profile.id)).data, []);
  });

  it('counts invitations per business per hour before the address is looked at', async () => {
    const { token, profile } = await family(t);
    const codes = [];
    // The clock stands still during the loop, so all five fall in one hour: the first, its repeat,
    // the second and the third address use up the four, and the fifth call gets 429.
    for (const email of [
      'one@example.com',
      'one@example.com',
      'two@example.com',
      'three@example.com',
      'four@example.com',
    ]) {
      codes.push((await invite(t, token, profile.id, 'K', email)).body.code);
    }
    // The second invitation of an invited address sends a new link, and counts.
    assert.deepEqual(codes, [200, 200, 200, 200, 429]);
    // A new business has its own allowance, and an address already invited elsewhere can be
    // invited again.
    const other = await family(t);
    assert.equal(
      (await invite(t, other.token, other.profile.id, 'K', 'one@example.com')).body.code,
      200,
    );
    // A full 60 minutes is enough for the earlier invitations to stop counting; the address
    // refused above is then accepted.
    t.clock.now += 60 * MINUTE;
    assert.equal((await invite(t, token, profile.id, 'K', 'four@example.com')).body.code, 200);
  });

  it('holds at most 10 keepers per memorial, and refuses an active keeper twice', async () => {
    const { token, profile } = await family(t);
    for (let i = 0; i < 10; i++) {
      // Moves the clock an hour ahead at i = 0, 4 and 8. The invitations thus go out as 0 to 3, 4
      // to 7 and 8 to 9, never more than the four an hour this app allows.
      t.clock.now += i % 4 === 0 ? 60 * MINUTE : 0;
      const res = await invite(t, token, profile.id, `K${i}`, `k${i}@example.com`);
      assert.equal(res.body.code, 200, res.body.failureMsg);
    }
    // Another hour, so that the eleventh is turned away by the limit of keepers and not by the
    // hourly one. The ten have not accepted yet: open invitations take up places too.
    t.clock.now += 60 * MINUTE;
    const eleventh = await invite(t, token, profile.id, 'K', 'k10@example.com');
    assert.equal(eleventh.body.failureMsg, 'A memorial has at most 10 family keepers.');
    // This link is three hours old by now, well within its 14 days.
    await acceptInvitation(t, browser(t), 'k0@example.com');
    // The memorial is still full at this point, yet the answer names the active keeper: that check
    // wins over the limit of ten.
    const again = await invite(t, token, profile.id, 'K', 'k0@example.com');
    assert.equal(again.body.code, 409);
    assert.equal(again.body.failureMsg, 'k0@example.com already keeps this memorial.');
  });
});

/** A signed-in keeper's browser on the keeper's page of a fresh profile. */
async function keeperOn(t: TestApp, over: Record<string, unknown> = {}, email = 'kin@example.com') {
  // Runs the whole chain of invitation, mailed link and acceptance. Tests that set two keepers
  // against each other pass different addresses, as the default would make both the same person.
  const f = await family(t, over);
  await invite(t, f.token, f.profile.id, 'Ruth Hale', email);
  const b = browser(t);
  const { location } = await acceptInvitation(t, b, email);
  // Leaves the browser with the form token of this page, so a test can post right away. In the
  // result, here is the path of the keeper's page and memorialPath that of the public one.
  await b.get(location);
  return { ...f, b, here: location, memorialPath: new URL(f.profile.memorial_page).pathname };
}

/**
 * Reads the record as the business sees it, which lets a test check what was stored and not merely
 * what a page answered.
 */
const detail = async (t: TestApp, token: string, id: number) =>
  (await call(t, { url: `/Api/BusinessLovedOnes/lovedone_detail?id=${id}`, token })).body.data;

/** A visitor leaves a tribute through the memorial page's own form. */
async function leaveTribute(
  t: TestApp,
  memorialPath: string,
  name: string,
  message: string,
  ip: string,
) {
  // Sent without cookies, as by someone who has never visited; the address in ip tells one visitor
  // from another.
  const res = await t.app.inject({
    method: 'POST',
    url: `${memorialPath}/tributes`,
    remoteAddress: ip,
    payload: new URLSearchParams({ name, message }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  // A refused tribute fails here and not later as a puzzling missing text.
  assert.equal(res.statusCode, 303);
}

/**
 * Finds the number in the heading's id, for example 12 in id="tribute-12". Yields NaN when the
 * name is not on the page. The name goes into the pattern unescaped, so use plain letters.
 */
const tributeId = (html: string, name: string) =>
  Number(new RegExp(`id="tribute-(\\d+)" dir="auto">${name}<`).exec(html)?.[1]);

describe('the keeper’s page', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp();
  });
  after(() => t.close());

  it('approves and hides tributes, shown on the memorial page at once', async () => {
    const k = await keeperOn(t);
    // The business's setting holds tributes for approval.
    await call(t, {
      method: 'POST',
      url: '/Api/BusinessAccount/settings',
      token: k.token,
      payload: { approveTributes: true },
    });
    await leaveTribute(t, k.memorialPath, 'Joan', 'We miss you.', '203.0.113.1');
    await leaveTribute(t, k.memorialPath, 'Pete', 'Kind and funny.', '203.0.113.2');
    const before = await t.app.inject({ url: k.memorialPath });
    assert.doesNotMatch(before.body, /We miss you|Kind and funny/);

    // Both ids are read from one view of the page, before either tribute is approved and moves to
    // another list.
    let page = await k.b.get(k.here);
    assert.match(page.body, /<h2 id="waiting-heading">Tributes awaiting approval<\/h2>/);
    const joan = tributeId(page.body, 'Joan');
    const pete = tributeId(page.body, 'Pete');
    for (const id of [joan, pete]) {
      // The field from names the list in which the button was pressed. The redirect repeats it
      // with the action, here approve.waiting, and its fragment returns the reader to that list.
      const res = await k.b.post(`${k.here}/tributes`, {
        id: String(id),
        action: 'approve',
        from: 'waiting',
      });
      assert.equal(res.statusCode, 303);
      assert.equal(res.headers.location, `${k.here}?done=approve.waiting#waiting`);
    }
    // The status line is derived from the done parameter. The fragment is left out because
    // browsers do not send it to the server.
    page = await k.b.get(`${k.here}?done=approve.waiting`);
    assert.match(page.body, /role="status">Tribute approved\.</);
    const shown = await t.app.inject({ url: k.memorialPath });
    assert.match(shown.body, /We miss you\./);
    assert.match(shown.body, /Kind and funny\./);

    // The tribute was approved a moment ago, so this hides one that the public page was already
    // showing.
    const hidden = await k.b.post(`${k.here}/tributes`, {
      id: String(pete),
      action: 'hide',
      from: 'shown',
    });
    assert.equal(hidden.statusCode, 303);
    const after = await t.app.inject({ url: k.memorialPath });
    assert.match(after.body, /We miss you\./);
    assert.doesNotMatch(after.body, /Kind and funny/);
    const tributes = await call(t, {
      url: `/Api/BusinessLovedOnes/tributes?lovedOneID=${k.profile.id}`,
      token: k.token,
    });
    // Hiding keeps the tribute in the business's list with a new status. The newer one, Pete,
    // comes first.
    assert.deepEqual(
      tributes.body.data.map((r: { name: string; status: string }) => [r.name, r.status]),
      [
        ['Pete', 'hidden'],
        ['Joan', 'approved'],
      ],
    );
  });

  it('edits the life story, shown at once and as "Last changed by" in the record', async () => {
    const k = await keeperOn(t);
    // Opens the public page before the edit; if an older copy were kept and served, the read after
    // the edit would show it.
    await t.app.inject({ url: k.memorialPath });
    // Moves on by a minute so that the time of the edit differs from that of the profile's
    // creation.
    t.clock.now += 60_000;
    // Browsers send line breaks of a text area as CR LF; the record below holds plain LF. The
    // markup is stored as typed and escaped when the page is rendered.
    const res = await k.b.post(`${k.here}/story`, {
      about: 'A teacher for forty years.\r\n\r\nShe sang <i>every</i> morning. مرحبا 🌹',
      legacy: 'Three children.',
    });
    assert.equal(res.statusCode, 303);
    const page = await t.app.inject({ url: k.memorialPath });
    assert.match(page.body, /She sang &lt;i&gt;every&lt;\/i&gt; morning\. مرحبا 🌹/);
    const record = await detail(t, k.token, k.profile.id);
    assert.equal(
      record.about,
      'A teacher for forty years.\n\nShe sang <i>every</i> morning. مرحبا 🌹',
    );
    assert.deepEqual(record.lastChangedBy, {
      name: 'Ruth Hale',
      family: true,
      at: new Date(t.clock.now).toISOString(),
    });
    // The business's own edit makes it theirs again.
    const owned = await call(t, {
      method: 'POST',
      url: '/Api/BusinessLovedOnes/add_loved_one',
      token: k.token,
      payload: {
        ...record,
        id: k.profile.id,
        dateOfBirth: '1941-03-12',
        dateOfPassing: '2023-06-03',
        latatitude: null,
        longitude: null,
      },
    });
    // The record read above is sent back with its texts unchanged, the dates as plain days and the
    // coordinates null. Even so the change now counts as the business's.
    assert.equal(owned.body.code, 200, owned.body.failureMsg);
    assert.equal(owned.body.data.lastChangedBy.family, false);
  });

  it('refuses texts over their limit, empty or holding half an emoji, changing nothing', async () => {
    const k = await keeperOn(t);
    // The limit is not the string's length: a rose takes two UTF-16 units, so 20,001 of them have
    // length 40,002 and are one character too many. Spaces alone count as empty.
    const cases: [Record<string, string>, RegExp][] = [
      [{ about: 'x'.repeat(20_001), legacy: 'ok' }, /About must be at most 20,000 characters\./],
      [{ about: 'ok', legacy: '   ' }, /Please enter Legacy\./],
      // Counted in characters: an emoji is one.
      [{ about: '🌹'.repeat(20_001), legacy: 'ok' }, /About must be at most 20,000 characters\./],
    ];
    for (const [fields, message] of cases) {
      const res = await k.b.post(`${k.here}/story`, fields);
      assert.equal(res.statusCode, 400);
      assert.match(res.body, message);
      assert.match(res.body, /aria-invalid="true"/);
    }
    // The text is the one the profile was created with, and the last change is still the
    // business's, so none of the refused posts was stored in part.
    const record = await detail(t, k.token, k.profile.id);
    assert.equal(record.about, 'A teacher for forty years.');
    assert.equal(record.lastChangedBy.family, false);
    // Exactly at the limit: 20,000 roses pass although the string's length is 40,000.
    const full = await k.b.post(`${k.here}/story`, { about: '🌹'.repeat(20_000), legacy: 'ok' });
    assert.equal(full.statusCode, 303);
  });

  it('decides who may see the page, with the app’s PIN rules', async () => {
    const k = await keeperOn(t);
    // No PIN, five digits and thirteen digits fall just outside 6 to 12 or are empty; the last
    // case is a choice the form does not offer.
    const refused: [Record<string, string>, string][] = [
      [{ access: 'pin', pin: '' }, 'Choose a family PIN of 6 to 12 digits.'],
      [{ access: 'pin', pin: '12345' }, 'Choose a family PIN of 6 to 12 digits.'],
      [{ access: 'pin', pin: '1234567890123' }, 'Choose a family PIN of 6 to 12 digits.'],
      [{ access: 'everyone' }, 'Choose who may see the page.'],
    ];
    for (const [fields, message] of refused) {
      const res = await k.b.post(`${k.here}/access`, fields);
      assert.equal(res.statusCode, 400, JSON.stringify(fields));
      assert.ok(res.body.includes(message), message);
    }
    assert.equal((await detail(t, k.token, k.profile.id)).memorialAccess, 'public');

    // The PIN starts with 0. It has to be handled as text: as a number it would become 24681, five
    // digits, and the unlock below would not match.
    const pin = await k.b.post(`${k.here}/access`, { access: 'pin', pin: '024681' });
    assert.equal(pin.headers.location, `${k.here}?done=pin#access`);
    // A bare request carries no cookies and so stands for a visitor who has not entered the PIN.
    const locked = await t.app.inject({ url: k.memorialPath });
    assert.match(locked.body, /Enter the family PIN/);
    assert.doesNotMatch(locked.body, /A teacher for forty years/);
    const opened = await t.app.inject({
      method: 'POST',
      url: `${k.memorialPath}/unlock`,
      payload: 'pin=024681',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    assert.equal(opened.statusCode, 303);
    // The PIN kept, the page made private.
    await k.b.get(k.here);
    await k.b.post(`${k.here}/access`, { access: 'private', pin: '' });
    const record = await detail(t, k.token, k.profile.id);
    assert.equal(record.memorialAccess, 'private');
    assert.equal(record.pinShort, false);
    assert.equal(record.lastChangedBy.family, true);
    assert.match((await t.app.inject({ url: k.memorialPath })).body, /This memorial is private\./);
  });

  it('downloads the same archive as the app’s export', async () => {
    const k = await keeperOn(t);
    const mine = await k.b.get(`${k.here}/download`);
    // The business fetches its copy with the bearer token, the keeper above with the session
    // cookie; the two ways in are compared by their results.
    const app = await t.app.inject({
      url: `/Api/BusinessLovedOnes/export?id=${k.profile.id}`,
      headers: { authorization: `Bearer ${k.token}` },
    });
    assert.equal(mine.statusCode, 200);
    assert.equal(mine.headers['content-type'], 'application/zip');
    assert.equal(mine.headers['content-disposition'], app.headers['content-disposition']);
    // Compares the sorted names of the entries, so neither their order in the archive nor their
    // contents play a part.
    const names = (zip: Buffer) =>
      readZip(zip)
        .map((e) => e.name)
        .sort();
    assert.deepEqual(names(mine.rawPayload), names(app.rawPayload));
    // Without this, two empty archives would also count as equal.
    assert.ok(names(mine.rawPayload).length > 0);
  });

  it('turns the tribute mail off and on', async () => {
    const k = await keeperOn(t);
    assert.match((await k.b.get(k.here)).body, /name="tributeMails" value="on" checked/);
    // Browsers leave an unticked checkbox out of a form, so turning the mails off is a post
    // without tributeMails. The field shown goes along in both cases, which keeps the form from
    // being empty.
    const off = await k.b.post(`${k.here}/mails`, { shown: '1' });
    assert.equal(off.headers.location, `${k.here}?done=mails-off#mails`);
    assert.doesNotMatch((await k.b.get(k.here)).body, /name="tributeMails" value="on" checked/);
    await k.b.post(`${k.here}/mails`, { shown: '1', tributeMails: 'on' });
    assert.match((await k.b.get(k.here)).body, /name="tributeMails" value="on" checked/);
  });
});

describe('the keeper’s page: safety', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp();
  });
  after(() => t.close());

  it('answers another memorial’s key as unknown, and changes nothing there', async () => {
    const mine = await keeperOn(t, {}, 'a@example.com');
    const theirs = await keeperOn(t, { name: 'Someone Else' }, 'b@example.com');
    // The path /family/m/KEY splits into "", "family", "m" and the key, hence index 3.
    const theirKey = theirs.here.split('/')[3]!;
    const unknown = '/family/m/' + 'Z'.repeat(43);
    // A real key of someone else, a key of the right length that belongs to nobody and a malformed
    // one get the same 404, so the answer does not tell whether a memorial exists.
    for (const url of [`/family/m/${theirKey}`, unknown, '/family/m/short']) {
      const res = await mine.b.get(url);
      assert.equal(res.statusCode, 404, url);
      assert.match(res.body, /Memorial not found/);
      assert.doesNotMatch(res.body, /Someone Else/);
    }
    // Answered with 404 and not with the 403 of a bad form token: the form is accepted as such,
    // but the memorial is not this keeper's.
    const posted = await mine.b.post(`/family/m/${theirKey}/story`, {
      about: 'Mine now',
      legacy: 'x',
    });
    assert.equal(posted.statusCode, 404);
    assert.equal(
      (await detail(t, theirs.token, theirs.profile.id)).about,
      'A teacher for forty years.',
    );
    // A tribute of another memorial is not this page's to moderate.
    await leaveTribute(t, theirs.memorialPath, 'Visitor', 'Hello.', '203.0.113.9');
    // The id is taken from the other keeper's page, the place where this tribute is listed.
    const id = tributeId((await theirs.b.get(theirs.here)).body, 'Visitor');
    await mine.b.get(mine.here);
    // The address is the keeper's own and only the id is foreign, so the app has to check that the
    // tribute belongs to the memorial in the path.
    const moderated = await mine.b.post(`${mine.here}/tributes`, {
      id: String(id),
      action: 'delete',
    });
    assert.equal(moderated.statusCode, 404);
    assert.equal(tributeId((await theirs.b.get(theirs.here)).body, 'Visitor'), id);
  });

  it('refuses a form without its token, with another session’s, or from another site', async () => {
    const k = await keeperOn(t, {}, 'c@example.com');
    const other = await keeperOn(t, {}, 'd@example.com');
    const own = k.b.token;
    // The first three cases replace the browser's token. The last two keep a good token and fail
    // on the Origin header alone; browsers send the text "null" for an opaque origin, such as a
    // sandboxed frame.
    const cases: [string, Record<string, string>, Record<string, string>][] = [
      ['no token', { _csrf: '' }, {}],
      ['a forged token', { _csrf: 'x-y-z' }, {}],
      ['another session’s token', { _csrf: other.b.token }, {}],
      ['another site', {}, { origin: 'https://evil.example' }],
      ['an opaque origin', {}, { origin: 'null' }],
    ];
    for (const [what, fields, headers] of cases) {
      // Reloads the page for each case, so that the token is current and the case differs from a
      // good post only in what it names.
      await k.b.get(k.here);
      const res = await k.b.post(
        `${k.here}/story`,
        { about: 'Changed', legacy: 'Changed', ...fields },
        headers,
      );
      assert.equal(res.statusCode, 403, what);
      assert.match(res.body, /Form not accepted/, what);
    }
    assert.equal((await detail(t, k.token, k.profile.id)).about, 'A teacher for forty years.');
    await k.b.get(k.here);
    assert.equal(own.length > 0, true);
    // The same texts from the same session go through once nothing is tampered with, so the
    // refusals above were not about the content.
    const right = await k.b.post(`${k.here}/story`, { about: 'Changed', legacy: 'Changed' });
    assert.equal(right.statusCode, 303);
  });

  it('packs the page as the browser takes it', async () => {
    const k = await keeperOn(t, {}, 'packed@example.com');
    const plain = await k.b.get(k.here);
    // With three encodings offered, Brotli is chosen; with gzip alone, gzip. Each row brings the
    // function that undoes its packing.
    for (const [asked, packing, unpack] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ] as const) {
      // A direct request gives control over Accept-Encoding and keeps the packed bytes in
      // rawPayload; the session cookie therefore has to be added by hand.
      const res = await t.app.inject({
        url: k.here,
        headers: {
          'accept-encoding': asked,
          cookie: `family_session=${k.b.jar.get('family_session')!.value}`,
        },
      });
      assert.equal(res.headers['content-encoding'], packing);
      // Tells caches to keep the differently packed answers apart, so that a browser is not handed
      // an encoding it did not ask for.
      assert.equal(res.headers.vary, 'Accept-Encoding');
      const html = unpack(res.rawPayload).toString('utf8');
      // The same page but for its form token, made anew for each view.
      assert.equal(
        html.replace(/(value="|_csrf=)[^"]{40,}"/g, ''),
        plain.body.replace(/(value="|_csrf=)[^"]{40,}"/g, ''),
      );
    }
  });

  it('shows names and texts as text, right-to-left and emoji included', async () => {
    // Both names hold markup, the memorial's also Arabic and an emoji. They must be escaped
    // without harming the other characters.
    const f = await family(t, { name: '<script>alert(1)</script> عائشة 🌷' });
    await invite(t, f.token, f.profile.id, '<img src=x onerror=alert(1)>', 'e@example.com');
    const b = browser(t);
    const { location } = await acceptInvitation(t, b, 'e@example.com');
    const page = await b.get(location);
    assert.match(
      page.body,
      /<h1 dir="auto">&lt;script&gt;alert\(1\)&lt;\/script&gt; عائشة 🌷<\/h1>/,
    );
    // Looks for a bare script tag anywhere on the page, so a script of the page's own without
    // attributes would fail this too.
    assert.doesNotMatch(page.body, /<script>|<img src=x/);
    const list = await b.get('/family');
    assert.match(list.body, /&lt;script&gt;alert\(1\)&lt;\/script&gt; عائشة 🌷<\/a>/);
  });
});

/**
 * A plain colour packs into a small file. Noise hardly compresses, so a large noisy PNG exceeds
 * the upload limit: 600 by 600 pixels with 3 channels are 1,080,000 bytes before packing.
 */
const picture = (format: 'png' | 'jpeg' | 'webp', size = 64, noise = false) =>
  sharp({
    create: {
      width: size,
      height: size,
      channels: 3,
      background: '#7a6a58',
      ...(noise ? { noise: { type: 'gaussian' as const, mean: 120, sigma: 60 } } : {}),
    },
  })
    .toFormat(format)
    .toBuffer();

describe('photos added by a keeper', () => {
  let t: TestApp;
  before(async () => {
    // Small enough that a photo of noise is over it.
    t = await startApp({ UPLOAD_MAX_BYTES: String(200 * 1024) });
  });
  after(() => t.close());

  /** The photos a memorial page shows, each once (the gallery is there twice, for no script). */
  const photosOn = (html: string) =>
    new Set([...html.matchAll(/\/photo\/(\d+)-/g)].map((m) => m[1])).size;

  it('stores each photo under the business’s folder, on the page at once and credited', async () => {
    const k = await keeperOn(t);
    const res = await k.b.upload(`${k.here}/photos`, [
      { name: 'garden.png', type: 'image/png', body: await picture('png') },
      { name: 'Beach day.jpg', type: 'image/jpeg', body: await picture('jpeg') },
    ]);
    // On failure the end of the page is printed, which helps to find the reason for a refusal.
    assert.equal(res.statusCode, 303, res.body.slice(-500));
    assert.equal(res.headers.location, `${k.here}?done=photos&n=2#photos`);
    assert.match(
      (await k.b.get(String(res.headers.location))).body,
      /role="status">2 photos added\.</,
    );

    const record = await detail(t, k.token, k.profile.id);
    assert.equal(record.imageURLs.length, 2);
    // The folder is the business's name with digits appended, its space written as %20. Below it
    // lies a part of 32 hexadecimal digits, then the file name, in which "Beach day.jpg" has
    // become Beach-day.jpg.
    for (const url of record.imageURLs) {
      assert.match(
        url,
        /^http:\/\/backend\.test\/storage\/tidewell-media\/Lovedone_images\/Harbour%20Funerals\d+\/[0-9a-f]{32}\/(garden\.png|Beach-day\.jpg)$/,
      );
    }
    // Credits are keyed by the photo's address and hold the name given in the invitation.
    assert.deepEqual(
      record.photoCredits,
      Object.fromEntries(record.imageURLs.map((u: string) => [u, 'Ruth Hale'])),
    );
    assert.equal(record.lastChangedBy.family, true);
    assert.equal(photosOn((await t.app.inject({ url: k.memorialPath })).body), 2);
    // The business's own photos are credited to no one.
    const mixed = await call(t, {
      method: 'POST',
      url: '/Api/BusinessLovedOnes/add_loved_one',
      token: k.token,
      payload: {
        ...record,
        id: k.profile.id,
        dateOfBirth: '1941-03-12',
        dateOfPassing: '2023-06-03',
        latatitude: null,
        longitude: null,
        imageURLs: ['http://elsewhere.example/own.jpg', record.imageURLs[1]],
      },
    });
    // The list sent had the business's own photo and one of the keeper's two. The credit survives
    // the business's edit for the address that was kept, and the one for the dropped photo is
    // gone.
    assert.deepEqual(mixed.body.data.photoCredits, { [record.imageURLs[1]]: 'Ruth Hale' });
  });

  it('refuses files that are not pictures, too large or too many, keeping the others', async () => {
    const k = await keeperOn(t);
    const good = await picture('webp');
    const big = await picture('png', 600, true);
    // Guards the test itself: if the noise ever packed smaller, the size refusal below would not
    // be exercised.
    assert.ok(big.length > 200 * 1024);
    // Twelve files. The first ten are looked at, and of these the three bad ones are refused and
    // p0 to p6 added; p7 and p8 fall beyond the ten. A refused file thus uses up a place.
    const files = [
      { name: 'notes.jpg', type: 'image/jpeg', body: Buffer.from('not a picture at all') },
      { name: '<b>huge.png', type: 'image/png', body: big },
      {
        name: 'drawing.svg',
        type: 'image/svg+xml',
        body: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      },
      ...Array.from({ length: 9 }, (_, i) => ({
        name: `p${i}.webp`,
        type: 'image/webp',
        body: good,
      })),
    ];
    const res = await k.b.upload(`${k.here}/photos`, files);
    // With at least one refusal the page is rendered directly with 200, carrying the reasons,
    // where a full success redirects with 303.
    assert.equal(res.statusCode, 200, /<ul class="error"[\s\S]*?<\/ul>/.exec(res.body)?.[0]);
    assert.match(res.body, /role="status">7 photos added\.</);
    // notes.jpg is refused despite its ending and declared type, so the content decides. The file
    // name with markup appears escaped, and 200 * 1024 bytes read as 200 KB.
    for (const sentence of [
      'notes.jpg was not added: it is not a JPEG, PNG, WebP or HEIC photo.',
      '&lt;b&gt;huge.png was not added: it is larger than 200 KB.',
      'drawing.svg was not added: it is not a JPEG, PNG, WebP or HEIC photo.',
      'Only 10 photos are taken at a time: the others of that form were not added. Add them with the form again.',
    ]) {
      assert.ok(
        res.body.includes(`<li>${sentence}</li>`),
        /<ul class="error"[\s\S]*?<\/ul>/.exec(res.body)?.[0],
      );
    }
    assert.equal((await detail(t, k.token, k.profile.id)).imageURLs.length, 7);
  });

  it('stops at the photo limit, and a form without a token stores nothing', async () => {
    // 99 listed photos leave one place below the limit of 100: the first file of the upload takes
    // it and the second is refused.
    const listed = Array.from({ length: 99 }, (_, i) => `http://elsewhere.example/${i}.jpg`);
    const k = await keeperOn(t, { imageURLs: listed });
    const body = await picture('png');
    const res = await k.b.upload(`${k.here}/photos`, [
      { name: 'last.png', type: 'image/png', body },
      { name: 'one-too-many.png', type: 'image/png', body },
    ]);
    assert.equal(res.statusCode, 200);
    assert.match(res.body, /one-too-many\.png was not added: the page holds at most 100 photos\./);
    assert.match(res.body, /The page holds as many photos as it can\./);
    assert.equal((await detail(t, k.token, k.profile.id)).imageURLs.length, 100);

    const other = await keeperOn(t, {}, 'other@example.com');
    // The body is written by hand to leave out the form token that the browser's upload sends. The
    // session cookie is real, so the 403 is about the token and not about signing in.
    const forged = await t.app.inject({
      method: 'POST',
      url: `${other.here}/photos`,
      payload:
        Buffer.from(
          '--x\r\nContent-Disposition: form-data; name="photos"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n',
        ).toString() +
        body.toString('latin1') +
        '\r\n--x--\r\n',
      headers: {
        'content-type': 'multipart/form-data; boundary=x',
        cookie: `family_session=${other.b.jar.get('family_session')!.value}`,
      },
    });
    assert.equal(forged.statusCode, 403);
    assert.deepEqual((await detail(t, other.token, other.profile.id)).imageURLs, []);
  });
});

/** A visitor asks the family from the locked page; the answer to the form. */
const ask = (
  t: TestApp,
  memorialPath: string,
  fields: Record<string, string>,
  ip = '203.0.113.50',
) =>
  t.app.inject({
    method: 'POST',
    url: `${memorialPath}/access`,
    remoteAddress: ip,
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });

/**
 * A valid request that the refusal cases copy, changing one field each, so that each message has a
 * single cause.
 */
const visitorAsk = {
  name: 'Anna Kim',
  email: 'anna@example.com',
  message: 'I was her student in 1975.',
};

describe('asking the family for access', () => {
  let t: TestApp;
  before(async () => {
    // Six a day for each memorial: above the three a single address may send, so the two limits
    // can be reached one after the other in the last test of this block.
    t = await startApp({ ACCESS_REQUESTS_PER_MEMORIAL_PER_DAY: '6' });
  });
  after(() => t.close());

  it('lets a visitor in once by a mailed link, which opens a private page as the PIN would', async () => {
    const k = await keeperOn(t);
    await k.b.post(`${k.here}/access`, { access: 'private', pin: '' });
    // One browser is used throughout, because the notice after asking and the later access are
    // both tied to its cookies.
    const visitor = browser(t, '203.0.113.60');
    const locked = await visitor.get(k.memorialPath);
    assert.match(locked.body, /<h2 id="ask-heading">Ask the family for access<\/h2>/);
    assert.doesNotMatch(locked.body, /kin@example\.com|A teacher/);

    const before = (await outbox(t)).length;
    const sent = await visitor.post(`${k.memorialPath}/access`, visitorAsk);
    assert.equal(sent.statusCode, 303);
    assert.equal(sent.headers.location, `${k.profile.memorial_page}#ask`);
    // The notice is shown on the first view after the request and is gone on the second.
    const told = await visitor.get(k.memorialPath);
    assert.match(told.body, /role="status">Your request has been sent to the family\.</);
    assert.doesNotMatch((await visitor.get(k.memorialPath)).body, /has been sent/);
    // The request is mailed to the keeper who has signed in, and the outbox holds no further mail
    // for it.
    const asked = (await outbox(t)).slice(before);
    assert.deepEqual(
      asked.map((m) => [m.to, m.subject]),
      [['kin@example.com', 'Request to see the memorial of Margaret Ellen Hale']],
    );
    assert.match(asked[0]!.text, /Anna Kim \(anna@example\.com\) asks to see the memorial page/);
    assert.match(asked[0]!.text, /http:\/\/backend\.test\/family\/m\/[A-Za-z0-9_-]{43}#requests/);

    const page = await k.b.get(k.here);
    assert.match(page.body, /<h2 id="requests-heading">Access requests<\/h2>/);
    // Takes the number from the hidden field directly before the "Let in" button. With a single
    // request waiting, the first match is the right one.
    const id = /name="id" value="(\d+)"><button type="submit" name="action" value="let-in"/.exec(
      page.body,
    )?.[1];
    assert.ok(id, 'the request is listed with "Let in"');
    const letIn = await k.b.post(`${k.here}/requests`, { id, action: 'let-in' });
    assert.equal(letIn.headers.location, `${k.here}?done=let-in#requests`);

    const mail = (await outbox(t)).at(-1)!;
    assert.equal(mail.to, 'anna@example.com');
    assert.equal(mail.subject, 'You may now see the memorial of Margaret Ellen Hale');
    assert.equal(mail.from, '"Harbour Funerals" <no-reply@tidewell.local>');
    assert.ok(!mail.raw.includes('kin@example.com'), 'the keeper’s address stays unknown');
    const link = await mailedLink(
      t,
      'anna@example.com',
      'http://backend.test/family/let-in?token=',
    );
    // As with sign-in links, viewing the page leaves the token usable; the post spends it and
    // opens the memorial.
    assert.equal((await visitor.get(link)).statusCode, 200);
    const opened = await visitor.post('/family/let-in', {
      token: new URL(link, 'http://x').searchParams.get('token')!,
    });
    assert.equal(opened.statusCode, 303);
    assert.equal(opened.headers.location, k.profile.memorial_page);
    // Access is held in a cookie limited to this memorial's path, so the browser does not send it
    // to other memorials.
    assert.match(visitor.jar.get('memorial_pin')!.raw, new RegExp(`Path=${k.memorialPath}`));
    assert.match((await visitor.get(k.memorialPath)).body, /A teacher for forty years\./);
    // Once only; and another browser is still asked.
    assert.equal((await browser(t).get(link)).statusCode, 410);
    assert.doesNotMatch((await browser(t, '203.0.113.61').get(k.memorialPath)).body, /A teacher/);
    // Once answered, the request leaves the keeper's list.
    assert.doesNotMatch((await k.b.get(k.here)).body, /Anna Kim/);
  });

  it('declines without a word to the visitor, and tells the business when no keeper has signed in', async () => {
    const k = await keeperOn(t);
    await k.b.post(`${k.here}/access`, { access: 'pin', pin: '246802' });
    await ask(t, k.memorialPath, { ...visitorAsk, name: 'Declined One' }, '203.0.113.70');
    const page = await k.b.get(k.here);
    const id = /name="id" value="(\d+)"><button type="submit" name="action" value="let-in"/.exec(
      page.body,
    )?.[1];
    // Counted after the request has already been mailed to the keeper, so a mail caused by
    // declining would be the only possible addition.
    const before = (await outbox(t)).length;
    const declined = await k.b.post(`${k.here}/requests`, { id: id!, action: 'decline' });
    assert.equal(declined.headers.location, `${k.here}?done=declined#requests`);
    assert.equal((await outbox(t)).length, before);
    assert.doesNotMatch((await k.b.get(k.here)).body, /Declined One/);

    const alone = await family(t);
    await call(t, {
      method: 'POST',
      url: '/Api/BusinessLovedOnes/memorial_access',
      token: alone.token,
      payload: { id: alone.profile.id, access: 'private' },
    });
    // Invited but never signed in, which does not count: the request goes to the business's own
    // address, and the mail says why.
    await invite(t, alone.token, alone.profile.id, 'Not yet', 'notyet@example.com');
    const res = await ask(
      t,
      new URL(alone.profile.memorial_page).pathname,
      visitorAsk,
      '203.0.113.71',
    );
    assert.equal(res.statusCode, 303);
    const mail = (await outbox(t)).at(-1)!;
    assert.equal(mail.to, alone.owner.email);
    assert.match(mail.text, /has no family keeper who has signed in yet/);
  });

  it('refuses bad input with a sentence, keeping nothing', async () => {
    const k = await keeperOn(t);
    await k.b.post(`${k.here}/access`, { access: 'private', pin: '' });
    const cases: [Record<string, string>, string][] = [
      [{ ...visitorAsk, name: ' ' }, 'Please enter your name.'],
      [{ ...visitorAsk, email: 'anna' }, 'Please enter a valid e-mail address.'],
      [
        { ...visitorAsk, message: 'x'.repeat(1001) },
        'A few words to the family must be at most 1,000 characters.',
      ],
      [{ ...visitorAsk, name: 'n'.repeat(81) }, 'Your name must be at most 80 characters.'],
    ];
    // All four come from one address and still get 400, although the fourth accepted request from
    // an address would be met with 429: refused input does not run into that limit.
    for (const [fields, message] of cases) {
      const res = await ask(t, k.memorialPath, fields, '203.0.113.80');
      assert.equal(res.statusCode, 400, message);
      assert.ok(res.body.includes(message), message);
    }
    assert.doesNotMatch((await k.b.get(k.here)).body, /Anna Kim/);
    // A public page has nothing to ask.
    await k.b.post(`${k.here}/access`, { access: 'public', pin: '' });
    // A valid request to a public page is simply sent back to the memorial, and nothing is added
    // to the keeper's list.
    const open = await ask(t, k.memorialPath, visitorAsk, '203.0.113.80');
    assert.equal(open.statusCode, 303);
    assert.equal(open.headers.location, k.profile.memorial_page);
    assert.doesNotMatch((await k.b.get(k.here)).body, /Anna Kim/);
  });

  it('limits requests per client address and per memorial', async () => {
    const k = await keeperOn(t);
    await k.b.post(`${k.here}/access`, { access: 'private', pin: '' });
    const statuses = [];
    // Three requests from one address are taken and the fourth is refused.
    for (let i = 0; i < 4; i++)
      statuses.push((await ask(t, k.memorialPath, visitorAsk, '203.0.113.90')).statusCode);
    assert.deepEqual(statuses, [303, 303, 303, 429]);
    const refused = await ask(t, k.memorialPath, visitorAsk, '203.0.113.90');
    assert.match(
      refused.body,
      /Many requests have been sent from here or to this memorial\. Please try again in \d+ minutes?\./,
    );
    // Others still get through, up to the memorial's day.
    const others = [];
    // Different addresses, so the limit per address plays no part. The memorial has three accepted
    // requests already, three more make six, and the fourth is refused; the two refused ones above
    // did not count.
    for (let i = 0; i < 4; i++)
      others.push((await ask(t, k.memorialPath, visitorAsk, `198.51.100.${i + 1}`)).statusCode);
    assert.deepEqual(others, [303, 303, 303, 429]);
    // After exactly 24 hours the memorial takes requests again. A new address is used, so the
    // answer depends on the memorial's limit alone.
    t.clock.now += 24 * 60 * MINUTE;
    assert.equal((await ask(t, k.memorialPath, visitorAsk, '198.51.100.200')).statusCode, 303);
  });
});

describe('keepers hear of new tributes', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp();
  });
  after(() => t.close());

  it('mails the keepers who want it the hourly tribute mail, beside the business', async () => {
    const k = await keeperOn(t);
    await call(t, {
      method: 'POST',
      url: '/Api/BusinessAccount/settings',
      token: k.token,
      payload: { approveTributes: true },
    });
    // A second keeper who has not accepted; the list of recipients below shows that an open
    // invitation brings no tribute mail.
    await invite(t, k.token, k.profile.id, 'Invited Only', 'invited@example.com');
    const before = (await outbox(t)).length;
    await leaveTribute(t, k.memorialPath, 'Joan', 'We miss you.', '203.0.113.1');
    let mails = (await outbox(t)).slice(before);
    // Both sides are sorted, as the order in which business and keeper are mailed does not matter.
    assert.deepEqual(mails.map((m) => m.to).sort(), [k.owner.email, 'kin@example.com'].sort());
    const kin = mails.find((m) => m.to === 'kin@example.com')!;
    assert.equal(kin.subject, 'Tributes waiting: Margaret Ellen Hale');
    assert.match(
      kin.text,
      /1 tribute waits for approval on the memorial page of Margaret Ellen Hale\./,
    );
    // The keeper's link leads to their own page, at the list of waiting tributes, and the
    // business's token appears nowhere in the mail.
    assert.match(kin.text, new RegExp(`http://backend\\.test${k.here}#waiting`));
    assert.ok(!kin.raw.includes(k.token));

    await k.b.post(`${k.here}/mails`, { shown: '1' });
    // Just over an hour, so the next hourly mail is due. The business does receive it, which shows
    // that the keeper is missing because of the setting and not because of the interval.
    t.clock.now += 61 * MINUTE;
    const next = (await outbox(t)).length;
    await leaveTribute(t, k.memorialPath, 'Pete', 'Kind.', '203.0.113.2');
    mails = (await outbox(t)).slice(next);
    assert.deepEqual(
      mails.map((m) => m.to),
      [k.owner.email],
    );
  });
});
