import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  addAccount,
  addProfile,
  call,
  FakePayments,
  signIn,
  startApp,
  type TestAccount,
  type TestApp,
} from './helpers.ts';

const SAVE = '/Api/BusinessLovedOnes/save_PaymentDetail';

const order = (
  lovedOneID: number | string,
  transactionId: string,
  over: Record<string, unknown> = {},
) => ({
  lovedOneID,
  recipientName: 'Jane Hale',
  houseNumber: '12',
  streeName: 'Rose St',
  suburb: 'Lidcombe',
  state: 'NSW',
  postalCode: '2141',
  transactionId,
  transactionAmount: 30,
  stripeID: `${transactionId}_secret_x`,
  statusID: '1',
  ...over,
});

describe('recording a paid plaque order', () => {
  let t: TestApp;
  const payments = new FakePayments();
  let acme: TestAccount;
  let token: string;
  let otherToken: string;
  let otherId: number;
  let profileId: number;
  before(async () => {
    t = await startApp({ DELIVERY_PRICE: '45' }, { payments });
    acme = await addAccount(t, 'Acme');
    token = await signIn(t, acme);
    const other = await addAccount(t, 'Other');
    otherId = other.id;
    otherToken = await signIn(t, other);
    profileId = (await addProfile(t, token)).id;
  });
  after(() => t.close());

  const orderCount = async () => (await t.db.selectFrom('orders').select('id').execute()).length;

  it('records the order once for a succeeded intent of this account at the plaque price', async () => {
    // The app always sends transactionAmount 30; the intent carries the real price in cents.
    const intent = payments.add({ accountId: acme.id, amount: 4500 });
    const res = await call(t, {
      method: 'POST',
      url: SAVE,
      token,
      payload: order(profileId, intent.id),
    });
    assert.equal(res.status, 200);
    assert.equal(res.body.code, 200, res.body.failureMsg);
    assert.ok(res.body.successMsg.length > 0);
    const rows = await t.db
      .selectFrom('orders')
      .selectAll()
      .where('transaction_id', '=', intent.id)
      .execute();
    assert.equal(rows.length, 1);
    assert.equal(rows[0]!.street_name, 'Rose St');
    assert.equal(rows[0]!.amount_cents, 4500);
    assert.equal(rows[0]!.loved_one_id, profileId);
    // The client secret is not kept.
    assert.ok(!JSON.stringify(rows[0]).includes('secret'));

    const again = await call(t, {
      method: 'POST',
      url: SAVE,
      token,
      payload: order(String(profileId), intent.id),
    });
    assert.equal(again.body.code, 409);
    assert.match(again.body.failureMsg, /already been recorded/);
    assert.equal(
      (
        await t.db
          .selectFrom('orders')
          .selectAll()
          .where('transaction_id', '=', intent.id)
          .execute()
      ).length,
      1,
    );
  });

  it('refuses every intent that does not prove this payment', async () => {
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
        [
          'old price',
          () => ({ id: payments.add({ accountId: acme.id, amount: 3000 }).id }),
          402,
          /does not match/,
        ],
        [
          'other currency',
          () => ({ id: payments.add({ accountId: acme.id, amount: 4500, currency: 'usd' }).id }),
          402,
          /does not match/,
        ],
        [
          'another account’s profile',
          () => ({ id: payments.add({ accountId: otherId, amount: 4500 }).id, tok: otherToken }),
          404,
          /not found/,
        ],
        [
          'unknown profile',
          () => ({ id: payments.add({ accountId: acme.id, amount: 4500 }).id, pid: 999999 }),
          404,
          /not found/,
        ],
      ];
    const before = await orderCount();
    for (const [label, make, code, msg] of cases) {
      const c = make();
      const res = await call(t, {
        method: 'POST',
        url: SAVE,
        token: c.tok ?? token,
        payload: order(c.pid ?? profileId, c.id),
      });
      assert.equal(res.status, 200, label);
      assert.equal(res.body.code, code, label);
      assert.match(res.body.failureMsg, msg, label);
    }
    assert.equal(await orderCount(), before);
  });

  it('keeps the same intent from being recorded twice by two requests at once', async () => {
    const intent = payments.add({ accountId: acme.id, amount: 4500 });
    const results = await Promise.all(
      [1, 2, 3].map(() =>
        call(t, { method: 'POST', url: SAVE, token, payload: order(profileId, intent.id) }),
      ),
    );
    const codes = results.map((r) => r.body.code).sort();
    assert.deepEqual(codes, [200, 409, 409]);
  });

  it('answers a failure when the payment cannot be checked, and for bad order bodies', async () => {
    const intent = payments.add({ accountId: acme.id, amount: 4500 });
    payments.failing = true;
    const down = await call(t, {
      method: 'POST',
      url: SAVE,
      token,
      payload: order(profileId, intent.id),
    });
    payments.failing = false;
    assert.equal(down.body.code, 502);

    const bad: Array<[Record<string, unknown>, RegExp]> = [
      [{ streeName: undefined }, /"streeName" is required/],
      [{ recipientName: '  ' }, /"recipientName" must not be empty/],
      [{ transactionAmount: '30' }, /"transactionAmount" must be a number/],
      [{ lovedOneID: 'x' }, /"lovedOneID"/],
    ];
    for (const [over, msg] of bad) {
      const res = await call(t, {
        method: 'POST',
        url: SAVE,
        token,
        payload: order(profileId, intent.id, over),
      });
      assert.equal(res.body.code, 400);
      assert.match(res.body.failureMsg, msg);
    }
    assert.equal(
      (await call(t, { method: 'POST', url: SAVE, payload: order(profileId, intent.id) })).body
        .code,
      306,
    );
    // Still recordable after all of that.
    assert.equal(
      (await call(t, { method: 'POST', url: SAVE, token, payload: order(profileId, intent.id) }))
        .body.code,
      200,
    );
  });
});
