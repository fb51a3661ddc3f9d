// Browser journey of a memorial's visits: visitors of several browsers open the page, a
// crawler, a HEAD and a prefetch do too; the overview's section "Visits" gives the figures and
// the weeks' chart with its words, and the business's own look through "Open memorial page" is
// not counted.
import {
  assert,
  assertEqual,
  byId,
  checkA11y,
  gone,
  nextAnswer,
  openHome,
  shot,
  signedInApi,
  visible,
} from './lib.mjs';

const LIST = 'Api/BusinessLovedOnes/get_lovedone_list';
const DETAIL = 'Api/BusinessLovedOnes/lovedone_detail';
const VISITS = 'Api/BusinessLovedOnes/visits';
const VISITORS = [
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:127.0) Gecko/20100101 Firefox/127.0',
];
// The business's own browser; a headless one would not be counted whatever it opened.
const OWN =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15';
// Counted visits are written at least every 10 s.
const BATCH_WAIT_MS = 11_500;

const form = (url, fields) =>
  fetch(url, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-agent': VISITORS[0] },
    body: new URLSearchParams(fields).toString(),
  });

/** The overview of `id` from the profile list, its visits section in view once loaded. */
async function openVisits(page, id) {
  const detail = nextAnswer(page, `${DETAIL}?id=${id}`);
  const visits = nextAnswer(page, `${VISITS}?lovedOneID=${id}`);
  await byId(page, `profiles.card.${id}.view`).first().click();
  await detail;
  await visits;
  await visible(page, 'overview.visits.recent');
  await byId(page, 'overview.visits').first().scrollIntoViewIfNeeded();
}

const textOf = async (page, id) => (await byId(page, id).first().textContent())?.trim();

export const journeys = [
  {
    name: 'visits: the overview counts each visitor once a day, not crawlers, HEAD or prefetches, with the weeks as a chart and in words; the business’s own look is not counted',
    async run(page, ctx) {
      const account = await ctx.newAccount('Alder Funerals');
      // The business's clock is the browser's, as the app sends it.
      await page.goto(ctx.appUrl);
      const offset = await page.evaluate(() => -new Date().getTimezoneOffset() * 60);
      const api = await signedInApi(ctx.backendUrl, account, { utcOffset: offset });
      const profile = await api.addProfile({ name: 'Rosa Lind' });
      const memorial = profile.memorial_page;
      assert(memorial, 'the profile has a memorial page');

      for (const ua of [...VISITORS, ...VISITORS]) {
        const res = await fetch(memorial, { headers: { 'user-agent': ua } });
        assertEqual(res.status, 200, `a visit by ${ua}`);
      }
      for (const [what, init] of [
        ['a crawler', { headers: { 'user-agent': 'Mozilla/5.0 (compatible; Googlebot/2.1)' } }],
        ['HEAD', { method: 'HEAD', headers: { 'user-agent': OWN } }],
        ['a prefetch', { headers: { 'user-agent': OWN, 'sec-purpose': 'prefetch' } }],
      ]) {
        assertEqual((await fetch(memorial, init)).status, 200, what);
      }
      assertEqual((await form(`${memorial}/candles`, {})).status, 303, 'a candle lit');
      assertEqual(
        (await form(`${memorial}/tributes`, { name: 'Ann', message: 'Rest well.' })).status,
        303,
        'a tribute left',
      );
      await page.waitForTimeout(BATCH_WAIT_MS);

      await openHome(page, { ...ctx, account });
      const listed = nextAnswer(page, LIST);
      await byId(page, 'home.tile.1').first().click();
      await listed;
      await openVisits(page, profile.id);
      await gone(page, 'app.loader');
      assertEqual(
        await textOf(page, 'overview.visits.recent'),
        '3 visits in the last 30 days',
        'the last 30 days',
      );
      assertEqual(
        await textOf(page, 'overview.visits.total'),
        '3 visits since the page began',
        'the total',
      );
      assertEqual(
        await textOf(page, 'overview.visits.others'),
        '1 tribute and 1 candle in the last 30 days',
        'the tributes and candles',
      );
      const chart = byId(page, 'overview.visits.chart').first();
      assertEqual(await chart.getAttribute('role'), 'img', "the chart's role");
      assertEqual(
        await chart.getAttribute('aria-label'),
        'Visits per week, last 12 weeks: 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 3',
        "the chart's words",
      );
      const bars = await page.$$eval('[data-testid^="overview.visits.week."]', (els) =>
        els.map((el) => el.getBoundingClientRect().height),
      );
      assertEqual(bars.length, 12, 'one bar a week');
      assert(bars[11] > 10 * bars[0], `this week's bar stands out: ${bars.join(', ')}`);
      await checkA11y(page, 'the overview with its visits');
      await shot(page, ctx, 'overview-visits');

      // "Open memorial page": the page in a tab of its own, by the plain address in the end.
      await page.context().setExtraHTTPHeaders({ 'user-agent': OWN });
      const [tab] = await Promise.all([
        page.context().waitForEvent('page'),
        byId(page, 'overview.openPage').first().click(),
      ]);
      await tab.waitForLoadState();
      assertEqual(tab.url(), memorial, 'the address the tab shows');
      assert((await tab.textContent('h1'))?.includes('Rosa Lind'), 'the memorial page');
      await tab.reload();
      await tab.close();
      await page.waitForTimeout(BATCH_WAIT_MS);

      await byId(page, 'overview.header.left').first().click();
      await visible(page, 'profiles');
      await openVisits(page, profile.id);
      assertEqual(
        await textOf(page, 'overview.visits.recent'),
        '3 visits in the last 30 days',
        'the business’s look, uncounted',
      );
    },
  },
];
