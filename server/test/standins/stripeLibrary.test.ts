/*
 * Runs the app on a real loopback port and drives its payment endpoints with the official stripe
 * client. Two clients share the one server: the first carries an account's session token and
 * creates intents, the second carries the publishable key and confirms or reads them with the
 * intent's client secret. The before hook fills the variables the tests share, and each test
 * creates an intent of its own, so neither depends on the other's payment.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import Stripe from 'stripe';
import { addAccount, addProfile, signIn, startApp, type TestApp } from '../helpers.ts';

// The stand-in must speak what the official library sends and parses.
describe('the payments stand-in, driven by the official stripe library', () => {
  let t: TestApp;
  let account: Stripe;
  let publishable: Stripe;
  let profileId: number;
  let accountId: number;
  before(async () => {
    t = await startApp();
    // The library makes real network requests, so in-process injection would not do. Port 0 lets
    // the system choose a free port, which is then read back from the server's address.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    const a = await addAccount(t, 'Acme');
    accountId = a.id;
    const token = await signIn(t, a);
    profileId = (await addProfile(t, token)).id;
    // With no retries a failed call reaches the test at once, as one request and one error.
    const at = { host: '127.0.0.1', port, protocol: 'http' as const, maxNetworkRetries: 0 };
    // Creating takes the account's session, as the app does; the sheet's steps the publishable key.
    account = new Stripe(token, at);
    publishable = new Stripe(t.config.stripePublishableKey, at);
  });
  after(() => t.close());

  const create = () =>
    account.paymentIntents.create({
      amount: 3000,
      currency: 'aud',
      metadata: { lovedOneID: String(profileId) },
    });

  it('creates, confirms and retrieves an intent', async () => {
    const pi = await create();
    assert.match(pi.id, /^pi_/);
    assert.equal(pi.status, 'requires_payment_method');
    assert.equal(pi.livemode, false);
    // Creating sent only lovedOneID; the server adds account_id from the session.
    assert.deepEqual(pi.metadata, { account_id: String(accountId), lovedOneID: String(profileId) });

    const paid = await publishable.paymentIntents.confirm(pi.id, {
      client_secret: pi.client_secret!,
      payment_method: 'pm_card_visa',
    } as Stripe.PaymentIntentConfirmParams);
    assert.equal(paid.status, 'succeeded');
    // Stripe counts in the currency's smallest unit, so 3000 is 30.00 Australian dollars, received
    // in full.
    assert.equal(paid.amount_received, 3000);

    const read = await publishable.paymentIntents.retrieve(pi.id, {
      client_secret: pi.client_secret!,
    } as Stripe.PaymentIntentRetrieveParams);
    assert.equal(read.status, 'succeeded');
    assert.equal(read.id, pi.id);
    // The confirm step noted the payment as an order waiting for its address.
    const order = await t.db
      .selectFrom('orders')
      .select(['status', 'loved_one_id'])
      .where('transaction_id', '=', pi.id)
      .executeTakeFirstOrThrow();
    // The profile's id went out as text in the metadata and comes back from the order row as a
    // number.
    assert.deepEqual(order, { status: 'address_needed', loved_one_id: profileId });
  });

  it("declines the decline card with the library's card error, and a wrong secret with its request error", async () => {
    const pi = await create();
    await assert.rejects(
      publishable.paymentIntents.confirm(pi.id, {
        client_secret: pi.client_secret!,
        payment_method: 'pm_card_chargeDeclined',
      } as Stripe.PaymentIntentConfirmParams),
      (err: unknown) => {
        assert.ok(err instanceof Stripe.errors.StripeCardError);
        assert.equal(err.code, 'card_declined');
        assert.equal(err.decline_code, 'generic_decline');
        assert.equal(err.statusCode, 402);
        // A validation function given to assert.rejects must return true, or the assertion fails.
        return true;
      },
    );
    await assert.rejects(
      publishable.paymentIntents.retrieve(pi.id, {
        client_secret: `${pi.id}_secret_wrong`,
      } as Stripe.PaymentIntentRetrieveParams),
      (err: unknown) => err instanceof Stripe.errors.StripeInvalidRequestError,
    );
    await assert.rejects(
      publishable.paymentIntents.retrieve('pi_unknown', {
        client_secret: 'pi_unknown_secret_x',
      } as Stripe.PaymentIntentRetrieveParams),
      (err: unknown) =>
        err instanceof Stripe.errors.StripeInvalidRequestError && err.statusCode === 404,
    );
    // Still open after the decline.
    const read = await account.paymentIntents.retrieve(pi.id);
    // The account's client reads the intent by its id alone, without the client secret.
    assert.equal(read.status, 'requires_payment_method');
  });
});
