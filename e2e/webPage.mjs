// Browser journeys of what a web user expects of any page: each screen's address, Back and
// Forward, reloads, addresses opened while signed out, unknown addresses, the prompt before
// typed work is lost, the memorial page in a new tab, the QR screen's caption, focus rings.
// Each journey signs in to an account of its own.
import {
  assert,
  assertEqual,
  banner,
  byId,
  checkA11y,
  eventually,
  fill,
  gone,
  nextAnswer,
  openApp,
  openHome,
  signIn,
  signedInApi,
  visible,
} from './lib.mjs';

/**
 * Added to the waits for a screen that follows the splash: SPLASH_MS + 15000 allows 20 seconds in
 * total, so the splash does not use up the time meant for the screen.
 */
const SPLASH_MS = 5000;
/**
 * Written the way getComputedStyle reports an opaque colour, with a space after each comma,
 * because the ring checks compare strings. A hex value would not match.
 */
const PRIMARY = 'rgb(84, 96, 205)';
const BORDER = 'rgb(30, 30, 30)';
const NOT_FOUND = 'This profile was not found.';

/**
 * Gives the path alone: host, query and hash are dropped, so the checks hold whatever address the
 * app is served from.
 */
const pathOf = (page) => new URL(page.url()).pathname;

/** Waits until the address bar shows `path`. */
async function at(page, path) {
  // The address is polled because the app may change it shortly after the click or the Back that
  // leads there.
  await eventually(() => pathOf(page) === path, `the address ${path} (now ${pathOf(page)})`);
}

/** Opens `path` of the app as a typed address: the splash, then `screen`. */
async function openAddress(page, ctx, path, screen) {
  // goto loads the document anew, so whatever the app held in memory is lost and the screen has to
  // be rebuilt from the path and the stored session. A path with a leading slash replaces any path
  // in appUrl.
  await page.goto(new URL(path, ctx.appUrl).href);
  await visible(page, 'splash', 15000);
  await visible(page, screen, SPLASH_MS + 15000);
}

async function click(page, id) {
  await byId(page, id).first().click();
}

/** A fresh account with one profile; gives the account and the profile's id. */
async function accountWithProfile(ctx, accountName, name) {
  const account = await ctx.newAccount(accountName);
  const api = await signedInApi(ctx.backendUrl, account);
  const saved = await api.addProfile({ name });
  // Uses the id from the save's answer, or looks the profile up by name when there is none. The
  // lookup is unambiguous because the account is fresh and has this one profile.
  const id = saved?.id ?? (await api.list()).find((p) => p.name === name).id;
  return { account, id };
}

/**
 * Takes the field's testID without its ending, as fill() does in these journeys: "editor.name"
 * reads the element "editor.name.input".
 */
const inputValue = (page, id) => byId(page, `${id}.input`).first().inputValue();

/** A screen at its address, checked with axe. */
async function screenAt(page, screen, path, label) {
  await visible(page, screen);
  await at(page, path);
  // The loader has to be gone before axe runs, or the check would judge the veil and a half-filled
  // screen instead of the finished one.
  await gone(page, 'app.loader');
  await checkA11y(page, label);
}

export const journeys = [
  {
    name: 'web page: every screen has its own address; Back and Forward walk the stack',
    async run(page, ctx) {
      const { account, id } = await accountWithProfile(ctx, 'Web Addresses', 'Iris Vale');
      await openApp(page, ctx);
      await at(page, '/welcome');
      await click(page, 'intro.header.right');
      await screenAt(page, 'login', '/login', 'Login');
      await click(page, 'login.forgot');
      await screenAt(page, 'forgot', '/forgot', 'Forgot');
      await page.goBack();
      await visible(page, 'login');
      await at(page, '/login');
      // The wait for Login alone would not show that Forgot was taken down, so its absence is
      // checked as well.
      await gone(page, 'forgot');

      await signIn(page, { ...ctx, account });
      await screenAt(page, 'home', '/', 'Home');
      await click(page, 'home.tile.1');
      await screenAt(page, 'profiles', '/profiles', 'the profile list');
      // The tab names the screen, so a history list or a tab bar tells pages apart.
      await eventually(
        async () => (await page.title()) === 'Deceased Profiles – Tidewell Business',
        `the profile list's tab title (now "${await page.title()}")`,
      );
      await click(page, `profiles.card.${id}.view`);
      await screenAt(page, 'overview', `/profiles/${id}`, 'the overview');
      await click(page, 'overview.header.right');
      await screenAt(page, 'editor', `/profiles/${id}/edit`, 'the editor');
      // The value comes from the saved profile, which shows that the editor opened for this id and
      // not as an empty form.
      assertEqual(await inputValue(page, 'editor.name'), 'Iris Vale', 'name in the editor');

      // The browser's Back and Forward walk the same stack as the app's back arrow.
      await page.goBack();
      await at(page, `/profiles/${id}`);
      await gone(page, 'editor');
      await visible(page, 'overview');
      await page.goForward();
      await at(page, `/profiles/${id}/edit`);
      await visible(page, 'editor');
      assertEqual(await inputValue(page, 'editor.name'), 'Iris Vale', 'name after Forward');
      // The app's arrow has to go back in the history rather than add an entry. Had it added one,
      // the walk back further down would meet the editor's address again after the overview.
      await click(page, 'editor.header.left');
      await at(page, `/profiles/${id}`);
      await gone(page, 'editor');

      await click(page, 'overview.qr');
      await screenAt(page, 'qrcode', `/profiles/${id}/qr`, 'the QR code screen');
      await click(page, 'qrcode.proceed');
      await screenAt(page, 'shipping', `/profiles/${id}/shipping`, 'the shipping address');
      // Four steps back from the shipping form, nearest first. Landing on exactly these addresses
      // shows that neither the editor visited earlier nor the arrow that closed it left an extra
      // entry behind.
      for (const back of [`/profiles/${id}/qr`, `/profiles/${id}`, '/profiles', '/']) {
        await page.goBack();
        await at(page, back);
      }
      await visible(page, 'home');

      await click(page, 'home.tile.1');
      await visible(page, 'profiles');
      await click(page, 'profiles.add');
      await screenAt(page, 'editor', '/profiles/new', 'the editor, new');
      await click(page, 'editor.location.open');
      // The search cannot be rebuilt from an address: it keeps the editor's.
      await visible(page, 'addresses');
      await at(page, '/profiles/new');
      await checkA11y(page, 'the location search');
      // The search shares the editor's address but has a history entry of its own: this Back
      // closes the search, and the next one leaves the editor for the list. The address alone
      // could not tell the two apart, so the screens are checked.
      await page.goBack();
      await gone(page, 'addresses');
      await visible(page, 'editor');
      await page.goBack();
      await at(page, '/profiles');
      await page.goBack();
      await at(page, '/');

      await click(page, 'home.tile.2');
      await screenAt(page, 'settings', '/settings', 'Settings');
      const rows = [
        ['1', 'legal', '/settings/privacy', 'Privacy Policy'],
        ['2', 'legal', '/settings/terms', 'Terms & Conditions'],
        ['staff', 'staff', '/settings/staff', 'Staff'],
        ['5', 'plaqueOrders', '/settings/orders', 'Plaque Orders'],
        ['4', 'recentlyDeleted', '/settings/deleted', 'Recently Deleted'],
      ];
      // Each entry holds the row's testID ending, the screen it opens, the address and the label
      // for the axe check. Privacy and Terms open the same screen, "legal", so there the address
      // is what tells them apart.
      for (const [row, screen, path, label] of rows) {
        await click(page, `settings.row.${row}`);
        await screenAt(page, screen, path, label);
        await page.goBack();
        await at(page, '/settings');
        // Without this wait, a "legal" screen left over from the Privacy round could pass for the
        // one the Terms round expects.
        await gone(page, screen);
      }
    },
  },
  {
    name: 'web page: a reload shows the splash, then the same screen (overview, editor, Settings)',
    async run(page, ctx) {
      const { account, id } = await accountWithProfile(ctx, 'Web Reloads', 'Hugo Marsh');
      await openHome(page, { ...ctx, account });
      await click(page, 'home.tile.1');
      await visible(page, 'profiles');
      await click(page, `profiles.card.${id}.view`);
      await visible(page, 'overview');

      await page.reload();
      await visible(page, 'splash', 15000);
      // Waits for the name, not just the screen's frame, so the text is read once the profile is
      // there.
      await visible(page, 'overview.name', SPLASH_MS + 15000);
      assertEqual(await byId(page, 'overview.name').first().innerText(), 'Hugo Marsh', 'name');
      await at(page, `/profiles/${id}`);

      await click(page, 'overview.header.right');
      await visible(page, 'editor');
      await page.reload();
      await visible(page, 'splash', 15000);
      await visible(page, 'editor', SPLASH_MS + 15000);
      // The editor can be visible before the profile has arrived, so its name field is polled
      // instead of being read once.
      await eventually(
        async () => (await inputValue(page, 'editor.name')) === 'Hugo Marsh',
        'the editor filled from the profile after the reload',
      );
      assertEqual(
        await byId(page, 'editor.header.title').first().innerText(),
        'Edit Deceased Profile',
        'editor title after the reload',
      );
      await at(page, `/profiles/${id}/edit`);
      // The screens below it came back too.
      await click(page, 'editor.header.left');
      // A reload starts with no screens in memory, yet the arrows lead from the editor to the
      // overview, the list and Home. The app has to put those screens beneath the one it reopens.
      await at(page, `/profiles/${id}`);
      await visible(page, 'overview.name');
      await click(page, 'overview.header.left');
      await at(page, '/profiles');
      await visible(page, `profiles.card.${id}`);
      await click(page, 'profiles.header.left');
      await at(page, '/');

      await click(page, 'home.tile.2');
      await visible(page, 'settings');
      await page.reload();
      await visible(page, 'splash', 15000);
      await visible(page, 'settings', SPLASH_MS + 15000);
      await at(page, '/settings');
    },
  },
  {
    name: 'web page: an address opened signed out leads through Login to it; unknown addresses and ids',
    async run(page, ctx) {
      const { account, id } = await accountWithProfile(ctx, 'Web Signed Out', 'Nell Brook');
      // A profile that exists but belongs to another account. Its id is tried below beside a
      // made-up one.
      const other = await accountWithProfile(ctx, 'Web Other Account', 'Not Yours');

      // A cold start without a session shows the introduction first, as always.
      await openAddress(page, ctx, `/profiles/${id}/qr`, 'intro');
      await at(page, '/welcome');
      await click(page, 'intro.header.right');
      await visible(page, 'login');
      await at(page, '/login');
      await signIn(page, { ...ctx, account });
      // The address bar went through /welcome and /login in the meantime, so the address first
      // asked for has to be remembered until the sign-in, which then opens it instead of Home.
      await visible(page, 'qrcode.name', 15000);
      assertEqual(await byId(page, 'qrcode.name').first().innerText(), 'Nell Brook', 'QR name');
      await at(page, `/profiles/${id}/qr`);
      await click(page, 'qrcode.header.left');
      // The overview was not visited in this session. The arrow can reach it because the screens
      // beneath the QR code were added when its address was opened.
      await at(page, `/profiles/${id}`);
      await visible(page, 'overview.name');

      // Signed in: an unknown address is Home.
      await openAddress(page, ctx, '/nowhere/at/all', 'home');
      await at(page, '/');

      // An id this account has no profile of: the list, with the backend's refusal.
      for (const unknown of ['987654321', String(other.id)]) {
        // Listening starts before the navigation, since the request goes out while the app starts;
        // the answer is examined once the list and the banner have shown.
        const refused = nextAnswer(page, `lovedone_detail?id=${unknown}`);
        await openAddress(page, ctx, `/profiles/${unknown}`, 'profiles');
        await banner(page, NOT_FOUND);
        // The code and the banner are the same for an id that fits nothing and for one of another
        // account, so the answer does not reveal that the other profile exists.
        assertEqual((await refused).code, 404, `detail code for ${unknown}`);
        await at(page, '/profiles');
        assertEqual(await page.getByText('Not Yours').count(), 0, 'the other account’s profile');
      }

      // Signed out, an unknown address opens the signed-out side; signing in then opens Home.
      await page.evaluate(() => localStorage.clear());
      await openAddress(page, ctx, '/nowhere', 'intro');
      await click(page, 'intro.header.right');
      await visible(page, 'login');
      await signIn(page, { ...ctx, account });
      await visible(page, 'home');
      await at(page, '/');
    },
  },
  {
    name: 'web page: closing the page with typed work asks first; without it, nothing asks',
    async run(page, ctx) {
      const { account, id } = await accountWithProfile(ctx, 'Web Leaving', 'Ada Quill');
      // Collects the type of each dialog in order. The helpers below judge by its length and last
      // entry, so it has to be emptied after an expected prompt and before the next check that
      // expects none.
      const asked = [];
      // Dismissed, unless the journey means to leave the page with its work.
      let leave = false;
      page.on('dialog', (dialog) => {
        asked.push(dialog.type());
        // Once a page has a dialog listener, Playwright leaves the answer to it: a dialog neither
        // accepted nor dismissed would block the page for good.
        void (leave ? dialog.accept() : dialog.dismiss());
      });
      // Whether the page's own handler holds the page back: the event a leaving page gets.
      const holdsBack = () =>
        page.evaluate(() => {
          // A made-up event runs the page's handlers without leaving and without a prompt. It must
          // be cancelable, as preventDefault() would otherwise have no effect and defaultPrevented
          // would stay false.
          const event = new Event('beforeunload', { cancelable: true });
          window.dispatchEvent(event);
          return event.defaultPrevented;
        });
      // Leaving for real: the browser's prompt comes and is dismissed, so the page stays.
      const leavingAsks = async () => {
        const before = asked.length;
        // With runBeforeUnload, close() does not wait for the page to close, so the prompt is
        // awaited through the growing list. This relies on `leave` being false: an accepted prompt
        // would close the page and end the journey.
        await page.close({ runBeforeUnload: true });
        await eventually(() => asked.length > before, 'the prompt on leaving', 3000);
        return !page.isClosed() && asked.at(-1) === 'beforeunload';
      };
      // A click first: a page the user has not touched never prompts, whatever it holds.
      const reloadWithoutPrompt = async (touch, screen) => {
        await click(page, touch);
        assert(!(await holdsBack()), `the page holds back on ${screen} without typed work`);
        await page.reload();
        await visible(page, 'splash', 15000);
        await visible(page, screen, SPLASH_MS + 15000);
        // Compares with zero, not with an earlier count, so callers empty `asked` first if a
        // prompt has already come.
        assertEqual(asked.length, 0, 'prompts on a reload without typed work');
      };

      await openHome(page, { ...ctx, account });
      await page.goto(new URL('/profiles/new', ctx.appUrl).href);
      await visible(page, 'editor', SPLASH_MS + 15000);
      await reloadWithoutPrompt('editor.name.input', 'editor');

      await fill(page, 'editor.name', 'Someone');
      assert(await holdsBack(), 'a typed name does not hold the page back');
      assert(await leavingAsks(), 'no prompt with a typed name');
      assertEqual(await inputValue(page, 'editor.name'), 'Someone', 'typed name kept');
      // Typed and taken back again: nothing to lose.
      await fill(page, 'editor.name', '');
      // The prompt that leavingAsks() provoked is still in the list and would fail the zero check
      // in the reload that follows.
      asked.length = 0;
      await reloadWithoutPrompt('editor.name.input', 'editor');

      // The app's own back arrow leaves the editor as it always did, asking nothing.
      await fill(page, 'editor.name', 'Someone Else');
      await click(page, 'editor.header.left');
      await visible(page, 'profiles');
      await gone(page, 'editor');
      // Moving between screens inside the app does not unload the document, so no beforeunload
      // comes and the typed name is dropped without a question.
      assertEqual(asked.length, 0, 'prompts on the back arrow');

      // A profile's editor: its own values are no work; a changed text is.
      await page.goto(new URL(`/profiles/${id}/edit`, ctx.appUrl).href);
      await visible(page, 'editor', SPLASH_MS + 15000);
      const filled = () =>
        eventually(async () => (await inputValue(page, 'editor.name')) === 'Ada Quill', 'fill');
      // The saved values must be in place before the form is judged untouched, and once more after
      // the reload; otherwise the typed legacy would be compared with a form still being filled.
      await filled();
      await reloadWithoutPrompt('editor.legacy.input', 'editor');
      await filled();
      await fill(page, 'editor.legacy', 'A changed legacy');
      assert(await holdsBack(), 'a changed legacy does not hold the page back');
      assert(await leavingAsks(), 'no prompt with a changed legacy');

      // The shipping form.
      leave = true;
      // The editor still holds the changed legacy, so this navigation raises the prompt and gets
      // through only if it is accepted. `leave` is set back straight afterwards, because
      // leavingAsks() needs the prompt dismissed.
      await page.goto(new URL(`/profiles/${id}/shipping`, ctx.appUrl).href);
      leave = false;
      await visible(page, 'shipping.recipientName', SPLASH_MS + 15000);
      // Empties the list of the editor's prompts, so that the untouched shipping form starts from
      // zero.
      asked.length = 0;
      await reloadWithoutPrompt('shipping.recipientName.input', 'shipping.recipientName');
      await fill(page, 'shipping.recipientName', 'Ada Quill');
      assert(await holdsBack(), 'a typed recipient does not hold the page back');
      assert(await leavingAsks(), 'no prompt with a typed recipient');
    },
  },
  {
    name: 'web page: "Open memorial page" opens it in a new tab; the QR screen names the person and the address',
    async run(page, ctx) {
      const { account, id } = await accountWithProfile(ctx, 'Web Memorial Tab', 'Tess Amber');
      await openHome(page, { ...ctx, account });
      const detail = nextAnswer(page, `lovedone_detail?id=${id}`);
      await page.goto(new URL(`/profiles/${id}`, ctx.appUrl).href);
      const pageUrl = (await detail).data.memorial_page;
      assert(/^http:\/\/.+\/memorial\/[^/]+$/.test(pageUrl), `memorial address ${pageUrl}`);
      await visible(page, 'overview.openPage', SPLASH_MS + 15000);
      assertEqual(
        await byId(page, 'overview.openPage').first().innerText(),
        'Open memorial page',
        'button text',
      );
      // The wait is set up before the click, as the event for the new tab fires once and would be
      // missed by a later listener.
      const opened = page.context().waitForEvent('page');
      await click(page, 'overview.openPage');
      const tab = await opened;
      await tab.waitForLoadState('domcontentloaded');
      assertEqual(tab.url(), pageUrl, 'the new tab');
      assert((await tab.locator('body').innerText()).includes('Tess Amber'), 'the page names her');
      // The app stays where it was.
      await at(page, `/profiles/${id}`);
      await tab.close();

      await click(page, 'overview.qr');
      await visible(page, 'qrcode');
      assertEqual(await byId(page, 'qrcode.name').first().innerText(), 'Tess Amber', 'QR name');
      assertEqual(await byId(page, 'qrcode.address').first().innerText(), pageUrl, 'QR address');
      const caption = await byId(page, 'qrcode.name')
        .first()
        .evaluate((el) => {
          const s = getComputedStyle(el);
          return { size: parseFloat(s.fontSize), family: s.fontFamily };
        });
      assert(caption.family.includes('Outfit'), `caption font ${caption.family}`);
      // 860 × 1.8 / 100 is 15.48 px, and the slack of 0.6 lets sizes between 14.88 and 16.08 px
      // pass, so rounding to 15 or 16 px does no harm.
      assert(Math.abs(caption.size - (860 * 1.8) / 100) < 0.6, `caption size ${caption.size}`);
    },
  },
  {
    name: 'web page: a focused field shows one ring in the primary colour on its border; Skip fits 390 px',
    async run(page, ctx) {
      await page.setViewportSize({ width: 390, height: 844 });
      await openApp(page, ctx);
      // boundingBox() gives null for an element that is not visible, hence the test of `skip`
      // itself first. Both edges count: a button at x 320 with width 60 ends at 380 and fits, one
      // at x 340 ends at 400 and does not.
      const skip = await byId(page, 'intro.header.right').first().boundingBox();
      assert(skip && skip.x >= 0 && skip.x + skip.width <= 390, `Skip at ${JSON.stringify(skip)}`);
      await click(page, 'intro.header.right');
      await visible(page, 'login');

      const ring = (boxId, inner) =>
        page.evaluate(
          ([box, part]) => {
            // Runs in the page, where the outer variables do not exist, so both testIDs come in as
            // one array. Either element missing makes getComputedStyle throw, so the screen must
            // be visible before ring() is called.
            const b = getComputedStyle(document.querySelector(`[data-testid="${box}"]`));
            const i = getComputedStyle(document.querySelector(`[data-testid="${part}"]`));
            return {
              border: b.borderTopColor,
              width: b.borderTopWidth,
              shadow: b.boxShadow,
              // The browser paints its own "auto" ring whatever the width.
              outline: i.outlineStyle === 'none',
            };
          },
          [boxId, inner],
        );
      // Three things make up the single ring: the box has the primary border, its shadow holds the
      // same colour, and the inner element draws no outline, which would be a second ring. The
      // shadow's text also contains lengths, hence includes().
      const ringed = (r) => r.border === PRIMARY && r.shadow.includes(PRIMARY) && r.outline;

      const before = await ring('login.email.box', 'login.email.input');
      assertEqual(before.border, BORDER, 'border before focus');
      await byId(page, 'login.email.input').first().focus();
      await eventually(
        async () => ringed(await ring('login.email.box', 'login.email.input')),
        'ring',
      );
      // Tab, rather than focus(), also shows that the password field comes straight after the
      // e-mail field in the keyboard's order.
      await page.keyboard.press('Tab');
      await eventually(
        async () => ringed(await ring('login.password.box', 'login.password.input')),
        'the ring moves with the focus',
      );
      // The border has to return once the focus leaves, or two fields would look focused at the
      // same time.
      assertEqual((await ring('login.email.box', 'login.email.input')).border, BORDER, 'left');

      const account = await ctx.newAccount('Web Focus');
      await signIn(page, { ...ctx, account });
      await visible(page, 'home');
      await page.goto(new URL('/profiles/new', ctx.appUrl).href);
      await visible(page, 'editor', SPLASH_MS + 15000);
      // Nothing takes the focus under the loading veil (the list below loads first).
      await gone(page, 'app.loader');
      // The focusable part is not the same kind in each box: a text input, the passing field's
      // text and the button that opens the location search. The ring is expected on the
      // surrounding box in each case.
      for (const [box, part] of [
        ['editor.about.box', 'editor.about.input'],
        ['editor.passing.box', 'editor.passing.text'],
        ['editor.location.box', 'editor.location.open'],
      ]) {
        await byId(page, part).first().focus();
        await eventually(async () => ringed(await ring(box, part)), `ring on ${box}`);
      }
      await click(page, 'editor.location.open');
      await visible(page, 'addresses');
      const bar = await ring('addresses.bar', 'addresses.search');
      // Measured before focus() is called, so this also shows that the search field does not look
      // focused when the screen opens.
      assertEqual(bar.border, BORDER, 'the search field has its border unfocused');
      assertEqual(bar.width, '1px', 'the search field’s border width unfocused');
      await byId(page, 'addresses.search').first().focus();
      await eventually(async () => ringed(await ring('addresses.bar', 'addresses.search')), 'bar');
      await checkA11y(page, 'the location search, focused');
    },
  },
];
