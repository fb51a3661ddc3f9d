// Browser journeys of the deceased profiles: the list, the editor and the location search.
// Each journey signs in to an account of its own, so that it sees only its own profiles.
import { join } from 'node:path';

import {
  AssertionError,
  assert,
  assertEqual,
  banner,
  checkA11y,
  byId,
  eventually,
  fill,
  gone,
  nextAnswer,
  openHome,
  shot,
  signedInApi,
  visible,
} from './lib.mjs';

const LIST = 'Api/BusinessLovedOnes/get_lovedone_list';
const DETAIL = 'Api/BusinessLovedOnes/lovedone_detail';

/**
 * Hands back the list answer itself: an async function adopts a promise it returns, so `await
 * openProfiles(...)` also waits until that answer is in.
 */
async function openProfiles(page, ctx, account) {
  await openHome(page, { ...ctx, account });
  // Armed before the tap and not awaited yet, or a quick answer could pass before anyone listens.
  const answer = nextAnswer(page, LIST);
  await byId(page, 'home.tile.1').first().click();
  await visible(page, 'profiles');
  return answer;
}

/**
 * `field` is a testID prefix: 'editor.birth' leads to 'editor.birth.text',
 * 'editor.birth.picker.input' and so on. `day` is written year first, as in 1941-03-05. Waiting
 * for the picker to go keeps the next tap from landing while it is still open.
 */
async function pickDate(page, field, day) {
  await byId(page, `${field}.text`).first().click();
  await byId(page, `${field}.picker.input`).first().fill(day);
  await byId(page, `${field}.picker.confirm`).first().click();
  await gone(page, `${field}.picker`);
}

/**
 * Without a warning this returns straight after the tap, so the caller must wait for the outcome
 * itself.
 */
async function save(page, warning) {
  await byId(page, 'editor.save').first().click();
  if (warning) await banner(page, warning);
}

const cardText = (page, id, part) => byId(page, `profiles.card.${id}.${part}`).first().innerText();

/** The whole add flow through the form, in a browser set to `timezoneId`. */
async function addThroughTheForm(browser, ctx, timezoneId) {
  // A context takes its time zone when it is created, so the page handed over by the runner cannot
  // serve here.
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    hasTouch: true,
    timezoneId,
  });
  const page = await context.newPage();
  const errors = [];
  // The runner listens for uncaught errors on its own page, so this page needs a list of its own,
  // checked at the end of the flow.
  page.on('pageerror', (err) => errors.push(err.message));
  try {
    // An account name holds no "/": it names the account's media folder.
    const account = await ctx.newAccount(`Memorials ${timezoneId.replace('/', ' ')}`);
    await openProfiles(page, ctx, account);
    await byId(page, 'profiles.add').first().click();
    await visible(page, 'editor');
    assertEqual(
      await byId(page, 'editor.header.title').first().innerText(),
      'Add Deceased Profile',
      'editor title',
    );
    await checkA11y(page, 'the editor');

    // Each warning in its order as the form is filled.
    await fill(page, 'editor.name', '   ');
    // Blanks alone do not count as a name. From here each step mends just the field last warned
    // about, so that the next save gets as far as the next check.
    await save(page, 'Please enter Name.');
    await fill(page, 'editor.name', "Rose O'Hara & Søn 🌹");
    await save(page, 'Please select Date of passing.');
    await pickDate(page, 'editor.passing', '2022-11-17');
    await save(page, 'Please select Date of birth.');
    // One day after the passing (18 against 17 November) is the smallest gap that breaks the date
    // order.
    await pickDate(page, 'editor.birth', '2022-11-18');
    await save(page, 'Date of passing should be greater than or equal to Date of birth');
    await pickDate(page, 'editor.birth', '1941-03-05');
    await save(page, 'Please select Memorial location address.');

    // The location search: typed, found, tapped.
    await byId(page, 'editor.location.open').first().click();
    await visible(page, 'addresses');
    // Typed key by key, as a person would, where `fill` would set the whole word at once.
    await byId(page, 'addresses.search').first().pressSequentially('Waverley');
    const result = await visible(page, 'addresses.result.au-nsw-2024-waverley-cemetery-bronte');
    await shot(page, ctx, `addresses-${timezoneId.replace('/', '-')}`);
    await checkA11y(page, 'the location search');
    await result.click();
    await visible(page, 'editor');
    // Polled, because a visible editor does not yet prove that the chosen address has reached the
    // box.
    await eventually(
      async () =>
        (await byId(page, 'editor.location.text').first().innerText()) ===
        'St Thomas St, Bronte NSW 2024, Australia',
      'the chosen address in the location box',
    );
    assertEqual(
      await byId(page, 'editor.name.input').first().inputValue(),
      "Rose O'Hara & Søn 🌹",
      'the name typed before the search',
    );

    await save(page, 'Please enter About.');
    await fill(page, 'editor.about', 'Loved gardener');
    await save(page, 'Please enter Legacy');
    await fill(page, 'editor.legacy', 'Her roses');

    // Both waits start before the save is tapped, since the request and the list reload after it
    // may be quick. Asking for POST passes over an OPTIONS preflight to the same address, which
    // has no body to read.
    const saved = page.waitForRequest(
      (req) => req.method() === 'POST' && req.url().endsWith('add_loved_one'),
    );
    const reloaded = nextAnswer(page, LIST);
    await shot(page, ctx, `editor-${timezoneId.replace('/', '-')}`);
    await save(page);
    const body = (await saved).postDataJSON();
    // The days must be sent as picked. Midnight of 17 November 2022 in Sydney is 13:00 UTC on the
    // 16th, so a day converted through UTC would arrive as 2022-11-16.
    assertEqual(body.dateOfPassing, '2022-11-17', 'dateOfPassing sent');
    assertEqual(body.dateOfBirth, '1941-03-05', 'dateOfBirth sent');
    // The form has no step that types a coordinate: it has to come along with the tapped search
    // result.
    assertEqual(body.latatitude, -33.9086, 'latatitude sent');
    assert(Array.isArray(body.imageURLs) && Array.isArray(body.videoURLs), 'media lists sent');

    // Back on the list, the new card with the written days.
    const list = await reloaded;
    await visible(page, 'profiles');
    // The id is known only from the list answer. Finding it by name works because the account is
    // new and holds no other profile.
    const mine = list.data.find((p) => p.name === "Rose O'Hara & Søn 🌹");
    assert(mine, 'the new profile is in the list answer');
    await visible(page, `profiles.card.${mine.id}`);
    assertEqual(await cardText(page, mine.id, 'name'), "Rose O'Hara & Søn 🌹", 'card name');
    // Day first on the card: 1941-03-05 reads 05/03/1941. West of UTC, 2022-11-17 taken as UTC
    // midnight would be 19:00 on the 16th in New York and show 16/11/2022.
    assertEqual(await cardText(page, mine.id, 'dates'), '05/03/1941 - 17/11/2022', 'card dates');
    await shot(page, ctx, `list-${timezoneId.replace('/', '-')}`);
    await checkA11y(page, 'the profile list');
    // Thrown inside the `try`, so that an uncaught page error also gets the screenshot and the
    // time zone in its message.
    if (errors.length) throw new Error(`uncaught error in the page: ${errors[0]}`);
  } catch (err) {
    // The runner screenshots its own page; this journey's page is another one.
    const file = join(ctx.artifacts, `profiles-form-${timezoneId.replace('/', '-')}.png`);
    // Taken before `finally` closes the context. A screenshot that fails is ignored, so that the
    // journey's own error is still the one reported.
    await page.screenshot({ path: file, fullPage: true }).catch(() => {});
    throw new AssertionError(`${timezoneId}: ${err?.message ?? err} (screenshot: ${file})`);
  } finally {
    await context.close();
  }
}

/**
 * The runner calls `run` with a fresh page and counts a throw as a failure. It picks journeys by
 * words in `name` and builds the failure screenshot's file name from it.
 */
export const journeys = [
  {
    name: 'profiles: an empty list, and "Add More" opens the editor',
    async run(page, ctx) {
      const account = await ctx.newAccount('Empty Memorials');
      const answer = await openProfiles(page, ctx, account);
      assertEqual((await answer).data.length, 0, 'profiles listed');
      await visible(page, 'profiles.empty');
      await page.getByText('No Deceased Profile added yet.', { exact: true }).waitFor();
      await page
        .getByText('Click to below Add button to add deceased profile', { exact: true })
        .waitFor();
      assertEqual(
        await byId(page, 'profiles.header.title').first().innerText(),
        'Deceased Profiles',
        'list title',
      );
      await shot(page, ctx, 'profiles-empty');
      await checkA11y(page, 'the empty profile list');
      await byId(page, 'profiles.add').first().click();
      await visible(page, 'editor');
      // Leaving the editor without saving must add nothing: the list is still empty.
      await byId(page, 'editor.header.left').first().click();
      await visible(page, 'profiles.empty');
    },
  },
  {
    name: 'profiles: the editor warns in order, finds a place, saves; dates east and west of UTC',
    async run(page, ctx) {
      // The runner's page only lends its browser. The two zones run one after the other, each with
      // its own context and account, and a failure in the first skips the second.
      const browser = page.context().browser();
      await addThroughTheForm(browser, ctx, 'Australia/Sydney');
      await addThroughTheForm(browser, ctx, 'America/New_York');
    },
  },
  {
    name: 'profiles: an edited name shows on the list without a reload',
    async run(page, ctx) {
      const account = await ctx.newAccount('Edit Memorials');
      const api = await signedInApi(ctx.backendUrl, account);
      // Created through the API before the app opens, so that the first list already holds the
      // card.
      const { id } = await api.addProfile({ name: 'Edith Before' });
      await openProfiles(page, ctx, account);
      await visible(page, `profiles.card.${id}`);
      await byId(page, `profiles.card.${id}.view`).first().click();
      await visible(page, 'overview');
      await byId(page, 'overview.header.right').first().click();
      await visible(page, 'editor');
      assertEqual(
        await byId(page, 'editor.header.title').first().innerText(),
        'Edit Deceased Profile',
        'editor title',
      );
      // Waits for the record before typing, because one that arrives later could overwrite the new
      // name.
      await eventually(
        async () => (await byId(page, 'editor.name.input').first().inputValue()) === 'Edith Before',
        'the form filled from the record',
      );
      await fill(page, 'editor.name', 'Edith After');
      await save(page);
      await visible(page, 'overview');
      await eventually(
        async () => (await byId(page, 'overview.name').first().innerText()).includes('Edith After'),
        'the overview showing the saved name',
      );
      await byId(page, 'overview.header.left').first().click();
      await visible(page, 'profiles');
      await eventually(
        async () => (await cardText(page, id, 'name')) === 'Edith After',
        'the edited name on the card',
      );
    },
  },
  {
    name: 'profiles: a detail load that fails keeps the list',
    async run(page, ctx) {
      const account = await ctx.newAccount('Failing Memorials');
      const api = await signedInApi(ctx.backendUrl, account);
      const { id } = await api.addProfile({ name: 'Kept Card' });
      await openProfiles(page, ctx, account);
      await visible(page, `profiles.card.${id}`);
      await page.route(`**/${DETAIL}*`, (route) => {
        // App and backend are on different ports, so the browser may send a preflight first; that
        // one goes on to the real backend.
        if (route.request().method() === 'OPTIONS') return route.continue();
        // The HTTP status is 200 and the failure sits in the body's `code`. Without the
        // allow-origin header the browser would withhold the body, and the app would meet a
        // network error instead of this message.
        return route.fulfill({
          status: 200,
          contentType: 'application/json',
          headers: { 'access-control-allow-origin': '*' },
          body: JSON.stringify({
            code: 500,
            data: null,
            successMsg: '',
            failureMsg: 'The profile could not be loaded.',
          }),
        });
      });
      await byId(page, `profiles.card.${id}.view`).first().click();
      await banner(page, 'The profile could not be loaded.');
      // Counting overviews makes sense only after the loader has gone; earlier, a zero could just
      // mean that the load is still running.
      await gone(page, 'app.loader');
      assert((await byId(page, 'overview').count()) === 0, 'no overview opened');
      await visible(page, `profiles.card.${id}`);
      // The list still works once the backend answers again.
      await page.unroute(`**/${DETAIL}*`);
      await byId(page, `profiles.card.${id}.qr`).first().click();
      await visible(page, 'qrcode');
    },
  },
  {
    name: 'profiles: the share control shares the QR code address, or copies it',
    async run(page, ctx) {
      const account = await ctx.newAccount('Sharing Memorials');
      const api = await signedInApi(ctx.backendUrl, account);
      const { id } = await api.addProfile({ name: 'Shared Card' });
      const [{ qr_code_image: qr }] = await api.list();
      // Without this, a missing address could make the comparisons below meaningless.
      assert(qr, 'the profile has a QR code address');

      // A browser with a share sheet: the address goes to it as text.
      await page.addInitScript(() => {
        // An init script runs before the page's own scripts on every load, which is why it is
        // registered before the app is opened.
        window.__shared = [];
        Object.defineProperty(navigator, 'share', {
          configurable: true,
          // `void` drops the number that `push` returns, so the promise resolves to undefined as
          // the real `share` does.
          value: async (data) => void window.__shared.push(data),
        });
      });
      await openProfiles(page, ctx, account);
      await byId(page, `profiles.card.${id}.share`).first().click();
      await eventually(
        async () => (await page.evaluate(() => window.__shared.length)) === 1,
        'the share sheet',
      );
      assertEqual(
        await page.evaluate(() => window.__shared[0].text),
        qr,
        'the text given to the share sheet',
      );

      // Without one: the clipboard, with a success banner.
      const context = page.context();
      // Reading the clipboard back at the end needs the permission too, and it is granted to the
      // app's origin alone.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: new URL(ctx.appUrl).origin,
      });
      await page.evaluate(() => {
        // Works because the property was defined as configurable. The page must not be reloaded
        // after this, or the init script would put `share` back.
        delete navigator.share;
      });
      await byId(page, `profiles.card.${id}.share`).first().click();
      await banner(page, 'QR code address copied to the clipboard.');
      assertEqual(await page.evaluate(() => navigator.clipboard.readText()), qr, 'the copied text');
    },
  },
];
