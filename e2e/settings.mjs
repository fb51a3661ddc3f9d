// Browser journeys of Settings and what hangs off it: the memorial page settings drawn in the
// palette's colours, the plaque orders by number and in words, the business's name on its
// memorial pages, and changing one's own password.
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
  openHome,
  openLogin,
  shot,
  signIn,
  signedInApi,
  visible,
} from './lib.mjs';
import { orderStatus } from './orders.mjs';

const SETTINGS_SAVED = 'Settings saved.';

/** Settings, from Home. */
async function openSettings(page) {
  // Home must be showing. The wait covers the screen itself, while the memorial page settings load
  // on their own, so callers wait for the field they need.
  await byId(page, 'home.tile.2').first().click();
  await visible(page, 'settings');
}

/**
 * The function runs inside the page and cannot see variables from here, so the property name is
 * handed over as an argument. Computed values come back in one form, colours as "rgb(…)" and
 * lengths in px, however the style was written.
 */
const css = (page, id, property) =>
  byId(page, id)
    .first()
    .evaluate((el, p) => getComputedStyle(el)[p], property);

/** The colours of the switch's track and knob (React Native Web draws them as two views). */
async function switchColours(page, id) {
  return byId(page, id)
    .first()
    .evaluate((root) => {
      // The switch also holds a real input element, which is left out. The track is then taken to
      // come before the knob in the document, so a change in that order would swap the two
      // colours.
      const [track, knob] = [...root.children].filter((c) => c.tagName !== 'INPUT');
      return [getComputedStyle(track).backgroundColor, getComputedStyle(knob).backgroundColor];
    });
}

/** A session's bearer token, signed in from node as another device would. */
async function tokenOf(ctx, account) {
  // This session is separate from the one in the browser, which is what lets a journey hold two
  // sessions of one account.
  const res = await fetch(new URL('Api/BusinessAccount/Login', ctx.backendUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  const answer = await res.json();
  // The outcome is read from the code inside the JSON answer, not from the HTTP status.
  assertEqual(answer.code, 200, `sign-in of ${account.email}`);
  return answer.data.authorizationToken;
}

/** A plaque order paid with the test card and given its address, as the app makes one. */
async function paidOrder(ctx, account, lovedOneId) {
  // The order of calls matters: create the payment intent, confirm it with the card, then save the
  // address under the intent's id. The last call ties the order to a payment that has gone
  // through.
  const token = await tokenOf(ctx, account);
  // The amount is in cents, so 3000 here is the 30 given as transactionAmount below. %5B and %5D
  // are square brackets, making the key metadata[lovedOneID].
  const intentRes = await fetch(new URL('v1/payment_intents', ctx.backendUrl), {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/x-www-form-urlencoded',
    },
    body: `amount=3000&currency=aud&metadata%5BlovedOneID%5D=${lovedOneId}`,
  });
  const intent = await intentRes.json();
  // Stops here with the whole answer in the message, as the calls below would otherwise run with
  // an undefined id.
  assert(intent.id, `no payment intent: ${JSON.stringify(intent)}`);
  // URLSearchParams encodes the brackets in the names. The client secret goes in the body and ties
  // the confirmation to this one intent.
  const card = new URLSearchParams({
    client_secret: intent.client_secret,
    'payment_method_data[type]': 'card',
    'payment_method_data[card][number]': '4242424242424242',
    'payment_method_data[card][exp_month]': '12',
    'payment_method_data[card][exp_year]': '2034',
    'payment_method_data[card][cvc]': '123',
  });
  // Confirmed with a publishable key and the client secret, not with the account's session token,
  // as a payment form on a device does.
  const confirmed = await fetch(
    new URL(`v1/payment_intents/${intent.id}/confirm`, ctx.backendUrl),
    {
      method: 'POST',
      headers: {
        authorization: 'Bearer pk_test_local',
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: card.toString(),
    },
  ).then((r) => r.json());
  // Checked before the address is saved, so a refused card shows up as a payment problem and not
  // as a missing order later.
  assertEqual(confirmed.status, 'succeeded', 'the test payment');
  const api = await signedInApi(ctx.backendUrl, account);
  await api.post('Api/BusinessLovedOnes/save_PaymentDetail', {
    lovedOneID: lovedOneId,
    recipientName: 'Jane Hale',
    houseNumber: '12',
    streeName: 'Rose St',
    suburb: 'Lidcombe',
    state: 'NSW',
    postalCode: '2141',
    transactionId: intent.id,
    transactionAmount: 30,
    stripeID: intent.client_secret,
    statusID: '1',
  });
  return intent.id;
}

export const journeys = [
  {
    name: 'settings: the contact line says "Phone or address", the switch is in the palette, the PIN field is like the others',
    async run(page, ctx) {
      const account = await ctx.newAccount('Palette Funerals');
      const api = await signedInApi(ctx.backendUrl, account);
      const profile = await api.addProfile({ name: 'Iris Vale' });
      await openHome(page, { ...ctx, account });
      await openSettings(page);
      // The switch belongs to the part of Settings that loads by itself; its colours and the
      // contact line are read only once it is there.
      await visible(page, 'settings.approveTributes');

      const input = byId(page, 'settings.contactLine.input').first();
      assertEqual(await input.getAttribute('placeholder'), 'Phone or address', 'placeholder');
      assertEqual(await input.getAttribute('maxlength'), '120', 'the limit stays');
      // Content wider than the field makes scrollWidth exceed clientWidth, which is how a cut-off
      // text is noticed.
      const cut = await input.evaluate((el) => el.scrollWidth > el.clientWidth);
      assert(!cut, 'the placeholder fits its field');

      // On (the default) and off: a white knob, the primary colour or grey behind it.
      const WHITE = 'rgb(255, 255, 255)';
      // Browsers report opaque colours in rgb form, so hex values from a palette must be converted
      // before they can match: #5460cd is 84, 96, 205.
      const PRIMARY = 'rgb(84, 96, 205)';
      const GREY = 'rgb(103, 119, 136)';
      // Track first, then knob, as switchColours returns them. A new account starts with the
      // switch on, so nothing has to be tapped first.
      assertEqual(
        JSON.stringify(await switchColours(page, 'settings.approveTributes')),
        JSON.stringify([PRIMARY, WHITE]),
        'the switch when on',
      );
      await checkA11y(page, 'Settings');
      // Waiting starts before the tap, since the switch saves at once without a button.
      const saved = nextAnswer(page, 'Api/BusinessAccount/settings');
      // The tap goes to the input inside the switch, the child that switchColours leaves out.
      await byId(page, 'settings.approveTributes').locator('input').first().click();
      assertEqual((await saved).data.approveTributes, false, 'saved off');
      // The answer can arrive before the switch has finished changing its look, so the colours are
      // read again until they match.
      await eventually(
        async () =>
          JSON.stringify(await switchColours(page, 'settings.approveTributes')) ===
          JSON.stringify([GREY, WHITE]),
        'the switch when off: a white knob on grey',
      );
      await shot(page, ctx, 'settings-switch-off');
      // Measured now because the box is gone once Settings is left. Width and radius serve as the
      // pattern for the PIN field further down, whatever their values are.
      const field = {
        color: await css(page, 'settings.contactLine.box', 'borderTopColor'),
        width: await css(page, 'settings.contactLine.box', 'borderTopWidth'),
        radius: await css(page, 'settings.contactLine.box', 'borderTopLeftRadius'),
      };
      // The colour is also held to a fixed value, or both fields could be wrong in the same way
      // and still agree.
      assertEqual(field.color, 'rgb(30, 30, 30)', "a field's border colour");

      // The family PIN field of the overview is drawn as every other field is.
      await byId(page, 'settings.header.left').first().click();
      await visible(page, 'home');
      await byId(page, 'home.tile.1').first().click();
      await byId(page, `profiles.card.${profile.id}.view`).first().click();
      await visible(page, 'overview.access');
      // The PIN field is waited for after this choice, before its box is measured.
      await byId(page, 'overview.access.pin').first().click();
      await visible(page, 'overview.access.pinField.input');
      for (const [property, value] of [
        ['borderTopColor', field.color],
        ['borderTopWidth', field.width],
        ['borderTopLeftRadius', field.radius],
      ]) {
        assertEqual(await css(page, 'overview.access.pinField.box', property), value, property);
      }
      await checkA11y(page, 'the overview with the family PIN field');
    },
  },
  {
    name: 'settings: Plaque Orders give each order its number and its history in words',
    async run(page, ctx) {
      const account = await ctx.newAccount('Numbered Funerals');
      const api = await signedInApi(ctx.backendUrl, account);
      const profile = await api.addProfile({ name: 'Hazel Moss' });
      // The order must exist before anything is listed. What paidOrder returns is the payment's
      // id, not the order's, so the order is looked up by its profile below.
      await paidOrder(ctx, account, profile.id);
      const token = await tokenOf(ctx, account);
      const listed = await fetch(new URL('Api/BusinessLovedOnes/orders', ctx.backendUrl), {
        headers: { authorization: `Bearer ${token}` },
      }).then((r) => r.json());
      const order = listed.data.find((o) => o.lovedOneID === profile.id);
      assert(order, 'the order is listed');
      // Moved one status at a time, in the order a plaque goes through them, because each move has
      // to leave its own entry in the history. A code of 0 means success here. All this happens
      // before the app opens, so its first load of the list already holds the moves.
      for (const status of ['in_production', 'shipped', 'delivered']) {
        const moved = await orderStatus(ctx, ['--order', String(order.id), '--status', status]);
        assertEqual(moved.code, 0, `order:status ${status}: ${moved.out}`);
      }

      await openHome(page, { ...ctx, account });
      await openSettings(page);
      // Set up before the tap that opens the list, so that its answer cannot be missed.
      const answer = nextAnswer(page, 'Api/BusinessLovedOnes/orders');
      await page.getByText('Plaque Orders', { exact: true }).first().click();
      await visible(page, 'plaqueOrders');
      await answer;
      const row = `plaqueOrders.order.${order.id}`;
      await visible(page, row);
      assertEqual(
        await byId(page, `${row}.number`).first().innerText(),
        `Order ${order.id}`,
        'number',
      );
      // The status shows the latest step alone; the earlier ones appear after the row is opened.
      assertEqual(await byId(page, `${row}.status`).first().innerText(), 'Delivered', 'status');
      await byId(page, `${row}.toggle`).first().click();
      await visible(page, `${row}.details`);
      const steps = [];
      for (let i = 0; i < 5; i++) {
        // Each entry is its words, an en dash between spaces, and more after it. Only the words
        // are kept, as the rest varies from run to run. Oldest comes first: entries 0 and 1 stem
        // from paying and giving the address, entries 2 to 4 from the three status moves.
        steps.push((await byId(page, `${row}.history.${i}`).first().innerText()).split(' – ')[0]);
      }
      assertEqual(
        JSON.stringify(steps),
        JSON.stringify([
          'Paid, waiting for the address',
          'Paid',
          'In production',
          'Shipped',
          'Delivered',
        ]),
        'the history',
      );
      await checkA11y(page, 'Plaque Orders with an order open');
      await shot(page, ctx, 'plaque-orders-history');
    },
  },
  {
    name: 'settings: the business name on memorial pages, shown there as text',
    async run(page, ctx) {
      const account = await ctx.newAccount('Demo');
      const api = await signedInApi(ctx.backendUrl, account);
      const profile = await api.addProfile({ name: 'Rowan Ash' });
      await openHome(page, { ...ctx, account });
      await openSettings(page);
      const input = await visible(page, 'settings.displayName.input');
      // No name for the pages has been saved yet, so the field starts with the account's own name.
      assertEqual(await input.inputValue(), 'Demo', 'the name the pages show today');
      assertEqual(await input.getAttribute('maxlength'), '80', 'at most 80');

      // Markup and an ampersand test the escaping, Hebrew the right-to-left text, and the rose a
      // character made of two UTF-16 units. All of it must come through unchanged.
      const name = '<b>Harbour</b> & Sons שלום 🌹';
      // Two spaces before and one after, which the saved name must have lost while keeping those
      // inside.
      await fill(page, 'settings.displayName', `  ${name} `);
      await checkA11y(page, 'Settings with the business name');
      const saved = nextAnswer(page, 'Api/BusinessAccount/settings');
      await byId(page, 'settings.displayName.save').first().click();
      assertEqual((await saved).data.displayName, name, 'saved trimmed');
      await banner(page, SETTINGS_SAVED);

      // Half an emoji never leaves the app.
      await byId(page, 'settings.displayName.input')
        .first()
        .evaluate((el, text) => {
          const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
          set.call(el, text);
          el.dispatchEvent(new Event('input', { bubbles: true }));
        }, 'Harbour \uD83C');
      await byId(page, 'settings.displayName.save').first().click();
      await banner(
        page,
        'Business name on memorial pages holds a broken character. Please type it again.',
      );

      await page.goto(profile.memorial_page);
      const footer = page.locator('footer p').first();
      await footer.waitFor();
      // The name here is the first one saved, so this also shows that the broken one did not
      // replace it.
      assertEqual(await footer.innerText(), `Kept by ${name}`, 'the page names the business');
      // The text alone would not prove the point, so the footer is also searched for a real b
      // element.
      assertEqual(await page.locator('footer b').count(), 0, 'the markup is text, not bold');
    },
  },
  {
    name: 'settings: Change Password refuses a wrong current password and the rules, then ends the other sessions',
    async run(page, ctx) {
      const account = await ctx.newAccount('Password Funerals');
      // Opened before the password changes, as it stands for a session that the change must end.
      const otherDevice = await tokenOf(ctx, account);
      await openHome(page, { ...ctx, account });
      await openSettings(page);
      await byId(page, 'settings.row.password').first().click();
      await visible(page, 'changePassword');
      await eventually(() => new URL(page.url()).pathname === '/settings/password', 'its address');
      await checkA11y(page, 'Change Password');
      await shot(page, ctx, 'change-password');

      // Fills all three fields every time, so no attempt depends on what the last one left behind.
      // It returns right after the tap; waiting for an answer has to begin before the call.
      const submit = async (current, next, confirm) => {
        await fill(page, 'changePassword.current', current);
        await fill(page, 'changePassword.new', next);
        await fill(page, 'changePassword.confirm', confirm);
        await byId(page, 'changePassword.submit').first().click();
      };
      // Five characters, typed alike in both fields, so the length is the only rule broken.
      await submit(account.password, 'short', 'short');
      await banner(page, 'The password must be at least 8 characters.');
      // Long enough at 14 characters each, and different only in the last letter, so this one
      // fails on the comparison alone.
      await submit(account.password, 'a-new-password', 'a-new-passwort');
      await banner(page, 'New Password and Confirm Password do not match.');

      let answer = nextAnswer(page, 'Api/BusinessAccount/change_password');
      await submit('not-my-password', 'a-new-password', 'a-new-password');
      assertEqual((await answer).code, 401, 'a wrong current password');
      await banner(page, 'The current password is incorrect.');
      // A wrong current password must not be taken for an ended session: the screen stays and the
      // user remains signed in.
      await visible(page, 'changePassword');

      // An answer that has arrived is used up, so the second attempt needs a new wait, again set
      // before the tap.
      answer = nextAnswer(page, 'Api/BusinessAccount/change_password');
      await submit(account.password, 'a-new-password', 'a-new-password');
      assertEqual((await answer).code, 200, 'the change');
      await banner(page, 'Your password has been changed.');
      await visible(page, 'settings');
      await gone(page, 'changePassword');

      // The other device is signed out; this one goes on.
      const other = await fetch(
        new URL('Api/BusinessLovedOnes/get_lovedone_list', ctx.backendUrl),
        {
          headers: { authorization: `Bearer ${otherDevice}` },
        },
      ).then((r) => r.json());
      // 306 is the code the backend gives a session that has ended, while the browser's own
      // session still gets 200 below.
      assertEqual(other.code, 306, 'the other session');
      // The list is asked for only after the second of the two taps, but the wait is already in
      // place before the first.
      const list = nextAnswer(page, 'Api/BusinessLovedOnes/get_lovedone_list');
      await byId(page, 'settings.header.left').first().click();
      await byId(page, 'home.tile.1').first().click();
      assertEqual((await list).code, 200, 'this session');

      // The new password signs in, the old one does not.
      const fresh = await page
        .context()
        .browser()
        .newContext({ viewport: { width: 412, height: 860 } });
      // The runner closes its own context only, so this extra one is closed here even after a
      // failure. Being new, it shares no stored session with the first page and starts signed out.
      try {
        const again = await fresh.newPage();
        await openLogin(again, ctx);
        // The account object still holds the password it was created with, so signing in without a
        // third argument tries the old one. This comes first because a successful sign-in leaves
        // the login screen.
        const old = await signIn(again, { ...ctx, account });
        assertEqual(old.code, 401, 'the old password');
        const signed = await signIn(again, { ...ctx, account }, 'a-new-password');
        assertEqual(signed.code, 200, 'the new password');
        await visible(again, 'home');
      } finally {
        await fresh.close();
      }
    },
  },
];
