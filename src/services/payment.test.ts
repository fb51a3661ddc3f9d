/*
 * Checks the payment helpers in two halves: the pure ones that format a price, convert it to cents
 * and build the order record, and the two requests to the payments host. The requests take their
 * fetch function as an argument, so each test passes a fake one and inspects the URL, headers and
 * body it was called with. Both requests resolve to undefined on failure and do not reject, which
 * callers can rely on.
 */
import { settings } from '../config/settings';
import {
  amountInCents,
  buildOrderRecord,
  priceLine,
  requestPaymentIntent,
  requestPaymentStatus,
} from './payment';

const fields = {
  recipientName: 'Ann Lee',
  houseNumber: '12',
  streeName: 'Main St',
  suburb: 'Town',
  state: 'NSW',
  postalCode: '2000',
};

describe('price line', () => {
  it.each([
    ['AU, $, 30', { country: 'AU', currency: '$', price: 30 }, 'AU $30'],
    ['a price of 45', { country: 'AU', currency: '$', price: 45 }, 'AU $45'],
    ['no deliveryPrice', null, '\u2014'],
  ])('%s', (_case, price, line) => {
    expect(priceLine(price)).toBe(line);
  });
});

describe('amount charged and amount recorded', () => {
  // 19.99 * 100 is 1998.9999999999998 and 0.29 * 100 is 28.999999999999996 in floating point, so
  // cutting off the decimals would charge 1998 and 28 cents. These rows hold the conversion to the
  // nearest cent.
  it.each([
    [30, 3000],
    [45, 4500],
    [19.99, 1999],
    [0.29, 29],
  ])('price %p: intent for %p cents, order records the price', (price, cents) => {
    expect(amountInCents(price)).toBe(cents);
    const record = buildOrderRecord(
      { lovedOneID: 42, transactionId: 'pi_1', stripeID: 'pi_1_secret_x', price },
      fields,
    );
    // The record carries the price in dollars as given, while the intent is made in cents.
    expect(record.transactionAmount).toBe(price);
  });

  it('builds the order record with its fields in order', () => {
    const record = buildOrderRecord(
      { lovedOneID: 42, transactionId: 'pi_1', stripeID: 'pi_1_secret_x', price: 30 },
      fields,
    );
    // Compared as entries because `toEqual` on plain objects ignores key order, and the order is
    // part of what is checked here.
    expect(Object.entries(record)).toEqual([
      ['lovedOneID', 42],
      ['recipientName', 'Ann Lee'],
      ['houseNumber', '12'],
      ['streeName', 'Main St'],
      ['suburb', 'Town'],
      ['state', 'NSW'],
      ['postalCode', '2000'],
      ['transactionId', 'pi_1'],
      ['transactionAmount', 30],
      ['stripeID', 'pi_1_secret_x'],
      ['statusID', '1'],
    ]);
  });
});

describe('payment intent request', () => {
  // The fake answer has just `status` and `json`; code that reads another member of the response,
  // such as `ok`, would find undefined.
  const json = (body: unknown, status = 200) =>
    jest.fn(async () => ({ status, json: async () => body }) as unknown as Response);

  it('posts amount, currency and the profile, form-encoded, with the bearer token, to the payments host', async () => {
    const fetchFn = json({ id: 'pi_9', client_secret: 'pi_9_secret_z' });
    const state = await requestPaymentIntent(19.99, 42, 'tok-1', fetchFn);

    expect(state).toEqual({ transactionId: 'pi_9', paymentIntentClientSecret: 'pi_9_secret_z' });
    expect(fetchFn).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its calls are typed as empty and need the cast
    // to be read.
    const [url, init] = fetchFn.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(`${settings.PAYMENTS_URL}v1/payment_intents`);
    expect(url.startsWith('http://localhost:4000/')).toBe(true);
    expect(init.method).toBe('POST');
    // Pins the exact encoded text, in which the brackets of `metadata[lovedOneID]` become %5B and
    // %5D; the parsed form below shows the same body readably.
    expect(init.body).toBe('amount=1999&currency=aud&metadata%5BlovedOneID%5D=42');
    expect(Object.fromEntries(new URLSearchParams(String(init.body)))).toEqual({
      amount: '1999',
      currency: 'aud',
      'metadata[lovedOneID]': '42',
    });
    expect(init.headers).toEqual({
      Authorization: 'Bearer tok-1',
      'Content-Type': 'application/x-www-form-urlencoded',
    });
  });

  // A refusal that can be read gives an object with empty strings, not undefined. A caller must
  // therefore test the values and not just whether a result came back.
  it('reads a refusal, whatever its status, as no usable intent', async () => {
    const fetchFn = json({ error: { message: 'Amount must be the price of the plaque' } }, 400);
    await expect(requestPaymentIntent(30, 42, 'tok-1', fetchFn)).resolves.toEqual({
      transactionId: '',
      paymentIntentClientSecret: '',
    });
  });

  it('gives nothing when the request or the reading fails', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const offline = jest.fn(async () => {
      throw new TypeError('Network request failed');
    });
    // Covers an answer that arrives but is not JSON, such as an HTML error page: the failure then
    // comes from reading the body, not from sending.
    const notJson = jest.fn(
      async () =>
        ({
          status: 502,
          json: async () => {
            throw new SyntaxError('Unexpected token <');
          },
        }) as unknown as Response,
    );
    await expect(requestPaymentIntent(30, 42, 'tok-1', offline)).resolves.toBeUndefined();
    await expect(requestPaymentIntent(30, 42, 'tok-1', notJson)).resolves.toBeUndefined();
    warn.mockRestore();
  });

  it('sends nothing without a signed-in account', async () => {
    const fetchFn = json({});
    // Without a token the function returns before fetching, so no request goes out with an empty
    // bearer.
    await expect(requestPaymentIntent(30, 42, null, fetchFn)).resolves.toBeUndefined();
    expect(fetchFn).not.toHaveBeenCalled();
  });
});

describe('payment status check', () => {
  const json = (body: unknown, status = 200) =>
    jest.fn(async () => ({ status, json: async () => body }) as unknown as Response);

  it("asks our backend for the intent's status with the bearer token", async () => {
    const fetchFn = json({ id: 'pi_9', status: 'succeeded' });
    await expect(requestPaymentStatus('pi_9', 'tok-1', fetchFn)).resolves.toBe('succeeded');
    const [url, init] = fetchFn.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(`${settings.PAYMENTS_URL}v1/payment_intents/pi_9`);
    expect(init.headers).toEqual({ Authorization: 'Bearer tok-1' });
  });

  it('gives nothing when it cannot be asked or read, and asks nothing for a bad id or no session', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const offline = jest.fn(async () => {
      throw new TypeError('Network request failed');
    });
    await expect(requestPaymentStatus('pi_9', 'tok-1', offline)).resolves.toBeUndefined();
    // A readable 404 has no `status` field in its body, and this gives undefined just like being
    // offline.
    await expect(
      requestPaymentStatus('pi_9', 'tok-1', json({ error: { message: 'No such' } }, 404)),
    ).resolves.toBeUndefined();
    const unused = json({ status: 'succeeded' });
    await expect(requestPaymentStatus('', 'tok-1', unused)).resolves.toBeUndefined();
    // The id becomes part of the URL path, where "/../" would lead to another address, so an id of
    // this shape is turned down before any request.
    await expect(requestPaymentStatus('pi_9/../x', 'tok-1', unused)).resolves.toBeUndefined();
    await expect(requestPaymentStatus('pi_9', null, unused)).resolves.toBeUndefined();
    // One shared mock serves the three calls above, so this single check covers the empty id, the
    // malformed id and the missing token.
    expect(unused).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});
