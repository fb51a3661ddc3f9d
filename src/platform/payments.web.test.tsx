/*
 * Drives the browser payment sheet from set-up to answer against a scripted fetch, so no request
 * leaves the test. A test mounts the provider, fills the shared `answers` queue, starts the sheet
 * through `open` and then types and presses by test id. Requests take the queued answers from the
 * front, so the queue's order is the order of the requests: the check of the intent, then its
 * confirmation. The queue has to be filled before `open`, because the sheet met right afterwards
 * already depends on the first answer.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { settings } from '../config/settings';
import type * as WebPayments from './payments';

// The browser variant, loaded by its own file name (jest resolves the phone one).
const web = jest.requireActual<typeof WebPayments>('./payments.ts');

/**
 * The part before "_secret_" is the intent's id, pi_abc123, which INTENT_URL repeats in its path;
 * change the two together.
 */
const SECRET = 'pi_abc123_secret_xyz789';
const INTENT_URL = `${settings.PAYMENTS_URL}v1/payment_intents/pi_abc123`;

type Answer = { status: number; body: unknown };
const intent = (status = 'requires_payment_method') => ({
  status: 200,
  body: { id: 'pi_abc123', object: 'payment_intent', livemode: false, status },
});

let answers: Answer[];
/**
 * An empty queue rejects with a TypeError, as a real fetch does when the network fails, so an
 * unplanned request fails at once instead of hanging. The cast below is needed because only `ok`,
 * `status` and `json` are provided.
 */
const fetchMock = jest.fn(async (_url: string, _init?: RequestInit) => {
  const next = answers.shift();
  if (!next) throw new TypeError('Failed to fetch');
  return {
    ok: next.status >= 200 && next.status < 300,
    status: next.status,
    json: async () => next.body,
  } as Response;
});

function mount(publishableKey = 'pk_test_local') {
  render(
    <web.PaymentsProvider publishableKey={publishableKey}>
      <Text>app</Text>
    </web.PaymentsProvider>,
  );
}

/**
 * Gives back a holder rather than the answer. The promise of `presentPaymentSheet` stays pending
 * while the sheet is open, so awaiting it here would block the test before it could press
 * anything; `answer` is filled in once the sheet closes.
 */
async function open(): Promise<{ answer?: WebPayments.SheetAnswer }> {
  const result: { answer?: WebPayments.SheetAnswer } = {};
  const init = await web.initPaymentSheet({
    merchantDisplayName: 'Tidewell QR',
    paymentIntentClientSecret: SECRET,
  });
  // Holds for the live key and the 404 backend too: those are reported in the sheet, not by the
  // set-up.
  expect(init).toEqual({});
  act(() => {
    void web.presentPaymentSheet().then((a) => (result.answer = a));
  });
  return result;
}

async function payWith(number: string) {
  fireEvent.changeText(screen.getByTestId('paymentSheet.number'), number);
  fireEvent.changeText(screen.getByTestId('paymentSheet.expiry'), '12/34');
  fireEvent.changeText(screen.getByTestId('paymentSheet.cvc'), '123');
  // The async act also waits for the promises started by the press, so the confirm answer has
  // reached the screen when this returns.
  await act(async () => {
    fireEvent.press(screen.getByTestId('paymentSheet.pay'));
  });
}

beforeEach(() => {
  answers = [];
  fetchMock.mockClear();
  globalThis.fetch = fetchMock as unknown as typeof fetch;
});

// The web module is loaded once for all tests, so a sheet left open in one would still be there in
// the next.
afterEach(() => act(() => web.resetWebPaymentSheet()));

describe('web test-mode payment sheet', () => {
  it('cannot start without a client secret, and asks nobody', async () => {
    mount();
    const init = await web.initPaymentSheet({
      merchantDisplayName: 'Tidewell QR',
      paymentIntentClientSecret: '',
    });
    expect(init.error?.code).toBe('Failed');
    // Presenting after a failed set-up resolves with an error instead of rejecting, so callers
    // have one shape to handle.
    await expect(web.presentPaymentSheet()).resolves.toMatchObject({ error: { code: 'Failed' } });
    expect(fetchMock).not.toHaveBeenCalled();
    expect(screen.queryByTestId('paymentSheet')).toBeNull();
  });

  it('confirms a good card with the payments host and answers success', async () => {
    mount();
    answers = [intent(), intent('succeeded')];
    const result = await open();
    await payWith('4242 4242 4242 4242');

    expect(result.answer).toEqual({});
    expect(screen.queryByTestId('paymentSheet')).toBeNull();
    const [checkUrl, check] = fetchMock.mock.calls[0]!;
    expect(checkUrl).toBe(`${INTENT_URL}?client_secret=${SECRET}`);
    expect(check?.headers).toEqual({ Authorization: 'Bearer pk_test_local' });
    const [confirmUrl, confirm] = fetchMock.mock.calls[1]!;
    expect(confirmUrl).toBe(`${INTENT_URL}/confirm`);
    expect(confirm?.method).toBe('POST');
    // Parsed back so that the comparison does not depend on how brackets are encoded or on the
    // order of fields. The typed number loses its spaces, and "12/34" is split into month 12 and a
    // two-digit year 34.
    const form = new URLSearchParams(String(confirm?.body));
    expect(Object.fromEntries(form)).toEqual({
      client_secret: SECRET,
      'payment_method_data[type]': 'card',
      'payment_method_data[card][number]': '4242424242424242',
      'payment_method_data[card][exp_month]': '12',
      'payment_method_data[card][exp_year]': '34',
      'payment_method_data[card][cvc]': '123',
    });
    // The card goes to the confirm step only.
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('shows a declined card in the sheet; closing it answers with the card message', async () => {
    mount();
    answers = [
      intent(),
      { status: 402, body: { error: { type: 'card_error', message: 'Your card was declined.' } } },
    ];
    const result = await open();
    await payWith('4000 0000 0000 0002');

    expect(screen.getByTestId('paymentSheet.error')).toHaveTextContent('Your card was declined.');
    // Still pending: a decline is shown but does not close the sheet.
    expect(result.answer).toBeUndefined();
    await act(async () => {
      fireEvent.press(screen.getByTestId('paymentSheet.cancel'));
    });
    // After a decline, closing counts as Failed with the card's message; Canceled is kept for
    // closing without an attempt.
    expect(result.answer).toEqual({
      error: { code: 'Failed', message: 'Your card was declined.' },
    });
  });

  it('answers Canceled when closed without paying', async () => {
    mount();
    answers = [intent()];
    const result = await open();
    await act(async () => {
      fireEvent.press(screen.getByTestId('paymentSheet.cancel'));
    });
    expect(result.answer?.error?.code).toBe('Canceled');
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('confirms once however often "Pay" is pressed while it runs', async () => {
    mount();
    answers = [intent(), intent('succeeded')];
    const result = await open();
    fireEvent.changeText(screen.getByTestId('paymentSheet.number'), '4242424242424242');
    fireEvent.changeText(screen.getByTestId('paymentSheet.expiry'), '1234');
    fireEvent.changeText(screen.getByTestId('paymentSheet.cvc'), '123');
    await act(async () => {
      // Both presses fall before the first confirmation can be answered. A second confirmation
      // would be a third request and find the queue empty.
      fireEvent.press(screen.getByTestId('paymentSheet.pay'));
      fireEvent.press(screen.getByTestId('paymentSheet.pay'));
    });
    expect(result.answer).toEqual({});
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('checks the card entry before sending anything', async () => {
    mount();
    answers = [intent()];
    await open();
    await act(async () => {
      fireEvent.press(screen.getByTestId('paymentSheet.pay'));
    });
    expect(screen.getByTestId('paymentSheet.error')).toHaveTextContent(
      'Your card number is incomplete.',
    );
    // The one request is the check made on opening; the empty fields stop the confirmation.
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a live publishable key', 'pk_live_abc', []],
    // A backend forwarding to real Stripe has no confirm step of its own.
    ['a backend with real Stripe', 'pk_test_real', [{ status: 404, body: { error: 'Not Found' } }]],
  ])('says plainly it cannot take payments with %s', async (_case, key, given) => {
    mount(key);
    // Copied because fetchMock shifts entries off the array, which would otherwise empty the
    // table's own row.
    answers = [...given];
    const result = await open();

    expect(screen.getByTestId('paymentSheet.unavailable')).toBeTruthy();
    expect(screen.queryByTestId('paymentSheet.number')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByTestId('paymentSheet.close'));
    });
    expect(result.answer?.error).toBeDefined();
  });
});
