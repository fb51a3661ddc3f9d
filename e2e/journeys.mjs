// The journeys, in order. Each gets a fresh browser context (so a cold start, signed out).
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
  openLogin,
  outbox,
  shot,
  signIn,
  visible,
  widthOf,
} from './lib.mjs';

/**
 * How long the splash is expected to stay, in ms. It serves as a lower bound for the cold start
 * and as the base of the timeouts that wait for the splash to pass.
 */
const SPLASH_MS = 5000;

/**
 * Gives the three widths in page order. The current page's dot is 16 wide and the others 8, so the
 * journeys compare the joined text, such as '8,16,8' for page 2.
 */
async function dotWidths(page) {
  return Promise.all([0, 1, 2].map((i) => widthOf(page, `intro.dot.${i}`)));
}

/**
 * A finger drag across the pages, right to left by `distance` px, in small steps. `release`
 * false keeps the finger down (call the returned `end` later, optionally moving further).
 */
async function drag(page, distance, { release = true } = {}) {
  const box = await byId(page, 'intro.pages').first().boundingBox();
  // Raw touch events go through the DevTools protocol, because Playwright's own touchscreen offers
  // a tap but no drag. This ties the journeys that swipe to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const y = Math.round(box.y + box.height / 2);
  // Starting at 85 % of the width leaves room for the finger to travel left.
  const x0 = Math.round(box.x + box.width * 0.85);
  const steps = 12;
  const move = async (from, by) => {
    for (let i = 1; i <= steps; i += 1) {
      // Each point is worked out from the start of the move, not from the previous point, so
      // rounding does not add up: 300 px in 12 steps gives 25 px a step and ends exactly 300 px
      // away.
      const x = Math.round(from - (by * i) / steps);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
  };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  await move(x0, distance);
  // `further` px more before lifting the finger, so that a drag stopped halfway still lands
  // clearly on the next page instead of wherever the snap rounds a dead-even position.
  const end = async (further = 0) => {
    // The finger goes on from where the first move left it: 206 px and then 100 more end 306 px
    // left of the start.
    if (further) await move(x0 - distance, further);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The session is gone after this, so `end` works once only. A caller that let drag release the
    // finger must not call the returned function again.
    await cdp.detach();
  };
  if (release) await end();
  return end;
}

async function pageInView(page) {
  return page.evaluate(() => {
    const el = document.querySelector('[data-testid="intro.pages"]');
    // Rounds to the nearest page: in a view 390 px wide, a scroll of 206 gives 0.53 and so page 1,
    // counted from 0. When the pages are not in the document the answer is -1, which matches no
    // page.
    return el ? Math.round(el.scrollLeft / el.clientWidth) : -1;
  });
}

/**
 * The browser context is new for each journey, but `ctx` is passed in from outside and can carry
 * changes over: the last journey replaces the account's password in it.
 */
export const journeys = [
  {
    name: 'the web app comes with its Content-Security-Policy, Referrer-Policy and framing rule',
    async run(page, ctx) {
      const answer = await page.goto(ctx.appUrl);
      const headers = answer.headers();
      const csp = headers['content-security-policy'] ?? '';
      const backend = new URL(ctx.backendUrl).origin;
      // After 'self' the directive must end or go on with a sha256 hash, so `script-src 'self'
      // 'unsafe-inline'` would not pass.
      assert(/(^|; )script-src 'self'(;| 'sha256-)/.test(csp), `scripts only from the app: ${csp}`);
      assert(csp.includes(`connect-src 'self' ${backend}`), `connections to the backend: ${csp}`);
      assert(csp.includes("frame-ancestors 'none'"), `no framing: ${csp}`);
      assertEqual(headers['referrer-policy'], 'strict-origin-when-cross-origin', 'Referrer-Policy');
      assertEqual(headers['x-frame-options'], 'DENY', 'X-Frame-Options');
      // An inline script the policy does not name is refused.
      const ran = await page.evaluate(
        () =>
          new Promise((resolve) => {
            // The violation event ends the wait early when the script is refused; otherwise the 2
            // s timer does. Both report the flag that the script itself would have set, so a
            // script that ran gives true whichever comes first.
            const el = document.createElement('script');
            el.textContent = 'window.__injected = true';
            document.addEventListener(
              'securitypolicyviolation',
              () => resolve(window.__injected === true),
              { once: true },
            );
            document.head.append(el);
            setTimeout(() => resolve(window.__injected === true), 2000);
          }),
      );
      assertEqual(ran, false, 'an injected inline script ran');
      // The policy must still let the app's own scripts run, which the splash shows.
      await visible(page, 'splash', 15000);
    },
    // The refusal above is what this journey looks for.
    expectsRefusal: true,
  },
  {
    name: 'cold start shows the splash, then the first introduction page',
    async run(page, ctx) {
      await page.goto(ctx.appUrl);
      await visible(page, 'splash', 15000);
      // The clock starts once the splash has been seen, slightly after it really appeared. The
      // check below therefore allows 500 ms less than the full time and accepts 4,500 ms or more.
      const shownAt = Date.now();
      await visible(page, 'splash.logo');
      // The extra wait is for the picture only. It lies within the time the splash shows, so it
      // does not disturb the measurement.
      if (process.env.E2E_SCREENS) {
        await page.waitForTimeout(1200);
        await shot(page, ctx, 'splash');
      }
      await visible(page, 'intro', SPLASH_MS + 10000);
      const waited = Date.now() - shownAt;
      assert(waited >= SPLASH_MS - 500, `splash lasted only ${waited} ms`);
      await gone(page, 'splash');
      assertEqual(await pageInView(page), 0, 'page in view');
      await visible(page, 'intro.page.0');
      const texts = await byId(page, 'intro.page.0').innerText();
      assert(texts.includes('Add details of deceased profiles'), 'first page title');
      assertEqual((await dotWidths(page)).join(','), '16,8,8', 'dot widths on page 1');
      await shot(page, ctx, 'intro');
    },
  },
  {
    name: 'swiping moves the indicator',
    async run(page, ctx) {
      await openApp(page, ctx);
      // Halfway through the swipe the first two dots share the width.
      const end = await drag(page, 206, { release: false });
      // Strictly between 9 and 15 rules out both resting widths, 8 and 16; exactly halfway each
      // dot would be 12. The third dot takes no part in this swipe and has to stay at 8.
      await eventually(async () => {
        const [a, b, c] = await dotWidths(page);
        return a > 9 && a < 15 && b > 9 && b < 15 && c === 8;
      }, 'both first dots between 8 and 16 mid-swipe');
      // The finger is still down from the drag above, and this moves it on before lifting it.
      await end(100);
      await eventually(async () => (await pageInView(page)) === 1, 'page 2 in view');
      await eventually(
        async () => (await dotWidths(page)).join(',') === '8,16,8',
        'dot widths on page 2',
      );
      await shot(page, ctx, 'intro-2');
      await drag(page, 300);
      await eventually(
        async () => (await dotWidths(page)).join(',') === '8,8,16',
        'dot widths on page 3',
      );
      // Beyond the last page nothing moves.
      await drag(page, 300);
      // Nothing is expected to change, so there is no condition to wait for. The pause gives an
      // unwanted movement time to show before the position is read.
      await page.waitForTimeout(500);
      assertEqual(await pageInView(page), 2, 'page in view after the last');
      assertEqual((await dotWidths(page)).join(','), '8,8,16', 'dot widths after the last page');
    },
  },
  {
    name: 'the introduction pages turn from the keyboard',
    async run(page, ctx) {
      await openApp(page, ctx);
      await page.keyboard.press('Tab');
      const order = [];
      for (let i = 0; i < 4; i += 1) {
        // Records each stop so that a failure can list where Tab went. The loop leaves as soon as
        // the pages have the focus, without another Tab, because the arrow keys below act on the
        // focused element.
        order.push(await page.evaluate(() => document.activeElement?.getAttribute('data-testid')));
        if (order.at(-1) === 'intro.pages') break;
        await page.keyboard.press('Tab');
      }
      assert(order.includes('intro.pages'), `Tab reached ${order.join(', ')}, not the pages`);
      await page.keyboard.press('ArrowRight');
      await eventually(async () => (await pageInView(page)) === 1, 'page 2 in view');
      await eventually(
        async () => (await dotWidths(page)).join(',') === '8,16,8',
        'dot widths on page 2',
      );
      await page.keyboard.press('ArrowLeft');
      await eventually(async () => (await pageInView(page)) === 0, 'page 1 in view again');
    },
  },
  {
    name: 'skip opens Login',
    async run(page, ctx) {
      await openApp(page, ctx);
      await checkA11y(page, 'the introduction');
      await byId(page, 'intro.header.right').first().click();
      await visible(page, 'login');
      await gone(page, 'intro');
      await visible(page, 'login.email');
      await visible(page, 'login.password');
      await checkA11y(page, 'Login');
      await shot(page, ctx, 'login');
    },
  },
  {
    name: 'the login warnings appear in their order',
    async run(page, ctx) {
      await openLogin(page, ctx);
      const submit = byId(page, 'login.submit').first();
      // Each row is e-mail, password and expected warning. Together they fix the order of the
      // checks: an empty address, then a malformed one even with a password present, then the
      // password. Blanks alone count as empty in both fields.
      const steps = [
        ['', '', 'Please enter Email address.'],
        ['   ', '', 'Please enter Email address.'],
        ['not-an-address', '', 'Please enter valid Email.'],
        ['someone@example..com', 'x', 'Please enter valid Email.'],
        [ctx.account.email, '', 'Please enter Password.'],
        [ctx.account.email, '   ', 'Please enter Password.'],
      ];
      let requests = 0;
      // Listening starts before the first submit, so a request sent for any of the rows is
      // counted.
      page.on('request', (req) => {
        if (req.url().includes('Api/BusinessAccount/Login')) requests += 1;
      });
      for (const [i, [email, password, warning]] of steps.entries()) {
        await fill(page, 'login.email', email);
        await fill(page, 'login.password', password);
        await submit.click();
        await banner(page, warning);
        // The same text again would be found on this banner: the next one is looked for once
        // this one has gone.
        if (steps[i + 1]?.[2] === warning) {
          // Needed after the first, third and fifth rows, whose warning is repeated by the row
          // that follows. On the last row there is no next step, and the optional chaining gives
          // undefined.
          await page.getByText(warning, { exact: true }).first().waitFor({ state: 'hidden' });
        }
      }
      await shot(page, ctx, 'login-warning');
      assertEqual(requests, 0, 'requests sent for rejected input');
    },
  },
  {
    name: 'the forgot link opens Forgot and its back arrow returns',
    async run(page, ctx) {
      await openLogin(page, ctx);
      // This value is the marker for the return trip: a Login form built anew would come back with
      // the field empty.
      await fill(page, 'login.email', 'kept@example.com');
      await byId(page, 'login.forgot').first().click();
      await visible(page, 'forgot');
      await visible(page, 'forgot.title');
      await checkA11y(page, 'Forgot');
      await shot(page, ctx, 'forgot');
      await byId(page, 'forgot.header.left').first().click();
      await visible(page, 'login');
      await gone(page, 'forgot');
      assertEqual(
        await byId(page, 'login.email.input').first().inputValue(),
        'kept@example.com',
        'e-mail field after coming back',
      );
    },
  },
  {
    name: 'a wrong password shows the backend failureMsg',
    async run(page, ctx) {
      await openLogin(page, ctx);
      const answer = await signIn(page, ctx, 'not-the-password');
      // The outcome is read from `code` in the answer's body. The expected banner text is taken
      // from the same answer, so the journey does not depend on the backend's wording.
      assert(answer.code !== 200, 'the backend accepted a wrong password');
      assert(answer.failureMsg, 'the refusal has no failureMsg');
      await banner(page, answer.failureMsg);
      await visible(page, 'login');
      // A refusal must not clear what the user typed.
      assertEqual(
        await byId(page, 'login.password.input').first().inputValue(),
        'not-the-password',
        'password field after the refusal',
      );
    },
  },
  {
    name: 'the loading veil lies on top of the banners and stops the keyboard',
    async run(page, ctx) {
      await openLogin(page, ctx);
      let logins = 0;
      page.on('request', (req) => {
        // A cross-origin request can be preceded by an OPTIONS preflight to the same address;
        // counting it would make one sign-in look like two.
        if (req.method() !== 'OPTIONS' && req.url().includes('Api/BusinessAccount/Login')) {
          logins += 1;
        }
      });
      // The sign-in answer waits until the checks under the veil are done.
      let release;
      // A promise runs its executor at once, so `release` is set before the route below can need
      // it.
      const held = new Promise((resolve) => {
        release = resolve;
      });
      // The route must be in place before the form is sent. Once released, the request goes on to
      // the real backend, so the refusal that follows is a genuine one.
      await page.route('**/Api/BusinessAccount/Login', async (route) => {
        await held;
        await route.continue();
      });

      // A warning banner first, then at once a sign-in sent from the keyboard.
      await byId(page, 'login.submit').first().click();
      const warning = page.getByText('Please enter Email address.', { exact: true }).first();
      await warning.waitFor({ state: 'visible' });
      await byId(page, 'login.email.input').first().fill(ctx.account.email);
      await byId(page, 'login.password.input').first().fill('not-the-password');
      // The focus is put on the button on purpose: the end of the journey checks that it returns
      // there.
      await byId(page, 'login.submit').first().focus();
      await page.keyboard.press('Enter');
      await visible(page, 'app.loader');
      // The request event fires although the route is holding the request, so the count can reach
      // 1 while the veil is still up.
      await eventually(() => logins === 1, 'the sign-in request');

      // The veil is what the pointer meets everywhere, over the banner too. The banner's box is
      // read at the moment of the hit test: on a loaded machine it may already be sliding away.
      const submit = await byId(page, 'login.submit').first().boundingBox();
      const viewport = page.viewportSize();
      // The button, the middle and two opposite corners stand for the whole screen. The corners
      // lie 2 px inside, because elementFromPoint finds nothing outside the viewport.
      const points = [
        [submit.x + submit.width / 2, submit.y + submit.height / 2],
        [viewport.width / 2, viewport.height / 2],
        [2, 2],
        [viewport.width - 2, viewport.height - 2],
      ];
      // Within this journey `banner` is the result of the hit test and hides the imported helper
      // of that name, so the helper cannot be called here.
      const { hits, banner } = await page.evaluate(
        ({ pts, text }) => {
          // Gives 'veil', or else the start of the markup of whatever was on top, so that a failed
          // comparison shows which element got in the way.
          const hit = (x, y) => {
            const el = document.elementFromPoint(x, y);
            return el?.closest('[data-testid="app.loader"]')
              ? 'veil'
              : (el?.outerHTML ?? '').slice(0, 80);
          };
          // Looks for the text node itself, as the banner is identified by its wording alone; its
          // parent element supplies the box.
          const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
          let label = null;
          while (!label && walker.nextNode()) {
            if (walker.currentNode.nodeValue === text) label = walker.currentNode.parentElement;
          }
          const r = label?.getBoundingClientRect();
          // The box is cut to the part inside the window. A banner from -30 to 20 becomes 0 to 20
          // and is tested at 10; with 2 px or less in view the result is null and the check is
          // left out.
          const top = Math.max(r?.top ?? 0, 0);
          const bottom = Math.min(r?.bottom ?? 0, window.innerHeight);
          return {
            hits: pts.map(([x, y]) => hit(x, y)),
            banner: r && bottom - top > 2 ? hit(r.left + r.width / 2, (top + bottom) / 2) : null,
          };
        },
        { pts: points, text: 'Please enter Email address.' },
      );
      assertEqual(hits.join(' | '), points.map(() => 'veil').join(' | '), 'topmost elements');
      if (banner === null)
        console.log('     (the warning banner had left the screen before the hit test)');
      else assertEqual(banner, 'veil', 'topmost element over the warning banner');
      await shot(page, ctx, 'veil');

      // Nothing under the veil takes the focus or a key.
      const focusUnder = () =>
        page.evaluate(() => {
          // No focus, focus on the body and focus inside the veil are all fine; anything else
          // means that a control beneath can still be reached.
          const el = document.activeElement;
          return !!el && el !== document.body && !el.closest('[data-testid="app.loader"]');
        });
      assert(!(await focusUnder()), 'the focus stayed under the veil');
      // Tab is tried in both directions, and Enter and Space are included because they would press
      // a focused button. The check follows every key, so a failure names the one that moved the
      // focus.
      for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Enter', 'Space', 'Tab', 'Enter']) {
        await page.keyboard.press(key);
        assert(!(await focusUnder()), `${key} moved the focus under the veil`);
      }
      // A click by coordinates goes to whatever is on top. A click through the locator would
      // instead wait for the covered button to become reachable.
      await page.mouse.click(submit.x + submit.width / 2, submit.y + submit.height / 2);
      // Leaves time for a stray second request to be counted.
      await page.waitForTimeout(300);
      assertEqual(logins, 1, 'sign-in requests while the veil showed');

      // The refusal comes; the veil goes, and the focus is back on the button.
      release();
      await gone(page, 'app.loader');
      await visible(page, 'login');
      await eventually(
        () =>
          page.evaluate(() => !!document.activeElement?.closest('[data-testid="login.submit"]')),
        'the focus back on the sign-in button',
      );
      // Counted again after the release, in case a key or click made under the veil was carried
      // out late.
      assertEqual(logins, 1, 'sign-in requests');
    },
  },
  {
    name: 'sign in opens Home with the success banner',
    async run(page, ctx) {
      await openLogin(page, ctx);
      const answer = await signIn(page, ctx);
      assertEqual(answer.code, 200, 'sign-in code');
      await visible(page, 'home');
      if (answer.successMsg) await banner(page, answer.successMsg);
      await visible(page, 'home.tile.1');
      await visible(page, 'home.tile.2');
      const tag = await byId(page, 'home.tag').innerText();
      assert(tag.includes('Hands – A Touching'), 'tagline with its en dash');
      await gone(page, 'app.loader');
      if (answer.successMsg) {
        // The banner has to be gone before the accessibility check and the picture, so that both
        // see Home alone.
        await page.getByText(answer.successMsg).first().waitFor({ state: 'hidden' });
      }
      await checkA11y(page, 'Home');
      await shot(page, ctx, 'home');
      // The session outlives a reload: the splash, then Home again.
      await page.reload();
      // The reload discards everything in memory, so reaching Home without signing in shows that
      // the session was stored.
      await visible(page, 'splash', 15000);
      await visible(page, 'home', SPLASH_MS + 10000);
    },
  },
  {
    name: 'Settings and both legal pages',
    async run(page, ctx) {
      await openHome(page, ctx);
      await byId(page, 'home.tile.2').first().click();
      await visible(page, 'settings');
      assertEqual(await byId(page, 'settings.header.title').innerText(), 'Settings', 'title');
      await checkA11y(page, 'Settings');
      await shot(page, ctx, 'settings');
      const pages = [
        [1, 'Privacy Policy', 'BusinessPrivacyPolicy'],
        [2, 'Terms & Conditions', 'BusinessTermsOfServices'],
      ];
      for (const [row, title, path] of pages) {
        // The wait is set up before the click and awaited later; started after the click, it could
        // miss a quick answer.
        const loaded = page.waitForResponse((res) => res.url().endsWith(path));
        await byId(page, `settings.row.${row}`).first().click();
        await visible(page, 'legal');
        assertEqual(await byId(page, 'legal.header.title').innerText(), title, 'legal title');
        const res = await loaded;
        assertEqual(res.status(), 200, `${path} status`);
        // The path is joined on without a slash, so the backend address in `ctx` has to end with
        // one.
        assertEqual(res.url(), `${ctx.backendUrl}${path}`, 'legal page address');
        // Matches an iframe inside the marked element as well as an iframe that carries the mark
        // itself.
        const frame = page.frameLocator(
          '[data-testid="legal.page"] iframe, iframe[data-testid="legal.page"]',
        );
        const text = await frame.locator('body').innerText({ timeout: 10000 });
        // An error page or an empty frame could still count as loaded, so a minimum of text is
        // asked for.
        assert(text.trim().length > 100, `${path} shows no text`);
        await gone(page, 'app.loader');
        await checkA11y(page, title);
        await shot(page, ctx, `legal-${row}`);
        // Going back to Settings is what lets the next turn of the loop find its row.
        await byId(page, 'legal.header.left').first().click();
        await visible(page, 'settings');
        await gone(page, 'legal');
      }
    },
  },
  {
    name: 'logout asks first, then returns to Login',
    async run(page, ctx) {
      await openHome(page, ctx);
      await byId(page, 'home.tile.2').first().click();
      await visible(page, 'settings');
      let logouts = 0;
      page.on('request', (req) => {
        if (req.method() !== 'OPTIONS' && req.url().includes('Api/BusinessAccount/Logout')) {
          logouts += 1;
        }
      });

      await byId(page, 'settings.row.3').first().click();
      await visible(page, 'alert.dialog');
      assertEqual(await byId(page, 'alert.title').innerText(), 'Logout', 'dialog title');
      assertEqual(
        await byId(page, 'alert.message').innerText(),
        'Are you sure you want to logout?',
        'dialog message',
      );
      assertEqual(await byId(page, 'alert.button.0').innerText(), 'Cancel', 'first button');
      assertEqual(await byId(page, 'alert.button.1').innerText(), 'Logout', 'second button');
      await checkA11y(page, 'the logout dialog');
      await shot(page, ctx, 'logout-dialog');
      // Not dismissible: a tap beside the dialog leaves it up.
      await page.mouse.click(10, 10);
      await page.waitForTimeout(300);
      await visible(page, 'alert.dialog');
      await byId(page, 'alert.button.0').first().click();
      await gone(page, 'alert.dialog');
      await visible(page, 'settings');
      // Cancel must not reach the backend at all; the confirmed logout further down then brings
      // the count to exactly 1.
      assertEqual(logouts, 0, 'logout requests after Cancel');

      await byId(page, 'settings.row.3').first().click();
      await visible(page, 'alert.dialog');
      // Begun before the click so that the answer cannot arrive unobserved.
      const answer = nextAnswer(page, 'Api/BusinessAccount/Logout');
      await byId(page, 'alert.button.1').first().click();
      const body = await answer;
      assertEqual(body.code, 200, 'logout code');
      // The banner first: it shows for under two seconds from the answer on.
      if (body.successMsg) await banner(page, body.successMsg);
      await visible(page, 'login');
      await gone(page, 'settings');
      assertEqual(logouts, 1, 'logout requests');
      // Signed out for good: a reload lands on the introduction again.
      await page.reload();
      await visible(page, 'intro', SPLASH_MS + 15000);
    },
  },
  {
    name: 'forgot password mails a link that sets a new password',
    async run(page, ctx) {
      // The number of mails so far is also the index of the next one. With two in the outbox,
      // entry 2 stays undefined until the reset mail arrives, and the polling below waits for
      // that.
      const before = outbox(ctx.dataDir).length;
      await openLogin(page, ctx);
      await byId(page, 'login.forgot').first().click();
      await visible(page, 'forgot');
      // The blanks around the address are deliberate: the request has to succeed in spite of them.
      await fill(page, 'forgot.email', `  ${ctx.account.email}  `);
      const answer = nextAnswer(page, 'Api/BusinessAccount/ForgetPassword');
      await byId(page, 'forgot.submit').first().click();
      const body = await answer;
      assertEqual(body.code, 200, 'reset code');
      await visible(page, 'alert.dialog');
      assertEqual(await byId(page, 'alert.title').innerText(), 'Success', 'dialog title');
      if (body.successMsg) {
        assertEqual(await byId(page, 'alert.message').innerText(), body.successMsg, 'message');
      }
      assertEqual(await byId(page, 'alert.button.0').innerText(), 'OK', 'dialog button');
      await shot(page, ctx, 'forgot-success');
      await byId(page, 'alert.button.0').first().click();
      await visible(page, 'login');
      await gone(page, 'forgot');

      const mail = await eventually(() => outbox(ctx.dataDir)[before], 'the reset e-mail');
      // The match ends at the first character that cannot belong to the token, such as a space,
      // quote or angle bracket, so the link comes out whole from either plain text or markup.
      const link = mail.text.match(/https?:\/\/[^\s"'<>]+\/reset-password\?token=[A-Za-z0-9_%.-]+/);
      assert(link, `no reset link in ${mail.file}`);
      assert(mail.text.includes(ctx.account.email), 'the e-mail is not addressed to the account');

      // Kept aside because the account in `ctx` is overwritten further down, and the old password
      // is needed once more to see it refused.
      const oldPassword = ctx.account.password;
      const newPassword = 'Brand-New-Pass-2';
      await page.goto(link[0]);
      await page.locator('input[name="password"]').first().fill(newPassword);
      // A confirmation box, if the page has one, gets the same.
      for (const box of await page.locator('input[type="password"]:not([name="password"])').all()) {
        await box.fill(newPassword);
      }
      await shot(page, ctx, 'reset-page');
      await page.locator('button[type="submit"], input[type="submit"]').first().click();
      await page
        .getByText('Your password has been changed.')
        .first()
        .waitFor({ state: 'visible', timeout: 10000 });
      // Done only after the page has confirmed the change. From here on, a sign-in that names no
      // password uses the new one, in this journey and in any that shares `ctx`.
      ctx.account.password = newPassword;

      // The new password signs in; the old one no longer does.
      await openLogin(page, ctx);
      const old = await signIn(page, ctx, oldPassword);
      assert(old.code !== 200, 'the old password still signs in');
      await banner(page, old.failureMsg);
      // Signs in on the same form straight after the refusal, so a failed attempt must leave the
      // form usable.
      const fresh = await signIn(page, ctx);
      assertEqual(fresh.code, 200, 'sign-in with the new password');
      await visible(page, 'home');
    },
  },
];
