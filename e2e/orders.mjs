// Browser journeys of the plaque order: the QR code screen, the shipping address, the card
// payment with the backend's test-mode payments, and the order in the backend's database.
// Each journey signs in to an account of its own.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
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

// The backend's own SQLite driver, to read the orders it stored.
const requireFromServer = createRequire(new URL('../server/package.json', import.meta.url));

/**
 * These paths serve to wait for an answer, and SAVE also forms the pattern by which journeys block
 * the order's request.
 */
const LIST = 'Api/BusinessLovedOnes/get_lovedone_list';
const SAVE = 'Api/BusinessLovedOnes/save_PaymentDetail';

/** Adds a profile through the backend's API, signed in as `account`; gives its id. */
async function addProfile(ctx, account, name) {
  const api = await signedInApi(ctx.backendUrl, account);
  const saved = await api.addProfile({ name });
  // When the save's answer gives no id, the profile is found in the list by its name. The first
  // match is taken, so names must not repeat within an account; the journeys add one profile to
  // each new account.
  return saved?.id ?? (await api.list()).find((p) => p.name === name).id;
}

/**
 * The orders the backend recorded, with their address, for one profile. A payment alone makes
 * an order waiting for its address (status address_needed): `waiting` gives those too.
 */
function ordersOf(ctx, lovedOneId, { waiting = false } = {}) {
  const Database = requireFromServer('better-sqlite3');
  // Opened afresh for each call and read-only, so the rows are those stored at that moment and the
  // backend's file is not changed from here.
  const db = new Database(join(ctx.dataDir, 'tidewell.sqlite'), { readonly: true });
  try {
    // `waiting` only decides whether a fixed condition is added to the SQL; the profile's id is
    // bound to the placeholder. With `waiting` the result holds the orders with an address as
    // well, not just those without.
    return db
      .prepare(
        `SELECT * FROM orders WHERE loved_one_id = ?${waiting ? '' : " AND status <> 'address_needed'"}`,
      )
      .all(lovedOneId);
  } finally {
    db.close();
  }
}

/** `npm run order:status` against the journeys' backend data; gives its exit code and output. */
export function orderStatus(ctx, args) {
  // The promise resolves for a failing exit code too, so the caller has to check `code`; `out`
  // then tells what went wrong.
  return new Promise((resolve) => {
    // The tsx loader lets Node run the TypeScript source directly. Both it and the relative path
    // to the script are found from the server's folder, which is why `cwd` is set. DATABASE_URL
    // and SMTP_URL come after the spread, so the shell's own values are not passed on.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/orderStatus.ts', ...args], {
      cwd: fileURLToPath(new URL('../server/', import.meta.url)),
      env: { ...process.env, DATA_DIR: ctx.dataDir, DATABASE_URL: '', SMTP_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    // `close` comes after both output streams have ended, so `out` is complete here.
    child.on('close', (code) => resolve({ code, out }));
  });
}

/** The browser tab is hidden, then shown again (another tab was in front meanwhile). */
async function hideAndShowPage(page) {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((s) => {
      // An own property on the document hides the browser's getter. It has to be configurable, or
      // defining it a second time for 'visible' would throw. Setting it tells nobody, so the event
      // is sent by hand.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

/** The stand-in's payment intents that were paid. */
function paidIntents(ctx) {
  const Database = requireFromServer('better-sqlite3');
  const db = new Database(join(ctx.dataDir, 'tidewell.sqlite'), { readonly: true });
  try {
    // The rows are not limited to an account or a profile, so payments of earlier journeys are
    // among them. Callers compare the count before and after, or look for one intent by its id.
    return db
      .prepare("SELECT body FROM standin_intents WHERE status = 'succeeded'")
      .all()
      .map((row) => JSON.parse(row.body));
  } finally {
    db.close();
  }
}

async function openProfiles(page, ctx, account) {
  await openHome(page, { ...ctx, account });
  // The wait is set up before the click, so a quick answer is not missed, and is awaited only once
  // the screen is visible.
  const answer = nextAnswer(page, LIST);
  await byId(page, 'home.tile.1').first().click();
  await visible(page, 'profiles');
  await answer;
}

/**
 * Gives each journey a new account with a single profile, so the orders read by the returned id
 * are that journey's own.
 */
async function openQrFromList(page, ctx, name) {
  const account = await ctx.newAccount(`Orders ${name}`);
  const id = await addProfile(ctx, account, name);
  await openProfiles(page, ctx, account);
  await byId(page, `profiles.card.${id}.qr`).first().click();
  await visible(page, 'qrcode');
  return { account, id };
}

async function openShipping(page) {
  await byId(page, 'qrcode.proceed').first().click();
  await visible(page, 'shipping');
}

/**
 * FIELDS, WARNINGS and ADDRESS belong together by index: entry 3 is the suburb in all three. The
 * names are parts of the element ids on the form, so their spelling must match those ids exactly.
 */
const FIELDS = ['recipientName', 'houseNumber', 'streeName', 'suburb', 'state', 'postalCode'];
/**
 * In the order the form complains: with the first i fields filled, submitting shows entry i.
 */
const WARNINGS = [
  'Please enter Recipient Name.',
  'Please enter Building/House Number.',
  'Please enter Street Name.',
  'Please enter Suburb.',
  'Please enter State.',
  'Please enter Postal Code.',
];
/**
 * The quotes, the apostrophe and the emoji must come back from the database unchanged, and the
 * suburb is exactly as long as the form allows.
 */
const ADDRESS = ['Ann "Nan" O\'Lee 🌹', '12B', 'Main St', 'S'.repeat(200), 'NSW', '2000'];

/**
 * A shorter list fills only the first fields and leaves the rest as they are.
 */
async function typeAddress(page, values = ADDRESS) {
  for (let i = 0; i < values.length; i++) await fill(page, `shipping.${FIELDS[i]}`, values[i]);
}

async function submit(page) {
  await byId(page, 'shipping.submit').first().click();
}

/**
 * Fills in the sheet and presses pay, but does not wait for the outcome, since callers expect
 * different ones: a decline, a recorded order, a failed send or a lost answer.
 */
async function payWithCard(page, number) {
  await visible(page, 'paymentSheet');
  // A dialog from its first frame: no modal element without its role (as while fading in).
  assertEqual(await page.locator('[aria-modal]:not([role])').count(), 0, 'role-less modal');
  await byId(page, 'paymentSheet.number').first().fill(number);
  await byId(page, 'paymentSheet.expiry').first().fill('12/34');
  await byId(page, 'paymentSheet.cvc').first().fill('123');
  await byId(page, 'paymentSheet.pay').first().click();
}

export const journeys = [
  {
    name: 'orders: QR code from the list and the overview, its download and the price line',
    async run(page, ctx) {
      const { id } = await openQrFromList(page, ctx, 'Rose Quartz');
      assertEqual(await byId(page, 'qrcode.header.title').first().innerText(), 'QR Code', 'title');
      assertEqual(await byId(page, 'qrcode.price').first().innerText(), 'AU $30', 'price line');
      for (const text of ['Download QR Code', 'Purchase', 'Total Amount', 'Proceed To Purchase']) {
        await page.getByText(text, { exact: true }).first().waitFor();
      }
      // The picture has loaded and is square.
      await eventually(
        () =>
          page.evaluate(() =>
            [...document.querySelectorAll('img')].some(
              (img) => img.src.includes('/qr/') && img.complete && img.naturalWidth > 0,
            ),
          ),
        'the QR picture to load',
      );
      // The box is null when the picture is not visible, so it is checked before its sides are
      // compared; less than a pixel of difference counts as square.
      const box = await byId(page, 'qrcode.image').first().boundingBox();
      assert(box && Math.abs(box.width - box.height) < 1, 'the picture is square');
      // A quarter of 860 is 215, so heights between 213 and 217 pass.
      assert(Math.abs(box.height - 860 * 0.25) < 2, `the picture is 25 % high (${box.height})`);
      await shot(page, ctx, 'qrcode');
      await checkA11y(page, 'the QR code screen');

      // Listening starts before the click, or a quick download could begin unnoticed.
      const download = page.waitForEvent('download');
      await byId(page, 'qrcode.download').first().click();
      // The banner shows for a moment only: looked for while the file is read.
      const shown = banner(page, 'QR Code downloaded successfully.');
      const file = await download;
      assert(
        /^image_\d{13}\.png$/.test(file.suggestedFilename()),
        `download name ${file.suggestedFilename()}`,
      );
      const bytes = readFileSync(await file.path());
      // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3;
      // the end of `subarray` is not included.
      assertEqual(bytes.subarray(1, 4).toString('latin1'), 'PNG', 'the download is a PNG');
      await shown;

      // From the overview too.
      await byId(page, 'qrcode.header.left').first().click();
      await visible(page, 'profiles');
      await byId(page, `profiles.card.${id}.view`).first().click();
      await visible(page, 'overview');
      await byId(page, 'overview.qr').first().click();
      await visible(page, 'qrcode');
      await eventually(
        async () => (await byId(page, 'qrcode.price').first().innerText()) === 'AU $30',
        'the price line from the overview',
      );
      await openShipping(page);
      assertEqual(
        await byId(page, 'shipping.header.title').first().innerText(),
        'Shipping Address',
        'shipping title',
      );
    },
  },
  {
    name: 'orders: address warnings, a declined card, then a good card records one order',
    async run(page, ctx) {
      const { id } = await openQrFromList(page, ctx, 'Iris Hale');
      await openShipping(page);
      await checkA11y(page, 'the shipping address screen');

      // Each warning in its order as the fields are filled.
      for (let i = 0; i < FIELDS.length; i++) {
        // In round i the first i fields are filled: round 0 submits an empty form and gets the
        // recipient's warning, round 5 lacks only the postal code. The last fill completes the
        // form without submitting it.
        await submit(page);
        await banner(page, WARNINGS[i]);
        await fill(page, `shipping.${FIELDS[i]}`, ADDRESS[i]);
      }
      // 200 characters are taken, a 201st is not.
      await byId(page, 'shipping.suburb.input').first().press('End');
      // Typed as key presses at the end of the text, as a user would, so the field's own limit
      // applies; the length has to stay 200.
      await byId(page, 'shipping.suburb.input').first().pressSequentially('X');
      assertEqual(
        (await byId(page, 'shipping.suburb.input').first().inputValue()).length,
        200,
        'suburb length',
      );

      // Declined: the sheet says so; closed, the form is as it was and nothing is recorded.
      await submit(page);
      // The card number is written with spaces here and without them in later journeys, so the
      // sheet has to take both.
      await payWithCard(page, '4000 0000 0000 0002');
      await eventually(
        async () =>
          (await byId(page, 'paymentSheet.error').first().innerText()) ===
          'Your card was declined.',
        'the decline in the sheet',
      );
      await shot(page, ctx, 'payment-sheet-declined');
      await page.locator('[role="dialog"][aria-label="Pay by card"]').waitFor();
      await checkA11y(page, 'the payment sheet');
      await byId(page, 'paymentSheet.cancel').first().click();
      await gone(page, 'paymentSheet');
      await visible(page, 'shipping');
      assertEqual(
        await byId(page, 'shipping.recipientName.input').first().inputValue(),
        ADDRESS[0],
        'the typed name after the decline',
      );
      // Orders still waiting for an address are left out of this count.
      assertEqual(ordersOf(ctx, id).length, 0, 'orders after the decline');

      // The good card: the popup, "OK", back on the list, one order.
      const saved = nextAnswer(page, SAVE);
      // The form kept its values when the sheet was cancelled, so it is submitted again without
      // typing.
      await submit(page);
      await payWithCard(page, '4242 4242 4242 4242');
      assertEqual((await saved).code, 200, 'order answer');
      await visible(page, 'shipping.popup');
      await page.getByText('Thank you for the payment', { exact: true }).first().waitFor();
      await page
        .getByText('You will receive payment receipt shortly on your registered email address.', {
          exact: true,
        })
        .first()
        .waitFor();
      await shot(page, ctx, 'payment-popup');
      // The dialog takes its role once it has faded in.
      await page.locator('[role="dialog"][aria-label="Thank you for the payment"]').waitFor();
      await checkA11y(page, 'the success popup');
      await byId(page, 'shipping.popup.ok').first().click();
      await visible(page, 'profiles');

      const orders = ordersOf(ctx, id);
      assertEqual(orders.length, 1, 'orders recorded');
      const [order] = orders;
      // The columns are compared with what was typed, which shows that special characters and the
      // full 200 characters survive the way from the form to the database.
      assertEqual(order.recipient_name, ADDRESS[0], 'recipient');
      assertEqual(order.house_number, '12B', 'house number');
      assertEqual(order.street_name, 'Main St', 'street');
      assertEqual(order.suburb, ADDRESS[3], 'suburb of 200 characters');
      assertEqual(order.state, 'NSW', 'state');
      assertEqual(order.postal_code, '2000', 'postal code');
      // The same price in two units: 3000 cents here and 30 dollars in the next column, matching
      // the AU $30 on the QR code screen.
      assertEqual(order.amount_cents, 3000, 'amount in cents');
      assertEqual(order.transaction_amount, 30, 'transaction amount');
      // Ties the order to the payment: its transaction id must be the id of an intent that
      // succeeded, and the amounts must agree.
      const paid = paidIntents(ctx).find((i) => i.id === order.transaction_id);
      assert(paid, `the order names a paid intent (${order.transaction_id})`);
      assertEqual(paid.amount, 3000, 'intent amount');
    },
  },
  {
    name: 'orders: the order send fails once after paying, the retry records one order',
    async run(page, ctx) {
      const { id } = await openQrFromList(page, ctx, 'Ada Finch');
      await openShipping(page);
      await typeAddress(page);

      // The first order request never reaches the backend.
      let blocked = 0;
      // Only the first request is cut off; the counter lets the retry through, so the handler can
      // stay in place for the whole journey.
      await page.route(`**/${SAVE}`, async (route) => {
        if (blocked === 0) {
          blocked += 1;
          return route.abort('connectionfailed');
        }
        return route.continue();
      });
      // Earlier journeys may have left paid intents, so only the difference counts: one more after
      // the payment, and still one more after the retry.
      const paidBefore = paidIntents(ctx).length;
      await submit(page);
      await payWithCard(page, '4242424242424242');
      await banner(page, 'Something went wrong please try again later!');
      await gone(page, 'paymentSheet');
      assertEqual(ordersOf(ctx, id).length, 0, 'orders after the failed send');
      // The backend knows of the payment all the same, as an order waiting for its address.
      assertEqual(ordersOf(ctx, id, { waiting: true }).length, 1, 'payments known');
      assertEqual(paidIntents(ctx).length, paidBefore + 1, 'payments taken');

      // "Submit & Pay" again: no sheet, no second charge, one order.
      const saved = nextAnswer(page, SAVE);
      // The fields are not typed again: the retry works with the form as the failed send left it.
      await submit(page);
      assertEqual((await saved).code, 200, 'order answer of the retry');
      await visible(page, 'shipping.popup');
      // Checked once the success popup is visible; earlier, a missing sheet could merely mean that
      // it had not opened yet.
      assertEqual(await byId(page, 'paymentSheet').count(), 0, 'no second sheet');
      assertEqual(ordersOf(ctx, id).length, 1, 'orders after the retry');
      assertEqual(paidIntents(ctx).length, paidBefore + 1, 'payments taken after the retry');
    },
  },
  {
    name: 'orders: a paid order whose send failed is sent after a reload',
    async run(page, ctx) {
      const { id } = await openQrFromList(page, ctx, 'Opal Reed');
      await openShipping(page);
      await typeAddress(page);
      // Every send fails until the route is removed, so the order cannot get through before the
      // reload.
      await page.route(`**/${SAVE}`, (route) => route.abort('connectionfailed'));
      await submit(page);
      await payWithCard(page, '4242424242424242');
      await banner(page, 'Something went wrong please try again later!');
      assertEqual(ordersOf(ctx, id).length, 0, 'orders after the failed send');

      // The app starts again signed in: the stored order goes out on its own.
      await page.unroute(`**/${SAVE}`);
      // Once a listener is set, Playwright leaves a dialog open until it is answered; accepting it
      // lets the reload go on should the page ask before leaving.
      page.on('dialog', (dialog) => dialog.accept());
      // Set up before the reload, since the app may send the stored order as soon as it starts.
      // The page object outlives the reload and so does this wait.
      const saved = nextAnswer(page, SAVE);
      await page.reload();
      assertEqual((await saved).code, 200, 'order answer after the reload');
      await eventually(() => ordersOf(ctx, id).length === 1, 'one order after the reload');
    },
  },
  {
    name: 'orders: the confirm answer is lost, the order is recorded all the same; the status moved by order:status shows in Plaque Orders',
    async run(page, ctx) {
      const { id } = await openQrFromList(page, ctx, 'Hazel Hart');
      await openShipping(page);
      await typeAddress(page);

      // The card is charged, but its answer never reaches the page.
      await page.route('**/v1/payment_intents/*/confirm', async (route) => {
        // `fetch` really sends the request to the backend, so the charge happens; the abort after
        // it makes the page see a broken connection. Aborting alone would leave the card
        // uncharged.
        await route.fetch();
        await route.abort('connectionfailed');
      });
      const paidBefore = paidIntents(ctx).length;
      // Set up before paying, because the order's request can follow as soon as the sheet is
      // closed.
      const saved = nextAnswer(page, SAVE);
      await submit(page);
      await payWithCard(page, '4242424242424242');
      await eventually(
        async () => (await byId(page, 'paymentSheet.error').count()) > 0,
        'the sheet telling of the lost answer',
      );
      // Cancelling here does not undo the payment: the card is already charged, and the journey
      // expects an order, unlike after the declined card.
      await byId(page, 'paymentSheet.cancel').first().click();
      // The app asks whether the payment went through, and records the order.
      assertEqual((await saved).code, 200, 'order answer');
      await visible(page, 'shipping.popup');
      await page.unroute('**/v1/payment_intents/*/confirm');
      const orders = ordersOf(ctx, id);
      assertEqual(orders.length, 1, 'orders recorded');
      assertEqual(orders[0].status, 'paid', 'status of the order');
      // The lost answer must not lead to a second charge, so the count rises by exactly one.
      assertEqual(paidIntents(ctx).length, paidBefore + 1, 'payments taken');
      await byId(page, 'shipping.popup.ok').first().click();
      await visible(page, 'profiles');

      // "Plaque Orders" from Settings.
      await byId(page, 'profiles.header.left').first().click();
      await visible(page, 'home');
      await byId(page, 'home.tile.2').first().click();
      await visible(page, 'settings');
      const listed = nextAnswer(page, 'Api/BusinessLovedOnes/orders');
      await page.getByText('Plaque Orders', { exact: true }).first().click();
      await visible(page, 'plaqueOrders');
      await listed;
      // Each part of the entry has an id that starts with this one, such as `.status` or
      // `.tracking`, and the number in it is the order's id in the database.
      const row = `plaqueOrders.order.${orders[0].id}`;
      await visible(page, row);
      assertEqual(await byId(page, `${row}.name`).first().innerText(), 'Hazel Hart', 'name');
      assertEqual(await byId(page, `${row}.amount`).first().innerText(), 'AU $30', 'amount');
      assertEqual(await byId(page, `${row}.status`).first().innerText(), 'Paid', 'status');
      assertEqual(await byId(page, `${row}.test`).first().innerText(), 'Test payment', 'test');
      await checkA11y(page, 'Plaque Orders');
      await shot(page, ctx, 'plaque-orders');

      // The maker ships it; the page shown again asks again.
      const moved = await orderStatus(ctx, [
        '--order',
        String(orders[0].id),
        '--status',
        'shipped',
        '--tracking',
        'AP123456',
        '--tracking-url',
        'https://track.example/AP123456',
      ]);
      // The script's output goes into the message, since the exit code alone would not tell why
      // the status was not moved.
      assertEqual(moved.code, 0, `order:status: ${moved.out}`);
      // Waits for a new answer, not the one already received; it is set up before the page is
      // hidden and shown, which makes the app ask again.
      const again = nextAnswer(page, 'Api/BusinessLovedOnes/orders');
      await hideAndShowPage(page);
      await again;
      // The answer arrives before the screen is redrawn, so the status is read repeatedly until it
      // changes.
      await eventually(
        async () => (await byId(page, `${row}.status`).first().innerText()) === 'Shipped',
        'the shipped status',
      );
      assertEqual(
        await byId(page, `${row}.tracking`).first().innerText(),
        'Tracking: AP123456',
        'tracking',
      );
      await byId(page, `${row}.toggle`).first().click();
      await visible(page, `${row}.details`);
      // The reference lies in the details opened by the toggle and must equal the transaction id
      // stored with the order, so the customer and the database name the same payment.
      assertEqual(
        await byId(page, `${row}.reference`).first().innerText(),
        orders[0].transaction_id,
        'payment reference',
      );
    },
  },
];
