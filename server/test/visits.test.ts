/*
 * Exercises visit counting, the business's visit figures and the aftercare mails, mostly through
 * requests to an app started for each group of tests. A page visit is first counted in the app's
 * memory, a flush adds it to `memorial_days`, and the figures and the monthly report are read back
 * from stored rows, so a flush must come between a visit and a check of what was stored. Time is
 * `t.clock.now`, which tests move by hand to reach another day or month. Tests in a group share
 * one app and database, so they add a business of their own and look at that profile's counts.
 * Date arithmetic and the bound on waiting rows are tested by calling the functions directly.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { openAndMigrate } from '../src/db/index.ts';
import { outboxDir } from '../src/mail.ts';
import { anniversaryOf, monthBefore, reminderDue } from '../src/visits/aftercare.ts';
import { visitCounter, type DayVisits } from '../src/visits/counter.ts';
import {
  addAccount,
  addProfile,
  addStaffMember,
  call,
  signIn,
  startApp,
  type TestApp,
} from './helpers.ts';
import { acceptInvitation, browser, invite } from './familyHelpers.ts';
import { workersAtOnce } from './processHelpers.ts';

const VISITS = '/Api/BusinessLovedOnes/visits';
const SETTINGS = '/Api/BusinessAccount/settings';
const DETAIL = '/Api/BusinessLovedOnes/lovedone_detail';
const HOUR = 3600_000;
const DAY = 24 * HOUR;
const BROWSER =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
const OTHER_BROWSER =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
// Sydney's clock, as the helpers' requests send it.
const SYDNEY = 36000;

/**
 * Keeps the path alone, since `app.inject` needs no origin. The query is dropped too, so a caller
 * who needs it must add it back.
 */
const pathOf = (address: string) => new URL(address).pathname;

/**
 * What one request shows of its visitor. A field left out takes the default in `visit`, so `{}`
 * stands for the same visitor each time.
 */
type Seen = { ua?: string; ip?: string; method?: 'GET' | 'HEAD'; headers?: Record<string, string> };
/**
 * `??` replaces missing values but not an empty string, which lets a test send `ua: ''` as an
 * empty user agent. The extra headers are spread last and so win over the default one.
 */
const visit = (app: FastifyInstance, url: string, s: Seen = {}) =>
  app.inject({
    method: s.method ?? 'GET',
    url,
    remoteAddress: s.ip ?? '203.0.113.5',
    headers: { 'user-agent': s.ua ?? BROWSER, ...s.headers },
  });

/**
 * Polls for work that may finish after the response it belongs to. With 200 tries and 10 ms
 * between them it waits about two seconds at least before it throws, so a condition that stays
 * false fails the test instead of hanging it.
 */
async function until(check: () => Promise<boolean>) {
  for (let i = 0; i < 200; i += 1) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('never came true');
}

/** An account in Sydney with one profile; the account's clock learnt from its requests. */
async function business(t: TestApp, name = 'Harbour Funerals', over: Record<string, unknown> = {}) {
  const account = await addAccount(t, name);
  const token = await signIn(t, account);
  const profile = await addProfile(t, token, { imageURLs: [], ...over });
  // Visits are filed under the account's own day, so the offset must be stored before a test
  // counts any. At 20:00 UTC on 1 June, 36000 seconds more gives 06:00 on 2 June; with an offset
  // of zero the same visit would fall on 1 June.
  await until(async () => {
    const row = await t.db
      .selectFrom('accounts')
      .select('utc_offset_seconds')
      .where('id', '=', account.id)
      .executeTakeFirstOrThrow();
    return row.utc_offset_seconds === SYDNEY;
  });
  return { account, token, profile, page: pathOf(profile.memorial_page) };
}

const figures = async (t: TestApp, token: string, id: number, offset = String(SYDNEY)) => {
  // Counts still in memory would be missing from the answer. This flushes `t.app` alone: a test
  // that visits through a second app must flush that one itself.
  await t.app.visits.flush();
  const res = await call(t, {
    method: 'GET',
    url: `${VISITS}?lovedOneID=${id}`,
    token,
    headers: { UtcOffsetInSecond: offset },
  });
  // The outcome is read from `code` in the body, and the failure message is shown if the assertion
  // breaks.
  assert.equal(res.body.code, 200, res.body.failureMsg);
  return res.body.data as {
    days: { day: string; visits: number; tributes: number; candles: number }[];
    total: number;
  };
};
/**
 * The days run from oldest to newest, so the last entry is the current day on Sydney's clock.
 */
const today = async (t: TestApp, token: string, id: number) =>
  (await figures(t, token, id)).days.at(-1)!.visits;

describe('visits to a memorial page', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp();
    // 06:00 on 2 June in Sydney.
    t.clock.now = Date.UTC(2024, 5, 1, 20, 0);
  });
  after(() => t.close());

  it('counts a visitor once a day, and not HEAD, prefetches, crawlers or the business’s own look', async () => {
    const { token, profile, page } = await business(t);
    // The business's own look uses an address handed out with the profile's details, which carries
    // a `preview` token in its query.
    const detail = await call(t, { method: 'GET', url: `${DETAIL}?id=${profile.id}`, token });
    const preview =
      pathOf(detail.body.data.memorialPreview) + new URL(detail.body.data.memorialPreview).search;
    assert.match(preview, /\?preview=/);
    // The number in each step is the day's total after it, not what the step adds, so the steps
    // depend on their order. For example, the total is 2 after the second browser, stays 2 through
    // the prefetches and crawlers, and becomes 3 with the phone. Of the IPv6 addresses, the first
    // two share `2001:db8:1:2` and count as one visitor, while `2001:db8:1:3` is another.
    const steps: [string, Seen & { url?: string }, number][] = [
      ['a first visit', {}, 1],
      ['the same visitor again', {}, 1],
      ['the same address with another browser', { ua: OTHER_BROWSER }, 2],
      ['HEAD', { method: 'HEAD', ip: '198.51.100.1' }, 2],
      ['Sec-Purpose: prefetch', { ip: '198.51.100.2', headers: { 'sec-purpose': 'prefetch' } }, 2],
      ['Purpose: prefetch', { ip: '198.51.100.3', headers: { purpose: 'prefetch' } }, 2],
      ['a prerender', { ip: '198.51.100.4', headers: { 'sec-purpose': 'prefetch;prerender' } }, 2],
      [
        'Googlebot',
        {
          ip: '66.249.66.1',
          ua: 'Mozilla/5.0 (compatible; Googlebot/2.1; +http://www.google.com/bot.html)',
        },
        2,
      ],
      [
        'a Facebook preview',
        {
          ip: '69.63.176.1',
          ua: 'facebookexternalhit/1.1 (+http://www.facebook.com/externalhit_uatext.php)',
        },
        2,
      ],
      ['a WhatsApp preview', { ip: '198.51.100.5', ua: 'WhatsApp/2.23.20.0 A' }, 2],
      [
        'a Slack preview',
        { ip: '198.51.100.6', ua: 'Slackbot-LinkExpanding 1.0 (+https://api.slack.com/robots)' },
        2,
      ],
      ['no user agent', { ip: '198.51.100.7', ua: '' }, 2],
      [
        'a phone whose maker ends in "bot"',
        {
          ip: '198.51.100.8',
          ua: 'Mozilla/5.0 (Linux; Android 10; CUBOT X30) Chrome/120.0 Mobile Safari/537.36',
        },
        3,
      ],
      ['an IPv6 visitor', { ip: '2001:db8:1:2::5' }, 4],
      ['the same /64, another address', { ip: '2001:db8:1:2:aaaa::9' }, 4],
      ['another /64', { ip: '2001:db8:1:3::5' }, 5],
      ['the business’s own look from the app', { ip: '192.0.2.10', url: preview }, 5],
      ['the page it is sent on to', { ip: '192.0.2.10' }, 5],
      [
        'a made-up token',
        { ip: '192.0.2.11', url: `${page}?preview=lzz0.AAAAAAAAAAAAAAAAAAAAAA` },
        5,
      ],
      ['whoever had it, at the page', { ip: '192.0.2.11' }, 6],
    ];
    for (const [what, s, expected] of steps) {
      const res = await visit(t.app, s.url ?? page, s);
      if (s.url?.includes('preview=')) {
        assert.deepEqual(
          [res.statusCode, res.headers.location],
          [303, profile.memorial_page],
          what,
        );
      } else {
        assert.equal(res.statusCode, 200, what);
      }
      // `today` flushes after every step, so this also shows that a visitor is remembered across
      // flushes: the second step repeats the first after its count was already written, and the
      // total stays 1.
      assert.equal(await today(t, token, profile.id), expected, what);
    }

    // The next day everyone is new again, the business too.
    t.clock.now += DAY;
    // The default visitor comes twice and counts once, and the address that previewed yesterday
    // counts as well, which makes 2. With yesterday's 6 the total is 8.
    for (const s of [{}, {}, { ip: '192.0.2.10' }]) await visit(t.app, page, s);
    const { days, total } = await figures(t, token, profile.id);
    assert.deepEqual(
      days.slice(-2).map((d) => [d.day, d.visits]),
      [
        ['2024-06-02', 6],
        ['2024-06-03', 2],
      ],
    );
    assert.equal(total, 8);
  });

  it('counts the visits the quick lane answers', async () => {
    const { token, profile, page } = await business(t, 'Lane Funerals');
    // A second connection to the same database lets `figures`, which asks `t.app`, see what the
    // other app writes.
    const second = await openAndMigrate(t.config);
    const lane = await buildApp(t.config, { db: second, clock: () => t.clock.now });
    let framework = 0;
    // Counts the requests that reach Fastify. The hook has to be added before `listen`, as Fastify
    // takes no new hooks once it has started.
    lane.addHook('onRequest', async () => {
      framework += 1;
    });
    // Real requests over a socket are needed here, because `app.inject` hands a request to Fastify
    // without passing through a listening server. Port 0 lets the system choose a free one.
    const address = await lane.listen({ port: 0, host: '127.0.0.1' });
    try {
      const get = async (ua: string, method = 'GET') => {
        const res = await fetch(address + page, { method, headers: { 'user-agent': ua } });
        assert.equal(res.status, 200);
        // The body is read to its end so that the connection is released before the next request.
        await res.arrayBuffer();
      };
      // Each platform's first visit makes its page; the rest are answered before the framework.
      for (const ua of [BROWSER, OTHER_BROWSER, 'curl/8.5.0']) await get(ua);
      // Requests that reached the framework while the pages were being made. It must not grow
      // during the visits that follow.
      const made = framework;
      for (const ua of [
        BROWSER,
        'Mozilla/5.0 (Linux; Android 13; SM-A536B) Chrome/125.0 Mobile Safari/537.36',
        OTHER_BROWSER,
        'Mozilla/5.0 (compatible; bingbot/2.0; +http://www.bing.com/bingbot.htm)',
      ]) {
        await get(ua);
      }
      await get(
        'Mozilla/5.0 (Linux; Android 12; moto g) Chrome/124.0 Mobile Safari/537.36',
        'HEAD',
      );
      assert.equal(framework, made);
      // `figures` flushes `t.app`, not this app, so the lane's counts have to be written here
      // first.
      await lane.visits.flush();
      // The three are the two browsers and the SM-A536B phone, all from one address. The repeated
      // visits, curl, bingbot and the HEAD request add nothing.
      assert.equal(await today(t, token, profile.id), 3);
    } finally {
      // The app closes before its database, because closing still writes the counts that are
      // waiting.
      await lane.close();
      await second.close();
    }
  });
});

describe('batches of visits', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp();
    t.clock.now = Date.UTC(2024, 5, 1, 20, 0);
  });
  after(() => t.close());

  // Reads the table without flushing, so it shows just what has been written so far. `Number`
  // gives plain numbers to compare whichever type the driver returns. The rows have no set order,
  // which is enough while a test expects a single one.
  const stored = async (id: number) =>
    (
      await t.db
        .selectFrom('memorial_days')
        .select(['day', 'visits'])
        .where('loved_one_id', '=', id)
        .execute()
    ).map((r) => [r.day, Number(r.visits)]);

  it('from two processes add up in one row, and one is written at closing', async () => {
    const { profile, page } = await business(t);
    // The second app has its own connection and its own counter over the same database, as another
    // backend process would.
    const second = await openAndMigrate(t.config);
    const other = await buildApp(t.config, { db: second, clock: () => t.clock.now });
    try {
      await visit(t.app, page);
      // The two apps flush in turns, so a write has to add to the row and not replace it. The
      // first app brings 1, the other 2, then the first 1 more, which makes 4; replacing would
      // leave the 1 of the last batch.
      await t.app.visits.flush();
      // The same visitor on the other process: its own key, so counted there too.
      await visit(other, page);
      await visit(other, page, { ua: OTHER_BROWSER });
      await other.visits.flush();
      await visit(t.app, page, { ip: '198.51.100.20' });
      await t.app.visits.flush();
      assert.deepEqual(await stored(profile.id), [['2024-06-02', 4]]);
      // Not flushed: closing writes it.
      await visit(other, page, { ip: '198.51.100.21' });
      // Proves the fifth visit is still in memory, so the 5 read after the `finally` can come from
      // nothing but `close`.
      assert.equal(other.visits.waiting(), 1);
    } finally {
      // This order matters: `close` writes the waiting visit through `second`, which must still be
      // open.
      await other.close();
      await second.close();
    }
    assert.deepEqual(await stored(profile.id), [['2024-06-02', 5]]);
  });

  it('keeps a failed batch for the next one, and the page answers all the same', async () => {
    const { profile, page } = await business(t, 'Failing Funerals');
    // With the table out of the way the write fails while the rest of the database still works, so
    // the page can be served.
    await t.db.schema.alterTable('memorial_days').renameTo('memorial_days_away').execute();
    try {
      assert.equal((await visit(t.app, page)).statusCode, 200);
      // The flush resolves although its write failed; the count stays behind, as `waiting` shows.
      await t.app.visits.flush();
      assert.equal(t.app.visits.waiting(), 1);
      assert.equal((await visit(t.app, page, { ip: '198.51.100.30' })).statusCode, 200);
    } finally {
      // Done in `finally` so that a failed assertion does not leave the shared database without
      // its table, which closing the app may need too.
      await t.db.schema.alterTable('memorial_days_away').renameTo('memorial_days').execute();
    }
    await visit(t.app, page, { ip: '198.51.100.31' });
    await t.app.visits.flush();
    assert.equal(t.app.visits.waiting(), 0);
    // One visit from the failed batch, one made while the table was away and one after it came
    // back: three visitors in one row.
    assert.deepEqual(await stored(profile.id), [['2024-06-02', 3]]);
  });

  it('keeps waiting rows up to a bound, the older first', async () => {
    const written: DayVisits[][] = [];
    const failures: string[] = [];
    let failing = true;
    // Built without an app, so that the bound can be as low as two rows and the write can be made
    // to fail on demand.
    const counter = visitCounter({
      trustProxy: [],
      clock: () => Date.UTC(2024, 5, 1, 20, 0),
      maxPending: 2,
      onError: (what) => failures.push(what),
      write: async (rows) => {
        if (failing) throw new Error('database away');
        written.push(rows);
      },
    });
    // The cast lets a bare object stand for a request. It carries what this test gives the counter
    // to tell visitors apart: the method, the user agent and the address.
    const req = (ip: string) =>
      ({
        method: 'GET',
        headers: { 'user-agent': BROWSER },
        socket: { remoteAddress: ip },
      }) as unknown as IncomingMessage;
    counter.visit(req('198.51.100.1'), { profileId: 1, utcOffset: 0 });
    counter.visit(req('198.51.100.1'), { profileId: 2, utcOffset: 0 });
    // The write throws, so both rows stay waiting and fill the bound of 2.
    await counter.flush();
    // Profile 1 already has a waiting row for this day, so the visit raises it to 2 without taking
    // more room. Profile 3 would need a third row, so the next visit is dropped and reported.
    counter.visit(req('198.51.100.2'), { profileId: 1, utcOffset: 0 });
    counter.visit(req('198.51.100.2'), { profileId: 3, utcOffset: 0 });
    failing = false;
    await counter.flush();
    // One batch is written, and profile 3 is not in it. With an offset of 0 the day is 1 June, not
    // Sydney's 2 June.
    assert.deepEqual(written, [
      [
        { profileId: 1, day: '2024-06-01', visits: 2 },
        { profileId: 2, day: '2024-06-01', visits: 1 },
      ],
    ]);
    // The first failure comes from the flush. The dropped visit is looked for in all the messages
    // together, so its place among them does not matter.
    assert.match(failures[0]!, /visits not written \(2 rows kept/);
    assert.match(failures.join('\n'), /a visit is not counted/);
  });
});

describe('the overview’s figures', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp();
    t.clock.now = Date.UTC(2024, 5, 1, 20, 0);
  });
  after(() => t.close());

  it('give 90 days in the business’s clock with tributes and candles, and the total since the start', async () => {
    const { account, token, profile, page } = await business(t);
    await visit(t.app, page);
    const form = (url: string, fields: Record<string, string>) =>
      t.app.inject({
        method: 'POST',
        url,
        remoteAddress: '203.0.113.5',
        payload: new URLSearchParams(fields).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-agent': BROWSER },
      });
    // Both forms answer with a redirect when accepted, so 303 here means that the candle or the
    // tribute was taken.
    assert.equal((await form(`${page}/candles`, {})).statusCode, 303);
    assert.equal(
      (await form(`${page}/tributes`, { name: 'Ann', message: 'Rest well.' })).statusCode,
      303,
    );
    // A visit from before the 90 days counts in the total only.
    await t.db
      .insertInto('memorial_days')
      .values({ loved_one_id: profile.id, day: '2023-12-25', visits: 40, candles: 2 })
      .execute();

    const sydney = await figures(t, token, profile.id);
    // The window includes today: 27 days from 5 March, 30 in April, 31 in May and 2 in June make
    // 90.
    assert.equal(sydney.days.length, 90);
    assert.deepEqual(sydney.days[0], { day: '2024-03-05', visits: 0, tributes: 0, candles: 0 });
    assert.deepEqual(sydney.days.at(-1), { day: '2024-06-02', visits: 1, tributes: 1, candles: 1 });
    // 40 visits from December and 1 from today. The December row lies outside the 90 days and so
    // appears in none of them.
    assert.equal(sydney.total, 41);
    // On a clock in New York it is still 1 June: the days end there. Candles and visits were
    // counted on the business's day, the tribute's day is read from its time.
    const newYork = await figures(t, token, profile.id, '-14400');
    // 20:00 UTC less four hours is 16:00 on 1 June. The visit and the candle are stored under 2
    // June, a day this window does not reach yet.
    assert.deepEqual(newYork.days.at(-1), {
      day: '2024-06-01',
      visits: 0,
      tributes: 1,
      candles: 0,
    });

    const other = await addAccount(t, 'Other Funerals');
    const otherToken = await signIn(t, other);
    // Another business's profile gets the same answer as a number that does not exist, so the
    // reply does not tell whether the profile is there. A value that is not a number has its own
    // message.
    for (const [query, message] of [
      [`lovedOneID=${profile.id}`, 'This profile was not found.'],
      ['lovedOneID=999999', 'This profile was not found.'],
      ['lovedOneID=abc', '"lovedOneID" must be the number of a profile.'],
    ] as const) {
      const res = await call(t, { method: 'GET', url: `${VISITS}?${query}`, token: otherToken });
      assert.deepEqual([res.body.failureMsg, res.body.data], [message, null], query);
    }
    assert.equal(account.name, 'Harbour Funerals');
  });
});

describe('the aftercare settings', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp();
  });
  after(() => t.close());

  it('are off at first, the owner’s to change, read by staff, and booleans only', async () => {
    const { account, token } = await business(t);
    const staff = await addStaffMember(t, account.id, {
      email: 'kim@example.com',
      password: 'kim-pass-1234',
    });
    const staffToken = await signIn(t, staff);
    // Returns the pair in a fixed order, the report first, which the comparisons below rely on.
    const read = async (who: string) => {
      const res = await call(t, { method: 'GET', url: SETTINGS, token: who });
      return [res.body.data.monthlyReport, res.body.data.anniversaryReminders];
    };
    assert.deepEqual(await read(token), [false, false]);

    const save = (who: string, payload: Record<string, unknown>) =>
      call(t, { method: 'POST', url: SETTINGS, token: who, payload });
    const saved = await save(token, { monthlyReport: true, anniversaryReminders: true });
    assert.equal(saved.body.code, 200, saved.body.failureMsg);
    assert.deepEqual(await read(staffToken), [true, true]);
    // Staff may read the settings but not save them. For the owner, a string, a number and null
    // are refused and not turned into booleans.
    for (const [who, payload, code, message] of [
      [
        staffToken,
        { monthlyReport: false },
        403,
        'Only the owner of the business can change its settings.',
      ],
      [token, { monthlyReport: 'yes' }, 400, '"monthlyReport" must be true or false.'],
      [token, { anniversaryReminders: 1 }, 400, '"anniversaryReminders" must be true or false.'],
      [token, { anniversaryReminders: null }, 400, '"anniversaryReminders" must be true or false.'],
    ] as const) {
      const res = await save(who, payload);
      assert.deepEqual(
        [res.body.code, res.body.failureMsg],
        [code, message],
        JSON.stringify(payload),
      );
    }
    // Still both true: none of the refused requests changed what was saved.
    assert.deepEqual(await read(token), [true, true]);
    // Switched on once: the time it was is kept while it stays on, and cleared when off.
    const since = () =>
      t.db
        .selectFrom('accounts')
        .select(['monthly_report_at', 'anniversary_reminders_at'])
        .where('id', '=', account.id)
        .executeTakeFirstOrThrow();
    const first = await since();
    // The clock moves on a day so that a time written anew would differ from the first one. Saving
    // `true` again must leave it as it was.
    t.clock.now += DAY;
    await save(token, { monthlyReport: true, anniversaryReminders: false });
    assert.deepEqual(await since(), {
      monthly_report_at: first.monthly_report_at,
      anniversary_reminders_at: null,
    });
    assert.deepEqual(await read(token), [true, false]);
  });
});

describe('anniversaries', () => {
  it('fall on 28 February in other years for a 29 February, and are reminded of a week ahead', () => {
    // Day of passing, number of years, expected day. 2024 is a leap year and keeps 29 February;
    // 2100 is divisible by 100 but not by 400, so it has none and the day falls back to the 28th.
    const cases: [string, number, string][] = [
      ['2020-02-29', 1, '2021-02-28'],
      ['2020-02-29', 4, '2024-02-29'],
      ['2020-02-29', 80, '2100-02-28'],
      ['2023-06-03', 1, '2024-06-03'],
      ['1999-12-31', 10, '2009-12-31'],
    ];
    for (const [day, n, expected] of cases)
      assert.equal(anniversaryOf(day, n), expected, `${day} ${n}`);
    // Day of passing, the day asked about, what is due. For 3 June a reminder is due from 27 May,
    // seven days ahead, to 2 June; eight days ahead and on the day itself there is none. Not every
    // year counts: the tenth anniversary is reminded of, the eleventh is not.
    const due: [string, string, { n: number; day: string } | undefined][] = [
      ['2023-06-03', '2024-05-26', undefined],
      ['2023-06-03', '2024-05-27', { n: 1, day: '2024-06-03' }],
      ['2023-06-03', '2024-06-02', { n: 1, day: '2024-06-03' }],
      ['2023-06-03', '2024-06-03', undefined],
      ['2020-02-29', '2025-02-21', { n: 5, day: '2025-02-28' }],
      ['2020-02-29', '2024-02-22', { n: 4, day: '2024-02-29' }],
      ['2013-01-10', '2024-01-03', undefined],
      ['2014-01-10', '2024-01-03', { n: 10, day: '2024-01-10' }],
    ];
    for (const [passing, on, expected] of due) {
      assert.deepEqual(reminderDue(passing, on), expected, `${passing} on ${on}`);
    }
    // The result is a year and month without a day, and January goes back to December of the year
    // before.
    assert.deepEqual(['2024-03-01', '2024-01-31', '2025-12-01'].map(monthBefore), [
      '2024-02',
      '2023-12',
      '2025-11',
    ]);
  });
});

describe('the monthly report and the anniversary reminders', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp();
    // 2 June in Sydney.
    t.clock.now = Date.UTC(2024, 5, 1, 20, 0);
  });
  after(() => t.close());

  /** The reports and reminders written to the outbox (tributes waiting are mailed there too). */
  const outbox = async () => {
    const dir = outboxDir(t.config);
    // The directory may not exist before the first mail, and that reads as no mails.
    const files = await fs.readdir(dir).catch(() => [] as string[]);
    const mails = await Promise.all(
      files.sort().map(async (f) => {
        const eml = await fs.readFile(path.join(dir, f), 'utf8');
        return { subject: /^Subject: (.*)$/m.exec(eml)![1]!, eml };
      }),
    );
    return mails.filter((m) => /^(Monthly memorial report|Anniversary in a week):/.test(m.subject));
  };
  // Points the worker processes at the same data directory and database as `t`, so that they
  // compete for the same mails. `DATABASE_URL` is left out when the test app has none.
  const env = () => ({
    DATA_DIR: t.config.dataDir,
    LOG_LEVEL: 'silent',
    PUBLIC_URL: t.config.publicUrl,
    ...(t.config.databaseUrl ? { DATABASE_URL: t.config.databaseUrl } : {}),
  });
  /** Two backend processes running the job at once at `at`: the mails each sent. */
  const twoProcesses = async (at: number) =>
    (
      await Promise.all(
        workersAtOnce(
          './jobWorker.ts',
          { ...env(), JOB: 'aftercare', JOB_AT_MS: String(at) },
          2,
          /done (\{.*\})\n/,
        ),
      )
    ).map((said) => {
      // The captured text is the JSON a worker prints after `done`. Its job runs at the time `at`,
      // passed through the environment, and not at `t.clock.now`.
      const run = JSON.parse(said) as { reports: number; reminders: number };
      return [run.reports, run.reminders];
    });

  it('each go once with two processes, the report on the 1st for the month before', async () => {
    // Passing on 8 July 2023 puts the first anniversary on 8 July 2024, so its reminder becomes
    // due on 1 July, the same day as June's report.
    const {
      account: owner,
      token,
      profile,
      page,
    } = await business(t, 'Harbour Funerals', {
      name: 'Margaret Ellen Hale',
      dateOfPassing: '2023-07-08',
    });
    // Gets no visits, so the report must leave it out. Its 29 February is used at the end of the
    // test.
    const quiet = await addProfile(t, token, {
      name: 'Quiet Page',
      imageURLs: [],
      dateOfPassing: '2020-02-29',
    });
    // No date of passing, as profiles from before dates were required may have.
    const undated = await addProfile(t, token, { name: 'Undated', imageURLs: [] });
    // The job has to get past a profile without a date while it looks for anniversaries.
    await t.db
      .updateTable('loved_ones')
      .set({ date_of_passing: '' })
      .where('id', '=', undated.id)
      .execute();
    const saved = await call(t, {
      method: 'POST',
      url: SETTINGS,
      token,
      payload: { monthlyReport: true, anniversaryReminders: true },
    });
    assert.equal(saved.body.code, 200, saved.body.failureMsg);
    // A family keeper asks for the report on their page; another keeper does not.
    const keeperPage = async (email: string) => {
      assert.equal((await invite(t, token, profile.id, 'Ruth Hale', email)).body.code, 200);
      const b = browser(t);
      const { location } = await acceptInvitation(t, b, email);
      return { b, here: location, page: (await b.get(location)).body };
    };
    const ruth = await keeperPage('ruth@example.com');
    // Sam accepts but never asks for the report, so a mail to him would break the count of two
    // reports below.
    await keeperPage('sam@example.com');
    // The group holds ` checked` when the box is ticked and is undefined when it is not.
    const reportBox = /name="monthlyReport" value="on"( checked)?> Send me the monthly report/;
    assert.equal(reportBox.exec(ruth.page)?.[1], undefined);
    const asked = await ruth.b.post(`${ruth.here}/mails`, { shown: '1', monthlyReport: 'on' });
    assert.equal(asked.headers.location, `${ruth.here}?done=report-on#mails`);
    const shown = (await ruth.b.get(String(asked.headers.location))).body;
    assert.equal(reportBox.exec(shown)?.[1], ' checked');
    assert.match(shown, /You will be sent the monthly report\./);
    // In June: three visitors, a candle and a tribute.
    t.clock.now = Date.UTC(2024, 5, 10, 2, 0);
    for (const ip of ['198.51.100.1', '198.51.100.2', '198.51.100.3'])
      await visit(t.app, page, { ip });
    await t.app.inject({
      method: 'POST',
      url: `${page}/candles`,
      remoteAddress: '198.51.100.1',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-agent': BROWSER },
      payload: '',
    });
    await t.app.inject({
      method: 'POST',
      url: `${page}/tributes`,
      remoteAddress: '198.51.100.2',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-agent': BROWSER },
      payload: 'name=Ann&message=Rest+well.',
    });
    // The workers are other processes and read the database, so visits left in this app's memory
    // would be missing from their reports.
    await t.app.visits.flush();

    // 23:30 on 30 June in Sydney: nothing due yet (May's began before it was switched on).
    assert.deepEqual(await twoProcesses(Date.UTC(2024, 5, 30, 13, 30)), [
      [0, 0],
      [0, 0],
    ]);
    assert.deepEqual(await outbox(), []);

    // 00:30 on 1 July: June's reports, and the reminder of 8 July, each from one process.
    const sent = await twoProcesses(Date.UTC(2024, 5, 30, 14, 30));
    // Which process sends which mail is not fixed: one may send all, or they may share, as in `[2,
    // 0]` and `[0, 1]`. The sums must be two reports, for the owner and Ruth, and one reminder.
    assert.deepEqual(
      [sent.reduce((a, [r]) => a + r!, 0), sent.reduce((a, [, m]) => a + m!, 0)],
      [2, 1],
    );
    const mails = await outbox();
    const to = (m: { eml: string }) => /^To: (.*)$/m.exec(m.eml)![1];
    // Sorted so that the order of sending does not matter. The default sort compares each pair as
    // joined text, the address first.
    assert.deepEqual(mails.map((m) => [to(m), m.subject]).sort(), [
      [owner.email, 'Anniversary in a week: Margaret Ellen Hale'],
      [owner.email, 'Monthly memorial report: June 2024'],
      ['ruth@example.com', 'Monthly memorial report: June 2024'],
    ]);
    const ruths = mails.find((m) => to(m) === 'ruth@example.com')!.eml;
    assert.match(ruths, /^From: "Harbour Funerals" </m);
    assert.match(
      ruths,
      /The memorial page of Margaret Ellen Hale in June 2024: 3 visits, 1 tribute, 1 candle\./,
    );
    const report = mails.find((m) => to(m) === owner.email && m.subject.startsWith('Monthly'))!.eml;
    // Mail lines may end in CRLF, hence the optional `\r`. Matching the line's end shows that
    // nothing follows the candle count.
    assert.match(report, /- Margaret Ellen Hale: 3 visits, 1 tribute, 1 candle\r?\n/);
    // Profiles with no activity in the month are not listed.
    assert.doesNotMatch(report, /Quiet Page|Undated/);
    const reminder = mails.find((m) => m.subject.startsWith('Anniversary'))!.eml;
    assert.match(
      reminder,
      /The first anniversary of Margaret Ellen Hale's passing is on Monday 8 July 2024\./,
    );

    // Started again days later: nothing is sent twice, and a missed month would go now.
    assert.deepEqual(await twoProcesses(Date.UTC(2024, 6, 3, 0, 0)), [
      [0, 0],
      [0, 0],
    ]);
    assert.equal((await outbox()).length, 3);

    // The 29 February profile's fifth anniversary, on 28 February 2025.
    t.clock.now = Date.UTC(2025, 1, 20, 14, 0);
    // Runs the job in this process, where it follows `t.clock`. Margaret's next anniversary is
    // months away, so the one reminder is for Quiet Page.
    const run = await t.app.aftercare.runOnce();
    assert.equal(run.reminders, 1);
    const last = (await outbox()).filter((m) => m.eml.includes('Quiet Page'));
    assert.equal(last.length, 1);
    assert.match(
      last[0]!.eml,
      /The fifth anniversary of Quiet Page's passing is on Friday 28 February 2025\./,
    );
    assert.ok(quiet.id);
    assert.ok(profile.id);
  });
});
