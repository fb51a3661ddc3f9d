/*
 * Posts plaque orders to the save endpoint and compares the answered envelope with the rows left
 * in `orders`. A test adds an intent to the shared fake payment service, names that intent in an
 * order body, and sends it through `call`; the app then looks the intent up in the same fake. One
 * app, two accounts and one profile are set up once for the suite, so orders of earlier tests stay
 * in the database. For that reason the tests find their rows by the intent's id, or compare a
 * count taken before with one taken after. Outcomes are read from `body.code`, since refusals also
 * arrive with HTTP status 200.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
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

describe('recording a paid plaque order', () => {
  let t: TestApp;
  // The same object goes to the app and to the tests: an intent added here is one the app can
  // find, and switching `failing` affects each request made until it is switched back.
  const payments = new FakePayments();
  let acme: TestAccount;
  let token: string;
  let otherToken: string;
  let otherId: number;
  let profileId: number;
  before(async () => {
    // The delivery price of 45 matches the intents of 4500 cents that the tests add.
    t = await startApp({ DELIVERY_PRICE: '45' }, { payments });
    // The order matters: signing in needs the account, and adding the profile needs the token.
    // `profileId` therefore belongs to Acme, and the second account owns no profile here.
    acme = await addAccount(t, 'Acme');
    token = await signIn(t, acme);
    const other = await addAccount(t, 'Other');
    otherId = other.id;
    otherToken = await signIn(t, other);
    profileId = (await addProfile(t, token)).id;
  });
  after(() => t.close());

  // Counts the orders of all accounts, so its result means something only next to an earlier count
  // from the same test.
  const orderCount = async () => (await t.db.selectFrom('orders').select('id').execute()).length;

  it('records the order once for a succeeded intent; a repeat by the same account is the same order', async () => {
    // The amount is in cents. 4500 is expected back as `amount_cents` 4500 and as
    // `transaction_amount` 4500 / 100 = 45.
    const intent = payments.add({ accountId: acme.id, amount: 4500 });
    const res = await call(t, {
      method: 'POST',
      url: SAVE,
      token,
      payload: orderBody(profileId, intent.id, { transactionAmount: 45 }),
    });
    assert.equal(res.status, 200);
    // The failure message is passed as the assertion text, so a refused order shows its reason in
    // the test output instead of two differing codes.
    assert.equal(res.body.code, 200, res.body.failureMsg);
    assert.ok(res.body.successMsg.length > 0);
    const orderId = res.body.data.orderId;
    assert.equal(typeof orderId, 'number');
    const rows = await t.db
      .selectFrom('orders')
      .selectAll()
      .where('transaction_id', '=', intent.id)
      .execute();
    assert.equal(rows.length, 1);
    assert.equal(rows[0]!.street_name, 'Rose St');
    assert.equal(rows[0]!.amount_cents, 4500);
    assert.equal(rows[0]!.transaction_amount, 45);
    assert.equal(rows[0]!.loved_one_id, profileId);
    // The client secret is not kept.
    assert.ok(!JSON.stringify(rows[0]).includes('secret'));

    // The first answer was lost on the way back: the app sends the record again (id as text,
    // the address as it is now) and gets the same order, not an error.
    const again = await call(t, {
      method: 'POST',
      url: SAVE,
      token,
      payload: orderBody(String(profileId), intent.id, { streeName: 'Rose Street' }),
    });
    assert.equal(again.body.code, 200, again.body.failureMsg);
    assert.equal(again.body.data.orderId, orderId);
    // Inside this test the name hides the imported `after` hook. The repeat sent 'Rose Street' but
    // the row must still read 'Rose St': a repeat returns the recorded order and does not rewrite
    // its address.
    const after = await t.db
      .selectFrom('orders')
      .selectAll()
      .where('transaction_id', '=', intent.id)
      .execute();
    assert.equal(after.length, 1);
    assert.equal(after[0]!.street_name, 'Rose St');

    // The same intent by another account, or for another profile of this one, stays refused.
    const otherProfile = (await addProfile(t, token, { name: 'Second Profile' })).id;
    // Label, token, profile id, expected code and expected message. The first case changes just
    // the account and the second just the profile, so each refusal has a single cause.
    const refused: Array<[string, string, number, number, RegExp]> = [
      ['another account', otherToken, profileId, 403, /does not belong/],
      ['another profile', token, otherProfile, 409, /already been recorded/],
    ];
    for (const [label, tok, pid, code, msg] of refused) {
      const res2 = await call(t, {
        method: 'POST',
        url: SAVE,
        token: tok,
        payload: orderBody(pid, intent.id),
      });
      assert.equal(res2.body.code, code, label);
      assert.match(res2.body.failureMsg, msg, label);
      // A refusal carries no data, so the id of the existing order is not given away.
      assert.equal(res2.body.data, null, label);
    }
    // Neither refusal may have added a second row for the intent.
    assert.equal(
      (
        await t.db
          .selectFrom('orders')
          .select('id')
          .where('transaction_id', '=', intent.id)
          .execute()
      ).length,
      1,
    );
  });

  it('stores the amount of the intent and its own status, whatever the record says', async () => {
    // Each entry overrides one field of an otherwise valid body. The amounts run from negative to
    // 1e308 and the statuses include text and a number; none of them may reach the row or cause a
    // refusal.
    const sent: Array<[string, Record<string, unknown>]> = [
      ['the fixed 30 of older apps', { transactionAmount: 30 }],
      ['a tiny amount', { transactionAmount: 0.01 }],
      ['a negative amount', { transactionAmount: -30 }],
      ['a huge amount', { transactionAmount: 1e308 }],
      ['an amount as text', { transactionAmount: '45' }],
      ['no amount', { transactionAmount: undefined }],
      ['a status of its own', { statusID: 'REFUNDED<script>' }],
      ['a numeric status', { statusID: 7 }],
      ['no status', { statusID: undefined }],
    ];
    for (const [label, over] of sent) {
      // Each case needs its own intent. With a reused one, the second request would count as a
      // repeat and return the first order, and the override would go untested.
      const intent = payments.add({ accountId: acme.id, amount: 4500 });
      const res = await call(t, {
        method: 'POST',
        url: SAVE,
        token,
        payload: orderBody(profileId, intent.id, over),
      });
      assert.equal(res.body.code, 200, `${label}: ${res.body.failureMsg}`);
      const row = await t.db
        .selectFrom('orders')
        .selectAll()
        .where('transaction_id', '=', intent.id)
        .executeTakeFirstOrThrow();
      // The expected values are the same for each override: 45 and 4500 from the intent, its
      // currency, and the status '1'.
      assert.equal(row.transaction_amount, 45, label);
      assert.equal(row.amount_cents, 4500, label);
      assert.equal(row.currency, 'aud', label);
      assert.equal(row.status_id, '1', label);
    }
  });

  it('takes every address the form allows, at its longest, unchanged', async () => {
    // The form's limits: 35, 50, 100, 200, 35 and 35 characters.
    const name = `O'Brien "Jo" 🌹`;
    // The padding is computed from `name.length`, which counts UTF-16 units. The rose takes two,
    // so the name has 15 and gets 20 times 'n' to reach 35. 'ü' takes one unit but two bytes in
    // UTF-8, so 200 of them show that the limit is not counted in bytes.
    const address = {
      recipientName: name + 'n'.repeat(35 - name.length),
      houseNumber: 'h'.repeat(50),
      streeName: 's'.repeat(100),
      suburb: 'ü'.repeat(200),
      state: 'S'.repeat(35),
      postalCode: '2'.repeat(35),
    };
    assert.equal(address.recipientName.length, 35);
    const intent = payments.add({ accountId: acme.id, amount: 4500 });
    const res = await call(t, {
      method: 'POST',
      url: SAVE,
      token,
      payload: orderBody(profileId, intent.id, address),
    });
    assert.equal(res.body.code, 200, res.body.failureMsg);
    const row = await t.db
      .selectFrom('orders')
      .selectAll()
      .where('transaction_id', '=', intent.id)
      .executeTakeFirstOrThrow();
    // `Object.values` follows the order in which the keys of `address` were written, so the
    // columns must be listed in that same order.
    assert.deepEqual(
      [
        row.recipient_name,
        row.house_number,
        row.street_name,
        row.suburb,
        row.state,
        row.postal_code,
      ],
      Object.values(address),
    );
  });

  it('refuses every intent that does not prove this payment', async () => {
    // Each case holds a function, so its intent is created when its turn comes; `pid` and `tok`
    // fall back to Acme's profile and token. The case without account still passes `accountId`,
    // but with empty metadata, and must be refused like a stranger's intent.
    const cases: Array<[string, () => { id: string; pid?: number; tok?: string }, number, RegExp]> =
      [
        ['unknown intent', () => ({ id: 'pi_doesnotexist' }), 402, /not found/],
        [
          'another account’s intent',
          () => ({ id: payments.add({ accountId: otherId, amount: 4500 }).id }),
          403,
          /does not belong/,
        ],
        [
          'intent without account',
          () => ({ id: payments.add({ accountId: acme.id, amount: 4500, metadata: {} }).id }),
          403,
          /does not belong/,
        ],
        [
          'not yet paid',
          () => ({
            id: payments.add({
              accountId: acme.id,
              amount: 4500,
              status: 'requires_payment_method',
            }).id,
          }),
          402,
          /not been completed/,
        ],
        [
          'processing',
          () => ({
            id: payments.add({ accountId: acme.id, amount: 4500, status: 'processing' }).id,
          }),
          402,
          /not been completed/,
        ],
      ];
    // Earlier tests have left orders behind, so the check is that the number stays the same, not
    // that it is zero. The name hides the imported `before` hook in this test.
    const before = await orderCount();
    for (const [label, make, code, msg] of cases) {
      const c = make();
      const res = await call(t, {
        method: 'POST',
        url: SAVE,
        token: c.tok ?? token,
        payload: orderBody(c.pid ?? profileId, c.id),
      });
      assert.equal(res.status, 200, label);
      assert.equal(res.body.code, code, label);
      assert.match(res.body.failureMsg, msg, label);
    }
    assert.equal(await orderCount(), before);
  });

  it('records one order for three requests of one intent at once, and answers each with it', async () => {
    const intent = payments.add({ accountId: acme.id, amount: 4500 });
    // All three calls are started before any is awaited, so they can overlap. Awaiting them one by
    // one would only test the plain repeat again.
    const results = await Promise.all(
      [1, 2, 3].map(() =>
        call(t, { method: 'POST', url: SAVE, token, payload: orderBody(profileId, intent.id) }),
      ),
    );
    assert.deepEqual(
      results.map((r) => r.body.code),
      [200, 200, 200],
    );
    const rows = await t.db
      .selectFrom('orders')
      .select('id')
      .where('transaction_id', '=', intent.id)
      .execute();
    assert.equal(rows.length, 1);
    for (const r of results) assert.equal(r.body.data.orderId, rows[0]!.id);
  });

  it('refuses a payment made for another profile’s plaque, which then waits for its own address', async () => {
    const second = (await addProfile(t, token, { name: 'Plaque Elsewhere' })).id;
    // The metadata ties the payment to the second profile; both ids are written as text.
    const intent = payments.add({
      accountId: acme.id,
      amount: 4500,
      metadata: { account_id: String(acme.id), lovedOneID: String(second) },
    });
    const record = (pid: number) =>
      call(t, { method: 'POST', url: SAVE, token, payload: orderBody(pid, intent.id) });
    const wrong = await record(profileId);
    assert.deepEqual(
      [wrong.status, wrong.body.code, wrong.body.data, wrong.body.failureMsg],
      [200, 409, null, 'This payment was made for the plaque of another profile.'],
    );
    // The refused request still leaves a row for the intent: it belongs to the profile that was
    // paid for and has an empty recipient.
    const waiting = await t.db
      .selectFrom('orders')
      .select(['status', 'loved_one_id', 'recipient_name'])
      .where('transaction_id', '=', intent.id)
      .executeTakeFirstOrThrow();
    assert.deepEqual(waiting, {
      status: 'address_needed',
      loved_one_id: second,
      recipient_name: '',
    });
    // Recording for the paid profile must succeed although a row with this intent already exists.
    const right = await record(second);
    assert.equal(right.body.code, 200, right.body.failureMsg);
    assert.equal(right.body.successMsg, 'Your order has been placed successfully.');
  });

  it('answers a failure when the payment cannot be checked, and for bad order bodies', async () => {
    const intent = payments.add({ accountId: acme.id, amount: 4500 });
    payments.failing = true;
    const down = await call(t, {
      method: 'POST',
      url: SAVE,
      token,
      payload: orderBody(profileId, intent.id),
    });
    // Switched back before the assertions, so that a failing assertion cannot leave the fake down
    // for the rest of the suite.
    payments.failing = false;
    assert.equal(down.body.code, 502);
    // A service of ours being down is told in the envelope, which the app shows; only the
    // backend's own faults change the HTTP status.
    assert.equal(down.status, 200);

    // Two blanks count as empty, and 101 characters is one above the limit that the endpoint
    // itself sets.
    const bad: Array<[Record<string, unknown>, RegExp]> = [
      [{ streeName: undefined }, /"streeName" is required/],
      [{ recipientName: '  ' }, /"recipientName" must not be empty/],
      [{ postalCode: '2'.repeat(101) }, /"postalCode" must be at most 100 characters/],
      [{ lovedOneID: 'x' }, /"lovedOneID"/],
    ];
    // The cases share one unrecorded intent; a refused body must not use it up, which the last
    // call of this test confirms.
    for (const [over, msg] of bad) {
      const res = await call(t, {
        method: 'POST',
        url: SAVE,
        token,
        payload: orderBody(profileId, intent.id, over),
      });
      assert.equal(res.body.code, 400);
      assert.match(res.body.failureMsg, msg);
    }
    // Without a token the envelope answers 306, even though the body is valid.
    assert.equal(
      (await call(t, { method: 'POST', url: SAVE, payload: orderBody(profileId, intent.id) })).body
        .code,
      306,
    );
    // Still recordable after all of that.
    assert.equal(
      (
        await call(t, {
          method: 'POST',
          url: SAVE,
          token,
          payload: orderBody(profileId, intent.id),
        })
      ).body.code,
      200,
    );
  });
});
