/*
 * Renders the orders screen against a faked backend call and checks what a user reads and can
 * press. Only the request, the banner and the page-visibility hook are replaced; the order
 * operation, the store and the pending-order storage are the app's own, so an answer travels the
 * whole way from the service to the text on screen. Each test sets the answer first, then renders,
 * and sets a new answer before it triggers another load. Signed-in account 7 is shared by all
 * tests, and the key 'id7' is where its kept orders are stored.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Linking } from 'react-native';

import { renderWithProviders } from '../../../jest/render';
import { NavigationRef } from '../../app/navigation';
import { onPageVisible } from '../../platform/pageVisibility';
import {
  keepPendingOrder,
  pendingOrdersOf,
  resetPendingOrdersMemory,
} from '../../services/pendingOrders';
import { getPlaque_Orders } from '../../services/services';
import { answer } from '../../services/testing/fixtures';
import { flush, signIn } from '../../services/testing/session';
import { store } from '../../store';
import { PlaqueOrders } from './PlaqueOrders';

// Jest hoists these `jest.mock` calls above the imports, so the screen already receives the fakes
// when it is loaded.
jest.mock('../../platform/banner', () => ({ showBanner: jest.fn() }));
// The fake never calls its listener by itself. It records it, so a test can take it from the
// mock's calls and run it, and it returns an unsubscribe function as the effect's cleanup expects.
jest.mock('../../platform/pageVisibility', () => ({ onPageVisible: jest.fn(() => () => {}) }));
jest.mock('../../services/services', () => ({ getPlaque_Orders: jest.fn() }));

/**
 * Typed view of the fake request. Its answers still pass through the real order operation before
 * they reach the screen.
 */
const orders = jest.mocked(getPlaque_Orders);
/**
 * `__reset` belongs to the test double of the module and not to its published types, hence the
 * cast through `unknown`.
 */
const secureStore = SecureStore as unknown as { __reset: () => void };

// Midday in UTC is the same calendar day in Sydney and in New York.
const order = (over: Record<string, unknown>) => ({
  id: 1,
  lovedOneID: 42,
  lovedOneName: 'Mrs Hart',
  orderedAt: '2026-12-20T12:00:00.000Z',
  amount: 30,
  currency: '$',
  country: 'AU',
  status: 'paid',
  trackingNumber: null,
  trackingUrl: null,
  recipientName: 'Jane Hale',
  houseNumber: '12',
  streeName: 'Rose St',
  suburb: 'Lidcombe',
  state: 'NSW',
  postalCode: '2141',
  transactionId: 'pi_1',
  livemode: true,
  history: [
    { status: 'address_needed', at: '2026-12-20T12:00:00.000Z' },
    { status: 'paid', at: '2026-12-20T12:05:00.000Z' },
  ],
  ...over,
});

/**
 * The app's own store has to be passed in: the screen's loading code reads the account with
 * `store.getState()` and not through the provider. 'Shipping' is registered so that "Complete
 * order" has a route to go to.
 */
const renderScreen = async () => {
  renderWithProviders(<PlaqueOrders />, {
    store,
    route: { name: 'PlaqueOrders' },
    otherRoutes: ['Shipping'],
  });
  // Lets the first load finish, so tests can look at the rows straight away. With a request that
  // never answers, the screen is still in its waiting state after this.
  await flush();
};

/**
 * Returns the raw child of the element. Comparing it with a string works because each of these
 * texts is built as one single string.
 */
const text = (id: string) => screen.getByTestId(id).props.children;

// `clearAllMocks` forgets the calls but keeps the implementations, so each test sets its own
// answer. Storage and the in-memory copy are both reset; otherwise an order kept by one test could
// show up in the next.
beforeEach(() => {
  jest.clearAllMocks();
  secureStore.__reset();
  resetPendingOrdersMemory();
  signIn(7);
});

describe('Plaque Orders', () => {
  // One order for each known status, plus a malformed last entry that must not stop the other six
  // from being shown.
  it('shows each order: the name, the day, the amount as the price line, its status, and tracking once shipped', async () => {
    orders.mockResolvedValue(
      answer(200, [
        order({ id: 6, status: 'address_needed', lovedOneName: '<b>Ada</b> "Nan" 🌹 שלום' }),
        order({ id: 5, status: 'needs_attention' }),
        order({
          id: 4,
          status: 'shipped',
          trackingNumber: 'AP123',
          trackingUrl: 'https://track.example/AP123',
        }),
        order({ id: 3, status: 'delivered', trackingNumber: 'AP9', trackingUrl: null }),
        order({ id: 2, status: 'in_production', livemode: false }),
        order({ id: 1, status: 'paid' }),
        { id: 'odd' },
      ]),
    );
    await renderScreen();

    expect(text('plaqueOrders.header.title')).toBe('Plaque Orders');
    // Rows are looked up by their id, so this checks what each row says and not the order of the
    // rows on screen.
    expect(
      [6, 5, 4, 3, 2, 1].map((id) => [
        text(`plaqueOrders.order.${id}.number`),
        text(`plaqueOrders.order.${id}.status`),
        text(`plaqueOrders.order.${id}.amount`),
      ]),
    ).toEqual([
      ['Order 6', 'Paid, waiting for the address', 'AU $30'],
      ['Order 5', 'Needs attention', 'AU $30'],
      ['Order 4', 'Shipped', 'AU $30'],
      ['Order 3', 'Delivered', 'AU $30'],
      ['Order 2', 'In production', 'AU $30'],
      ['Order 1', 'Paid', 'AU $30'],
    ]);
    // Markup, quotes, an emoji and right-to-left letters must come through unchanged, as plain
    // text.
    expect(text('plaqueOrders.order.6.name')).toBe('<b>Ada</b> "Nan" 🌹 שלום');
    expect(text('plaqueOrders.order.1.date')).toBe('20/12/2026');
    expect(text('plaqueOrders.order.4.tracking')).toBe('Tracking: AP123');
    // Order 4 has a web address and becomes a link. Order 3 has a number but no address, so its
    // tracking line is plain text without a role.
    expect(screen.getByTestId('plaqueOrders.order.4.tracking').props.accessibilityRole).toBe(
      'link',
    );
    expect(screen.getByTestId('plaqueOrders.order.3.tracking').props.accessibilityRole).toBe(
      undefined,
    );
    // Order 1 has no tracking number, so the whole line is left out and not shown empty.
    expect(screen.queryByTestId('plaqueOrders.order.1.tracking')).toBeNull();
    // "Test payment" on test orders only; "Complete order" only where the address is missing.
    expect(screen.getAllByText('Test payment')).toHaveLength(1);
    // Order 2 is the only one with `livemode: false`; the count above shows that no other row
    // carries the label.
    expect(screen.getByTestId('plaqueOrders.order.2.test')).toBeTruthy();
    expect(screen.getAllByText('Complete order')).toHaveLength(1);
    expect(screen.getByTestId('plaqueOrders.order.6.complete')).toBeTruthy();

    // Replaces the real opening of links, so the press can be checked by the address it passes on.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    fireEvent.press(screen.getByTestId('plaqueOrders.order.4.tracking'));
    expect(open).toHaveBeenCalledWith('https://track.example/AP123');
  });

  it('tapping an order shows its address, the payment reference and its history', async () => {
    // Gives each step its own minute: `at(3)` is 12:03 UTC on 20 December 2026. The index of a
    // step can then be recognised in the time shown for it.
    const at = (minute: number) => `2026-12-20T12:${String(minute).padStart(2, '0')}:00.000Z`;
    const steps = [
      'address_needed',
      'paid',
      'in_production',
      'shipped',
      'delivered',
      'needs_attention',
      'refund_pending',
    ];
    orders.mockResolvedValue(
      answer(200, [order({ history: steps.map((status, i) => ({ status, at: at(i) })) })]),
    );
    await renderScreen();
    // Details are hidden until the row is pressed, and the second press at the end hides them
    // again.
    expect(screen.queryByTestId('plaqueOrders.order.1.details')).toBeNull();
    fireEvent.press(screen.getByTestId('plaqueOrders.order.1.toggle'));

    expect(screen.getByText('Jane Hale')).toBeTruthy();
    expect(screen.getByText('12 Rose St')).toBeTruthy();
    expect(screen.getByText('Lidcombe NSW 2141')).toBeTruthy();
    expect(text('plaqueOrders.order.1.reference')).toBe('pi_1');
    // Each step in words, a step the app does not know yet included, with its day and time.
    const history = steps.map((_, i) => {
      // Splits a line such as "Shipped – 20/12/2026 …" into words and time. The pattern accepts
      // any hour, since that depends on the time zone of the machine, and checks the day and the
      // minute.
      const [words, when] = String(text(`plaqueOrders.order.1.history.${i}`)).split(' – ');
      expect(when).toMatch(new RegExp(`^20/12/2026 \\d\\d:0${i}$`));
      return words;
    });
    // 'refund_pending' is missing from the screen's table of texts, so its wording comes from the
    // code itself: the underscore becomes a space and the first letter a capital.
    expect(history).toEqual([
      'Paid, waiting for the address',
      'Paid',
      'In production',
      'Shipped',
      'Delivered',
      'Needs attention',
      'Refund pending',
    ]);
    fireEvent.press(screen.getByTestId('plaqueOrders.order.1.toggle'));
    expect(screen.queryByTestId('plaqueOrders.order.1.details')).toBeNull();
  });

  it('"Complete order" opens "Shipping" for that payment, without a new one', async () => {
    orders.mockResolvedValue(
      answer(200, [order({ id: 6, status: 'address_needed', transactionId: 'pi_6' })]),
    );
    await renderScreen();
    fireEvent.press(screen.getByTestId('plaqueOrders.order.6.complete'));
    // The route is read from the navigation ref, because what matters here is where the press
    // leads and with which params.
    const route = NavigationRef.getCurrentRoute() as { name: string; params: any };
    expect(route.name).toBe('Shipping');
    // An exact match: the existing payment 'pi_6' is handed on with its profile and price. `info`
    // below is matched loosely, as the reader of that record may add other fields.
    expect(route.params.order).toEqual({ transactionId: 'pi_6', lovedOneID: 42, price: 30 });
    expect(route.params.info).toMatchObject({
      id: 42,
      name: 'Mrs Hart',
      deliveryPrice: { country: 'AU', currency: '$', price: 30 },
    });
  });

  it('says "No plaque orders yet." when there are none, and not before the answer', async () => {
    // Starts as a dummy and is replaced at once, because a Promise runs its executor
    // synchronously. The test then decides when the backend answers.
    let answerNow: (value: ReturnType<typeof answer>) => void = () => undefined;
    orders.mockReturnValue(new Promise((resolve) => (answerNow = resolve)));
    await renderScreen();
    // The request is still open, so the rows are unknown and an empty text would be a false
    // statement.
    expect(screen.queryByTestId('plaqueOrders.empty')).toBeNull();
    await act(async () => answerNow(answer(200, [])));
    expect(screen.getByText('No plaque orders yet.')).toBeTruthy();
  });

  it('asks again on pull-to-refresh and when the web page is shown again', async () => {
    orders.mockResolvedValue(answer(200, [order({ status: 'paid' })]));
    await renderScreen();
    orders.mockResolvedValue(answer(200, [order({ status: 'shipped', trackingNumber: 'AP1' })]));
    // The answer was changed just before, so the new status can only come from a second request.
    fireEvent(screen.getByTestId('plaqueOrders.list'), 'refresh');
    await waitFor(() => expect(text('plaqueOrders.order.1.status')).toBe('Shipped'));

    orders.mockResolvedValue(answer(200, [order({ status: 'delivered' })]));
    // Takes the listener of the latest subscription, as the browser side would call it when the
    // page is shown again.
    const listener = jest.mocked(onPageVisible).mock.calls.at(-1)![0];
    await act(async () => listener());
    expect(text('plaqueOrders.order.1.status')).toBe('Delivered');
    // Three requests: the first focus, the pull and the page becoming visible.
    expect(orders).toHaveBeenCalledTimes(3);
  });

  it('shows a refused order kept on this device as needing attention, until the backend has it', async () => {
    // Stored before rendering, under the key of the account signed in for each test, so the first
    // load finds it.
    await keepPendingOrder('id7', {
      lovedOneID: 42,
      transactionId: 'pi_refused',
      stripeID: '',
      price: 30,
      fields: {
        recipientName: 'Ann',
        houseNumber: '1',
        streeName: 'High St',
        suburb: 'Town',
        state: 'NSW',
        postalCode: '2000',
      },
      refused: {
        message: 'Refused. Payment reference: pi_refused.',
        at: '2026-12-21T12:00:00.000Z',
      },
    });
    orders.mockResolvedValue(answer(200, []));
    await renderScreen();
    // A row known only to the device uses its payment reference in test ids, since it has no order
    // number; the next check confirms that none is shown.
    expect(text('plaqueOrders.order.pi_refused.status')).toBe('Needs attention');
    expect(screen.queryByTestId('plaqueOrders.order.pi_refused.number')).toBeNull();
    fireEvent.press(screen.getByTestId('plaqueOrders.order.pi_refused.toggle'));
    expect(text('plaqueOrders.order.pi_refused.reference')).toBe('pi_refused');
    expect(screen.getByText('Refused. Payment reference: pi_refused.')).toBeTruthy();

    // The backend now lists the same `transactionId` under its own id 8. That match makes the
    // device's row give way to the backend's.
    orders.mockResolvedValue(
      answer(200, [order({ id: 8, transactionId: 'pi_refused', status: 'needs_attention' })]),
    );
    fireEvent(screen.getByTestId('plaqueOrders.list'), 'refresh');
    await waitFor(() => expect(screen.getByTestId('plaqueOrders.order.8')).toBeTruthy());
    await waitFor(() => expect(screen.queryByTestId('plaqueOrders.order.pi_refused')).toBeNull());
    expect(text('plaqueOrders.order.8.status')).toBe('Needs attention');
    // The kept order must be gone from storage as well, and not merely hidden on the screen.
    expect(await pendingOrdersOf('id7')).toEqual([]);
  });
});
