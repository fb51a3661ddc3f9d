/*
 * Checks how a business's display name travels from the settings endpoint to its memorial pages,
 * its mails and its invitation page. The tests share one app, one account, the owner's token and a
 * mailer that keeps messages in memory. Saved names stay in the database between tests, so the
 * first test, which expects the account's own name before anything is saved, has to run first. The
 * later tests begin by saving the name they build on.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { MailMessage, Mailer } from '../src/mail.ts';
import {
  addAccount,
  addStaffMember,
  addProfile,
  call,
  signIn,
  startApp,
  type TestAccount,
  type TestApp,
} from './helpers.ts';

const SETTINGS = '/Api/BusinessAccount/settings';

/**
 * Stands where the app expects a mailer and keeps each message in order of sending. Tests assign
 * an empty array to `sent` before an action, so that index 0 is the first mail that action caused.
 */
class Outbox implements Mailer {
  sent: MailMessage[] = [];
  async send(m: MailMessage) {
    this.sent.push(m);
  }
}

/**
 * The app hands out an absolute memorial address, while the injected requests and the tributes
 * route below use just its path.
 */
const pathOf = (p: { memorial_page: string }) => new URL(p.memorial_page).pathname;

describe('the business’s name on its memorial pages', () => {
  let t: TestApp;
  let token: string;
  let accountId: number;
  let account: TestAccount;
  let mailer: Outbox;
  before(async () => {
    mailer = new Outbox();
    t = await startApp({}, { mailer });
    account = await addAccount(t, 'Demo');
    accountId = account.id;
    token = await signIn(t, account);
  });
  after(() => t.close());

  // The default for `as` is evaluated at each call, so it picks up the token that `before` has set
  // by then. Pass another token to save as someone else.
  const save = (payload: object, as = token) =>
    call(t, { method: 'POST', url: SETTINGS, token: as, payload });
  // Returns the footer's inner HTML still escaped, so a test can tell text from markup. A page
  // without such a footer gives undefined, which fails the comparison.
  const keptBy = async (page: string) =>
    /<footer><p dir="auto">(.*?)<\/p>/.exec((await t.app.inject({ url: page })).body)?.[1];
  // Reads the row straight from the database, because the settings answer shows the display name
  // and not these two columns.
  const folder = () =>
    t.db
      .selectFrom('accounts')
      .select(['name', 'upload_folder'])
      .where('id', '=', accountId)
      .executeTakeFirstOrThrow();

  it('shows the chosen name as text, on pages already made too, and keeps the folder', async () => {
    const page = pathOf(await addProfile(t, token, { imageURLs: [] }));
    const before = await folder();
    assert.equal((await call(t, { url: SETTINGS, token })).body.data.displayName, 'Demo');
    assert.equal(await keptBy(page), 'Kept by Demo');

    // Covers outer spaces, a newline, markup, quotes, right-to-left letters and an emoji at once.
    // The outer spaces go, and the newline with the space after it becomes one space; the markup
    // characters are kept as typed and escaped on the page.
    const typed = ' <b>Harbour</b> & "Sons"\n שלום 🌹 ';
    const saved = await save({ displayName: typed });
    assert.equal(saved.body.code, 200, saved.body.failureMsg);
    const shown = '<b>Harbour</b> & "Sons" שלום 🌹';
    assert.equal(saved.body.data.displayName, shown);
    // Asked for again, so that the name is known to be stored and not just echoed by the save.
    assert.equal((await call(t, { url: SETTINGS, token })).body.data.displayName, shown);
    assert.equal(
      await keptBy(page),
      'Kept by &lt;b&gt;Harbour&lt;/b&gt; &amp; &quot;Sons&quot; שלום 🌹',
    );
    // Its media folder, and the name the app builds upload keys from, stay.
    assert.deepEqual(await folder(), before);
    // Signing in still answers with the account's own name, here Demo, while the pages already
    // show the chosen one.
    const session = await call(t, {
      method: 'POST',
      url: '/Api/BusinessAccount/Login',
      payload: { email: account.email, password: account.password },
    });
    assert.equal(session.body.data.name, 'Demo');

    // An empty name gives the pages the account's own again.
    assert.equal((await save({ displayName: '  ' })).body.data.displayName, 'Demo');
    assert.equal(await keptBy(page), 'Kept by Demo');
  });

  it('refuses what cannot be shown or is too long, changing nothing', async () => {
    await save({ displayName: 'Harbour Funerals' });
    const cases: [string, unknown, string][] = [
      ['81 characters', 'x'.repeat(81), '"displayName" must be at most 80 characters.'],
      ['a lone surrogate', 'Harbour \uD83C', '"displayName" must be well-formed Unicode text.'],
      [
        'a control character',
        'Harbour\u0007',
        '"displayName" must not contain control characters.',
      ],
      ['not text', 42, '"displayName" must be text.'],
    ];
    for (const [what, displayName, message] of cases) {
      const res = await save({ displayName });
      assert.deepEqual([res.body.code, res.body.failureMsg], [400, message], what);
    }
    // 80 characters is the limit, an emoji one of them.
    assert.equal((await save({ displayName: '🌹'.repeat(81) })).body.code, 400);
    // An emoji here takes two UTF-16 units, so 80 of them have a length of 160 and still pass: the
    // limit counts code points, not `length`.
    assert.equal((await save({ displayName: '🌹'.repeat(80) })).body.code, 200);

    // Only the owner changes it.
    await addStaffMember(t, accountId, {
      email: 'kim@example.com',
      password: 'kims-own-password',
    });
    const kim = await signIn(t, { email: 'kim@example.com', password: 'kims-own-password' });
    const refused = await save({ displayName: 'Kim’s Funerals' }, kim);
    assert.deepEqual(
      [refused.body.code, refused.body.failureMsg],
      [403, 'Only the owner of the business can change its settings.'],
    );
    // Staff may read the settings even though they cannot save them. The 80 emoji saved above are
    // still there, so the refused save left no trace.
    const read = await call(t, { url: SETTINGS, token: kim });
    assert.equal(read.body.data.displayName, '🌹'.repeat(80));
  });

  it('names the business so in its mails and on the invitation page', async () => {
    await save({ displayName: 'Harbour Funerals' });
    const p = await addProfile(t, token, { name: 'Mary Hart', imageURLs: [] });
    mailer.sent = [];
    await t.app.inject({
      method: 'POST',
      url: `${pathOf(p)}/tributes`,
      remoteAddress: '192.0.2.80',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ name: 'Ann', message: 'Rest well.' }).toString(),
    });
    // The tribute's mail goes out as background work after the answer, so the outbox is read once
    // that work has settled.
    await t.app.background.idle();
    assert.match(mailer.sent[0]!.text, /^Hello Harbour Funerals,/);

    // Without this, index 0 below would still be the tribute's mail.
    mailer.sent = [];
    const invited = await call(t, {
      method: 'POST',
      url: '/Api/BusinessAccount/invite_staff',
      token,
      payload: { name: 'Sam Ward', email: 'sam@example.com' },
    });
    assert.equal(invited.body.code, 200, invited.body.failureMsg);
    const mail = mailer.sent[0]!;
    assert.equal(mail.subject, 'You are invited to join Harbour Funerals on Tidewell');
    // The match starts without a slash, which the request below puts in front of it.
    const link = /accept-invite\?token=[A-Za-z0-9_-]+/.exec(mail.text)![0];
    assert.match((await t.app.inject({ url: `/${link}` })).body, /<h1>Join Harbour Funerals<\/h1>/);
  });
});
