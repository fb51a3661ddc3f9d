// Browser journey of the service notice: a funeral service with a livestream added in the app,
// first on the memorial page before it, and the page in remembrance with the recording once the
// backend's clock has moved past it (a second backend on the same data, its clock ahead).
import { join } from 'node:path';

import {
  AssertionError,
  assert,
  assertEqual,
  banner,
  byId,
  checkA11y,
  eventually,
  fill,
  freePort,
  nextAnswer,
  openHome,
  shot,
  signedInApi,
  visible,
} from './lib.mjs';

/**
 * The same zone goes to the browser context, to the date reckoning and to the expected timeZone of
 * the saved event. They must agree, because the overview leaves the zone name out only for an
 * event in the phone's own zone.
 */
const ZONE = 'Australia/Sydney';
/**
 * Compared with the end of the request's address, so it carries no leading host and no query.
 */
const SAVE = 'Api/BusinessLovedOnes/service_details';
const LIVESTREAM = 'https://stream.example/rose-hill';
const RECORDING = 'https://stream.example/rose-hill/recording';
/**
 * Three of these move the second backend's clock. The service ends at noon tomorrow, at most about
 * 37 hours away, so 72 hours put it in the past at whatever hour the run starts.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/** Tomorrow in the zone, "YYYY-MM-DD", and as the app and the page write it. */
function tomorrowIn(zone) {
  // The en-CA locale writes "2025-01-31", which the split below relies on. The zone matters: at
  // 20:00 UTC on 5 March it is already 6 March in Sydney.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(new Date());
  const [y, m, d] = today.split('-').map(Number);
  // Date.UTC counts months from 0 and carries an overflowing day over: 2025-01-31 gives day 32 of
  // January, which is 1 February. Staying in UTC keeps daylight saving out of the step.
  const next = new Date(Date.UTC(y, m - 1, d + 1));
  const day = next.toISOString().slice(0, 10);
  // The date is midnight UTC, so it has to be read in UTC too; a machine west of Greenwich would
  // otherwise name the day before.
  const weekday = next.toLocaleDateString('en-GB', { weekday: 'long', timeZone: 'UTC' });
  const month = next.toLocaleDateString('en-GB', { month: 'long', timeZone: 'UTC' });
  // The day number has no leading zero: "Saturday 1 February 2025" beside the day "2025-02-01".
  const written = `${weekday} ${next.getUTCDate()} ${month} ${next.getUTCFullYear()}`;
  return { day, written };
}

/**
 * Nothing is taken over until the picker is confirmed. Dates are given as "YYYY-MM-DD" and times
 * as 24-hour "HH:MM", whatever form the screen shows them in.
 */
async function pick(page, field, value) {
  await byId(page, `${field}.text`).first().click();
  await byId(page, `${field}.picker.input`).first().fill(value);
  await byId(page, `${field}.picker.confirm`).first().click();
}

/**
 * Without a warning this returns right after the tap, so a caller that wants the request or its
 * answer must start waiting before the call.
 */
async function saveEvent(page, warning) {
  await byId(page, 'service.save').first().click();
  if (warning) await banner(page, warning);
}

/** The page's section headings, in order. */
const headings = (page) => page.locator('h2').allInnerTexts();

/**
 * Covers everything up to the service and returns what inRemembrance needs to find the same event
 * later: the page's address and the date in words.
 */
async function addAndSee(page, ctx) {
  const account = await ctx.newAccount('Service Notices');
  const api = await signedInApi(ctx.backendUrl, account);
  const profile = await api.addProfile({ name: 'Rose Hill' });
  const { day, written } = tomorrowIn(ZONE);

  // The app: the overview's section, then the screen "Service Event".
  await openHome(page, { ...ctx, account });
  await byId(page, 'home.tile.1').first().click();
  await visible(page, `profiles.card.${profile.id}.view`);
  await byId(page, `profiles.card.${profile.id}.view`).first().click();
  await visible(page, 'overview.service');
  await visible(page, 'overview.service.empty');
  await byId(page, 'overview.service.add').first().click();
  await visible(page, 'service');
  await checkA11y(page, 'the service event screen');

  // The form names one problem at a time, so the steps follow the order of its checks: kind, date,
  // times, place, livestream. Filling a later field first would not change which warning comes.
  await saveEvent(page, 'Please select Kind.');
  await byId(page, 'service.kind.funeral_service').first().click();
  await saveEvent(page, 'Please select Date.');
  await pick(page, 'service.date', day);
  await pick(page, 'service.starts', '11:00');
  // Ends before Starts on purpose, 10:00 against 11:00; it is put right once the warning has been
  // seen.
  await pick(page, 'service.ends', '10:00');
  await saveEvent(page, 'Ends should be later than Starts.');
  await pick(page, 'service.ends', '12:00');
  await saveEvent(page, 'Please select Place.');
  await byId(page, 'service.place.open').first().click();
  await visible(page, 'addresses');
  // Typed key by key, so the search sees the text grow as it does under a person's fingers.
  await byId(page, 'addresses.search').first().pressSequentially('Waverley');
  await (await visible(page, 'addresses.result.au-nsw-2024-waverley-cemetery-bronte')).click();
  await visible(page, 'service');
  // Short enough, so only the http scheme can be what is refused.
  await fill(page, 'service.livestream', 'http://stream.example/rose-hill');
  await saveEvent(
    page,
    'Livestream link should be an https:// address of at most 2,000 characters.',
  );
  await fill(page, 'service.livestream', LIVESTREAM);
  await shot(page, ctx, 'service-event');

  // Both waits start before the tap, or a quick request could slip past them. The method is
  // checked because app and backend have different ports, and the browser may first send an
  // OPTIONS request to the same address.
  const sent = page.waitForRequest((req) => req.method() === 'POST' && req.url().endsWith(SAVE));
  const saved = nextAnswer(page, SAVE);
  await saveEvent(page);
  const body = (await sent).postDataJSON();
  assertEqual(body.lovedOneID, profile.id, 'the profile saved');
  assertEqual(body.donation, null, 'no charity');
  assertEqual(body.events.length, 1, 'events sent');
  // Date and times travel as wall-clock text with the zone beside them, not converted to UTC.
  const [event] = body.events;
  assertEqual(
    JSON.stringify([event.kind, event.date, event.starts, event.ends, event.timeZone]),
    JSON.stringify(['funeral_service', day, '11:00', '12:00', ZONE]),
    'the event sent, in the phone zone',
  );
  assertEqual(event.livestreamUrl, LIVESTREAM, 'the livestream sent');
  // Awaiting the same promise twice gives the same answer, so the banner is compared with the very
  // message the backend sent.
  assertEqual((await saved).code, 200, 'save code');
  await banner(page, (await saved).successMsg);

  // Back on the overview: the event, in the phone's own zone, so no zone name.
  await visible(page, 'overview.service.event.0');
  // Noon has to come out as 12:00 pm, and the dash is an en dash.
  assertEqual(
    await byId(page, 'overview.service.event.0.when').first().innerText(),
    `${written}, 11:00 am – 12:00 pm`,
    'the event on the overview',
  );
  await byId(page, 'overview.service').first().scrollIntoViewIfNeeded();
  await shot(page, ctx, 'overview-service');
  await checkA11y(page, 'the overview with a service event');

  // Tapped, it opens for editing: the recording for afterwards.
  await byId(page, 'overview.service.event.0').first().click();
  await visible(page, 'service');
  // The form must start from the saved event, since the second save is meant to add the recording
  // and keep the livestream.
  assertEqual(
    await byId(page, 'service.livestream.input').first().inputValue(),
    LIVESTREAM,
    'the livestream kept for editing',
  );
  await fill(page, 'service.recording', RECORDING);
  const resaved = nextAnswer(page, SAVE);
  await saveEvent(page);
  assertEqual((await resaved).code, 200, 'second save code');
  await visible(page, 'overview.service.event.0');

  // The memorial page before the service: the section first, with the livestream.
  const pageUrl = profile.memorial_page;
  assert(/^http:\/\/localhost:\d+\/memorial\//.test(pageUrl), `memorial page ${pageUrl}`);
  await page.goto(pageUrl);
  // Reading the headings does not wait for them, so they have to be in the page by the time its
  // load event ends goto.
  const before = await headings(page);
  assertEqual(before[0], 'Service', `the first section before the service (${before.join(' | ')})`);
  const service = page.locator('section.service');
  // The page names the zone, and its short name follows daylight saving on that date: AEDT in
  // January, AEST in July. Either is accepted, so the journey runs all year.
  await service
    .getByText(`${written}, 11:00 am – 12:00 pm AEDT`)
    .or(service.getByText(`${written}, 11:00 am – 12:00 pm AEST`))
    .first()
    .waitFor();
  const live = service.getByRole('link', { name: 'Watch the livestream' });
  assertEqual(await live.getAttribute('href'), LIVESTREAM, 'the livestream link');
  assertEqual(await live.getAttribute('rel'), 'noopener noreferrer', 'the livestream link rel');
  // The recording is already saved by now, so its absence shows that the page holds it back until
  // the service is over.
  assertEqual(
    await service.getByRole('link', { name: 'Watch the recording' }).count(),
    0,
    'no recording yet',
  );
  await shot(page, ctx, 'service-page-before');
  return { pageUrl, written };
}

/**
 * Relies on addAndSee having saved the event with both links, as it only reads. The first backend
 * keeps running on the same data folder meanwhile.
 */
async function inRemembrance(page, ctx, { pageUrl, written }) {
  const { startBackend } = await import('../scripts/lib/stack.mjs');
  // The same data, served by a backend whose clock is three days on.
  const later = await startBackend({
    port: await freePort(),
    dataDir: ctx.dataDir,
    env: { CLOCK_OFFSET_MS: String(3 * DAY_MS) },
  });
  // The runner knows only its own backend, so this one is stopped here even when a check fails.
  try {
    // The profile's address names the first backend's port. Only its path is kept and set on the
    // second backend's address.
    const moved = new URL(new URL(pageUrl).pathname, later.url).href;
    await page.goto(moved);
    const after = await headings(page);
    // indexOf gives -1 for a missing heading, so "Legacy" is also checked for being there;
    // otherwise a page without it would pass the comparison.
    const at = after.indexOf('The service');
    assert(
      at > after.indexOf('Legacy') && after.indexOf('Legacy') >= 0,
      `sections after the service: ${after.join(' | ')}`,
    );
    // Whole headings are compared, so "The service" does not count as "Service".
    assert(!after.includes('Service'), 'no upcoming section after the service');
    const service = page.locator('section.service');
    await eventually(
      async () =>
        (await service.innerText()).includes(
          `The funeral service was held on ${written} at Waverley Cemetery.`,
        ),
      'the past-tense sentence',
    );
    const recording = service.getByRole('link', { name: 'Watch the recording' });
    assertEqual(await recording.getAttribute('href'), RECORDING, 'the recording link');
    assertEqual(
      await service.getByRole('link', { name: 'Watch the livestream' }).count(),
      0,
      'the livestream gone',
    );
    await shot(page, ctx, 'service-page-after');
  } finally {
    await later.stop();
  }
}

export const journeys = [
  {
    name: 'service: a funeral service with a livestream added in the app is first on the memorial page, and after it the page is in remembrance with the recording',
    // The runner's page only lends its browser: a time zone is set when a context is created, so
    // the journey needs a context of its own.
    async run(page, ctx) {
      const browser = page.context().browser();
      // A phone in Sydney; the backend runs in the machine's zone.
      const context = await browser.newContext({
        viewport: { width: 412, height: 860 },
        hasTouch: true,
        timezoneId: ZONE,
      });
      const own = await context.newPage();
      const errors = [];
      // The runner listens for uncaught errors on its own page alone, so they are gathered again
      // for this one.
      own.on('pageerror', (err) => errors.push(err.message));
      try {
        const seen = await addAndSee(own, ctx);
        await inRemembrance(own, ctx, seen);
        // Looked at after both halves, so a script error fails the journey even if every check
        // passed.
        if (errors.length) throw new Error(`uncaught error in the page: ${errors[0]}`);
      } catch (err) {
        // The runner screenshots its own page; this journey's page is another one.
        const file = join(ctx.artifacts, 'service-notice.png');
        // A screenshot that cannot be taken must not hide the failure being reported.
        await own.screenshot({ path: file, fullPage: true }).catch(() => {});
        throw new AssertionError(`${err?.message ?? err} (screenshot: ${file})`);
      } finally {
        await context.close();
      }
    },
  },
];
