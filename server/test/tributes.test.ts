/*
 * Exercises the public memorial page from both sides: visitors who leave tributes, light candles
 * and enter PINs, and the business that moderates them and sets who may see the page. Visitors are
 * small browsers with an address and a cookie jar, the business calls the JSON API with its token,
 * and both go through in-process requests. Groups start their own app and share its database,
 * mailbox and clock among their tests, which therefore make fresh profiles. Time moves when a test
 * adds to the clock, so a test inherits the hours that earlier ones added. Limits count by
 * address, which is why addresses vary.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Migrator, sql } from 'kysely';
import sharp from 'sharp';
import { buildApp } from '../src/app.ts';
import { hashPassword } from '../src/auth.ts';
import { loadConfig } from '../src/config.ts';
import { migrate, openDb } from '../src/db/index.ts';
import { migrationProvider } from '../src/db/migrations.ts';
import { toDetailRecord } from '../src/lovedOnes.ts';
import type { MailMessage, Mailer } from '../src/mail.ts';
import { readTributeForm } from '../src/memorial/visitors.ts';
import { profilesRepository } from '../src/repositories/profiles.ts';
import { tributesRepository } from '../src/repositories/tributes.ts';
import { uploadsRepository } from '../src/repositories/uploads.ts';
import { addAccount, addProfile, call, signIn, startApp, type TestApp } from './helpers.ts';

const THANKS_PENDING = 'Thank you. Your tribute will appear once it has been approved.';
const THANKS_ADDED = 'Thank you. Your tribute has been added.';
const HOUR = 60 * 60_000;

/**
 * Injected requests need only the path. The result has the form /memorial/KEY, so splitting it at
 * the slashes gives the key at index 2, which several tests rely on.
 */
const pathOf = (p: { memorial_page: string }) => new URL(p.memorial_page).pathname;
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
/** A Set-Cookie header's value first, then its attributes in a fixed order. */
const cookieParts = (header: unknown) => {
  // Sorting makes the comparison independent of the order in which the server writes the
  // attributes. For example "a=1; Path=/x; HttpOnly" becomes a=1, HttpOnly, Path=/x.
  const [value, ...attributes] = String(header).split('; ');
  return [value, ...attributes.sort()];
};

/** A visitor's browser: its address and the cookies the memorial set for it. */
function visitor(t: TestApp, remoteAddress = '203.0.113.7') {
  const jar = new Map<string, string>();
  // The header may be absent, one string or a list. Wrapping it in an array and flattening evens
  // these out, and an absent header gives an empty list, so nothing changes in the jar.
  const keep = (setCookie: string | string[] | undefined) => {
    for (const c of [setCookie ?? []].flat()) {
      const [pair] = c.split(';');
      const [name, value] = pair!.split('=');
      // A Max-Age of 0 is how a server takes a cookie back. The 30-day cookie's Max-Age=2592000
      // does not match, because its first digit is 2.
      if (/Max-Age=0/.test(c)) jar.delete(name!);
      else jar.set(name!, value!);
    }
  };
  // Path is not looked at: a visitor sends its whole jar with each request, whichever memorial it
  // asks for.
  const cookie = () => [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
  return {
    jar,
    async get(url: string) {
      const res = await t.app.inject({ url, remoteAddress, headers: { cookie: cookie() } });
      keep(res.headers['set-cookie']);
      return res;
    },
    async post(url: string, fields: Record<string, string>) {
      const res = await t.app.inject({
        method: 'POST',
        url,
        remoteAddress,
        payload: form(fields),
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: cookie() },
      });
      keep(res.headers['set-cookie']);
      return res;
    },
  };
}

/**
 * Keeps mails in the order they were sent, instead of delivering them. Tests that count mails may
 * empty the list first, since it is shared by the whole group.
 */
class Outbox implements Mailer {
  sent: MailMessage[] = [];
  async send(m: MailMessage) {
    this.sent.push(m);
  }
}

/**
 * The env values override the app's configuration, mostly to make limits small enough to reach.
 * Whoever calls this must close the app it returns.
 */
async function setup(env: Record<string, string> = {}) {
  const mailer = new Outbox();
  const t = await startApp(env, { mailer });
  const account = await addAccount(t, 'Harbour Funerals');
  const token = await signIn(t, account);
  return { t, token, mailer, account };
}

/**
 * The payload decides the method: without one the request is a GET, with any object it is a POST.
 * The settings address is used both ways.
 */
const api = (t: TestApp, token: string, url: string, payload?: object) =>
  call(t, payload === undefined ? { url, token } : { method: 'POST', url, token, payload });

describe('tributes on the memorial page', () => {
  let t: TestApp;
  let token: string;
  let mailer: Outbox;

  before(async () => {
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the variables above.
    ({ t, token, mailer } = await setup());
  });
  after(() => t.close());

  it('go from the form through approval to the page, and can be hidden and deleted', async () => {
    const p = await addProfile(t, token, { name: 'Mary Ellen Hart', imageURLs: [] });
    const page = pathOf(p);
    const v = visitor(t);
    // The website field is left empty, as a person leaves it. A later test fills it in and the
    // tribute is dropped.
    const sent = await v.post(`${page}/tributes`, {
      name: 'Tom <b>Reed</b>',
      message: 'She taught me to read.\nVisit https://example.com',
      website: '',
    });
    assert.equal(sent.statusCode, 303);
    // After a 303 the browser fetches the page with a GET, so reloading it does not send the
    // tribute a second time.
    assert.equal(sent.headers.location, `${p.memorial_page}#tributes`);

    const thanked = await v.get(page);
    assert.equal(thanked.statusCode, 200);
    assert.ok(thanked.body.includes(THANKS_PENDING));
    assert.doesNotMatch(thanked.body, /She taught me/);
    // The note shows once.
    assert.ok(!(await v.get(page)).body.includes(THANKS_PENDING));

    const listed = await api(t, token, `/Api/BusinessLovedOnes/tributes?lovedOneID=${p.id}`);
    // The API reports its outcome as a code inside the body, and that is what these tests compare.
    assert.equal(listed.body.code, 200);
    const [tribute] = listed.body.data;
    // The id and time are not known beforehand, so their types stand in for them. The comparison
    // is still of the whole object: a further field given out by the list would fail it.
    assert.deepEqual(
      { ...tribute, id: typeof tribute.id, createdAt: typeof tribute.createdAt },
      {
        id: 'number',
        name: 'Tom <b>Reed</b>',
        message: 'She taught me to read.\nVisit https://example.com',
        createdAt: 'string',
        status: 'pending',
      },
    );
    const card = (await api(t, token, '/Api/BusinessLovedOnes/get_lovedone_list')).body.data.find(
      (r: { id: number }) => r.id === p.id,
    );
    assert.equal(card.pendingTributes, 1);

    // One tribute goes through the whole sequence, so the order of the calls below matters:
    // nothing can follow delete except the 404.
    const moderate = (action: string) =>
      api(t, token, '/Api/BusinessLovedOnes/moderate_tribute', { id: tribute.id, action });
    assert.equal((await moderate('approve')).body.successMsg, 'Tribute approved.');
    const shown = (await v.get(page)).body;
    // The list gave the business the name just as typed; the page escapes it, so the visitor's
    // markup shows as text.
    assert.ok(shown.includes('<h3 dir="auto">Tom &lt;b&gt;Reed&lt;/b&gt;</h3>'));
    // Line breaks kept, links left as text.
    assert.ok(shown.includes('<p>She taught me to read.<br>Visit https://example.com</p>'));
    assert.doesNotMatch(shown, /href="https:\/\/example.com/);
    // The date is that of the app's test clock when the tribute was sent, not of the day the test
    // runs.
    assert.match(shown, /<time datetime="2024-06-01">1 June 2024<\/time>/);

    assert.equal((await moderate('hide')).body.code, 200);
    assert.doesNotMatch((await v.get(page)).body, /She taught me/);
    const hidden = await api(t, token, `/Api/BusinessLovedOnes/tributes?lovedOneID=${p.id}`);
    assert.equal(hidden.body.data[0].status, 'hidden');

    assert.equal((await moderate('delete')).body.successMsg, 'Tribute deleted.');
    const gone = await api(t, token, `/Api/BusinessLovedOnes/tributes?lovedOneID=${p.id}`);
    assert.deepEqual(gone.body.data, []);
    assert.equal((await moderate('approve')).body.code, 404);
  });

  it('shows straight away when the account does not moderate', async () => {
    // Approval is a setting of the account, so switching it off in the group's shared app would
    // change what the other tests see. This test takes an app of its own and closes it even when
    // an assertion fails.
    const other = await setup();
    try {
      const saved = await api(other.t, other.token, '/Api/BusinessAccount/settings', {
        approveTributes: false,
      });
      // Only one setting was sent, yet the answer holds them all, with the others at their
      // defaults.
      assert.deepEqual(saved.body.data, {
        approveTributes: false,
        contactLine: '',
        displayName: 'Harbour Funerals',
        monthlyReport: false,
        anniversaryReminders: false,
      });
      const p = await addProfile(other.t, other.token, { imageURLs: [] });
      const v = visitor(other.t);
      await v.post(`${pathOf(p)}/tributes`, { name: 'Ann', message: 'Rest well.' });
      const body = (await v.get(pathOf(p))).body;
      assert.ok(body.includes(THANKS_ADDED));
      assert.ok(body.includes('<p>Rest well.</p>'));
      // A tribute that shows at once leaves nothing to approve, so the business gets no mail.
      assert.equal(other.mailer.sent.length, 0);
    } finally {
      await other.t.close();
    }
  });

  it('shows 20 at a time, newest first, with a link to older ones', async () => {
    const p = await addProfile(t, token, { imageURLs: [] });
    const repo = tributesRepository(t.db);
    // Adding through the repository passes by the form and its hourly limits. Each tribute gets
    // its own time, i, which makes the order certain: N45 is the newest.
    for (let i = 1; i <= 45; i++) {
      await repo.add(p.id, { name: `N${i}`, message: `M${i}`, status: 'approved', now: i });
    }
    const names = (html: string) =>
      [...html.matchAll(/<h3 dir="auto">(N\d+)<\/h3>/g)].map((m) => m[1]);
    const v = visitor(t);
    // With 45 tributes at 20 a page, the first page holds N45 to N26, the second N25 to N6 and the
    // third the remaining five.
    const first = (await v.get(pathOf(p))).body;
    assert.deepEqual(names(first).slice(0, 2), ['N45', 'N44']);
    assert.equal(names(first).length, 20);
    const key = pathOf(p).split('/')[2];
    // The link is relative to /memorial/, the folder part of the page's address, so it has to
    // repeat the key.
    assert.ok(first.includes(`<a href="${key}?tributes=2#tributes">Older tributes</a>`));
    const third = (await v.get(`${pathOf(p)}?tributes=3`)).body;
    assert.deepEqual(names(third), ['N5', 'N4', 'N3', 'N2', 'N1']);
    assert.doesNotMatch(third, /Older tributes/);
    // Beyond the last page, the last page.
    assert.deepEqual(names((await v.get(`${pathOf(p)}?tributes=99`)).body), names(third));
  });

  it('gives a bad form back with 400, the message tied to its field and what was typed', async () => {
    const p = await addProfile(t, token, { imageURLs: [] });
    const v = visitor(t, '198.51.100.20');
    // Quotes and markup test the escaping, Arabic a right-to-left script, and the rose a character
    // that takes two UTF-16 units.
    const typed = `"Quoted" <i>markup</i> سارة 🌹`;
    // Each case gives the fields, the id of the input at fault and its message. The long ones are
    // one over their limit: 81 letters against 80, and 2,001 roses against 2,000. Those roses are
    // 4,002 UTF-16 units, so counting by string length would also refuse the 2,000 roses that are
    // accepted further down.
    const cases = [
      [{ name: '', message: typed }, 'tribute-name', 'Please enter your name.'],
      [{ name: 'Ann', message: '   ' }, 'tribute-message', 'Please write your tribute.'],
      [
        { name: 'x'.repeat(81), message: 'Hi' },
        'tribute-name',
        'Your name must be at most 80 characters.',
      ],
      [
        { name: 'Ann', message: '🌹'.repeat(2001) },
        'tribute-message',
        'Your tribute must be at most 2,000 characters.',
      ],
    ] as const;
    for (const [fields, id, message] of cases) {
      // The form comes back at /memorial/KEY/tributes, one level deeper than the page. Its
      // relative action must therefore climb first: ../KEY/tributes leads to the same address
      // again, while KEY/tributes would end up below the key.
      const res = await v.post(`${pathOf(p)}/tributes`, fields);
      assert.equal(res.statusCode, 400, message);
      assert.ok(res.body.includes(`<p class="error" id="${id}-error">${message}</p>`), message);
      // The pattern cannot leave the input's own tag, so the two aria attributes must stand on the
      // field at fault. The described-by id is that of the message checked above, which lets a
      // screen reader read it with the field.
      assert.match(
        res.body,
        new RegExp(`id="${id}"[^>]*aria-invalid="true" aria-describedby="${id}-error"`),
      );
      // The page's own addresses still work from the form's address.
      assert.ok(res.body.includes(`action="../${pathOf(p).split('/')[2]}/tributes"`));
    }
    const kept = await v.post(`${pathOf(p)}/tributes`, { name: '', message: typed });
    assert.ok(
      kept.body.includes('&quot;Quoted&quot; &lt;i&gt;markup&lt;/i&gt; سارة 🌹</textarea>'),
    );
    // 2,000 emoji are 2,000 characters, and are taken.
    const emoji = await v.post(`${pathOf(p)}/tributes`, {
      name: 'Ann',
      message: '🌹'.repeat(2000),
    });
    assert.equal(emoji.statusCode, 303);
    // Just the one accepted tribute is listed: none of the refused forms left anything behind.
    assert.equal(
      (await api(t, token, `/Api/BusinessLovedOnes/tributes?lovedOneID=${p.id}`)).body.data.length,
      1,
    );
  });

  it('refuses lone surrogates with a clear message', () => {
    // The reader is called directly because URL encoding cannot carry a lone surrogate:
    // URLSearchParams would replace it with U+FFFD before it was sent.
    const read = readTributeForm({ name: 'Ann\uD800', message: 'ok' });
    assert.match(read.errors.name!, /cannot be shown/);
    assert.equal(read.errors.message, undefined);
    // A field sent twice reaches the reader as an array. It counts as not filled in, rather than
    // being joined or causing an exception.
    assert.deepEqual(readTributeForm({ name: ['a', 'b'], message: 'x' }).errors, {
      name: 'Please enter your name.',
    });
  });

  it('answers a form over its size with 413 and a page that says so', async () => {
    const p = await addProfile(t, token, { imageURLs: [] });
    // 40 × 1024 letters are 40,960 bytes, over the 32,768 of 32 KB. The text is also far over
    // 2,000 characters, but the size is judged before the fields, so the answer is 413 and not
    // 400.
    const res = await visitor(t).post(`${pathOf(p)}/tributes`, {
      name: 'Ann',
      message: 'x'.repeat(40 * 1024),
    });
    assert.equal(res.statusCode, 413);
    assert.match(res.body, /at most 32 KB/);
  });

  it('keeps the hidden field’s bots out, thanked like anyone', async () => {
    const p = await addProfile(t, token, { imageURLs: [] });
    const res = await visitor(t).post(`${pathOf(p)}/tributes`, {
      name: 'Buy now',
      message: 'Cheap pills',
      website: 'http://spam.example',
    });
    // The answer is the same redirect a real tribute gets, so the sender cannot tell that it was
    // dropped. Only the account's empty list shows it.
    assert.equal(res.statusCode, 303);
    const listed = await api(t, token, `/Api/BusinessLovedOnes/tributes?lovedOneID=${p.id}`);
    assert.deepEqual(listed.body.data, []);
  });

  it('lights candles, and counts them', async () => {
    const p = await addProfile(t, token, { imageURLs: [] });
    const v = visitor(t, '192.0.2.44');
    assert.match((await v.get(pathOf(p))).body, /<p>0 candles lit<\/p>/);
    const lit = await v.post(`${pathOf(p)}/candles`, {});
    assert.equal(lit.statusCode, 303);
    assert.equal(lit.headers.location, `${p.memorial_page}#candles`);
    // The visitor's own candle is counted on the very next page, without moving the clock; a
    // candle from someone else takes the steps below.
    assert.match((await v.get(pathOf(p))).body, /<p>1 candle lit<\/p>/);
    await visitor(t, '192.0.2.45').post(`${pathOf(p)}/candles`, {});
    // Another's candle shows within seconds: the kept page is made anew for candles at most
    // once every 5 s, while the count it shows serves on.
    t.clock.now += 5000;
    // This visit may still be given the old count, but it sets off the remake in the background.
    // Waiting for that work to finish makes the next visit certain to show both candles; without
    // the wait the result would depend on timing.
    await v.get(pathOf(p));
    await t.app.background.idle();
    assert.match((await v.get(pathOf(p))).body, /<p>2 candles lit<\/p>/);
  });

  it('names the business that keeps the page, and speaks of the person by name', async () => {
    await api(t, token, '/Api/BusinessAccount/settings', {
      contactLine: ' 02 9000 1234,\n 1 Quay St ',
    });
    const settings = await api(t, token, '/Api/BusinessAccount/settings');
    // Runs of white space, the line break included, became single spaces and the ends were
    // trimmed, so the contact details fit on one line of the page.
    assert.deepEqual(settings.body.data, {
      approveTributes: true,
      contactLine: '02 9000 1234, 1 Quay St',
      displayName: 'Harbour Funerals',
      monthlyReport: false,
      anniversaryReminders: false,
    });
    // The 121 characters are refused as a whole, not cut short. The page fetched below still shows
    // the earlier line, so the refusal changed nothing.
    const tooLong = await api(t, token, '/Api/BusinessAccount/settings', {
      contactLine: 'x'.repeat(121),
    });
    assert.equal(tooLong.body.code, 400);
    const p = await addProfile(t, token, {
      name: 'Mary Ellen Hart',
      about: 'Loved.',
      imageURLs: [],
    });
    const res = await visitor(t).get(pathOf(p));
    assert.ok(res.body.includes('<h2>About Mary Ellen Hart</h2>'));
    assert.doesNotMatch(res.body, /About him\/her/);
    assert.ok(
      res.body.includes(
        '<p dir="auto">Kept by Harbour Funerals</p><p dir="auto">02 9000 1234, 1 Quay St</p>',
      ),
    );
    // This directive lets the browser submit the page's forms to its own origin only.
    assert.match(String(res.headers['content-security-policy']), /form-action 'self'/);
  });

  it('moderates nothing of another account, answering as for an unknown tribute', async () => {
    const p = await addProfile(t, token, { imageURLs: [] });
    await visitor(t, '192.0.2.60').post(`${pathOf(p)}/tributes`, { name: 'Ann', message: 'Hi' });
    const [mine] = (await api(t, token, `/Api/BusinessLovedOnes/tributes?lovedOneID=${p.id}`)).body
      .data;
    const stranger = await signIn(t, await addAccount(t, 'Other'));
    // All three actions are tried on a tribute that exists but belongs to another account, and on
    // an id nobody has. Equal bodies mean a stranger cannot find out which ids are in use.
    for (const action of ['approve', 'hide', 'delete']) {
      const res = await api(t, stranger, '/Api/BusinessLovedOnes/moderate_tribute', {
        id: mine.id,
        action,
      });
      const unknown = await api(t, stranger, '/Api/BusinessLovedOnes/moderate_tribute', {
        id: 999999,
        action,
      });
      assert.deepEqual(res.body, unknown.body);
    }
    assert.equal(
      (await api(t, stranger, `/Api/BusinessLovedOnes/tributes?lovedOneID=${p.id}`)).body.code,
      404,
    );
    const still = await api(t, token, `/Api/BusinessLovedOnes/tributes?lovedOneID=${p.id}`);
    // Still pending after the stranger's approve, hide and delete, so the refusals were not just a
    // matter of the answer.
    assert.equal(still.body.data[0].status, 'pending');
    // The owner's own token is used, so this 400 is about the unknown action and not about access.
    const bad = await api(t, token, '/Api/BusinessLovedOnes/moderate_tribute', {
      id: mine.id,
      action: 'publish',
    });
    assert.equal(bad.body.code, 400);
  });

  it('mails the business at most once an hour per profile', async () => {
    const p = await addProfile(t, token, { name: 'Mary Ellen Hart', imageURLs: [] });
    const q = await addProfile(t, token, { name: 'Jon Hart', imageURLs: [] });
    // Earlier tests of this group have caused mails too, so counting starts from an empty list.
    mailer.sent = [];
    // Mail goes out in the background after the visitor has been answered. Without waiting for it,
    // the counts below could be taken too early.
    const leave = async (profile: typeof p, ip: string) => {
      await visitor(t, ip).post(`${pathOf(profile)}/tributes`, { name: 'Ann', message: 'Hi' });
      await t.app.background.idle();
    };
    await leave(p, '192.0.2.70');
    assert.equal(mailer.sent.length, 1);
    assert.match(
      mailer.sent[0]!.text,
      /1 tribute waits for approval on the memorial page of Mary Ellen Hart\./,
    );
    t.clock.now += 10 * 60_000;
    await leave(p, '192.0.2.71');
    await leave(q, '192.0.2.72');
    // The other profile has its own hour.
    assert.deepEqual(
      mailer.sent.map((m) => m.subject),
      ['Tributes waiting: Mary Ellen Hart', 'Tributes waiting: Jon Hart'],
    );
    // Ten minutes after its first mail, the profile p has a second tribute waiting, but its hour
    // still runs, so the sweep sends nothing.
    await t.app.tributeMail.sweep();
    assert.equal(mailer.sent.length, 2);
    // Now 70 minutes have passed since the first mail for p. Its second tribute was never mailed
    // about, so the sweep sends one mail giving both that wait. The profile q has had nothing new
    // since its own mail and gets none.
    t.clock.now += HOUR;
    await t.app.tributeMail.sweep();
    assert.equal(mailer.sent.length, 3);
    assert.match(mailer.sent[2]!.text, /2 tributes wait .* Mary Ellen Hart/);
    // Nothing new since: no more mail.
    t.clock.now += 2 * HOUR;
    await t.app.tributeMail.sweep();
    assert.equal(mailer.sent.length, 3);
  });
});

describe('visitor limits', () => {
  let t: TestApp;
  let token: string;

  before(async () => {
    // Small limits are reached in a few posts. They differ so that the tests can tell them apart:
    // two tributes an hour from one address, three for one memorial, and one candle a day.
    ({ t, token } = await setup({
      TRIBUTES_PER_ADDRESS_PER_HOUR: '2',
      TRIBUTES_PER_MEMORIAL_PER_HOUR: '3',
      CANDLES_PER_ADDRESS_PER_DAY: '1',
    }));
  });
  after(() => t.close());

  it('counts tributes per address and per memorial in the database, hashed, for an hour', async () => {
    const p = await addProfile(t, token, { imageURLs: [] });
    const q = await addProfile(t, token, { imageURLs: [] });
    const a = visitor(t, '203.0.113.1');
    const post = (v: ReturnType<typeof visitor>, profile: typeof p) =>
      v.post(`${pathOf(profile)}/tributes`, { name: 'Ann', message: 'Hi' });
    assert.equal((await post(a, p)).statusCode, 303);
    assert.equal((await post(a, q)).statusCode, 303);
    // This is the address's third post, one over its two, although they went to different
    // memorials: the address limit counts across them. The memorial p has taken just one so far,
    // so its own limit of three plays no part.
    const refused = await post(a, p);
    assert.equal(refused.statusCode, 429);
    assert.match(
      refused.body,
      /role="alert">Many tributes have been sent here in the last hour\. Please try again in \d+ minutes?\./,
    );
    assert.ok(Number(refused.headers['retry-after']) > 0);
    // What was typed stays.
    assert.ok(refused.body.includes('>Hi</textarea>'));

    const rows = await t.db.selectFrom('attempts').selectAll().execute();
    assert.ok(rows.length > 0);
    // The addresses of this test share the prefix, so one search through each whole row shows that
    // none was stored in readable form.
    assert.ok(rows.every((r) => !JSON.stringify(r).includes('203.0.113')));

    // The memorial's own limit, from other addresses: it holds back those who have posted here.
    const b = visitor(t, '203.0.113.2');
    assert.equal((await post(b, p)).statusCode, 303);
    assert.equal((await post(visitor(t, '203.0.113.3'), p)).statusCode, 303);
    // With one each from three addresses, p has reached its three. This visitor has posted only
    // once, below its own limit of two, so it is the memorial's limit that refuses it.
    const held = await post(b, p);
    assert.equal(held.statusCode, 429);
    assert.match(held.body, /Many tributes have been sent here in the last hour\./);

    t.clock.now += 60 * 60_000 + 1;
    assert.equal((await post(a, p)).statusCode, 303);
    // The hour's digests are gone once it has passed.
    const left = await t.db.selectFrom('attempts').select('created_at').execute();
    assert.ok(left.every((r) => Number(r.created_at) > t.clock.now - 60 * 60_000));
  });

  it('allows candles per address per memorial per day', async () => {
    const p = await addProfile(t, token, { imageURLs: [] });
    const q = await addProfile(t, token, { imageURLs: [] });
    const v = visitor(t, '203.0.113.9');
    assert.equal((await v.post(`${pathOf(p)}/candles`, {})).statusCode, 303);
    const again = await v.post(`${pathOf(p)}/candles`, {});
    assert.equal(again.statusCode, 429);
    assert.match(again.body, /Candles have already been lit from here today\. Please try again/);
    // The first candle used up this address's day for p, not for q: unlike tributes, candles are
    // counted for each memorial separately.
    assert.equal((await v.post(`${pathOf(q)}/candles`, {})).statusCode, 303);
    // One millisecond past the full day, so the earlier candle certainly lies outside it.
    t.clock.now += 24 * 60 * 60_000 + 1;
    assert.equal((await v.post(`${pathOf(p)}/candles`, {})).statusCode, 303);
  });
});

describe('who may see the page', () => {
  let t: TestApp;
  let token: string;
  let photoUrl: string;

  before(async () => {
    let account;
    // Three wrong PINs instead of the default ten keep the test of the limit short.
    ({ t, token, account } = await setup({ PIN_MAX_FAILURES_PER_ADDRESS: '3' }));
    const objects = t.app.storage;
    const key = 'Lovedone_images/A/0123456789abcdef0123456789abcdef-1Image.png';
    // A real picture is needed, not just any bytes, because the page offers JPEG copies of it and
    // a test fetches one.
    const png = await sharp({
      create: { width: 800, height: 600, channels: 3, background: '#777' },
    })
      .png()
      .toBuffer();
    await objects.put(key, png, 'image/png');
    // The account's own upload, as signing it records.
    await uploadsRepository(t.db).claim(key, account.id, 0);
    photoUrl = `http://backend.test/storage/${t.config.storage.bucket}/${key}`;
  });
  after(() => t.close());

  // An undefined pin is left out of the request altogether. Sending access without a PIN is a case
  // of its own: it means keeping the stored one.
  const setAccess = (id: number, access: string, pin?: string) =>
    api(t, token, '/Api/BusinessLovedOnes/memorial_access', {
      id,
      access,
      ...(pin === undefined ? {} : { pin }),
    });

  // Each test changes who may see its profile, so each gets a new one. The text about the teacher,
  // the photo and the video are what the tests look for to tell whether a page gives its contents
  // away.
  const profile = () =>
    addProfile(t, token, {
      name: 'Mary Ellen Hart',
      about: 'A teacher for forty years.',
      imageURLs: [photoUrl],
      videoURLs: ['https://cdn.example/v.mp4'],
    });

  /** The address of the first photo copy a page gives. */
  const copyIn = (page: string, html: string) =>
    `${page}/${/srcset="([^" ]+\.jpg) \d+w/.exec(html)![1]!.split('/').slice(1).join('/')}`;
  /** The first video's address beside a photo copy's (the same access revision). */
  const videoBeside = (copy: string) => `${copy.split('/photo/')[0]}/video/0`;

  /** The page's photo copy address, as the public page gives it. */
  async function mediaOf(page: string) {
    // Call this while the page is still public: a locked page has no srcset, and the search would
    // find nothing. The copy's address is relative and begins with the key; copyIn drops that part
    // and puts the page's path before the rest.
    return copyIn(page, (await visitor(t, '192.0.2.200').get(page)).body);
  }

  it('is public by default, with the full preview', async () => {
    const p = await profile();
    const detail = await api(t, token, `/Api/BusinessLovedOnes/lovedone_detail?id=${p.id}`);
    assert.equal(detail.body.data.memorialAccess, 'public');
    const html = (await visitor(t).get(pathOf(p))).body;
    assert.match(html, /<meta property="og:description" content="[^"]+">/);
    assert.match(html, /<meta property="og:image"/);
  });

  it('asks for the family PIN, and opens with the right one for 30 days', async () => {
    const p = await profile();
    // Taken before the page is locked, to prove below that an address someone kept from the public
    // time stops working.
    const copy = await mediaOf(pathOf(p));
    // No PIN has been set for this profile yet, so there is nothing to lock the page with and the
    // switch is refused.
    assert.equal((await setAccess(p.id, 'pin')).body.code, 400);
    const set = await setAccess(p.id, 'pin', '042719');
    assert.equal(set.body.code, 200);
    assert.equal(set.body.data.memorialAccess, 'pin');
    assert.equal(set.body.data.pinShort, false);
    // The answer must hold neither the PIN itself nor any field whose name begins with pin_.
    assert.doesNotMatch(JSON.stringify(set.body), /042719|pin_/);

    const v = visitor(t, '198.51.100.1');
    const prompt = await v.get(pathOf(p));
    assert.equal(prompt.statusCode, 200);
    assert.match(prompt.body, /<h1 dir="auto">Mary Ellen Hart<\/h1>/);
    assert.match(prompt.body, /Enter the family PIN/);
    assert.doesNotMatch(
      prompt.body,
      /teacher|og:description|og:image|srcset|cdn\.example|Tributes/,
    );
    // Hiding the links would not be enough: the photo copy, the video and the tribute form must
    // also refuse when they are addressed directly.
    assert.equal((await v.get(copy)).statusCode, 404);
    assert.equal((await v.get(videoBeside(copy))).statusCode, 404);
    assert.equal(
      (await v.post(`${pathOf(p)}/tributes`, { name: 'A', message: 'B' })).statusCode,
      404,
    );

    // Four digits are fewer than a new PIN may have, yet the try is simply judged wrong. The
    // length rule applies to setting a PIN, not to entering one, since shorter PINs from earlier
    // still open their pages.
    const wrong = await v.post(`${pathOf(p)}/unlock`, { pin: '1111' });
    assert.equal(wrong.statusCode, 403);
    assert.match(wrong.body, /role="alert">That PIN is not right\. Please try again\.<\/p>/);
    assert.match(wrong.body, /id="pin"[^>]*aria-invalid="true" aria-describedby="pin-error"/);

    const right = await v.post(`${pathOf(p)}/unlock`, { pin: '042719' });
    assert.equal(right.statusCode, 303);
    assert.equal(right.headers.location, p.memorial_page);
    // The cookie lasts 30 × 24 × 3600 = 2,592,000 seconds. Its path is this memorial's, so a
    // browser does not send it to others, and HttpOnly keeps it from the page's scripts.
    assert.deepEqual(
      cookieParts(right.headers['set-cookie']),
      cookieParts(
        `memorial_pin=${v.jar.get('memorial_pin')}; Path=${pathOf(p)}; Max-Age=2592000; HttpOnly; SameSite=Lax`,
      ),
    );
    const open = await v.get(pathOf(p));
    assert.match(open.body, /A teacher for forty years\./);
    // Even open, the preview gives no more than the locked page.
    assert.doesNotMatch(open.body, /og:description|og:image/);
    assert.match(String(open.headers['cache-control']), /private/);
    // New addresses: those the public page gave name nothing now, even with the cookie.
    const openCopy = copyIn(pathOf(p), open.body);
    assert.notEqual(openCopy, copy);
    assert.equal((await v.get(copy)).statusCode, 404);
    // The page links its media relative to /memorial/, so that part is cut off before comparing.
    assert.ok(open.body.includes(`src="${videoBeside(openCopy).slice('/memorial/'.length)}"`));
    const unlockedCopy = await v.get(openCopy);
    assert.equal(unlockedCopy.statusCode, 200);
    // No shared cache keeps it for visitors without the PIN.
    assert.match(String(unlockedCopy.headers['cache-control']), /^private, /);
    const video = await v.get(videoBeside(openCopy));
    // The page names only its own address for the video. The real one is given in this redirect,
    // and so only to those who may see the page.
    assert.equal(video.statusCode, 302);
    assert.equal(video.headers.location, 'https://cdn.example/v.mp4');
    assert.equal(
      (await v.post(`${pathOf(p)}/tributes`, { name: 'A', message: 'B' })).statusCode,
      303,
    );

    // A new PIN signs every visitor out.
    await setAccess(p.id, 'pin', '99887766');
    assert.match((await v.get(pathOf(p))).body, /Enter the family PIN/);
    assert.equal((await v.get(openCopy)).statusCode, 404);
    // Switching back keeps the PIN without being sent it again.
    await setAccess(p.id, 'public');
    // The same call was refused at the start of this test. Now it succeeds, because a PIN is on
    // record.
    assert.equal((await setAccess(p.id, 'pin')).body.code, 200);
    // This visitor's pass ended with the change of PIN, and going public and back does not revive
    // it.
    assert.match((await v.get(pathOf(p))).body, /Enter the family PIN/);
  });

  it('limits wrong PINs per address, in the database', async () => {
    const p = await profile();
    await setAccess(p.id, 'pin', '246810');
    const v = visitor(t, '198.51.100.2');
    for (let i = 0; i < 3; i++) {
      assert.equal((await v.post(`${pathOf(p)}/unlock`, { pin: '000000' })).statusCode, 403);
    }
    // The PIN is the right one this time, and still refused: after three failures the limit is
    // applied before the PIN is judged, so further guesses learn nothing.
    const refused = await v.post(`${pathOf(p)}/unlock`, { pin: '246810' });
    assert.equal(refused.statusCode, 429);
    assert.match(refused.body, /Too many wrong PINs\. Please try again in \d+ minutes?\./);
    // Another address still gets in.
    assert.equal(
      (await visitor(t, '198.51.100.3').post(`${pathOf(p)}/unlock`, { pin: '246810' })).statusCode,
      303,
    );
  });

  it('shows a private memorial’s name and nothing else, and takes nothing for it', async () => {
    const p = await profile();
    const copy = await mediaOf(pathOf(p));
    await setAccess(p.id, 'private');
    const v = visitor(t, '198.51.100.9');
    const html = (await v.get(pathOf(p))).body;
    const main = /<main>([\s\S]*)<\/main>/.exec(html)![1]!;
    // Beside its name, only the form that asks the family to be let in.
    const ask = /<section id="ask"[\s\S]*?<\/section>/.exec(main)?.[0] ?? '';
    assert.match(ask, /<h2 id="ask-heading">Ask the family for access<\/h2>/);
    // The form to ask for access is written in general terms: it repeats neither the person's
    // name, nor the text about them, nor the business.
    assert.doesNotMatch(ask, /Mary|teacher|Harbour/i);
    // With the asking form cut out and white space evened, the rest is compared as a whole, so
    // anything else that slipped into the main part would fail here.
    assert.equal(
      main.replace(ask, '').replace(/\s+/g, ' ').trim(),
      '<header> <p class="lead">In loving memory of</p> <h1 dir="auto">Mary Ellen Hart</h1> </header> <p>This memorial is private.</p>',
    );
    assert.doesNotMatch(html, /og:description|og:image/);
    // A key of the right length that belongs to no memorial. Its answer is the measure for the
    // requests below.
    const unknown = await v.get(`/memorial/${'A'.repeat(43)}`);
    for (const res of [
      await v.get(copy),
      await v.get(videoBeside(copy)),
      await v.post(`${pathOf(p)}/tributes`, { name: 'A', message: 'B' }),
      await v.post(`${pathOf(p)}/candles`, {}),
      await v.post(`${pathOf(p)}/unlock`, { pin: '1234' }),
      await v.post(`/memorial/${'A'.repeat(43)}/tributes`, { name: 'A', message: 'B' }),
    ]) {
      assert.equal(res.statusCode, 404);
      // Comparing the whole body, and not just the status, makes sure these addresses answer for a
      // private memorial exactly as for one that does not exist.
      assert.equal(res.body, unknown.body);
    }
    // The address and the QR code stay as they were.
    const detail = await api(t, token, `/Api/BusinessLovedOnes/lovedone_detail?id=${p.id}`);
    assert.equal(detail.body.data.memorial_page, p.memorial_page);
    // Access can change at any time without making a QR code already given out point to the wrong
    // place.
    assert.equal(detail.body.data.qr_code_image, p.qr_code_image);
  });

  it('takes nothing for a deleted profile, and a restore brings its tributes back', async () => {
    const p = await profile();
    await setAccess(p.id, 'pin', '135790');
    const v = visitor(t, '198.51.100.30');
    // The unlock has to come first: without the pass in its jar, the visitor's tribute would be
    // refused with a 404.
    await v.post(`${pathOf(p)}/unlock`, { pin: '135790' });
    await v.post(`${pathOf(p)}/tributes`, { name: 'Ann', message: 'Still here' });
    const [left] = (await api(t, token, `/Api/BusinessLovedOnes/tributes?lovedOneID=${p.id}`)).body
      .data;
    await api(t, token, '/Api/BusinessLovedOnes/moderate_tribute', {
      id: left.id,
      action: 'approve',
    });
    await api(t, token, '/Api/BusinessLovedOnes/remove_loved_one', { id: p.id });

    const unknown = await v.get(`/memorial/${'A'.repeat(43)}`);
    // This visitor still holds a valid pass and knows the right PIN, but a deleted profile answers
    // even so as if it had never existed.
    for (const res of [
      await v.get(pathOf(p)),
      await v.post(`${pathOf(p)}/tributes`, { name: 'A', message: 'B' }),
      await v.post(`${pathOf(p)}/candles`, {}),
      await v.post(`${pathOf(p)}/unlock`, { pin: '135790' }),
    ]) {
      assert.equal(res.statusCode, 404);
      assert.equal(res.body, unknown.body);
    }
    const moderated = await api(t, token, '/Api/BusinessLovedOnes/moderate_tribute', {
      id: left.id,
      action: 'hide',
    });
    // The account's own tributes are out of its reach too while their profile is deleted.
    assert.equal(moderated.body.code, 404);

    // The tribute comes back still approved. The visitor's pass has survived as well: the page
    // opens below without the PIN being entered again.
    assert.equal(
      (await api(t, token, '/Api/BusinessLovedOnes/restore_loved_one', { id: p.id })).body.code,
      200,
    );
    // Back with its tributes, and still behind the same PIN.
    assert.match((await v.get(pathOf(p))).body, /<p>Still here<\/p>/);
  });

  it('marks the PIN cookie Secure under https', async () => {
    // The requests are injected without TLS, so the Secure attribute must come from the configured
    // public address. That is why this test needs an app of its own.
    const secure = await setup({ PUBLIC_URL: 'https://memorials.example/' });
    try {
      const p = await addProfile(secure.t, secure.token, { imageURLs: [] });
      await api(secure.t, secure.token, '/Api/BusinessLovedOnes/memorial_access', {
        id: p.id,
        access: 'pin',
        pin: '246810',
      });
      const res = await visitor(secure.t).post(`${pathOf(p)}/unlock`, { pin: '246810' });
      // The first part holds the cookie's random value and is skipped; the attributes follow in
      // the sorted order that cookieParts gives them.
      assert.deepEqual(cookieParts(res.headers['set-cookie']).slice(1), [
        'HttpOnly',
        'Max-Age=2592000',
        `Path=${pathOf(p)}`,
        'SameSite=Lax',
        'Secure',
      ]);
    } finally {
      await secure.t.close();
    }
  });

  it('answers for another account’s profile as for an unknown one', async () => {
    const p = await profile();
    const stranger = await signIn(t, await addAccount(t, 'Other'));
    const res = await call(t, {
      method: 'POST',
      url: '/Api/BusinessLovedOnes/memorial_access',
      token: stranger,
      payload: { id: p.id, access: 'private' },
    });
    assert.equal(res.body.code, 404);
    // The page is still public, so the stranger's switch to private was refused and not merely
    // answered with 404.
    assert.equal((await visitor(t).get(pathOf(p))).statusCode, 200);
    assert.match((await visitor(t).get(pathOf(p))).body, /A teacher/);
  });
});

describe('family PINs', () => {
  let t: TestApp;
  let token: string;
  let mailer: Outbox;
  let owner: { email: string };

  before(async () => {
    // The shipped limits: 10 wrong PINs per client and 50 per memorial within 15 minutes.
    ({ t, token, mailer, account: owner } = await setup());
  });
  after(() => t.close());

  // One message serves for a PIN that is too short, too long, not made of digits, of the wrong
  // type or absent.
  const REFUSED = 'Choose a family PIN of 6 to 12 digits.';
  // The pin is of unknown type so that numbers and arrays can be sent, as a faulty client might.
  const setAccess = (id: number, access: string, pin?: unknown) =>
    api(t, token, '/Api/BusinessLovedOnes/memorial_access', {
      id,
      access,
      ...(pin === undefined ? {} : { pin }),
    });
  const detail = async (id: number) =>
    (await api(t, token, `/Api/BusinessLovedOnes/lovedone_detail?id=${id}`)).body.data;
  const pinPage = async (name: string, pin: string) => {
    const p = await addProfile(t, token, { name, imageURLs: [] });
    assert.equal((await setAccess(p.id, 'pin', pin)).body.code, 200);
    return p;
  };
  // Each try comes from a new visitor without cookies, so the address is all that links one try to
  // the next.
  const unlock = (p: { memorial_page: string }, ip: string, pin: string) =>
    visitor(t, ip).post(`${pathOf(p)}/unlock`, { pin });
  // The profiles of this group are made without a text of their own, so this is the one that
  // addProfile fills in. Finding it means the page is open.
  const OPEN = /A teacher for forty years\./;

  it('opens for the right PIN from a fresh client after other clients’ failures, holding back only those failing', async () => {
    const p = await pinPage('Ada Byrne', '583920');
    // Ten wrong PINs from each of five clients, one of them an IPv6 /64.
    for (const ip of ['198.18.0.1', '198.18.0.2', '198.18.0.3', '198.18.0.4', '2001:db8:5:6::1']) {
      // Five clients with ten failures each make 50, which reaches both the client's and the
      // memorial's limit. Each try is still answered with 403, since refusals begin only after a
      // limit has been reached.
      for (let i = 0; i < 10; i++) {
        assert.equal((await unlock(p, ip, '111111')).statusCode, 403, ip);
      }
    }
    const fresh = visitor(t, '198.18.0.6');
    // The memorial's count is full, but this client has no failures of its own. Were the count to
    // hold back everyone, strangers could shut the family out by guessing.
    assert.equal((await fresh.post(`${pathOf(p)}/unlock`, { pin: '583920' })).statusCode, 303);
    assert.match((await fresh.get(pathOf(p))).body, OPEN);

    // A client that has begun failing is held back by the memorial's count, right PIN or not.
    assert.equal((await unlock(p, '198.18.0.7', '222222')).statusCode, 403);
    const heldBack = await unlock(p, '198.18.0.7', '583920');
    // One failure is far below the client's ten, so this refusal comes from the memorial's 50. The
    // clock has not moved since the failures, which is why the full 15 minutes remain, given as
    // 900 seconds in the header.
    assert.equal(heldBack.statusCode, 429);
    assert.match(heldBack.body, /Too many wrong PINs\. Please try again in 15 minutes\./);
    assert.equal(heldBack.headers['retry-after'], String(15 * 60));
    // Another address of the failing /64 is the same client; the next /64 is another.
    assert.equal((await unlock(p, '2001:db8:5:6::abcd', '583920')).statusCode, 429);
    assert.equal((await unlock(p, '2001:db8:5:7::1', '583920')).statusCode, 303);
    // Once the window has passed, the failing clients get their tries again.
    t.clock.now += 15 * 60_000 + 1;
    // This client had used up all ten tries, and a millisecond after the window its right PIN
    // opens the page again.
    assert.equal((await unlock(p, '198.18.0.1', '583920')).statusCode, 303);
  });

  it('tells the business of more than 30 wrong PINs within an hour, once a day', async () => {
    const p = await pinPage('Cora Finch', '604718');
    mailer.sent = [];
    const alarms = () => mailer.sent.filter((m) => m.subject === 'Wrong PINs: Cora Finch');
    // Sends the failures one after another and then waits for the background work, so that an
    // alarm they caused is in the mailbox before it is counted. No address may be given more than
    // ten times, or the client limit would refuse the rest.
    const wrong = async (ip: string, times: number) => {
      for (let i = 0; i < times; i++) await unlock(p, ip, '000000');
      await t.app.background.idle();
    };
    // Thirty within 40 minutes, longer than the limits' window, are not yet too many.
    await wrong('198.18.1.1', 10);
    t.clock.now += 20 * 60_000;
    await wrong('198.18.1.2', 10);
    t.clock.now += 20 * 60_000;
    await wrong('198.18.1.3', 10);
    assert.equal(alarms().length, 0);
    // This is the 31st within 40 minutes. The three rounds of ten before it lie 20 minutes apart,
    // so the 15-minute limits never held them back, while the alarm's own hour still counts them
    // all.
    await wrong('198.18.1.4', 1);
    assert.equal(alarms().length, 1);
    assert.equal(alarms()[0]!.to, owner.email);
    assert.match(
      alarms()[0]!.text,
      /The memorial page of Cora Finch was given 31 wrong family PINs within the last hour\./,
    );
    // One a day, however many more come.
    await wrong('198.18.1.5', 10);
    t.clock.now += 23.5 * HOUR;
    // Four clients with eight failures each make 32 within the hour, enough for an alarm by
    // themselves, but only 23.5 hours have passed since the last one.
    for (const ip of ['198.18.1.6', '198.18.1.7', '198.18.1.8', '198.18.1.9']) await wrong(ip, 8);
    assert.equal(alarms().length, 1);
    t.clock.now += 0.5 * HOUR;
    // Exactly 24 hours after the first alarm, one more failure brings the last hour to 33, and the
    // second alarm goes out.
    await wrong('198.18.1.10', 1);
    assert.equal(alarms().length, 2);
    // Other memorials' pages are not spoken of.
    assert.equal(mailer.sent.length, 2);
  });

  it('takes new PINs of 6 to 12 digits only, and a refused one changes nothing', async () => {
    const p = await pinPage('Dora Gale', '112233');
    // Five digits, thirteen digits, a letter among digits, full-width digits, a number and an
    // array: only plain ASCII digits in a string will do.
    const bad: unknown[] = ['12345', '1234567890123', '12a456', '１２３４５６', 123456, ['123456']];
    for (const pin of bad) {
      // Each bad PIN comes with a switch to private. If the request were carried out in part, the
      // access would no longer be pin in the check below.
      const res = await setAccess(p.id, 'private', pin);
      assert.deepEqual([res.body.code, res.body.failureMsg], [400, REFUSED], String(pin));
    }
    assert.equal((await detail(p.id)).memorialAccess, 'pin');
    assert.equal((await unlock(p, '198.18.2.1', '112233')).statusCode, 303);

    const q = await addProfile(t, token, { imageURLs: [] });
    assert.equal((await detail(q.id)).pinShort, false);
    const none = await setAccess(q.id, 'pin');
    assert.deepEqual([none.body.code, none.body.failureMsg], [400, REFUSED]);
    assert.equal((await detail(q.id)).memorialAccess, 'public');
    // Six and twelve are the ends of the range and both are allowed. The last PIN is trimmed and
    // keeps its leading zeros, since a PIN is text and not a number.
    for (const pin of ['123456', '123456789012', ' 000001 ']) {
      const res = await setAccess(q.id, 'pin', pin);
      assert.equal(res.body.code, 200, pin);
      assert.equal(res.body.data.pinShort, false);
      assert.equal((await unlock(q, '198.18.2.2', pin.trim())).statusCode, 303, pin);
    }
    assert.equal((await detail(q.id)).pinShort, false);
  });

  it('keeps only a keyed digest of the PIN cookie, which opens nothing', async () => {
    const p = await pinPage('Edith Hay', '908172');
    const v = visitor(t, '198.18.3.1');
    assert.equal((await v.post(`${pathOf(p)}/unlock`, { pin: '908172' })).statusCode, 303);
    const pass = v.jar.get('memorial_pin')!;
    // 43 characters of base64url carry 32 bytes: 256 bits at 6 a character are 42.7, rounded up,
    // without padding.
    assert.match(pass, /^[\w-]{43}$/);

    const stored: string[] = [];
    // Going through all tables also covers those added later. The cast to one table's name only
    // satisfies the query types; the name used is the real one.
    for (const table of await t.db.introspection.getTables()) {
      const rows = await t.db
        .selectFrom(table.name as 'loved_ones')
        .selectAll()
        .execute();
      stored.push(`${table.name}: ${JSON.stringify(rows)}`);
    }
    // Proves that the dump does contain the passes. Without this, finding no plain pass in it
    // could also mean that nothing was read.
    assert.ok(stored.some((x) => x.startsWith('memorial_passes: [{')));
    assert.deepEqual(
      stored.filter((x) => x.includes(pass)),
      [],
    );
    const { value: key } = await t.db
      .selectFrom('server_secrets')
      .select('value')
      .where('name', '=', 'pass_key')
      .executeTakeFirstOrThrow();
    const kept = await t.db
      .selectFrom('memorial_passes')
      .select('pass_hash')
      .where('loved_one_id', '=', p.id)
      .execute();
    // The digest is computed again from the browser's pass and the server's key, which fixes the
    // stored format: changing the algorithm, key or encoding would invalidate the passes visitors
    // already hold. One unlock has left one row.
    assert.deepEqual(
      kept.map((r) => r.pass_hash),
      [createHmac('sha256', key).update(pass).digest('base64url')],
    );
    // What the database holds opens no page.
    for (const forged of [kept[0]!.pass_hash, key]) {
      const res = await t.app.inject({
        url: pathOf(p),
        remoteAddress: '198.18.3.2',
        headers: { cookie: `memorial_pin=${forged}` },
      });
      assert.match(res.body, /Enter the family PIN/);
    }
    assert.match((await v.get(pathOf(p))).body, OPEN);
    // Each browser has a pass of its own, for 30 days.
    const w = visitor(t, '198.18.3.3');
    await w.post(`${pathOf(p)}/unlock`, { pin: '908172' });
    assert.notEqual(w.jar.get('memorial_pin'), pass);
    t.clock.now += 30 * 24 * HOUR - 1000;
    // One second short of 30 days the pass still opens the page; at exactly 30 days, in the next
    // step, it no longer does.
    assert.match((await w.get(pathOf(p))).body, OPEN);
    t.clock.now += 1000;
    assert.match((await w.get(pathOf(p))).body, /Enter the family PIN/);
    // A new PIN takes every pass back.
    t.clock.now -= 30 * 24 * HOUR;
    await setAccess(p.id, 'pin', '111222');
    // The clock was set back first, so this visitor's pass is again within its 30 days. The prompt
    // is therefore due to the new PIN and not to the pass having expired.
    assert.match((await v.get(pathOf(p))).body, /Enter the family PIN/);
    t.clock.now += 30 * 24 * HOUR;
  });

  it('keeps PINs set before working, short until known not to be, and asks old cookies for the PIN once', async () => {
    // The usual helper is not used: this test needs a database still at an earlier schema, so it
    // makes one in a folder of its own.
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tidewell-pins-'));
    const config = loadConfig({
      DATA_DIR: dataDir,
      LOG_LEVEL: 'silent',
      PUBLIC_URL: 'http://backend.test/',
    });
    const handle = openDb(config);
    try {
      const all = await migrationProvider('sqlite').getMigrations();
      // Names are compared as text, which works because their numbers are padded with zeros: 0009
      // comes before 0010.
      const earlier = Object.fromEntries(Object.entries(all).filter(([name]) => name < '0010'));
      const old = new Migrator({ db: handle.db, provider: { getMigrations: async () => earlier } });
      assert.equal((await old.migrateToLatest()).error, undefined);
      // Rows are written with plain SQL, since the repositories belong to the current schema and
      // not to this earlier one.
      await sql`insert into accounts (id, name, email, password_hash, created_at, upload_folder)
                values (7, 'Old Co', 'old@example.com', 'x', 0, 'Old Co7')`.execute(handle.db);
      const oldCookie = 'K'.repeat(43);
      // Four digits are short by today's rule of at least six; eight are not. Only the hash is
      // stored, so the length cannot be read from the row.
      const cases = [
        { id: 1, pin: '0427', short: true },
        { id: 2, pin: '04271963', short: false },
      ];
      // Pads the id to the 43 characters of a memorial key: id 1 becomes 42 times k and then 1.
      const keyOf = (id: number) => `${id}`.padStart(43, 'k');
      for (const c of cases) {
        await sql`insert into loved_ones (id, account_id, public_key, name, date_of_birth,
                    date_of_passing, location_address, about, legacy, image_urls, video_urls,
                    created_at, updated_at, memorial_access, pin_hash, pin_key)
                  values (${c.id}, 7, ${keyOf(c.id)}, 'N', '1941-03-12', '2023-06-03', '',
                    'Words of before.', '', '[]', '[]', 0, 0, 'pin', ${await hashPassword(c.pin)},
                    ${oldCookie})`.execute(handle.db);
      }
      // The remaining migrations run with the rows already in place, as on an existing
      // installation. This has to happen before the app is built on the same database.
      await migrate(handle);
      const app = await buildApp(config, { db: handle, clock: () => Date.UTC(2024, 5, 1) });
      try {
        const profiles = profilesRepository(handle.db);
        const pinShort = async (id: number) =>
          toDetailRecord((await profiles.find(7, id))!, config).pinShort;
        for (const c of cases) {
          const page = `/memorial/${keyOf(c.id)}`;
          // Both PINs count as short at first, even the one of eight digits, because nothing but a
          // right entry can show how long it is.
          assert.equal(await pinShort(c.id), true, c.pin);
          const before = await app.inject({
            url: page,
            headers: { cookie: `memorial_pin=${oldCookie}` },
          });
          // The cookie holds exactly the value stored as the row's pin_key, which would have
          // fitted before. It no longer opens the page, so the visitor has to enter the PIN.
          assert.match(before.body, /Enter the family PIN/);
          const opened = await app.inject({
            method: 'POST',
            url: `${page}/unlock`,
            payload: form({ pin: c.pin }),
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
          });
          assert.equal(opened.statusCode, 303, c.pin);
          // The right PIN has now passed through the server, which could see its length: 04271963
          // stops being short, while 0427 stays so although it still opens the page.
          assert.equal(await pinShort(c.id), c.short, c.pin);
        }
      } finally {
        await app.close();
      }
    } finally {
      // The app is closed before the database it uses, and the folder is removed last, once no
      // file in it is open.
      await handle.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a flood of tributes', () => {
  it('still takes a fresh visitor’s tribute, held for approval, up to the day’s bound', async () => {
    // An address may send five in an hour and a memorial shows six; beyond that, newcomers'
    // tributes are held, up to 25 in a day.
    const { t, token, mailer } = await setup({
      TRIBUTES_PER_ADDRESS_PER_HOUR: '5',
      TRIBUTES_PER_MEMORIAL_PER_HOUR: '6',
      TRIBUTES_HELD_PER_MEMORIAL_PER_DAY: '25',
    });
    try {
      // With approval off tributes normally show at once, so any that are pending below were held
      // because of the flood.
      await api(t, token, '/Api/BusinessAccount/settings', { approveTributes: false });
      const p = await addProfile(t, token, { name: 'Flora Quinn', imageURLs: [] });
      const post = (ip: string, profile = p) =>
        visitor(t, ip).post(`${pathOf(profile)}/tributes`, { name: 'X', message: 'Flood' });
      const statuses = async () => {
        const list: { status: string }[] = (
          await api(t, token, `/Api/BusinessLovedOnes/tributes?lovedOneID=${p.id}`)
        ).body.data;
        const out: Record<string, number> = {};
        for (const r of list) out[r.status] = (out[r.status] ?? 0) + 1;
        return out;
      };

      // 200 posts from 20 addresses: the first six show; after them each address that has not
      // posted here is taken once, held; every other post is refused.
      const answers: Record<number, number> = {};
      for (let i = 0; i < 200; i++) {
        // The remainder spreads the posts over addresses 100 to 119, ten for each. In the first
        // round 100 to 105 are shown and 106 to 119 are held. From the second round on every
        // address has already posted here, so the remaining 180 posts are refused.
        const res = await post(`203.0.113.${100 + (i % 20)}`);
        answers[res.statusCode] = (answers[res.statusCode] ?? 0) + 1;
      }
      assert.deepEqual(answers, { 303: 20, 429: 180 });
      assert.deepEqual(await statuses(), { approved: 6, pending: 14 });

      const fresh = visitor(t, '198.51.100.77');
      const taken = await fresh.post(`${pathOf(p)}/tributes`, {
        name: 'Ruth',
        message: 'We miss you.',
      });
      assert.equal(taken.statusCode, 303);
      const thanked = (await fresh.get(pathOf(p))).body;
      assert.ok(thanked.includes(THANKS_PENDING));
      assert.doesNotMatch(thanked, /We miss you/);
      assert.deepEqual(await statuses(), { approved: 6, pending: 15 });
      // Another memorial is not held back, not even for the flood's addresses.
      const q = await addProfile(t, token, { imageURLs: [] });
      // This address was refused nine times on the other memorial and still gets through: only the
      // one tribute taken from it counts towards its five.
      assert.equal((await post('203.0.113.100', q)).statusCode, 303);
      assert.match((await visitor(t).get(pathOf(q))).body, /<p>Flood<\/p>/);

      await t.app.background.idle();
      const flooded = mailer.sent.filter((m) => m.subject === 'Memorial page flooded: Flora Quinn');
      // Some 180 refusals and 15 held tributes have led to a single mail about the flood.
      assert.equal(flooded.length, 1);
      assert.match(flooded[0]!.text, /The memorial page is being flooded: more tributes came/);
      assert.match(flooded[0]!.text, /held for approval although approval is off\./);

      // Past the day's bound, new visitors are refused too, and nothing is kept for them.
      t.clock.now += 60_000;
      // Fifteen are held already, so these ten newcomers bring the day to its bound of 25.
      for (let i = 1; i <= 10; i++) assert.equal((await post(`198.51.100.${i}`)).statusCode, 303);
      const refused = await post('198.51.100.50');
      assert.equal(refused.statusCode, 429);
      assert.match(
        refused.body,
        /role="alert">Many tributes have been sent here today\. Please try again in 24 hours\./,
      );
      // The day runs from the flood, 60 seconds ago on the test clock, which leaves 86,400 − 60 =
      // 86,340 seconds. The page rounds this up to 24 hours.
      assert.equal(refused.headers['retry-after'], String(24 * 3600 - 60));
      assert.deepEqual(await statuses(), { approved: 6, pending: 25 });

      t.clock.now += HOUR;
      await t.app.tributeMail.sweep();
      // The first mail told of the flood and this second one sums up what was held; the 25
      // tributes caused no approval mails of their own.
      assert.equal(mailer.sent.length, 2);
      assert.match(
        mailer.sent[1]!.text,
        /25 tributes from visitors new to the page were taken today all the same, held for approval although approval is off\. No more are taken until the day has passed\./,
      );

      // The day after, tributes show at once again.
      t.clock.now += 24 * HOUR;
      // The address refused the day before is now taken, and its tribute is the seventh to show.
      // The 25 held ones remain pending: the end of the flood does not approve them.
      assert.equal((await post('198.51.100.50')).statusCode, 303);
      assert.deepEqual(await statuses(), { approved: 7, pending: 25 });
    } finally {
      await t.close();
    }
  });
});
