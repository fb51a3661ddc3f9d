/*
 * Exercises a memorial's service events and donation from end to end: a set is posted to the save
 * endpoint, then read back through the record, the memorial page and the calendar files. The first
 * block shares one running app, its database and one account's token, set up once before its
 * tests; a test keeps to itself by adding its own profile. Time comes from the app's clock, which
 * tests move by hand before reads that depend on it, so its value carries over from one test to
 * the next. The second block needs no app and checks the wording of days and times directly.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import ICAL from 'ical.js';
import { serviceMessages } from '../src/serviceDetails.ts';
import { serviceWhen } from '../src/memorial/service.ts';
import { addAccount, addProfile, call, signIn, startApp, type TestApp } from './helpers.ts';

// The server's zone is not the places': a day taken in the server's zone would show here.
process.env.TZ = 'America/Los_Angeles';

const SAVE = '/Api/BusinessLovedOnes/service_details';

/**
 * Overrides are spread last, so a test can replace a default with null, an empty string or
 * undefined. In January Sydney is eleven hours ahead of UTC, so 11:00 to 12:00 here is 00:00Z to
 * 01:00Z on the 14th, the moments the clock is set around below.
 */
const funeral = (over: Record<string, unknown> = {}) => ({
  kind: 'funeral_service',
  date: '2025-01-14',
  starts: '11:00',
  ends: '12:00',
  timeZone: 'Australia/Sydney',
  placeName: "St John's Church",
  address: '120 Darlinghurst Rd, Darlinghurst NSW 2010',
  lattitude: -33.8766,
  longitude: 151.2214,
  livestreamUrl: 'https://live.example.org/hale',
  recordingUrl: 'https://video.example.net/hale-recording',
  notes: 'Please wear something bright.',
  ...over,
});

/**
 * Has no links, notes or coordinates, so it also covers events that leave the optional fields out.
 * Expected counts of livestream links depend on that.
 */
const burial = (over: Record<string, unknown> = {}) => ({
  kind: 'burial',
  date: '2025-01-14',
  starts: '13:30',
  ends: '14:15',
  timeZone: 'Australia/Sydney',
  placeName: 'Rookwood Cemetery',
  address: 'Hawthorne Ave, Rookwood NSW 2141',
  ...over,
});

/**
 * Held the day before the other two, ending at 19:00 in Sydney, which is 08:00Z on the 13th. It
 * has a livestream but no recording.
 */
const viewing = (over: Record<string, unknown> = {}) => ({
  kind: 'viewing',
  date: '2025-01-13',
  starts: '17:00',
  ends: '19:00',
  timeZone: 'Australia/Sydney',
  placeName: 'Harbour Chapel',
  address: '4 Bay St, Glebe NSW 2037',
  livestreamUrl: 'https://live.example.org/viewing',
  ...over,
});

const charity = { name: 'Cancer Council', url: 'https://www.cancer.org.au/donate' };

const at = (iso: string) => Date.parse(iso);
/**
 * Memorial pages come back as full URLs, while requests injected into the app here use the path
 * alone.
 */
const pathOf = (p: { memorial_page: string }) => new URL(p.memorial_page).pathname;
/** The page's text in reading order, without its markup. */
const textOf = (html: string) =>
  html
    .replace(/<(style|script|noscript)[\s\S]*?<\/\1>/g, '')
    .replace(/<\/?(a|bdi|span)\b[^>]*>/g, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ');

describe('service details', () => {
  let t: TestApp;
  let token: string;

  // The default for the account is taken at the time of the call, so it picks up the token that
  // the setup hook assigns later.
  const save = (body: Record<string, unknown>, as = token) =>
    call(t, { method: 'POST', url: SAVE, token: as, payload: body });
  // Reads with the owner's token whoever did the saving, so saves by staff and refused saves are
  // both judged by what the owner sees.
  const detail = async (id: number) =>
    (
      await call(t, {
        method: 'GET',
        url: `/Api/BusinessLovedOnes/lovedone_detail?id=${id}`,
        token,
      })
    ).body.data;
  // Sends no token, so the page is fetched as a visitor would fetch it. The headers let a test
  // carry the cookie of an unlocked page.
  const page = async (p: { memorial_page: string }, headers: Record<string, string> = {}) =>
    (await t.app.inject({ url: pathOf(p), headers })).body;
  // Reads the column straight from the database, since the tests compare it before and after a
  // save. It throws if the profile has no row.
  const revisionOf = async (id: number) =>
    (
      await t.db
        .selectFrom('loved_ones')
        .select('page_revision')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).page_revision;

  before(async () => {
    // Sessions that outlast the clock's moves through January 2025.
    t = await startApp({ INVITE_MAX_PER_HOUR: '100', TOKEN_LIFETIME_HOURS: '2000' });
    // Set before signing in, so that the session starts on 1 January. 2000 hours is a little over
    // 83 days, and the latest moment the tests move to is 15 January.
    t.clock.now = at('2025-01-01T00:00:00Z');
    token = await signIn(t, await addAccount(t, 'Harbour Funerals'));
  });
  after(() => t.close());

  it('saves the whole set in time order; the record gives it back and a new save replaces it', async () => {
    // Midnight UTC is 11:00 in Sydney but 16:00 of the day before in Los Angeles. If the process
    // ran on Sydney time, mistakes between server and place zones could go unnoticed.
    assert.notEqual(
      new Date(at('2025-01-14T00:00:00Z')).getHours(),
      11,
      'the server is not in Sydney',
    );
    const p = await addProfile(t, token);
    // A new profile gives an empty list and null, so readers of the record can tell "nothing set"
    // without checking for missing keys.
    assert.deepEqual(
      [(await detail(p.id)).serviceEvents, (await detail(p.id)).donation],
      [[], null],
    );

    // The burial is given first though it is later in the day, and the funeral has an empty end
    // and null fields, to check both the sorting and how blanks are treated.
    const res = await save({
      lovedOneID: p.id,
      events: [burial(), funeral({ ends: '', notes: null, lattitude: null, longitude: null })],
      donation: charity,
    });
    assert.equal(res.body.code, 200, res.body.failureMsg);
    assert.equal(res.body.successMsg, serviceMessages.saved);
    // 11:00 sorts before 13:30, and blank fields are left out of the answer rather than returned
    // as null. The JSON round trip drops the keys set to undefined, which a strict comparison
    // would otherwise count as a difference.
    const expected = [
      {
        kind: 'funeral_service',
        date: '2025-01-14',
        starts: '11:00',
        timeZone: 'Australia/Sydney',
        placeName: "St John's Church",
        address: '120 Darlinghurst Rd, Darlinghurst NSW 2010',
        livestreamUrl: 'https://live.example.org/hale',
        recordingUrl: 'https://video.example.net/hale-recording',
      },
      { ...burial(), lattitude: undefined, longitude: undefined },
    ].map((e) => JSON.parse(JSON.stringify(e)));
    assert.deepEqual(res.body.data.serviceEvents, expected);
    assert.deepEqual(res.body.data.donation, charity);
    assert.deepEqual((await detail(p.id)).serviceEvents, expected);

    // The whole set: one event left, the charity taken away. The page kept in memory goes, and
    // the revision other processes check their copies by moves.
    t.clock.now = at('2025-01-02T00:00:00Z');
    // This read has to come before the second save: it gets a page with the charity built, so the
    // later read shows that an earlier copy is not served again.
    assert.match(await page(p), /Cancer Council/);
    const revision = await revisionOf(p.id);
    const again = await save({ lovedOneID: p.id, events: [viewing()], donation: null });
    assert.equal(again.body.code, 200, again.body.failureMsg);
    // One save moves the revision by exactly one, although it replaces two events with one and
    // removes the donation.
    assert.equal(await revisionOf(p.id), revision + 1);
    const shown = await page(p);
    assert.doesNotMatch(shown, /Cancer Council|St John/);
    assert.match(shown, /Harbour Chapel/);
    const now = await detail(p.id);
    assert.deepEqual(
      now.serviceEvents.map((e: { kind: string }) => e.kind),
      ['viewing'],
    );
    assert.equal(now.donation, null);
    // An emptied charity pair is none.
    await save({ lovedOneID: p.id, events: [], donation: { name: ' ', url: '' } });
    // A name of one space counts as blank here. A real name with an empty address is a different
    // case, refused in the test of bad input.
    assert.deepEqual(
      [(await detail(p.id)).serviceEvents, (await detail(p.id)).donation],
      [[], null],
    );
  });

  it('is set by staff as by the owner, for their own business only', async () => {
    const p = await addProfile(t, token);
    const email = 'dana.staff@example.com';
    const invited = await call(t, {
      method: 'POST',
      url: '/Api/BusinessAccount/invite_staff',
      token,
      payload: { name: 'Dana Reyes', email },
    });
    assert.equal(invited.body.code, 200, invited.body.failureMsg);
    const outbox = path.join(t.dataDir, 'outbox');
    // Mails are read from files in the app's data directory, which is where the invitation's token
    // can be found.
    const mails = await Promise.all(
      (await fs.readdir(outbox)).map((f) => fs.readFile(path.join(outbox, f), 'utf8')),
    );
    // Mails without an invitation link give undefined and are passed over. The outbox is shared by
    // the whole block, so a second invitation sent in it would leave the choice to the order of
    // the directory listing.
    const invite = mails
      .map((m) => /accept-invite\?token=([A-Za-z0-9_-]+)/.exec(m)?.[1])
      .find(Boolean)!;
    const accepted = await t.app.inject({
      method: 'POST',
      url: '/accept-invite',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token: invite, password: 'staff-password-1' }).toString(),
    });
    assert.equal(accepted.statusCode, 200);
    const staff = await signIn(t, { email, password: 'staff-password-1' });

    const res = await save({ lovedOneID: p.id, events: [funeral()], donation: null }, staff);
    assert.equal(res.body.code, 200, res.body.failureMsg);
    // The save is credited to the staff member by name, not to the business they act for.
    assert.equal(res.body.data.updatedBy, 'Dana Reyes');
    assert.equal((await detail(p.id)).serviceEvents.length, 1);

    // Another business's profile is not found, and stays as it was.
    const other = await signIn(t, await addAccount(t, 'Other Funerals'));
    const refused = await save({ lovedOneID: p.id, events: [], donation: null }, other);
    assert.deepEqual(
      [refused.body.code, refused.body.failureMsg],
      [404, 'This profile was not found.'],
    );
    // The refused request carried an empty list, so one remaining event shows that it did not
    // clear the set.
    assert.equal((await detail(p.id)).serviceEvents.length, 1);
  });

  it('refuses bad input with a message naming the field, and nothing stored changes', async () => {
    const p = await addProfile(t, token);
    // A complete, valid set. Each case below replaces one top-level key of it, so the refusal can
    // be put down to that one change.
    const good = { lovedOneID: p.id, events: [funeral(), burial()], donation: charity };
    assert.equal((await save(good)).body.code, 200);
    const stored = await detail(p.id);
    const revision = await revisionOf(p.id);
    // The part before the repeated letter is 20 characters, so the whole is 20 + 1981 = 2001, one
    // over the limit. Cutting it to 2000 later gives the longest address that is taken.
    const long = `https://example.org/${'a'.repeat(1981)}`;
    // Label, change and exact message. Events are numbered from 1 in the messages. A key set to
    // undefined stands for a missing one, as JSON drops it. Sydney's clocks jump from 2:00 to 3:00
    // on 5 October 2025, so 02:30 does not occur that day. In the address with an @, what stands
    // before it is user information and the real host follows it.
    const cases: [string, Record<string, unknown>, string][] = [
      ['events missing', { events: undefined }, '"events" is required.'],
      ['events not a list', { events: {} }, '"events" must be a list.'],
      [
        'more than 6 events',
        { events: Array.from({ length: 7 }, () => funeral()) },
        '"events" must hold at most 6 service events.',
      ],
      [
        'an event not an object',
        { events: [funeral(), 'burial'] },
        'Service event 2 must be an object.',
      ],
      [
        'an unknown kind',
        { events: [funeral({ kind: 'wake' })] },
        'Service event 1: "kind" must be one of funeral_service, viewing, burial or memorial_gathering.',
      ],
      [
        'a date that does not exist',
        { events: [funeral(), burial({ date: '2025-02-30' })] },
        'Service event 2: "date" must be a date that exists, written as YYYY-MM-DD.',
      ],
      [
        'a start that is no time',
        { events: [funeral({ starts: '24:00' })] },
        'Service event 1: "starts" must be a time written as HH:mm.',
      ],
      [
        'an end before the start',
        { events: [funeral({ starts: '11:00', ends: '10:30' })] },
        'Service event 1: "ends" must be after "starts".',
      ],
      [
        'an end at the start',
        { events: [funeral({ ends: '11:00' })] },
        'Service event 1: "ends" must be after "starts".',
      ],
      [
        'an unknown time zone',
        { events: [funeral({ timeZone: 'Mars/Olympus_Mons' })] },
        'Service event 1: "timeZone" must be an IANA time-zone name, such as "Australia/Sydney".',
      ],
      [
        'an offset for a zone',
        { events: [funeral({ timeZone: '+11:00' })] },
        'Service event 1: "timeZone" must be an IANA time-zone name, such as "Australia/Sydney".',
      ],
      [
        'a time the clocks skip',
        { events: [funeral({ date: '2025-10-05', starts: '02:30', ends: '04:00' })] },
        'Service event 1: "starts" is 02:30 on 2025-10-05, a time the clocks skip in Australia/Sydney.',
      ],
      [
        'no place name',
        { events: [funeral({ placeName: '  ' })] },
        'Service event 1: "placeName" must not be empty.',
      ],
      [
        'half the coordinates',
        { events: [funeral({ longitude: null })] },
        'Service event 1: "lattitude" and "longitude" go together.',
      ],
      [
        'a latitude off the globe',
        { events: [funeral({ lattitude: 91 })] },
        'Service event 1: "lattitude" must be between -90 and 90.',
      ],
      [
        'a livestream not on https',
        { events: [funeral({ livestreamUrl: 'http://live.example.org/hale' })] },
        'Service event 1: "livestreamUrl" must be an https address.',
      ],
      [
        'a script for an address',
        { events: [funeral({ recordingUrl: 'javascript:alert(1)' })] },
        'Service event 1: "recordingUrl" must be an https address.',
      ],
      [
        'an address with a hidden host',
        { events: [funeral({ livestreamUrl: 'https://live.example.org@evil.example/' })] },
        'Service event 1: "livestreamUrl" must be an https address.',
      ],
      [
        'an address over 2,000 characters',
        { events: [funeral({ recordingUrl: long })] },
        'Service event 1: "recordingUrl" must be at most 2000 characters.',
      ],
      [
        'notes over 500 characters',
        { events: [funeral({ notes: 'x'.repeat(501) })] },
        'Service event 1: "notes" must be at most 500 characters.',
      ],
      [
        'a lone surrogate',
        { events: [funeral({ notes: 'Ann\ud800e' })] },
        'Service event 1: "notes" must be well-formed Unicode text.',
      ],
      ['no donation given', { donation: undefined }, '"donation" is required.'],
      [
        'a charity name over 80 characters',
        { donation: { ...charity, name: 'C'.repeat(81) } },
        '"donation.name" must be at most 80 characters.',
      ],
      [
        'a charity not on https',
        { donation: { ...charity, url: 'http://www.cancer.org.au/donate' } },
        '"donation.url" must be an https address.',
      ],
      [
        'a charity without its address',
        { donation: { name: 'Cancer Council', url: '' } },
        '"donation" needs both "name" and "url", or must be null.',
      ],
      [
        'a lone surrogate in the charity',
        { donation: { ...charity, name: '\udc00Council' } },
        '"donation.name" must be well-formed Unicode text.',
      ],
    ];
    for (const [label, over, message] of cases) {
      const res = await save({ ...good, ...over });
      // The label is the assertion's message, so a failure tells which row of the table caused it.
      assert.deepEqual([res.body.code, res.body.failureMsg], [400, message], label);
    }
    assert.equal(long.length, 2001);
    // One check after the loop covers the cases together: a refused save that had still written
    // something would show in the record or in the revision.
    assert.deepEqual(await detail(p.id), stored);
    assert.equal(await revisionOf(p.id), revision);
    // At the limits, taken.
    const limits = await save({
      ...good,
      events: Array.from({ length: 6 }, () =>
        funeral({ notes: 'x'.repeat(500), recordingUrl: long.slice(0, 2000) }),
      ),
      donation: { ...charity, name: 'C'.repeat(80) },
    });
    // The six events are identical, so this also shows that duplicates within a set are accepted.
    assert.equal(limits.body.code, 200, limits.body.failureMsg);
  });

  it('shows the service first until the day after, in the place’s zone, then below the life story', async () => {
    const p = await addProfile(t, token);
    assert.equal(
      (
        await save({
          lovedOneID: p.id,
          events: [burial(), funeral(), viewing()],
          donation: charity,
        })
      ).body.code,
      200,
    );
    // Compares where two headings' words first appear. The match is case-sensitive, so "Funeral
    // service" or "The service" does not count as "Service".
    const before = (html: string) =>
      textOf(html).indexOf('Service') < textOf(html).indexOf('About');
    // Takes the event headings in the order they stand in the page. A single digit in the id is
    // enough, as a set holds at most six events.
    const order = (html: string) =>
      [...html.matchAll(/<h3 id="service-\d">([^<]+)<\/h3>/g)].map((m) => m[1]);

    // The evening before the viewing: everything ahead.
    t.clock.now = at('2025-01-13T05:00:00Z');
    // 05:00Z is 4:00 pm in Sydney, an hour before the viewing begins.
    let html = await page(p);
    assert.ok(before(html), 'the service stands before the life story');
    assert.deepEqual(order(html), ['Viewing', 'Funeral service', 'Burial']);
    const text = textOf(html);
    for (const line of [
      'Monday 13 January 2025, 5:00 pm – 7:00 pm AEDT',
      'Tuesday 14 January 2025, 11:00 am – 12:00 pm AEDT',
      'Tuesday 14 January 2025, 1:30 pm – 2:15 pm AEDT',
    ]) {
      assert.ok(text.includes(line), line);
    }
    // The viewing and the funeral have a livestream, the burial has none.
    assert.equal(html.match(/>Watch the livestream</g)?.length, 2);
    assert.equal(html.match(/>Add to calendar</g)?.length, 3);
    assert.equal(html.match(/>Directions</g)?.length, 4); // three events and the grave

    // During the funeral: the viewing is over (its livestream gone), the funeral's is on.
    t.clock.now = at('2025-01-14T00:30:00Z');
    // 00:30Z is 11:30 am in Sydney, halfway through the funeral.
    html = await page(p);
    assert.equal(html.match(/>Watch the livestream</g)?.length, 1);
    assert.ok(html.includes('href="https://live.example.org/hale"'));
    // The funeral's recording address is already stored, but it is held back while the event is
    // still running.
    assert.equal(html.match(/>Watch the recording</g), null);
    // After its end: the recording instead, though it is still before the day is out.
    t.clock.now = at('2025-01-14T01:00:00Z');
    // 01:00Z is exactly 12:00 in Sydney, the funeral's end. The end itself already counts as over,
    // so the links change at that moment and not a minute later.
    html = await page(p);
    assert.equal(html.match(/>Watch the livestream</g), null);
    assert.ok(html.includes('href="https://video.example.net/hale-recording"'));
    // The section keeps its place by the day, not by the last event's end: it moves once the day
    // of the last event is over in that event's zone.
    assert.ok(before(html));

    // The last second of the 14th in Sydney (the small hours of the 14th on the server), then
    // midnight there: the page kept in memory turns with the clock, without any change made.
    t.clock.now = at('2025-01-14T12:59:59Z');
    // 12:59:59Z is 23:59:59 in Sydney. The next read is one second later, which pins the change to
    // local midnight.
    assert.ok(before(await page(p)));
    t.clock.now = at('2025-01-14T13:00:00Z');
    // It is 5:00 am on the 14th in Los Angeles, so a page that took the day from the server would
    // still show the service first.
    assert.equal(new Date(t.clock.now).getDate(), 14, 'still the 14th on the server');
    html = await page(p);
    const after = textOf(html);
    assert.ok(after.indexOf('Legacy') < after.indexOf('The service'), 'below the life story');
    assert.ok(after.indexOf('The service') < after.indexOf('Memorial location'));
    assert.ok(!/<h2 id="service">Service</.test(html));
    const sentences = [
      'The viewing was held on Monday 13 January 2025 at Harbour Chapel.',
      "The funeral service was held on Tuesday 14 January 2025 at St John's Church.",
      'The burial took place on Tuesday 14 January 2025 at Rookwood Cemetery.',
    ];
    const found = sentences.map((s) => after.indexOf(s));
    // Each sentence must be present and stand after the one before it, which checks the time order
    // as well as the wording. The first has no predecessor to compare with.
    assert.ok(
      found.every((i, n) => i >= 0 && (n === 0 || i > found[n - 1]!)),
      String(found),
    );
    assert.equal(html.match(/>Watch the livestream</g), null);
    assert.equal(html.match(/>Add to calendar</g), null);
    // Recordings outlast the event, unlike livestream and calendar links. The count is one because
    // the funeral alone has a recording address.
    assert.equal(html.match(/>Watch the recording</g)?.length, 1);
  });

  it('shows the charity, the official notice and every outside link with its host, as text', async () => {
    const p = await addProfile(t, token, { name: 'Mary <b>O’Neil</b>' });
    await save({
      lovedOneID: p.id,
      events: [
        funeral({
          placeName: 'كنيسة <i>القديس</i> 🌹',
          notes: '<script>alert(1)</script> Bring 🌼',
        }),
      ],
      donation: { name: 'Hospice <img src=x>', url: 'https://bücher.example/give?a=1&b=2' },
    });
    t.clock.now = at('2025-01-10T00:00:00Z');
    const html = await page(p);
    const text = textOf(html);
    // The text helper leaves the escapes for angle brackets as they are. A real image tag would
    // have been removed with the markup, and this sentence would then not match.
    assert.ok(
      text.includes(
        'In lieu of flowers, the family asks for donations to Hospice &lt;img src=x&gt;.',
      ),
    );
    assert.ok(
      text.includes(
        'This is the official memorial page kept by Harbour Funerals. The livestream and donation links here are the only ones the family has shared.',
      ),
    );
    // The link keeps the address as it was entered, with the ampersand escaped, while the host
    // beside it is written in its ASCII form, so letters outside ASCII show up as such.
    assert.match(
      html,
      /<a href="https:\/\/bücher\.example\/give\?a=1&amp;b=2" rel="noopener noreferrer"[^>]*>Donate to <bdi>Hospice &lt;img src=x&gt;<\/bdi><\/a> <span class="host">xn--bcher-kva\.example<\/span>/,
    );
    // Markup, right-to-left letters and emoji as text.
    assert.ok(html.includes('كنيسة &lt;i&gt;القديس&lt;/i&gt; 🌹'));
    assert.ok(html.includes('&lt;script&gt;alert(1)&lt;/script&gt; Bring 🌼'));
    // Looks inside the service section alone, as the rest of the page may have scripts of its own.
    // The space or bracket after the tag name keeps the page's own bdi elements from matching as
    // b.
    assert.ok(
      !/<(script|img|i|b)[ >]/.test(
        html.split('<section class="service"')[1]!.split('</section>')[0]!,
      ),
    );

    const section = html.split('<section class="service"')[1]!.split('</section>')[0]!;
    // The host is optional in the pattern on purpose: a link without one is still matched and then
    // fails the comparison below, instead of dropping out of the list.
    const links = [
      ...section.matchAll(
        /<a href="(https:[^"]+)"([^>]*)>[\s\S]*?<\/a>( <span class="host">([^<]+)<\/span>)?/g,
      ),
    ];
    assert.equal(links.length, 3); // directions, livestream, donation
    for (const [, href, attrs, , host] of links) {
      assert.match(attrs!, /rel="noopener noreferrer"/, href);
      // The URL parser gives the host in ASCII form, the same form the page shows. The escaped
      // ampersands are turned back first so that the address parses as a browser would read it.
      assert.equal(host, new URL(href!.replace(/&amp;/g, '&')).hostname, href);
    }
  });

  it('gives the first upcoming event’s day and place in a public page’s preview', async () => {
    const p = await addProfile(t, token);
    await save({ lovedOneID: p.id, events: [viewing(), funeral()], donation: null });
    const description = async () =>
      /<meta property="og:description" content="([^"]*)">/.exec(await page(p))?.[1];
    t.clock.now = at('2025-01-12T00:00:00Z');
    assert.equal(
      await description(),
      '12 March 1941 – 3 June 2023. Viewing on Monday 13 January 2025 at Harbour Chapel. A teacher for forty years.',
    );
    t.clock.now = at('2025-01-13T09:00:00Z');
    // 09:00Z is 8:00 pm in Sydney, an hour after the viewing ended, so the funeral is now the next
    // event. The apostrophe is still escaped because the raw attribute is compared.
    assert.match(
      (await description())!,
      /Funeral service on Tuesday 14 January 2025 at St John&#39;s Church\./,
    );
    t.clock.now = at('2025-01-15T00:00:00Z');
    // With both events past, their sentence drops out and the dates and the description close up.
    assert.equal(await description(), '12 March 1941 – 3 June 2023. A teacher for forty years.');
  });

  it('shows a PIN page’s service and calendar only once it is opened, a private page’s never', async () => {
    const p = await addProfile(t, token);
    await save({ lovedOneID: p.id, events: [funeral()], donation: charity });
    t.clock.now = at('2025-01-10T00:00:00Z');
    const ics = `${pathOf(p)}/events/1.ics`;
    const access = (level: string, pin?: string) =>
      call(t, {
        method: 'POST',
        url: '/Api/BusinessLovedOnes/memorial_access',
        token,
        payload: { id: p.id, access: level, ...(pin ? { pin } : {}) },
      });
    // Any one of the place, the charity or the official notice is enough to show that service
    // details got out.
    const shows = (html: string) => /St John|Cancer Council|official memorial page/.test(html);

    // Reachable without a cookie while the page is public, which shows that the 404 below comes
    // from the change of access and not from a wrong path.
    assert.equal((await t.app.inject({ url: ics })).statusCode, 200);
    assert.equal((await access('pin', '24681357')).body.code, 200);
    const locked = await page(p);
    assert.match(locked, /Enter the family PIN/);
    assert.ok(!shows(locked));
    assert.equal((await t.app.inject({ url: ics })).statusCode, 404);

    const unlock = await t.app.inject({
      method: 'POST',
      url: `${pathOf(p)}/unlock`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'pin=24681357',
    });
    assert.equal(unlock.statusCode, 303);
    // Keeps the name and value and drops the attributes after the first semicolon, as a browser
    // does when it sends a cookie back.
    const cookie = String(unlock.headers['set-cookie']).split(';')[0]!;
    const opened = await page(p, { cookie });
    assert.ok(shows(opened));
    // These words belong to the preview sentence, not to the section, so an opened PIN page shows
    // the service but still keeps it out of the preview.
    assert.ok(!/Funeral service on/.test(opened), 'no preview of it');
    const file = await t.app.inject({ url: ics, headers: { cookie } });
    assert.equal(file.statusCode, 200);
    assert.equal(file.headers['cache-control'], 'private, no-store');

    assert.equal((await access('private')).body.code, 200);
    // The cookie gained with the PIN gives no way in once the page is private, for the page or for
    // the calendar file.
    assert.ok(!shows(await page(p, { cookie })));
    assert.equal((await t.app.inject({ url: ics, headers: { cookie } })).statusCode, 404);
  });

  it('gives each event as a calendar file a calendar reads back with its time and zone', async () => {
    // Semicolons and commas have a meaning in calendar text and must be escaped there, so this
    // name tests that they survive the round trip.
    const p = await addProfile(t, token, { name: 'Margaret; Hale, née Ross' });
    const events = [
      funeral({ notes: 'Parking on Liverpool St.\nThe service is about an hour.' }),
      burial({ timeZone: 'America/New_York', date: '2025-07-04', starts: '09:00', ends: '10:00' }),
      viewing({ timeZone: 'Asia/Tokyo', date: '2025-03-01', starts: '18:00', ends: undefined }),
      // The clocks go back during it: 3:00 am AEDT becomes 2:00 am AEST.
      burial({ date: '2025-04-06', starts: '01:30', ends: '03:30' }),
    ];
    await save({ lovedOneID: p.id, events, donation: null });
    // In time order, whatever the order given.
    const table: [number, string, string | null, string][] = [
      [1, '2025-01-14T00:00:00.000Z', '2025-01-14T01:00:00.000Z', 'Australia/Sydney'],
      [2, '2025-03-01T09:00:00.000Z', null, 'Asia/Tokyo'],
      [3, '2025-04-05T14:30:00.000Z', '2025-04-05T17:30:00.000Z', 'Australia/Sydney'],
      [4, '2025-07-04T13:00:00.000Z', '2025-07-04T14:00:00.000Z', 'America/New_York'],
    ];
    for (const [n, start, end, zone] of table) {
      const res = await t.app.inject({ url: `${pathOf(p)}/events/${n}.ics` });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-type'], 'text/calendar; charset=utf-8');
      assert.match(
        String(res.headers['content-disposition']),
        /^attachment; filename="[^"]+\.ics"/,
      );
      // The limit is counted in bytes, not characters: the é in the name takes two.
      assert.ok(
        res.body.split('\r\n').every((l) => Buffer.byteLength(l) <= 75),
        'folded lines',
      );
      const cal = new ICAL.Component(ICAL.parse(res.body));
      const zones = cal.getAllSubcomponents('vtimezone');
      assert.deepEqual(
        zones.map((z) => z.getFirstPropertyValue('tzid')),
        [zone],
      );
      // The parser's own zone registry: only the file's VTIMEZONE gives the offsets.
      ICAL.TimezoneService.reset();
      // Done before the event's dates are read, so that they resolve against the zone from this
      // file and not one left from the previous turn of the loop.
      for (const z of zones) ICAL.TimezoneService.register(z);
      const event = new ICAL.Event(cal.getFirstSubcomponent('vevent')!);
      assert.equal(event.startDate.zone?.tzid, zone, `event ${n}`);
      assert.equal(event.startDate.toJSDate().toISOString(), start, `event ${n} start`);
      // The parser works out an end for an event that has none, so the property itself is checked
      // first. Otherwise the viewing in Tokyo would seem to have an end.
      assert.equal(
        cal.getFirstSubcomponent('vevent')!.hasProperty('dtend')
          ? event.endDate.toJSDate().toISOString()
          : null,
        end,
        `event ${n} end`,
      );
    }
    const sydney = new ICAL.Component(
      ICAL.parse((await t.app.inject({ url: `${pathOf(p)}/events/1.ics` })).body),
    ).getFirstSubcomponent('vevent')!;
    // The parser undoes folding and escaping, so these values are compared as they were entered.
    assert.equal(
      sydney.getFirstPropertyValue('summary'),
      'Funeral service: Margaret; Hale, née Ross',
    );
    assert.equal(
      sydney.getFirstPropertyValue('location'),
      "St John's Church, 120 Darlinghurst Rd, Darlinghurst NSW 2010",
    );
    // Notes, livestream and page address are parted by blank lines. The funeral also has a
    // recording address, which is not part of the text.
    assert.equal(
      sydney.getFirstPropertyValue('description'),
      `Parking on Liverpool St.\nThe service is about an hour.\n\nLivestream: https://live.example.org/hale\n\nMemorial page: ${p.memorial_page}`,
    );
    // Numbers start at 1 and four events are stored, so 0 and 5 are the nearest numbers on either
    // side that must not be found.
    for (const n of [0, 5, 99]) {
      assert.equal((await t.app.inject({ url: `${pathOf(p)}/events/${n}.ics` })).statusCode, 404);
    }
  });
});

describe('service times as the page writes them', () => {
  it('gives the day, the times and the zone’s short name of the place', () => {
    // Changes to the default funeral and the line expected. Five minutes past midnight is written
    // 12:05 am and half past noon 12:30 pm. The zone's name stands once at the end, unless the
    // clocks change during the event, when each time gets its own.
    const cases: [Record<string, unknown>, string][] = [
      [{}, 'Tuesday 14 January 2025, 11:00 am – 12:00 pm AEDT'],
      [{ starts: '00:05', ends: '12:30' }, 'Tuesday 14 January 2025, 12:05 am – 12:30 pm AEDT'],
      [{ ends: undefined, starts: '15:45' }, 'Tuesday 14 January 2025, 3:45 pm AEDT'],
      [
        { date: '2025-07-01', starts: '09:00', ends: '10:00' },
        'Tuesday 1 July 2025, 9:00 am – 10:00 am AEST',
      ],
      [{ timeZone: 'America/New_York' }, 'Tuesday 14 January 2025, 11:00 am – 12:00 pm EST'],
      [
        { date: '2025-04-06', starts: '01:30', ends: '03:30' },
        'Sunday 6 April 2025, 1:30 am AEDT – 3:30 am AEST',
      ],
    ];
    for (const [over, expected] of cases) {
      // An end set to undefined overrides the default one, which is how the case with a single
      // time comes about. The cast is needed because the overrides are loosely typed.
      const e = { ...funeral(), ...over } as Parameters<typeof serviceWhen>[0];
      assert.equal(serviceWhen(e), expected);
    }
  });
});
