import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createPayments } from '../../src/integrations/payments/index.ts';
import {
  addAccount,
  addProfile,
  signIn,
  startApp,
  type TestAccount,
  type TestApp,
} from '../helpers.ts';

const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

describe('payment intents stand-in (no STRIPE_SECRET_KEY)', () => {
  let t: TestApp;
  let rose: TestAccount;
  let roseToken: string;
  before(async () => {
    t = await startApp();
    rose = await addAccount(t, 'Rose Hill');
    roseToken = await signIn(t, rose);
  });
  after(() => t.close());

  const service = () => createPayments(t.config, t.db).service;

  const create = (fields: Record<string, string | number>, token: string | null = roseToken) =>
    t.app.inject({
      method: 'POST',
      url: '/v1/payment_intents',
      headers: { ...FORM, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      payload: form(fields),
    });

  const confirm = (id: string, fields: Record<string, string | number>, key = 'pk_test_local') =>
    t.app.inject({
      method: 'POST',
      url: `/v1/payment_intents/${id}/confirm`,
      headers: { ...FORM, authorization: `Bearer ${key}` },
      payload: form(fields),
    });

  it("creates an intent in Stripe's shape for a signed-in account", async () => {
    const res = await create({ amount: 3000, currency: 'aud' });
    assert.equal(res.statusCode, 200);
    const pi = res.json();
    assert.match(pi.id, /^pi_[A-Za-z0-9]{24}$/);
    assert.ok(pi.client_secret.startsWith(`${pi.id}_secret_`));
    assert.equal(pi.object, 'payment_intent');
    assert.equal(pi.amount, 3000);
    assert.equal(pi.currency, 'aud');
    assert.equal(pi.status, 'requires_payment_method');
    assert.deepEqual(pi.metadata, { account_id: String(rose.id) });

    const again = (await create({ amount: 3000, currency: 'aud' })).json();
    assert.notEqual(again.id, pi.id);
    assert.notEqual(again.client_secret, pi.client_secret);
  });

  it("refuses bad requests with Stripe's error shape", async () => {
    const cases: [
      string,
      Record<string, string | number>,
      string | null,
      number,
      string,
      string | undefined,
    ][] = [
      [
        'no session',
        { amount: 3000, currency: 'aud' },
        null,
        401,
        'invalid_request_error',
        undefined,
      ],
      [
        'unknown session',
        { amount: 3000, currency: 'aud' },
        'nope',
        401,
        'invalid_request_error',
        undefined,
      ],
      ['missing amount', { currency: 'aud' }, roseToken, 400, 'parameter_missing', 'amount'],
      [
        'fractional amount',
        { amount: '1998.9999999999998', currency: 'aud' },
        roseToken,
        400,
        'parameter_invalid_integer',
        'amount',
      ],
      [
        'text amount',
        { amount: 'thirty', currency: 'aud' },
        roseToken,
        400,
        'parameter_invalid_integer',
        'amount',
      ],
      [
        'tiny amount',
        { amount: 49, currency: 'aud' },
        roseToken,
        400,
        'amount_too_small',
        'amount',
      ],
      // The plaque (30 aud by default) is all there is to buy: any other charge is refused first.
      [
        'not the plaque price',
        { amount: 4500, currency: 'aud' },
        roseToken,
        400,
        'amount_not_plaque_price',
        'amount',
      ],
      [
        'the price in another currency',
        { amount: 3000, currency: 'usd' },
        roseToken,
        400,
        'currency_not_plaque_currency',
        'currency',
      ],
      ['missing currency', { amount: 3000 }, roseToken, 400, 'parameter_missing', 'currency'],
      [
        'unknown currency',
        { amount: 3000, currency: 'xyz' },
        roseToken,
        400,
        'parameter_invalid_string',
        'currency',
      ],
    ];
    for (const [name, fields, token, status, codeOrType, param] of cases) {
      const res = await create(fields, token);
      assert.equal(res.statusCode, status, name);
      const { error } = res.json();
      assert.equal(error.type, 'invalid_request_error', name);
      if (status === 400) assert.equal(error.code, codeOrType, name);
      assert.equal(error.param, param, name);
      assert.equal(typeof error.message, 'string', name);
    }
  });

  it('confirms with the success card, declines the decline card, and refuses a wrong secret', async () => {
    const pi = (await create({ amount: 3000, currency: 'aud' })).json();

    const wrongSecret = await confirm(pi.id, {
      client_secret: `${pi.id}_secret_forged`,
      'payment_method_data[card][number]': '4242 4242 4242 4242',
    });
    assert.equal(wrongSecret.statusCode, 400);
    assert.equal(wrongSecret.json().error.param, 'client_secret');

    const wrongKey = await confirm(
      pi.id,
      { client_secret: pi.client_secret, payment_method: 'pm_card_visa' },
      'pk_test_other',
    );
    assert.equal(wrongKey.statusCode, 401);

    const declined = await confirm(pi.id, {
      client_secret: pi.client_secret,
      'payment_method_data[type]': 'card',
      'payment_method_data[card][number]': '4000 0000 0000 0002',
      'payment_method_data[card][exp_month]': 12,
      'payment_method_data[card][exp_year]': new Date().getFullYear() + 2,
      'payment_method_data[card][cvc]': '123',
    });
    assert.equal(declined.statusCode, 402);
    const { error } = declined.json();
    assert.equal(error.type, 'card_error');
    assert.equal(error.code, 'card_declined');
    assert.equal(error.decline_code, 'generic_decline');
    assert.equal(error.payment_intent.status, 'requires_payment_method');
    assert.equal((await service().retrieve(pi.id))?.status, 'requires_payment_method');

    // The same intent may be tried again after a decline.
    const paid = await confirm(pi.id, {
      client_secret: pi.client_secret,
      'payment_method_data[card][number]': '4242 4242 4242 4242',
    });
    assert.equal(paid.statusCode, 200, paid.body);
    assert.equal(paid.json().status, 'succeeded');
    assert.equal(paid.json().amount_received, 3000);

    const twice = await confirm(pi.id, {
      client_secret: pi.client_secret,
      payment_method: 'pm_card_visa',
    });
    assert.equal(twice.statusCode, 400);
    assert.equal(twice.json().error.code, 'payment_intent_unexpected_state');

    const retrieved = await service().retrieve(pi.id);
    assert.equal(retrieved?.status, 'succeeded');
    assert.equal(retrieved?.amount, 3000);
    assert.equal(retrieved?.client_secret, pi.client_secret);
    assert.deepEqual(retrieved?.metadata, { account_id: String(rose.id) });
    assert.equal(await service().retrieve('pi_doesnotexist'), null);
    assert.equal(await service().retrieve('../../etc/passwd'), null);
  });

  it("takes Stripe's test payment method ids and refuses other cards", async () => {
    const cases: [Record<string, string>, number, string | undefined][] = [
      [{ payment_method: 'pm_card_visa' }, 200, undefined],
      [{ payment_method: 'pm_card_chargeDeclined' }, 402, 'card_declined'],
      [{ payment_method: 'pm_card_unheard_of' }, 400, 'resource_missing'],
      [{ 'payment_method_data[card][number]': '4242424242424241' }, 402, 'incorrect_number'],
      [
        {
          'payment_method_data[card][number]': '4242424242424242',
          'payment_method_data[card][exp_year]': '2001',
        },
        402,
        'invalid_expiry_year',
      ],
      [{}, 400, 'parameter_missing'],
    ];
    for (const [fields, status, code] of cases) {
      const pi = (await create({ amount: 3000, currency: 'aud' })).json();
      const res = await confirm(pi.id, { client_secret: pi.client_secret, ...fields });
      assert.equal(res.statusCode, status, JSON.stringify(fields));
      assert.equal(res.json().error?.code, code, JSON.stringify(fields));
    }
    const unknown = await confirm('pi_unknown', {
      client_secret: 'pi_unknown_secret_x',
      payment_method: 'pm_card_visa',
    });
    assert.equal(unknown.statusCode, 404);
    assert.equal(unknown.json().error.code, 'resource_missing');
  });

  it('keeps intents in the database, across a restart', async () => {
    const pi = (await create({ amount: 3000, currency: 'AUD' })).json();
    await confirm(pi.id, { client_secret: pi.client_secret, payment_method: 'pm_card_visa' });
    const row = await t.db
      .selectFrom('standin_intents')
      .select(['status', 'account_id'])
      .where('id', '=', pi.id)
      .executeTakeFirstOrThrow();
    assert.deepEqual(row, { status: 'succeeded', account_id: rose.id });

    const again = await startApp({
      DATA_DIR: t.dataDir,
      ...(t.config.databaseUrl ? { DATABASE_URL: t.config.databaseUrl } : {}),
    });
    try {
      const viaRoute = await again.app.inject({
        method: 'GET',
        url: `/v1/payment_intents/${pi.id}?client_secret=${pi.client_secret}`,
        headers: { authorization: 'Bearer pk_test_local' },
      });
      assert.equal(viaRoute.json().status, 'succeeded');
      assert.equal(viaRoute.json().currency, 'aud');
    } finally {
      await again.close();
    }
  });

  it('records every confirm of concurrent requests without losing one', async () => {
    const intents = await Promise.all(
      Array.from({ length: 8 }, () =>
        create({ amount: 3000, currency: 'aud' }).then((r) => r.json()),
      ),
    );
    const results = await Promise.all(
      intents.map((pi) =>
        confirm(pi.id, { client_secret: pi.client_secret, payment_method: 'pm_card_visa' }),
      ),
    );
    assert.ok(results.every((r) => r.statusCode === 200));
    for (const pi of intents) assert.equal((await service().retrieve(pi.id))?.status, 'succeeded');
  });
});

describe('payment intents with STRIPE_SECRET_KEY', () => {
  type Call = { url: string; method: string; headers: Headers; body?: string };
  let calls: Call[];
  let t: TestApp;
  let rose: TestAccount;
  let roseToken: string;
  let answer: () => Response | Promise<Response>;

  const fakeFetch = (async (url: string | URL, init: RequestInit = {}) => {
    calls.push({
      url: String(url),
      method: init.method ?? 'GET',
      headers: new Headers(init.headers),
      body: init.body as string | undefined,
    });
    return answer();
  }) as typeof fetch;

  before(async () => {
    t = await startApp({ STRIPE_SECRET_KEY: 'sk_test_fake123' }, { stripeFetch: fakeFetch });
    rose = await addAccount(t, 'Rose Hill');
    roseToken = await signIn(t, rose);
  });
  after(() => t.close());

  const stripeBody = () =>
    JSON.stringify({
      id: 'pi_3Real',
      object: 'payment_intent',
      amount: 3000,
      currency: 'aud',
      status: 'requires_payment_method',
      client_secret: 'pi_3Real_secret_abc',
      livemode: false,
      metadata: { account_id: String(rose.id) },
    });
  const json = (body: string, status = 200) =>
    new Response(body, { status, headers: { 'content-type': 'application/json' } });

  it('creates the intent with Stripe, with only what the order needs', async () => {
    const profile = await addProfile(t, roseToken);
    calls = [];
    answer = () => json(stripeBody());
    const res = await t.app.inject({
      method: 'POST',
      url: '/v1/payment_intents',
      headers: { ...FORM, authorization: `Bearer ${roseToken}` },
      payload: `amount=3000&currency=aud&customer=cus_someone_else&metadata[lovedOneID]=${profile.id}`,
    });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.json().id, 'pi_3Real');
    assert.equal(res.json().client_secret, 'pi_3Real_secret_abc');
    assert.equal(calls.length, 1);
    const [call] = calls;
    assert.equal(call!.url, 'https://api.stripe.com/v1/payment_intents');
    assert.equal(call!.method, 'POST');
    assert.equal(call!.headers.get('authorization'), 'Bearer sk_test_fake123');
    // Only what the order needs reaches Stripe under our key.
    assert.deepEqual(Object.fromEntries(new URLSearchParams(call!.body)), {
      amount: '3000',
      currency: 'aud',
      'metadata[account_id]': String(rose.id),
      'metadata[lovedOneID]': String(profile.id),
    });
  });

  it("passes Stripe's refusals on, and never calls Stripe without a session or for another price", async () => {
    calls = [];
    answer = () =>
      json(
        JSON.stringify({
          error: {
            type: 'invalid_request_error',
            code: 'amount_too_small',
            param: 'amount',
            message: 'Amount must convert to at least 50 cents.',
          },
        }),
        400,
      );
    const res = await t.app.inject({
      method: 'POST',
      url: '/v1/payment_intents',
      headers: { ...FORM, authorization: `Bearer ${roseToken}` },
      payload: 'amount=3000&currency=aud',
    });
    assert.equal(res.statusCode, 400);
    assert.equal(res.json().error.code, 'amount_too_small');
    assert.equal(res.json().error.message, 'Amount must convert to at least 50 cents.');
    assert.equal(calls.length, 1);

    const anonymous = await t.app.inject({
      method: 'POST',
      url: '/v1/payment_intents',
      headers: FORM,
      payload: 'amount=3000&currency=aud',
    });
    assert.equal(anonymous.statusCode, 401);

    // Stripe would take any amount; a charge for anything but the plaque is never made.
    for (const [payload, code] of [
      ['amount=4500&currency=aud', 'amount_not_plaque_price'],
      ['amount=1.5&currency=aud', 'parameter_invalid_integer'],
      ['amount=3000&currency=usd', 'currency_not_plaque_currency'],
      ['amount=3000', 'parameter_missing'],
      ['amount=3000&currency=aud&metadata[lovedOneID]=999999', 'resource_missing'],
    ]) {
      const wrong = await t.app.inject({
        method: 'POST',
        url: '/v1/payment_intents',
        headers: { ...FORM, authorization: `Bearer ${roseToken}` },
        payload,
      });
      assert.equal(wrong.statusCode, 400, payload);
      assert.equal(wrong.json().error.code, code, payload);
    }
    assert.equal(calls.length, 1);

    answer = () => Promise.reject(new TypeError('fetch failed'));
    const down = await t.app.inject({
      method: 'POST',
      url: '/v1/payment_intents',
      headers: { ...FORM, authorization: `Bearer ${roseToken}` },
      payload: 'amount=3000&currency=aud',
    });
    assert.equal(down.statusCode, 502);
    assert.equal(down.json().error.type, 'api_error');
  });

  it('offers no stand-in confirm step', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/v1/payment_intents/pi_3Real/confirm',
      headers: { ...FORM, authorization: 'Bearer pk_test_local' },
      payload: 'client_secret=pi_3Real_secret_abc&payment_method=pm_card_visa',
    });
    assert.notEqual(res.statusCode, 200);
  });

  it('retrieves intents from Stripe for the order check', async () => {
    const service = createPayments(t.config, t.db, { fetch: fakeFetch }).service;
    calls = [];
    answer = () => json(stripeBody());
    const pi = await service.retrieve('pi_3Real');
    assert.equal(pi?.status, 'requires_payment_method');
    assert.equal(pi?.amount, 3000);
    assert.equal(pi?.livemode, false);
    assert.equal(calls[0]!.url, 'https://api.stripe.com/v1/payment_intents/pi_3Real');
    assert.equal(calls[0]!.method, 'GET');
    assert.equal(calls[0]!.headers.get('authorization'), 'Bearer sk_test_fake123');

    answer = () =>
      json(
        JSON.stringify({ error: { type: 'invalid_request_error', code: 'resource_missing' } }),
        404,
      );
    assert.equal(await service.retrieve('pi_missing'), null);
    assert.equal(await service.retrieve('pi_x/../../v1/customers'), null); // never sent
    assert.equal(calls.length, 2);

    answer = () => new Response('oops', { status: 500 });
    await assert.rejects(service.retrieve('pi_3Real'));
  });
});
