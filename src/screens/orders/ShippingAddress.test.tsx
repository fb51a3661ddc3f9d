/*
 * Exercises the shipping screen from address entry through payment to the recorded order. The
 * store and the pending-order service are real, while the payment sheet, `fetch`, the banner and
 * the call that saves an order are mocks. A test typically sets what those will answer, opens the
 * screen, types an address and submits, then checks the calls made and what is still pending for
 * the account. Answers must be set before `open` when they concern the payment intent, because the
 * screen asks for it on opening. `beforeEach` restores the shared variables, the stored orders and
 * the default answers.
 */
import { StackActions } from '@react-navigation/native';
import { initPaymentSheet, presentPaymentSheet } from '@stripe/stripe-react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Alert } from 'react-native';

import { renderWithProviders } from '../../../jest/render';
import { NavigationRef } from '../../app/navigation';
import { showBanner } from '../../platform/banner';
import { pendingOrdersOf, resetPendingOrdersMemory } from '../../services/pendingOrders';
import type { OrderRecord, PaidOrderRef } from '../../services/records';
import { save_PaymentDetails } from '../../services/services';
import { answer, detail } from '../../services/testing/fixtures';
import { flush, signIn } from '../../services/testing/session';
import { signOut, store } from '../../store';
import { SHIPPING_FIELDS } from '../../services/shippingFields';
import { ShippingAddress } from './ShippingAddress';

// Jest's Babel transform lifts these calls above the imports, so the screen receives the mocks
// although its import is written earlier.
jest.mock('../../platform/banner', () => ({ showBanner: jest.fn() }));
// The factory replaces the whole module, leaving `save_PaymentDetails` as its one export. Orders
// are captured as call arguments instead of being sent.
jest.mock('../../services/services', () => ({ save_PaymentDetails: jest.fn() }));

/**
 * The casts change only the types: these are the same function objects the screen calls, so
 * setting an answer here affects it.
 */
const save = save_PaymentDetails as jest.Mock;
const init = initPaymentSheet as jest.Mock;
const present = presentPaymentSheet as jest.Mock;
/**
 * `__reset` is not part of the library's types, hence the cast through `unknown`.
 */
const secureStore = SecureStore as unknown as { __reset: () => void };

/**
 * The storage key belonging to `signIn(7)` in `beforeEach`; account 8 correspondingly has 'id8'.
 */
const ACCOUNT = 'id7';

/**
 * The loved one's id comes from the `detail` defaults; the tests expect it as 42 in the intent's
 * metadata and in the order.
 */
const record = (price = 30) =>
  detail({
    qr_code_image: 'https://qr.example/42.png',
    deliveryPrice: { country: 'AU', currency: '$', price },
  });

/**
 * Listed in the order of `SHIPPING_FIELDS`, since `type` pairs values with fields by position. The
 * quotes and the emoji are expected back unchanged in the order sent and in the refilled input.
 */
const ADDRESS = ['Ann "Lee" 🌹', '12', 'Main St', 'Town', 'NSW', '2000'];

// Payment intents answered in turn; `hold` keeps the next answer from arriving.
let intents: { id: string; client_secret: string }[];
let hold: boolean;
// What the status check after a sheet error finds.
let paidStatus: string;
/**
 * Answers both kinds of request the screen makes: a GET is the status check of an intent, anything
 * else creates one. A missing method counts as GET, as it does for `fetch` itself.
 */
const fetchMock = jest.fn(async (_url: string, init?: RequestInit) => {
  if ((init?.method ?? 'GET') === 'GET') {
    return { status: 200, json: async () => ({ status: paidStatus }) } as Response;
  }
  // `hold` is tested after the GET branch, so it delays the creation of intents but not status
  // checks.
  if (hold) {
    // Arrives only when given up on, as fetch does.
    return new Promise<Response>((_resolve, reject) =>
      init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
    );
  }
  // Each creation uses up one entry. Once the list is empty the answer is {}, with neither id nor
  // secret, so a test that pays twice with different intents has to queue two.
  const next = intents.shift() ?? {};
  return { status: 200, json: async () => next } as Response;
});

// A fresh token per sign-in, as the backend gives.
async function open(price = 30, order?: PaidOrderRef) {
  // Uses the shared store, so the account from `signIn` is the one the screen sees. 'MyLovedOne'
  // is registered as a place to navigate to, found later through its 'route.' test id.
  const view = renderWithProviders(<ShippingAddress />, {
    store,
    route: { name: 'Shipping', params: { info: record(price), order } },
    otherRoutes: ['MyLovedOne'],
  });
  // Lets the work begun on mounting settle, such as the intent request or the resending of a kept
  // order, before the test acts.
  await flush();
  return view;
}

/**
 * Fills as many fields as there are values, from the first on: ['Ann', '12'] sets the recipient
 * and the house number and leaves the other four untouched, and [] types nothing.
 */
function type(values: string[]) {
  values.forEach((text, i) => {
    fireEvent.changeText(screen.getByTestId(`shipping.${SHIPPING_FIELDS[i]!.key}.input`), text);
  });
}

async function submit() {
  fireEvent.press(screen.getByTestId('shipping.submit'));
  await flush();
}

/**
 * Reads every order passed to the save call so far, failed sends included, in the order they were
 * made.
 */
const sentOrders = () => save.mock.calls.map(([body]) => body as OrderRecord);

beforeEach(() => {
  // Forgets recorded calls but keeps implementations, which is why the default answers are set
  // again below; a cancelled sheet from one test would otherwise carry over into the next.
  jest.clearAllMocks();
  // Pending orders live both in the secure store and in memory, so both are emptied. An order left
  // from an earlier test would be sent as soon as the screen opened.
  secureStore.__reset();
  resetPendingOrdersMemory();
  intents = [{ id: 'pi_1', client_secret: 'pi_1_secret_a' }];
  hold = false;
  // By default a status check finds the intent unpaid; tests about a lost answer set 'succeeded'
  // instead.
  paidStatus = 'requires_payment_method';
  globalThis.fetch = fetchMock as unknown as typeof fetch;
  init.mockResolvedValue({});
  present.mockResolvedValue({});
  save.mockResolvedValue(answer(200, { orderId: 9 }, 'Order saved'));
  signIn(7);
});

describe('address checks', () => {
  // Cases fill the form from the top and stop at a different field, so the expected warning names
  // the first one lacking. The street '   ' and the postal code ' ' show that blanks count as
  // empty.
  const cases: [string, string[], string][] = [
    ['every field empty', [], 'Please enter Recipient Name.'],
    ['no building', ['Ann'], 'Please enter Building/House Number.'],
    ['a street of blanks', ['Ann', '12', '   '], 'Please enter Street Name.'],
    ['no suburb', ['Ann', '12', 'Main'], 'Please enter Suburb.'],
    ['no state', ['Ann', '12', 'Main', 'Town'], 'Please enter State.'],
    ['no postal code', ['Ann', '12', 'Main', 'Town', 'NSW', ' '], 'Please enter Postal Code.'],
  ];

  // Comparing the complete list of banner calls proves there was a single warning, even in the
  // case where all six fields are empty.
  it.each(cases)('%s: only its warning, nothing paid', async (_case, values, warning) => {
    await open();
    type(values);
    await submit();

    expect(jest.mocked(showBanner).mock.calls).toEqual([['warning', warning]]);
    expect(init).not.toHaveBeenCalled();
    expect(save).not.toHaveBeenCalled();
  });

  it('gives each field its label, placeholder, limit and keyboard', async () => {
    await open();
    const shown = SHIPPING_FIELDS.map(({ key }) => {
      const input = screen.getByTestId(`shipping.${key}.input`);
      return [key, input.props.placeholder, input.props.maxLength, input.props.keyboardType];
    });
    // The array comparison also fixes the order of the fields, on which `type` and `ADDRESS`
    // depend.
    expect(shown).toEqual([
      ['recipientName', 'Name', 35, 'default'],
      ['houseNumber', 'Building/House Number', 50, 'default'],
      ['streeName', 'Street Name', 100, 'default'],
      ['suburb', 'Suburb', 200, 'default'],
      ['state', 'State', 35, 'default'],
      ['postalCode', 'Postal Code', 35, 'number-pad'],
    ]);
    for (const label of ['Recipient Name', 'Building/House Number', 'Street Name', 'Postal Code']) {
      expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    }
  });
});

describe('payment and order', () => {
  // The intent is made in cents and the order is recorded in whole units: a price of 30 asks for
  // 3000 but is sent as `transactionAmount` 30.
  it.each([
    [30, 3000],
    [45, 4500],
  ])(
    'price %p: intent for %p cents, the sheet, the order, the popup and back to the list',
    async (price, cents) => {
      await open(price);
      // Checked before anything is typed or pressed: opening the screen is what creates the
      // intent.
      expect(fetchMock).toHaveBeenCalledTimes(1);
      // The body is form-encoded, so %5B and %5D are the square brackets around `lovedOneID`.
      expect(fetchMock.mock.calls[0]![1]?.body).toBe(
        `amount=${cents}&currency=aud&metadata%5BlovedOneID%5D=42`,
      );

      type(ADDRESS);
      await submit();

      expect(init).toHaveBeenCalledWith({
        merchantDisplayName: 'Tidewell QR',
        paymentIntentClientSecret: 'pi_1_secret_a',
      });
      expect(present).toHaveBeenCalledTimes(1);
      // An exact match, so an extra field would fail as well. `transactionId` carries the intent's
      // id and `stripeID` its client secret.
      expect(sentOrders()).toEqual([
        {
          lovedOneID: 42,
          recipientName: ADDRESS[0],
          houseNumber: '12',
          streeName: 'Main St',
          suburb: 'Town',
          state: 'NSW',
          postalCode: '2000',
          transactionId: 'pi_1',
          transactionAmount: price,
          stripeID: 'pi_1_secret_a',
          statusID: '1',
        },
      ]);
      expect(screen.getByText('Thank you for the payment')).toBeTruthy();
      // Once the save has succeeded, no copy of the order may remain on the device, or the next
      // opening would send it again.
      expect(await pendingOrdersOf(ACCOUNT)).toEqual([]);

      fireEvent.press(screen.getByTestId('shipping.popup.ok'));
      expect(await screen.findByTestId('route.MyLovedOne')).toBeTruthy();
    },
  );

  it('a cancelled or declined sheet sends nothing and shows nothing', async () => {
    present.mockResolvedValue({ error: { code: 'Canceled', message: 'Canceled' } });
    await open();
    type(ADDRESS);
    await submit();
    // The second submit must reuse the intent from opening: one is queued, and a further request
    // would have been answered with {}.
    await submit();

    expect(present).toHaveBeenCalledTimes(2);
    // The same intent both times.
    expect(init.mock.calls.map(([s]) => s.paymentIntentClientSecret)).toEqual([
      'pi_1_secret_a',
      'pi_1_secret_a',
    ]);
    expect(save).not.toHaveBeenCalled();
    expect(showBanner).not.toHaveBeenCalled();
    expect(screen.queryByText('Thank you for the payment')).toBeNull();
  });

  it('a submit before the intent has arrived pays nothing', async () => {
    // Set before `open`, because the request to be held back starts there.
    hold = true;
    await open();
    type(ADDRESS);
    await submit();

    expect(present).not.toHaveBeenCalled();
    expect(save).not.toHaveBeenCalled();
  });

  it('a refused intent leaves nothing to pay', async () => {
    // The mock still answers with status 200, so the refusal shows in the body alone, which has an
    // error in place of the id and secret. `as never` gets that shape past the type of `intents`.
    intents = [{ error: { message: 'Amount must be the price of the plaque' } } as never];
    await open();
    type(ADDRESS);
    await submit();

    expect(present).not.toHaveBeenCalled();
    expect(save).not.toHaveBeenCalled();
  });

  it('a double tap on "Submit & Pay" pays and sends once', async () => {
    await open();
    type(ADDRESS);
    // Pressed twice with no flush in between, so the second tap lands while the first is still
    // being handled; `submit` would let the first finish.
    fireEvent.press(screen.getByTestId('shipping.submit'));
    fireEvent.press(screen.getByTestId('shipping.submit'));
    await flush();

    expect(present).toHaveBeenCalledTimes(1);
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('a failed send keeps the paid order; the next submit sends it again without the sheet', async () => {
    // Fails a single time; the retry falls back to the 200 set in `beforeEach`.
    save.mockResolvedValueOnce(answer(500));
    await open();
    type(ADDRESS);
    await submit();

    expect(showBanner).toHaveBeenCalledWith('danger', 'Refused');
    expect(screen.queryByText('Thank you for the payment')).toBeNull();
    expect((await pendingOrdersOf(ACCOUNT)).map((o) => o.transactionId)).toEqual(['pi_1']);

    // The address is corrected before the retry: the order goes with the fields as they are now.
    fireEvent.changeText(screen.getByTestId('shipping.postalCode.input'), '2001');
    await submit();

    expect(present).toHaveBeenCalledTimes(1);
    expect(init).toHaveBeenCalledTimes(1);
    // Both sends carry the same payment, 'pi_1', while the postal code moves from 2000 to 2001.
    // The backend thus sees one payment with the corrected address, not a second purchase.
    expect(sentOrders().map((o) => [o.transactionId, o.postalCode])).toEqual([
      ['pi_1', '2000'],
      ['pi_1', '2001'],
    ]);
    expect(screen.getByText('Thank you for the payment')).toBeTruthy();
    expect(await pendingOrdersOf(ACCOUNT)).toEqual([]);
  });

  it('no answer at all keeps the order too', async () => {
    // undefined takes the place of an answer object, as opposed to an answer with an error status,
    // and leads to the general failure text.
    save.mockResolvedValueOnce(undefined);
    await open();
    type(ADDRESS);
    await submit();

    expect(showBanner).toHaveBeenCalledWith(
      'danger',
      'Something went wrong please try again later!',
    );
    expect(await pendingOrdersOf(ACCOUNT)).toHaveLength(1);
  });

  it('an ended session (306) shows nothing more and keeps the order', async () => {
    save.mockResolvedValueOnce(answer(306));
    await open();
    type(ADDRESS);
    await submit();

    // Unlike the 500 case, the screen itself must stay silent on a 306, yet the payment is made,
    // so the order has to survive.
    expect(showBanner).not.toHaveBeenCalled();
    expect(screen.queryByText('Thank you for the payment')).toBeNull();
    expect(await pendingOrdersOf(ACCOUNT)).toHaveLength(1);
  });
});

describe('a paid order not yet recorded', () => {
  // Leaves one paid order, 'pi_1', pending on the device: the sheet succeeds and the first save
  // gets a 500. Later saves succeed again. The view is returned so that a test can unmount it and
  // open the screen afresh.
  async function payButFail() {
    save.mockResolvedValueOnce(answer(500));
    const view = await open();
    type(ADDRESS);
    await submit();
    return view;
  }

  it('is sent again when the screen is opened again, with no new intent or sheet', async () => {
    const first = await payButFail();
    first.unmount();
    resetPendingOrdersMemory(); // as after a restart: only the stored copy remains
    // Cleared so that the check below counts requests of the second opening alone. `present` is
    // not cleared, so its single call is the original payment.
    fetchMock.mockClear();

    await open();

    expect(fetchMock).not.toHaveBeenCalled();
    expect(present).toHaveBeenCalledTimes(1);
    // The second send happens without a press, from the stored copy, which also refills the form.
    expect(sentOrders().map((o) => o.transactionId)).toEqual(['pi_1', 'pi_1']);
    expect(sentOrders()[1]!.recipientName).toBe(ADDRESS[0]);
    expect(screen.getByTestId('shipping.recipientName.input').props.value).toBe(ADDRESS[0]);
    expect(screen.getByText('Thank you for the payment')).toBeTruthy();
  });

  it('is not sent by another account opening the screen', async () => {
    const first = await payButFail();
    first.unmount();
    store.dispatch(signOut());
    signIn(8);

    await open();

    // The single save is account 7's failed one; opening the screen as account 8 adds none.
    expect(save).toHaveBeenCalledTimes(1);
    expect(fetchMock).toHaveBeenCalledTimes(2); // a fresh intent for the other account
    expect(await pendingOrdersOf('id8')).toEqual([]);
    expect(await pendingOrdersOf(ACCOUNT)).toHaveLength(1);
  });

  it('asks before the screen is left; "Stay" keeps it, "Leave" goes', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    await payButFail();

    // A replace would remove the shipping screen, so finding it still mounted afterwards shows
    // that the navigation was held back until the question is answered.
    act(() => NavigationRef.dispatch(StackActions.replace('MyLovedOne')));
    expect(alert).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('shipping')).toBeTruthy();
    const buttons = alert.mock.calls[0]![2]!;
    expect(buttons.map((b) => b.text)).toEqual(['Stay', 'Leave']);

    // Pressing "Leave" has to carry out the navigation that was held back; the test dispatches
    // nothing further.
    act(() => buttons[1]!.onPress!());
    expect(await screen.findByTestId('route.MyLovedOne')).toBeTruthy();
    // Leaving does not drop it.
    expect(await pendingOrdersOf(ACCOUNT)).toHaveLength(1);
    // Puts the real `Alert.alert` back, since `clearAllMocks` does not undo a spy.
    alert.mockRestore();
  });

  it('the popup is closed only by "OK"', async () => {
    await open();
    type(ADDRESS);
    await submit();
    const modal = screen.UNSAFE_getByProps({ visible: true, transparent: true });
    // `onRequestClose` is what a modal receives for the Android back button, so this stands for
    // the user pressing back.
    act(() => modal.props.onRequestClose());
    expect(screen.getByText('Thank you for the payment')).toBeTruthy();
  });
});

describe('what the sheet does not tell', () => {
  // Selects the GET requests, so the POST that created the intent on opening is not counted as a
  // check.
  const statusChecks = () =>
    fetchMock.mock.calls
      .filter(([, init]) => (init?.method ?? 'GET') === 'GET')
      .map(([url]) => url);

  it('a sheet error after the charge went through (its answer lost): checked, recorded once, no second charge', async () => {
    // The sheet's error alone does not say whether money was taken. Here the check then answers
    // 'succeeded', and the order is recorded as if the sheet had reported success.
    present.mockResolvedValue({ error: { code: 'Failed', message: 'The connection was lost.' } });
    paidStatus = 'succeeded';
    await open();
    type(ADDRESS);
    await submit();

    expect(statusChecks()).toEqual(['http://localhost:4000/v1/payment_intents/pi_1']);
    expect(sentOrders().map((o) => o.transactionId)).toEqual(['pi_1']);
    expect(screen.getByText('Thank you for the payment')).toBeTruthy();
    expect(present).toHaveBeenCalledTimes(1);
  });

  it('a sheet that cannot even start on an intent already paid: checked and recorded', async () => {
    init.mockResolvedValue({
      error: { code: 'Failed', message: 'PaymentIntent is in a terminal state' },
    });
    paidStatus = 'succeeded';
    await open();
    type(ADDRESS);
    await submit();

    // The sheet failed while being prepared, so it is not shown at all; the status check is what
    // leads to the order being sent.
    expect(present).not.toHaveBeenCalled();
    expect(sentOrders().map((o) => o.transactionId)).toEqual(['pi_1']);
  });

  it('a payment the check does not find paid sends nothing', async () => {
    present.mockResolvedValue({ error: { code: 'Failed', message: 'Your card was declined.' } });
    await open();
    type(ADDRESS);
    await submit();

    // `paidStatus` keeps its unpaid default here. The check is made exactly once, and its result
    // is what keeps the order from being sent.
    expect(statusChecks()).toHaveLength(1);
    expect(save).not.toHaveBeenCalled();
    expect(showBanner).not.toHaveBeenCalled();
  });
});

describe('a paid order the backend refuses', () => {
  it('is told once with its reference, kept as needing attention, and never blocks a new plaque', async () => {
    // The spread supplies the 409 answer and `failureMsg` then overrides its text, which the
    // banner below is expected to begin with.
    save.mockResolvedValueOnce({
      ...answer(409),
      failureMsg: 'This payment has already been recorded.',
    });
    // Two are queued because the refusal uses up the first: buying again without reopening the
    // screen requires another intent.
    intents = [
      { id: 'pi_1', client_secret: 'pi_1_secret_a' },
      { id: 'pi_2', client_secret: 'pi_2_secret_b' },
    ];
    const first = await open();
    type(ADDRESS);
    await submit();

    expect(jest.mocked(showBanner).mock.calls).toEqual([
      [
        'danger',
        'This payment has already been recorded. Payment reference: pi_1. The order is kept in Plaque Orders as needing attention.',
      ],
    ]);
    const [kept] = await pendingOrdersOf(ACCOUNT);
    expect(kept?.transactionId).toBe('pi_1');
    // The stored message must contain the payment reference; it is also the text `PlaqueOrders`
    // shows when the card of a refused order is opened.
    expect(kept?.refused?.message).toMatch(/pi_1/);

    // The same opening buys a new plaque with a new intent.
    await submit();
    expect(init.mock.calls.map(([s]) => s.paymentIntentClientSecret)).toEqual([
      'pi_1_secret_a',
      'pi_2_secret_b',
    ]);
    expect(sentOrders().map((o) => o.transactionId)).toEqual(['pi_1', 'pi_2']);
    first.unmount();

    // Opened again: the refused order is not sent again; a new intent is made.
    save.mockClear();
    intents = [{ id: 'pi_3', client_secret: 'pi_3_secret_c' }];
    await open();
    expect(save).not.toHaveBeenCalled();
    // The last request being a POST shows that opening made a new intent rather than checking an
    // old one.
    expect(fetchMock.mock.calls.at(-1)![1]?.method).toBe('POST');
  });

  it('a busy backend (5xx) is no refusal: the order stays to be sent again', async () => {
    save.mockResolvedValueOnce({
      ...answer(502),
      failureMsg: 'We could not check this payment right now.',
    });
    await open();
    type(ADDRESS);
    await submit();
    const [kept] = await pendingOrdersOf(ACCOUNT);
    // The missing `refused` mark is what separates this order from the 409 case: it is still to be
    // sent again. The banner accordingly shows the backend's text alone, with no reference added.
    expect(kept?.refused).toBeUndefined();
    expect(jest.mocked(showBanner).mock.calls).toEqual([
      ['danger', 'We could not check this payment right now.'],
    ]);
  });
});

describe('"Complete order": a payment made, its address still to be sent', () => {
  it('records the address for that payment, with no intent and no sheet', async () => {
    // Passing `order` stands for arriving from the button in `PlaqueOrders`. The payment already
    // exists, so opening must not request an intent.
    await open(30, { transactionId: 'pi_paid', lovedOneID: 42, price: 30 });
    expect(fetchMock).not.toHaveBeenCalled();
    type(ADDRESS);
    await submit();

    expect(init).not.toHaveBeenCalled();
    expect(present).not.toHaveBeenCalled();
    // `objectContaining` checks the three values tying the address to the existing payment and
    // leaves the remaining fields open.
    expect(sentOrders()).toEqual([
      expect.objectContaining({ lovedOneID: 42, transactionId: 'pi_paid', transactionAmount: 30 }),
    ]);
    expect(screen.getByText('Thank you for the payment')).toBeTruthy();
  });
});
