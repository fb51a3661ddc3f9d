/*
 * Gives two accounts a profile and a paid payment each, then lets the first account try to reach
 * what belongs to the second. Each attempt is a closure that reduces its answer to a code and the
 * full text, so one loop can check the code and also that the second account's profile name and
 * client secret are absent. Afterwards the list, the profile and the orders table are read to show
 * that no attempt changed anything. The fixtures are built once in before and shared by all
 * attempts, which run one after another.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  addAccount,
  addProfile,
  call,
  orderBody,
  profileBody,
  signIn,
  startApp,
  type TestAccount,
  type TestApp,
} from './helpers.ts';

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

describe("one account never reaches another's data", () => {
  let t: TestApp;
  let mallory: TestAccount;
  let rose: TestAccount;
  let malloryToken: string;
  let roseToken: string;
  let roseProfile: number;
  let malloryProfile: number;
  let roseIntent: { id: string; client_secret: string };
  let malloryIntent: { id: string; client_secret: string };

  // Creates an intent with the account's token, then confirms it with the publishable key and the
  // client secret. The returned object is the answer to the creation, so its id and secret are
  // good for later use, but any status in it dates from before the payment.
  const paidIntent = async (token: string, profileId: number) => {
    const created = await t.app.inject({
      method: 'POST',
      url: '/v1/payment_intents',
      headers: { ...FORM, authorization: `Bearer ${token}` },
      payload: `amount=3000&currency=aud&metadata[lovedOneID]=${profileId}`,
    });
    assert.equal(created.statusCode, 200, created.body);
    const pi = created.json();
    // The publishable key comes from the app's config and is the same for both accounts, so the
    // client secret is what ties this request to the intent.
    const paid = await t.app.inject({
      method: 'POST',
      url: `/v1/payment_intents/${pi.id}/confirm`,
      headers: { ...FORM, authorization: `Bearer ${t.config.stripePublishableKey}` },
      payload: new URLSearchParams({
        client_secret: pi.client_secret,
        payment_method: 'pm_card_visa',
      }).toString(),
    });
    // Stops the setup here if the payment failed; otherwise later refusals could be due to an
    // unpaid intent instead of the wrong owner.
    assert.equal(paid.json().status, 'succeeded', paid.body);
    return pi as { id: string; client_secret: string };
  };

  before(async () => {
    t = await startApp();
    mallory = await addAccount(t, 'Mallory');
    rose = await addAccount(t, 'Rose Hill');
    malloryToken = await signIn(t, mallory);
    roseToken = await signIn(t, rose);
    // The loop below searches every answer for this exact name, so it must not occur in anything
    // the first account may see.
    roseProfile = (await addProfile(t, roseToken, { name: 'Rose Profile' })).id;
    malloryProfile = (await addProfile(t, malloryToken, { name: 'Mallory Profile' })).id;
    // No save_PaymentDetail call below succeeds, yet both orders exist at the end, so they stem
    // from these two payments. Rose's is paid first and therefore comes first when the rows are
    // sorted by id.
    roseIntent = await paidIntent(roseToken, roseProfile);
    malloryIntent = await paidIntent(malloryToken, malloryProfile);
  });
  after(() => t.close());

  it('refuses every attempt on the other account, with a 4xx and none of its data', async () => {
    // For the /Api/ routes the code is taken from the envelope, for the /v1/ routes from the HTTP
    // status.
    const attempts: Array<[string, () => Promise<{ code: number; text: string }>, number]> = [
      [
        'detail',
        async () => {
          // The expected 404 reads as if there were no such profile, so it does not confirm that
          // the id is in use.
          const r = await call(t, {
            method: 'GET',
            url: `/Api/BusinessLovedOnes/lovedone_detail?id=${roseProfile}`,
            token: malloryToken,
          });
          return { code: r.body.code, text: JSON.stringify(r.body) };
        },
        404,
      ],
      [
        'edit',
        async () => {
          // With an existing id the add route means an edit. Had the new name been written, the
          // look at Rose's profile after the loop would show it.
          const r = await call(t, {
            method: 'POST',
            url: '/Api/BusinessLovedOnes/add_loved_one',
            token: malloryToken,
            payload: profileBody({ id: roseProfile, name: 'Taken over' }),
          });
          return { code: r.body.code, text: JSON.stringify(r.body) };
        },
        404,
      ],
      [
        'delete',
        async () => {
          const r = await call(t, {
            method: 'POST',
            url: '/Api/BusinessLovedOnes/remove_loved_one',
            token: malloryToken,
            payload: { id: String(roseProfile) },
          });
          return { code: r.body.code, text: JSON.stringify(r.body) };
        },
        404,
      ],
      [
        "upload signing in the other's folder",
        async () => {
          const r = await call(t, {
            method: 'POST',
            url: '/Api/Uploads/sign',
            token: malloryToken,
            payload: {
              key: `Lovedone_images/RoseHill${rose.id}/1Image.png`,
              contentType: 'image/png',
              size: 1000,
            },
          });
          return { code: r.body.code, text: JSON.stringify(r.body) };
        },
        400,
      ],
      [
        "an order for the other's profile, paid by oneself",
        async () => {
          // The payment is the caller's own and has succeeded, but it was made for the caller's
          // own profile, hence a conflict.
          const r = await call(t, {
            method: 'POST',
            url: '/Api/BusinessLovedOnes/save_PaymentDetail',
            token: malloryToken,
            payload: orderBody(roseProfile, malloryIntent.id),
          });
          return { code: r.body.code, text: JSON.stringify(r.body) };
        },
        409,
      ],
      [
        "a payment for the other's profile",
        async () => {
          // The refusal comes when the intent is created, before there is anything to pay.
          const r = await t.app.inject({
            method: 'POST',
            url: '/v1/payment_intents',
            headers: { ...FORM, authorization: `Bearer ${malloryToken}` },
            payload: `amount=3000&currency=aud&metadata[lovedOneID]=${roseProfile}`,
          });
          return { code: r.statusCode, text: r.body };
        },
        400,
      ],
      [
        "the status of the other's payment",
        async () => {
          const r = await t.app.inject({
            method: 'GET',
            url: `/v1/payment_intents/${roseIntent.id}`,
            headers: { authorization: `Bearer ${malloryToken}` },
          });
          return { code: r.statusCode, text: r.body };
        },
        404,
      ],
      [
        "the other's orders",
        async () => {
          // The one attempt that is meant to succeed: the request names no account, so the token
          // alone decides whose orders come back, and they must be exactly the caller's one.
          const r = await call(t, {
            method: 'GET',
            url: '/Api/BusinessLovedOnes/orders',
            token: malloryToken,
          });
          assert.deepEqual(
            r.body.data.map((o: { transactionId: string }) => o.transactionId),
            [malloryIntent.id],
          );
          return { code: r.body.code, text: JSON.stringify(r.body) };
        },
        200,
      ],
      [
        "an order paid with the other's payment",
        async () => {
          // The reverse of the earlier order case: the profile is the caller's own, the payment is
          // not.
          const r = await call(t, {
            method: 'POST',
            url: '/Api/BusinessLovedOnes/save_PaymentDetail',
            token: malloryToken,
            payload: orderBody(malloryProfile, roseIntent.id),
          });
          return { code: r.body.code, text: JSON.stringify(r.body) };
        },
        403,
      ],
      [
        "reading the other's intent without its secret",
        async () => {
          // The secret sent is a real one, but of another intent. It is not enough that a secret
          // exists; it has to belong to the intent in the path.
          const r = await t.app.inject({
            method: 'GET',
            url: `/v1/payment_intents/${roseIntent.id}?client_secret=${malloryIntent.client_secret}`,
            headers: { authorization: `Bearer ${t.config.stripePublishableKey}` },
          });
          return { code: r.statusCode, text: r.body };
        },
        400,
      ],
      [
        "confirming the other's intent without its secret",
        async () => {
          const r = await t.app.inject({
            method: 'POST',
            url: `/v1/payment_intents/${roseIntent.id}/confirm`,
            headers: { ...FORM, authorization: `Bearer ${t.config.stripePublishableKey}` },
            payload: `client_secret=${malloryIntent.client_secret}&payment_method=pm_card_visa`,
          });
          return { code: r.statusCode, text: r.body };
        },
        400,
      ],
    ];

    for (const [label, attempt, code] of attempts) {
      const res = await attempt();
      // The answer's text goes into the message, so a wrong code can be understood without running
      // the attempt again.
      assert.equal(res.code, code, `${label}: ${res.text}`);
      assert.ok(!res.text.includes('Rose Profile'), label);
      assert.ok(!res.text.includes(roseIntent.client_secret), label);
    }

    // The list shows only one's own, and the other's profile is as it was, orders none.
    const list = await call(t, {
      method: 'GET',
      url: '/Api/BusinessLovedOnes/get_lovedone_list',
      token: malloryToken,
    });
    // Comparing the whole list of ids shows two things: Rose's profile is not in it, and the
    // caller's own is still there.
    assert.deepEqual(
      list.body.data.map((p: { id: number }) => p.id),
      [malloryProfile],
    );
    // Read with the owner's token, since only that shows the true state: after a delete there
    // would be no name here, after an edit it would be "Taken over".
    const roseView = await call(t, {
      method: 'GET',
      url: `/Api/BusinessLovedOnes/lovedone_detail?id=${roseProfile}`,
      token: roseToken,
    });
    assert.equal(roseView.body.data.name, 'Rose Profile');
    // Each payment's order is its payer's, and none moved on.
    const orders = await t.db
      .selectFrom('orders')
      .select(['account_id', 'loved_one_id', 'transaction_id', 'status'])
      .orderBy('id')
      .execute();
    // Read straight from the table, so a row that the API would not show counts too. A third row
    // would mean that an attempt had added an order, and another status that one had moved an
    // order on.
    assert.deepEqual(orders, [
      {
        account_id: rose.id,
        loved_one_id: roseProfile,
        transaction_id: roseIntent.id,
        status: 'address_needed',
      },
      {
        account_id: mallory.id,
        loved_one_id: malloryProfile,
        transaction_id: malloryIntent.id,
        status: 'address_needed',
      },
    ]);
  });
});
