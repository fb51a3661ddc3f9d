// Sections of a screen that load on their own (Settings' memorial page settings, the overview's
// tributes): with the backend out of reach they wait and fail in their own box, never with the
// loading veil, a banner or a vibration. The profile operations keep their veil and banners.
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

const SETTINGS = 'Api/BusinessAccount/settings';
const TRIBUTES = 'Api/BusinessLovedOnes/tributes';
const DETAIL = 'Api/BusinessLovedOnes/lovedone_detail';
// What the app's request layer and its direct operations say when no answer comes.
const NETWORK_ERROR = 'Network Error';
const SOMETHING_WENT_WRONG = 'Something went wrong please try again later!';

/**
 * Counts, in the page, every showing of the loading veil, every banner text and every
 * vibration, from the first script on; `seen(page)` reads them, `forget(page)` starts afresh.
 */
function watch(page) {
  return page.addInitScript(() => {
    const seen = { veils: 0, banners: [], vibrations: 0 };
    window.__seen = seen;
    navigator.vibrate = () => {
      seen.vibrations += 1;
      return true;
    };
    let veil = false;
    let bannerEl = null;
    let bannerText = '';
    const look = () => {
      const shown = !!document.querySelector('[data-testid="app.loader"]');
      if (shown && !veil) seen.veils += 1;
      veil = shown;
      const el = document.querySelector('[data-testid="app.banner"]');
      const text = el?.textContent?.trim() ?? '';
      if (el && (el !== bannerEl || text !== bannerText)) seen.banners.push(text);
      bannerEl = el;
      bannerText = text;
    };
    new MutationObserver(look).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}
const seen = (page) => page.evaluate(() => structuredClone(window.__seen));
const forget = (page) =>
  page.evaluate(() => Object.assign(window.__seen, { veils: 0, banners: [], vibrations: 0 }));

/**
 * Requests whose address ends with `path` fail as if the backend were out of reach, each once
 * `release()` has been called (so the section's waiting can be seen first).
 */
async function unreachable(page, path) {
  let release;
  const held = new Promise((resolve) => {
    release = resolve;
  });
  const pattern = `**/${path}*`;
  await page.route(pattern, async (route) => {
    if (route.request().method() !== 'OPTIONS') await held;
    await route.abort('connectionrefused');
  });
  return { release, reachable: () => page.unroute(pattern) };
}

async function assertQuiet(page, what) {
  // Long enough for a banner of the failure to have come.
  await page.waitForTimeout(700);
  const now = await seen(page);
  assertEqual(now.veils, 0, `loading veils while ${what}`);
  assertEqual(now.banners.join(' | '), '', `banners while ${what}`);
  assertEqual(now.vibrations, 0, `vibrations while ${what}`);
}

async function assertFailedSection(page, id) {
  const failed = await visible(page, `${id}.failed`);
  assert((await failed.innerText()).includes('Could not load.'), 'the text "Could not load."');
  assertEqual(await byId(page, `${id}.retry`).first().innerText(), 'Try again', 'retry label');
}

export const journeys = [
  {
    name: 'sections: Settings and the overview with the backend unreachable show "Could not load." and "Try again", no veil, no banner',
    async run(page, ctx) {
      const account = await ctx.newAccount('Quiet Sections');
      const api = await signedInApi(ctx.backendUrl, account);
      const { id } = await api.addProfile({ name: 'Ruth Quiet' });
      await watch(page);
      await openHome(page, { ...ctx, account });
      await gone(page, 'app.loader');

      // Settings: the menu at once, the memorial page settings waiting in their box.
      const settings = await unreachable(page, SETTINGS);
      await forget(page);
      await byId(page, 'home.tile.2').first().click();
      await visible(page, 'settings.memorial.loading');
      await visible(page, 'settings.row.3');
      settings.release();
      await assertFailedSection(page, 'settings.memorial');
      await assertQuiet(page, 'the settings failed to load');
      await checkA11y(page, 'Settings with its settings not loaded');
      await shot(page, ctx, 'settings-could-not-load');

      // Reachable again: "Try again" loads them, still without veil or banner.
      await settings.reachable();
      const loaded = nextAnswer(page, SETTINGS);
      await byId(page, 'settings.memorial.retry').first().click();
      assertEqual((await loaded).code, 200, 'settings code');
      await visible(page, 'settings.approveTributes');
      await gone(page, 'settings.memorial.failed');
      await assertQuiet(page, 'the settings loaded again');

      // A profile operation keeps its veil and both of its banners without an answer.
      await byId(page, 'settings.header.left').first().click();
      await visible(page, 'home');
      await byId(page, 'home.tile.1').first().click();
      await visible(page, `profiles.card.${id}.view`);
      await gone(page, 'app.loader');
      const detail = await unreachable(page, DETAIL);
      detail.release();
      await forget(page);
      await byId(page, `profiles.card.${id}.view`).first().click();
      await page
        .getByText(SOMETHING_WENT_WRONG, { exact: true })
        .first()
        .waitFor({ state: 'visible' });
      const operation = await seen(page);
      assert(operation.veils >= 1, 'the profile detail load showed no veil');
      // Both banners are shown in the same moment, so the page may paint only the second; the
      // request layer's vibration tells that it reported the failure too.
      assertEqual(operation.banners.at(-1), SOMETHING_WENT_WRONG, 'last banner of the detail load');
      assert(
        operation.banners.every((text) => text === NETWORK_ERROR || text === SOMETHING_WENT_WRONG),
        `banners of the detail load: ${operation.banners.join(' | ')}`,
      );
      assertEqual(operation.vibrations, 1, 'vibrations of the detail load');
      await detail.reachable();
      await page.getByText(SOMETHING_WENT_WRONG, { exact: true }).first().waitFor({
        state: 'hidden',
      });

      // The overview: its tributes wait and fail in their own section.
      const tributes = await unreachable(page, TRIBUTES);
      await byId(page, `profiles.card.${id}.view`).first().click();
      await visible(page, 'overview');
      await visible(page, 'overview.tributes.loading');
      // The detail load's own veil goes first; from here on nothing may show.
      await gone(page, 'app.loader');
      await forget(page);
      tributes.release();
      await byId(page, 'overview.tributes').first().scrollIntoViewIfNeeded();
      await assertFailedSection(page, 'overview.tributes');
      await assertQuiet(page, 'the tributes failed to load');
      await visible(page, 'overview.name');
      await checkA11y(page, 'the overview with its tributes not loaded');
      await shot(page, ctx, 'overview-could-not-load');

      await tributes.reachable();
      await byId(page, 'overview.tributes.retry').first().click();
      await visible(page, 'overview.tributes.empty');
      await gone(page, 'overview.tributes.failed');
      await assertQuiet(page, 'the tributes loaded again');
    },
  },
];
