/*
 * Drives a test app through injected requests along the life of a plaque order: an intent is
 * created and confirmed, the address is saved against its id, and the order list shows the result.
 * A second group reaches the same orders from signed webhook events, and a third moves them on
 * with the status command, run both in this process and as a child process. Each group shares one
 * app and its accounts, and some tests count on orders left by earlier ones, so they must run in
 * the written order. Many refusals arrive as a code inside the body, which is why the helpers
 * check that code.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Stripe from 'stripe';
import { orderStatus as orderStatusCommand } from '../src/cli/orderStatus.ts';
import {
  addAccount,
  addProfile,
  call,
  FakePayments,
  orderBody,
  signIn,
  startApp,
  type TestAccount,
  type TestApp,
} from './helpers.ts';

const SAVE = '/Api/BusinessLovedOnes/save_PaymentDetail';
const ORDERS = '/Api/BusinessLovedOnes/orders';
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * The app is started with this value and the webhook tests sign with it, so the two must stay
 * equal for a signature to be accepted.
 */
const SECRET = 'whsec_testsecret123';
const serverDir = path.resolve(import.meta.dirname, '..');

type Intent = { id: string; client_secret: string; status: string };

/** The account's orders as the app reads them. */
async function ordersOf(t: TestApp, token: string) {
  const res = await call(t, { method: 'GET', url: ORDERS, token });
  assert.equal(res.body.code, 200, res.body.failureMsg);
  return res.body.data as Array<Record<string, any>>;
}

/**
 * Mail goes out in background work, so this waits for that to finish before reading the files. An
 * outbox that does not exist yet counts as no mail. Callers note the length and later slice from
 * it, which works as long as new file names sort after the older ones.
 */
async function mails(t: TestApp): Promise<string[]> {
  await t.app.background.idle();
  const dir = path.join(t.dataDir, 'outbox');
  const files = (await fs.readdir(dir).catch(() => [] as string[])).sort();
  return Promise.all(files.map((f) => fs.readFile(path.join(dir, f), 'utf8')));
}

/**
 * The amount is in cents, so 3000 is the plaque's price of 30 dollars. The account's token
 * authorises this request, and the profile travels as metadata in Stripe's bracketed form
 * encoding.
 */
async function createIntent(t: TestApp, token: string, profileId: number): Promise<Intent> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/v1/payment_intents',
    headers: { ...FORM, authorization: `Bearer ${token}` },
    payload: `amount=3000&currency=aud&metadata[lovedOneID]=${profileId}`,
  });
  assert.equal(res.statusCode, 200, res.body);
  return res.json();
}

/**
 * Paying uses the publishable key together with the intent's client secret, not the account's
 * token. The raw response is returned unchecked because one test expects a refusal.
 */
const confirm = (t: TestApp, pi: Intent, paymentMethod = 'pm_card_visa') => {
  // Each payment a minute after the one before, so that "newest first" means something.
  t.clock.now += 60_000;
  return t.app.inject({
    method: 'POST',
    url: `/v1/payment_intents/${pi.id}/confirm`,
    headers: { ...FORM, authorization: `Bearer ${t.config.stripePublishableKey}` },
    payload: new URLSearchParams({
      client_secret: pi.client_secret,
      payment_method: paymentMethod,
    }).toString(),
  });
};

describe('a paid plaque order is never lost', () => {
  let t: TestApp;
  let acme: TestAccount;
  let token: string;
  let otherToken: string;
  before(async () => {
    t = await startApp({ STRIPE_WEBHOOK_SECRET: SECRET });
    acme = await addAccount(t, 'Acme');
    token = await signIn(t, acme);
    otherToken = await signIn(t, await addAccount(t, 'Other'));
  });
  after(() => t.close());

  it('a lost confirm answer: the status check finds the payment and the order is recorded, one charge', async () => {
    const profile = await addProfile(t, token, { name: 'Mrs Hart' });
    const pi = await createIntent(t, token, profile.id);
    // The answer never reaches the app.
    assert.equal((await confirm(t, pi)).statusCode, 200);

    const status = await t.app.inject({
      method: 'GET',
      url: `/v1/payment_intents/${pi.id}`,
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(status.statusCode, 200, status.body);
    assert.equal(status.json().status, 'succeeded');
    // Whoever holds the client secret can confirm the intent, so the status answer must not repeat
    // it.
    assert.ok(!status.body.includes(pi.client_secret));

    // Known to the backend before the app sends the address.
    const [waiting] = await ordersOf(t, token);
    assert.equal(waiting!.transactionId, pi.id);
    assert.equal(waiting!.status, 'address_needed');
    assert.equal(waiting!.lovedOneName, 'Mrs Hart');

    // Presenting the same intent again never charges twice.
    const again = await confirm(t, pi);
    assert.equal(again.json().error.code, 'payment_intent_unexpected_state');

    const saved = await call(t, {
      method: 'POST',
      url: SAVE,
      token,
      payload: orderBody(profile.id, pi.id),
    });
    assert.equal(saved.body.code, 200, saved.body.failureMsg);
    const [order] = await ordersOf(t, token);
    assert.equal(order!.status, 'paid');
    assert.equal(order!.streeName, 'Rose St');
    // Both steps sit in one history, which shows that saving the address carried the waiting order
    // on instead of starting a new one.
    assert.deepEqual(
      order!.history.map((h: { status: string }) => h.status),
      ['address_needed', 'paid'],
    );
    // Reads the stored intent itself, to see that the refused second confirm left it succeeded.
    const intents = await t.db
      .selectFrom('standin_intents')
      .select('status')
      .where('id', '=', pi.id)
      .execute();
    assert.deepEqual(intents, [{ status: 'succeeded' }]);
  });

  it('a profile removed after its payment keeps its order under its name, needing attention', async () => {
    // Quotes, markup, an emoji and right-to-left letters, so that any escaping or loss between
    // saving and listing shows up in the comparison below.
    const name = `Ada "Nana" <b>Hart</b> 🌹 שלום`;
    const profile = await addProfile(t, token, { name });
    const pi = await createIntent(t, token, profile.id);
    // The payment has to come before the removal, since the case is a profile that vanishes
    // between paying and sending the address.
    await confirm(t, pi);
    const removed = await call(t, {
      method: 'POST',
      url: '/Api/BusinessLovedOnes/remove_loved_one',
      token,
      payload: { id: String(profile.id) },
    });
    assert.equal(removed.body.code, 200);

    const saved = await call(t, {
      method: 'POST',
      url: SAVE,
      token,
      payload: orderBody(profile.id, pi.id),
    });
    // The address is still accepted though the profile is gone. What changes is the status, which
    // becomes needs_attention where an ordinary order would be paid.
    assert.equal(saved.body.code, 200, saved.body.failureMsg);
    const order = (await ordersOf(t, token)).find((o) => o.transactionId === pi.id)!;
    assert.equal(order.status, 'needs_attention');
    assert.equal(order.lovedOneName, name);
    assert.equal(order.recipientName, 'Jane Hale');
    // Sent again (its answer lost): the same order.
    const repeat = await call(t, {
      method: 'POST',
      url: SAVE,
      token,
      payload: orderBody(profile.id, pi.id),
    });
    // The intent's id identifies the order, so a repeated save gives back the first order number
    // and a client can retry after a lost answer.
    assert.equal(repeat.body.data.orderId, saved.body.data.orderId);
  });

  it("a price changed after the intent never refuses its order: the intent's amount is recorded", async () => {
    const profile = await addProfile(t, token);
    const pi = await createIntent(t, token, profile.id);
    await confirm(t, pi);
    // This changes the running app's own config, which the later tests share. The finally block
    // puts 30 back even when an assertion fails; otherwise those tests would find their 3000 cent
    // intents refused.
    t.config.delivery.price = 45;
    try {
      const saved = await call(t, {
        method: 'POST',
        url: SAVE,
        token,
        payload: orderBody(profile.id, pi.id, { transactionAmount: 45 }),
      });
      assert.equal(saved.body.code, 200, saved.body.failureMsg);
      const order = (await ordersOf(t, token)).find((o) => o.transactionId === pi.id)!;
      // The request claims 45, but the intent was made for 3000 cents, so 30 is recorded: what was
      // paid counts, not what the app sends or today's price.
      assert.equal(order.amount, 30);
      assert.equal(order.status, 'paid');
      // New intents are for the new price.
      const old = await t.app.inject({
        method: 'POST',
        url: '/v1/payment_intents',
        headers: { ...FORM, authorization: `Bearer ${token}` },
        payload: 'amount=3000&currency=aud',
      });
      assert.equal(old.json().error.code, 'amount_not_plaque_price');
    } finally {
      t.config.delivery.price = 30;
    }
  });

  it('lists the orders newest first with every field, the statuses as they go, and only its own', async () => {
    const list = await ordersOf(t, token);
    // The three tests before this one each left an order for this account. Run alone, this test
    // would fail here.
    assert.ok(list.length >= 3);
    const times = list.map((o) => o.orderedAt);
    // The times are UTC strings of fixed width, so sorting them as text sorts them by time. The
    // copy is needed because sort changes its array in place.
    assert.deepEqual([...times].sort().reverse(), times);
    const order = list.find((o) => o.status === 'paid' && o.lovedOneName === 'Mrs Hart')!;
    // The whole set of keys is compared, so adding or dropping a field in the answer fails here
    // until this list is changed with it.
    assert.deepEqual(Object.keys(order).sort(), [
      'amount',
      'country',
      'currency',
      'history',
      'houseNumber',
      'id',
      'livemode',
      'lovedOneID',
      'lovedOneName',
      'orderedAt',
      'paymentCurrency',
      'placedBy',
      'postalCode',
      'recipientName',
      'state',
      'status',
      'streeName',
      'suburb',
      'trackingNumber',
      'trackingUrl',
      'transactionId',
    ]);
    assert.equal(order.amount, 30);
    assert.equal(`${order.country} ${order.currency}${order.amount}`, 'AU $30');
    assert.equal(order.paymentCurrency, 'aud');
    assert.equal(order.livemode, false);
    // Before shipping the field is present and null, not left out.
    assert.equal(order.trackingNumber, null);
    // Its owner sent the address.
    assert.equal(order.placedBy, 'Acme');
    assert.match(order.orderedAt, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    assert.match(order.history[0].at, /Z$/);

    assert.deepEqual(await ordersOf(t, otherToken), []);
    // Another account's payment is neither shown nor recorded for it.
    const pi = list[0]!.transactionId;
    const stolen = await call(t, {
      method: 'POST',
      url: SAVE,
      token: otherToken,
      payload: orderBody(1, pi),
    });
    assert.equal(stolen.body.code, 403);
    assert.deepEqual(await ordersOf(t, otherToken), []);
    // With no token at all the body's code is 306, unlike the 403 for a signed-in account asking
    // about another's payment.
    assert.equal((await call(t, { method: 'GET', url: ORDERS })).body.code, 306);
  });

  it('sends a receipt with the order number, the name, the address, the amount and the reference', async () => {
    const profile = await addProfile(t, token, { name: 'Tom <i>Hart</i>' });
    const pi = await createIntent(t, token, profile.id);
    await confirm(t, pi);
    // Counted after the payment has been confirmed, so the slice below holds just the mail caused
    // by saving the address.
    const before = (await mails(t)).length;
    const saved = await call(t, {
      method: 'POST',
      url: SAVE,
      token,
      payload: orderBody(profile.id, pi.id, { recipientName: `O'Brien & "Jo"` }),
    });
    const sent = (await mails(t)).slice(before);
    assert.equal(sent.length, 1);
    const [mail] = sent;
    const id = saved.body.data.orderId;
    assert.match(mail!, new RegExp(`Subject: Plaque order ${id} received`));
    assert.match(mail!, new RegExp(`To: ${acme.email}`));
    // These must appear with their characters unescaped, as the plain text part carries them. The
    // escaped forms are looked for separately below.
    for (const text of [
      `Order number: ${id}`,
      'Profile: Tom <i>Hart</i>',
      'AU $30',
      pi.id,
      `O'Brien & "Jo"`,
      '12 Rose St',
      'Lidcombe NSW 2141',
      'Test payment',
    ]) {
      assert.ok(mail!.includes(text), text);
    }
    // In the HTML part the texts are text, not markup.
    assert.ok(mail!.includes('Tom &lt;i&gt;Hart&lt;/i&gt;'));
    // An apostrophe may be escaped with a decimal or a hexadecimal reference, and either one is
    // accepted.
    assert.ok(mail!.includes('O&#39;Brien &amp; &quot;Jo&quot;') || mail!.includes('O&#x27;Brien'));
  });
});

describe('the Stripe webhook', () => {
  let t: TestApp;
  let acme: TestAccount;
  let token: string;
  // Handed to the app as its payments, so a test can add an intent directly and skip the create
  // and confirm requests.
  const payments = new FakePayments();
  before(async () => {
    t = await startApp({ STRIPE_WEBHOOK_SECRET: SECRET }, { payments });
    acme = await addAccount(t, 'Acme');
    token = await signIn(t, acme);
  });
  after(() => t.close());

  // The id is random on each call, so sending the same event twice means posting the same string
  // again, not building it a second time.
  const event = (object: unknown, type = 'payment_intent.succeeded') =>
    JSON.stringify({
      id: `evt_${Math.random().toString(36).slice(2)}`,
      object: 'event',
      type,
      data: { object },
    });
  // Takes the body as a finished string, because the signature covers its exact characters and
  // encoding it again could break the match. With no signature the header is left out, not sent
  // empty.
  const post = (payload: string, signature?: string) =>
    t.app.inject({
      method: 'POST',
      url: '/stripe/webhook',
      headers: {
        'content-type': 'application/json',
        ...(signature ? { 'stripe-signature': signature } : {}),
      },
      payload,
    });
  // Without a timestamp the library signs for the present moment. Passing one lets a test make a
  // signature that is correct but old.
  const sign = (payload: string, secret = SECRET, timestamp?: number) =>
    Stripe.webhooks.generateTestHeaderString({
      payload,
      secret,
      ...(timestamp ? { timestamp } : {}),
    });

  it('an app that never came back: the webhook alone makes the order, and completing it records it', async () => {
    const profile = await addProfile(t, token, { name: 'Mrs Hart' });
    // No request from the app mentions this payment. The account id in the metadata is what ties
    // it to an account, and the profile id there gives the order its loved one.
    const intent = payments.add({
      accountId: acme.id,
      livemode: true,
      metadata: { account_id: String(acme.id), lovedOneID: String(profile.id) },
    });
    const body = event(intent);
    const signature = sign(body);
    assert.equal((await post(body, signature)).statusCode, 200);
    // Sent twice: recorded once.
    assert.equal((await post(body, signature)).statusCode, 200);
    const [waiting, ...rest] = await ordersOf(t, token);
    assert.equal(rest.length, 0);
    assert.equal(waiting!.status, 'address_needed');
    assert.equal(waiting!.livemode, true);
    assert.equal(waiting!.lovedOneID, profile.id);
    // A second delivery must add neither an order nor a history entry.
    assert.equal(waiting!.history.length, 1);

    // "Complete order": the address only, no new payment.
    const saved = await call(t, {
      method: 'POST',
      url: SAVE,
      token,
      payload: orderBody(profile.id, intent.id),
    });
    assert.equal(saved.body.code, 200, saved.body.failureMsg);
    const [done] = await ordersOf(t, token);
    assert.equal(done!.status, 'paid');
    // Completing fills in the order the webhook made, so the number stays the same.
    assert.equal(done!.id, waiting!.id);
  });

  it('keeps a payment that is not the plaque’s price as an order needing attention, never paid', async () => {
    const profile = await addProfile(t, token, { name: 'Mrs Price' });
    for (const [label, amount, currency] of [
      ['one cent', 1, 'aud'],
      ['the right number in another currency', 3000, 'usd'],
      ['more than the price', 3001, 'aud'],
    ] as const) {
      const intent = payments.add({
        accountId: acme.id,
        amount,
        currency,
        metadata: { account_id: String(acme.id), lovedOneID: String(profile.id) },
      });
      const body = event(intent);
      // The mismatch is still answered with 200: the money has been taken, and Stripe would go on
      // resending an event that was answered with an error.
      assert.equal((await post(body, sign(body))).statusCode, 200, label);
      const waiting = (await ordersOf(t, token)).find((o) => o.transactionId === intent.id)!;
      assert.equal(waiting.status, 'needs_attention', label);
      assert.deepEqual(
        waiting.history.map((h: { status: string }) => h.status),
        ['needs_attention'],
        label,
      );
      assert.match(waiting.history[0].note, /does not match the plaque's price \(AUD 30\.00\)/);
      // The note also names what was really paid. For the three cases that is AUD 0.01, USD 30.00
      // and AUD 30.01.
      assert.ok(
        waiting.history[0].note.includes(`${currency.toUpperCase()} ${(amount / 100).toFixed(2)}`),
        label,
      );

      // The app's record keeps the address, and the order still waits to be checked.
      const saved = await call(t, {
        method: 'POST',
        url: SAVE,
        token,
        payload: orderBody(profile.id, intent.id),
      });
      assert.equal(saved.body.code, 200, saved.body.failureMsg);
      const after = (await ordersOf(t, token)).find((o) => o.transactionId === intent.id)!;
      assert.equal(after.status, 'needs_attention', label);
      assert.equal(after.streeName, 'Rose St', label);
      // Looks through the whole history, since an order that was paid for a moment and then
      // flagged would pass a check of its final status alone.
      assert.ok(!after.history.some((h: { status: string }) => h.status === 'paid'), label);
      const row = await t.db
        .selectFrom('orders')
        .select('status_id')
        .where('transaction_id', '=', intent.id)
        .executeTakeFirstOrThrow();
      assert.notEqual(row.status_id, '1', label);
    }
  });

  it('refuses a missing, wrong, stale or tampered signature with 400 and changes nothing', async () => {
    const intent = payments.add({ accountId: acme.id });
    const body = event(intent);
    // Signature timestamps are in seconds, hence the division. The replay case is signed an hour
    // back, far beyond the library's default tolerance of five minutes.
    const now = Math.floor(Date.now() / 1000);
    // Each row is a label, the body to post and the signature to send. The changed body is signed
    // in its original form, and it relies on the intent's default amount appearing as 3000; if
    // that default changed, the replacement would do nothing and the signature would match.
    const cases: Array<[string, string, string | undefined]> = [
      ['no signature', body, undefined],
      ['another secret', body, sign(body, 'whsec_other')],
      ['a replay after the tolerance', body, sign(body, SECRET, now - 3600)],
      ['a changed body', body.replace('3000', '1'), sign(body)],
      ['garbage', body, 't=1,v1=abc'],
    ];
    for (const [label, payload, signature] of cases) {
      const res = await post(payload, signature);
      assert.equal(res.statusCode, 400, label);
    }
    assert.equal(
      (
        await t.db
          .selectFrom('orders')
          .select('id')
          .where('transaction_id', '=', intent.id)
          .execute()
      ).length,
      0,
    );
    // Other events, and payments that have not succeeded, are taken and ignored.
    for (const payload of [
      event(intent, 'payment_intent.created'),
      event({ ...intent, status: 'processing' }),
      event({ ...intent, metadata: { account_id: '999999' } }),
    ]) {
      // Each of these is signed correctly, so it gets past the signature check and is ignored for
      // its type, its status or its unknown account.
      assert.equal((await post(payload, sign(payload))).statusCode, 200);
    }
    // Asks the table, not the order list, because an order recorded for the unknown account would
    // not show in this account's list.
    assert.equal(
      (
        await t.db
          .selectFrom('orders')
          .select('id')
          .where('transaction_id', '=', intent.id)
          .execute()
      ).length,
      0,
    );
  });

  it('is not there without STRIPE_WEBHOOK_SECRET', async () => {
    const plain = await startApp();
    try {
      // Signed with the usual secret, so a 404 shows that the route is absent and not that the
      // signature was refused.
      const body = event({});
      const res = await plain.app.inject({
        method: 'POST',
        url: '/stripe/webhook',
        headers: { 'content-type': 'application/json', 'stripe-signature': sign(body) },
        payload: body,
      });
      assert.equal(res.statusCode, 404);
    } finally {
      await plain.close();
    }
  });
});

/**
 * Runs the command as a real process, so its start-up, argument passing and exit code are covered
 * too. The promise resolves whatever the exit code, leaving the judgement to the caller; the code
 * is null if a signal ended the process.
 */
function orderStatus(args: string[], t: TestApp) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    // The script path is relative, so the working directory must be the server's. The settings
    // come after the inherited environment and override it, which points the command at the test
    // app's data and not at whatever the machine has configured.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/orderStatus.ts', ...args], {
      cwd: serverDir,
      env: {
        ...process.env,
        DATA_DIR: t.dataDir,
        DATABASE_URL: t.config.databaseUrl ?? '',
        SMTP_URL: '',
        LOG_LEVEL: 'silent',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    // Waits for close and not exit, because output can still arrive after exit and would be cut
    // off.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/** The command in this process, on the test app's data; gives its exit code and what it said. */
async function orderStatusHere(args: string[], t: TestApp) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await orderStatusCommand(
    args,
    { out: (l) => out.push(l), err: (l) => err.push(l) },
    {
      DATA_DIR: t.dataDir,
      DATABASE_URL: t.config.databaseUrl ?? '',
      LOG_LEVEL: 'silent',
    },
  );
  // Gives the same shape as the spawned version, so a test can switch between the two without
  // changing its assertions.
  return { code, stdout: out.join('\n'), stderr: err.join('\n') };
}

describe('npm run order:status', () => {
  let t: TestApp;
  let token: string;
  let orderId: number;
  let waitingId: number;
  before(async () => {
    t = await startApp();
    token = await signIn(t, await addAccount(t, 'Acme'));
    const profile = await addProfile(t, token, { name: 'Mrs Hart' });
    const pi = await createIntent(t, token, profile.id);
    await confirm(t, pi);
    orderId = (
      await call(t, { method: 'POST', url: SAVE, token, payload: orderBody(profile.id, pi.id) })
    ).body.data.orderId;
    // A second payment for the same profile whose address is never sent. It stays without one,
    // which the refusal to ship further down depends on.
    const waiting = await createIntent(t, token, profile.id);
    await confirm(t, waiting);
    // No save request was made for this payment, so its order number has to be looked up by the
    // intent's id.
    waitingId = (await ordersOf(t, token)).find((o) => o.transactionId === waiting.id)!.id;
  });
  after(() => t.close());

  it('moves an order on, keeps each step in its history and mails the business', async () => {
    const before = (await mails(t)).length;
    const produced = await orderStatusHere(
      ['--order', String(orderId), '--status', 'in_production'],
      t,
    );
    assert.equal(produced.code, 0, produced.stderr);
    // The first step ran in this process and this one runs as its own, so both ways of starting
    // the command are seen to change the same data.
    const shipped = await orderStatus(
      [
        '--order',
        String(orderId),
        '--status',
        'shipped',
        '--tracking',
        'AP123<456>',
        '--tracking-url',
        'https://track.example/AP123',
      ],
      t,
    );
    assert.equal(shipped.code, 0, shipped.stderr);
    assert.match(shipped.stdout, /Shipped/);

    const order = (await ordersOf(t, token)).find((o) => o.id === orderId)!;
    assert.equal(order.status, 'shipped');
    assert.equal(order.trackingNumber, 'AP123<456>');
    assert.equal(order.trackingUrl, 'https://track.example/AP123');
    assert.deepEqual(
      order.history.map((h: { status: string }) => h.status),
      ['address_needed', 'paid', 'in_production', 'shipped'],
    );
    const sent = (await mails(t)).slice(before);
    // One mail for each step. The files are read in name order, so the second is taken to be the
    // one about shipping.
    assert.equal(sent.length, 2);
    assert.match(sent[1]!, new RegExp(`Subject: Plaque order ${orderId}: Shipped`));
    // The angle brackets in the tracking number appear as typed in the text part and escaped in
    // the HTML part.
    assert.ok(sent[1]!.includes('Tracking: AP123<456>'));
    assert.ok(sent[1]!.includes('AP123&lt;456&gt;'));
    assert.ok(sent[1]!.includes('Mrs Hart'));
  });

  it('exits with 2 and one line for an unknown order or status, or a tracking address that is not http(s)', async () => {
    // Each row pairs the arguments with what the message must contain. The status paid is one an
    // order can have, yet the command does not let it be set by hand. Several rows are right
    // except for one option, so a check made too late would already have changed the order.
    const cases: Array<[string[], RegExp]> = [
      [['--order', '999999', '--status', 'shipped'], /no order 999999/],
      [['--order', String(orderId), '--status', 'lost'], /--status must be one of/],
      [['--order', String(orderId), '--status', 'paid'], /--status must be one of/],
      [['--order', 'x', '--status', 'shipped'], /--order/],
      [['--status', 'shipped'], /--order/],
      [
        [
          '--order',
          String(orderId),
          '--status',
          'shipped',
          '--tracking-url',
          'javascript:alert(1)',
        ],
        /http/,
      ],
      [
        ['--order', String(orderId), '--status', 'shipped', '--tracking-url', 'ftp://x.example/'],
        /http/,
      ],
      [['--order', String(waitingId), '--status', 'shipped'], /no shipping address/],
      [['--order', String(orderId), '--status', 'shipped', '--colour', 'red'], /Unknown option/],
    ];
    // A snapshot of the full list, compared as text after the loop. It shows that no refused
    // command touched a status, a tracking field or a history.
    const before = JSON.stringify(await ordersOf(t, token));
    for (const [args, message] of cases) {
      const res = await orderStatusHere(args, t);
      assert.equal(res.code, 2, args.join(' '));
      assert.match(res.stderr, message, args.join(' '));
      // A single line after trimming means the user gets a plain message and not a stack trace.
      assert.equal(res.stderr.trim().split('\n').length, 1, args.join(' '));
    }
    assert.equal(JSON.stringify(await ordersOf(t, token)), before);
  });
});
