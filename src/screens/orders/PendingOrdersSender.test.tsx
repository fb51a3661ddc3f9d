/*
 * Follows paid orders that were stored on the device because the backend had not recorded them.
 * The real store and the real pending-order storage are used; only the save request and the banner
 * are mocked. Each test begins with one order stored for account 'id7' and an empty in-memory
 * copy, then signs in and mounts the sender. The outcomes covered are success, a failure worth
 * retrying, a final refusal and a different account.
 */
import { act, render } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Provider } from 'react-redux';

import { showBanner } from '../../platform/banner';
import type { PendingOrder } from '../../services/pendingOrders';
import {
  keepPendingOrder,
  pendingOrdersOf,
  resetPendingOrdersMemory,
} from '../../services/pendingOrders';
import type { OrderRecord } from '../../services/records';
import { save_PaymentDetails } from '../../services/services';
import { answer } from '../../services/testing/fixtures';
import { flush, signIn } from '../../services/testing/session';
import { signOut, store } from '../../store';
import { PendingOrdersSender } from './PendingOrdersSender';

jest.mock('../../platform/banner', () => ({ showBanner: jest.fn() }));
jest.mock('../../services/services', () => ({ save_PaymentDetails: jest.fn() }));

const save = save_PaymentDetails as jest.Mock;
/**
 * `__reset` belongs to the test double of the secure store, not to its public types, hence the
 * cast.
 */
const secureStore = SecureStore as unknown as { __reset: () => void };

const paid: PendingOrder = {
  lovedOneID: 42,
  transactionId: 'pi_7',
  stripeID: 'pi_7_secret_a',
  price: 30,
  fields: {
    recipientName: 'Ann',
    houseNumber: '12',
    streeName: 'Main St',
    suburb: 'Town',
    state: 'NSW',
    postalCode: '2000',
  },
};

/**
 * Sending starts in an effect and awaits storage first, so the flush is needed before anything can
 * be asserted.
 */
async function start() {
  const view = render(
    <Provider store={store}>
      <PendingOrdersSender />
    </Provider>,
  );
  await flush();
  return view;
}

/**
 * Lists one id per save call, in call order, so a repeated id means the same order was sent again.
 */
const sent = () => save.mock.calls.map(([body]) => (body as OrderRecord).transactionId);

// The order of these steps matters. The store and the storage outlive a single test, so both are
// emptied before the order is kept. The default answer is set again each time because clearing
// mocks does not remove an answer left by an earlier test.
beforeEach(async () => {
  jest.clearAllMocks();
  secureStore.__reset();
  resetPendingOrdersMemory();
  store.dispatch(signOut());
  save.mockResolvedValue(answer(200, { orderId: 3 }, 'Order saved'));
  await keepPendingOrder('id7', paid);
  // As after a restart: only the copy on the device is left.
  resetPendingOrdersMemory();
});

describe('stored paid orders', () => {
  it('are sent when the app starts signed in to their account, and then forgotten', async () => {
    signIn(7);
    await start();

    expect(sent()).toEqual(['pi_7']);
    expect((save.mock.calls[0]![0] as OrderRecord).transactionAmount).toBe(30);
    expect(showBanner).toHaveBeenCalledWith('success', 'Order saved');
    expect(await pendingOrdersOf('id7')).toEqual([]);
  });

  it('are sent after a sign-out and a sign-in of the same account', async () => {
    signIn(7);
    // Applies to the first call only; the second attempt falls back to the successful default from
    // the setup.
    save.mockResolvedValueOnce(undefined); // the backend cannot be reached at first
    await start();
    act(() => {
      store.dispatch(signOut());
    });
    await flush();
    expect(await pendingOrdersOf('id7')).toHaveLength(1);

    // Signing in again changes the token and account key the sender's effect depends on, and that
    // is what triggers the second attempt. The component stays mounted throughout.
    act(() => signIn(7));
    await flush();

    expect(sent()).toEqual(['pi_7', 'pi_7']);
    expect(await pendingOrdersOf('id7')).toEqual([]);
  });

  // Orders are looked up by account key. User 8 reads the list of 'id8', which is empty, and the
  // order of 'id7' stays untouched.
  it('are never sent by another account', async () => {
    signIn(8);
    await start();
    act(() => {
      store.dispatch(signOut());
    });
    await flush();

    expect(save).not.toHaveBeenCalled();
    expect(await pendingOrdersOf('id7')).toHaveLength(1);
  });

  // A 500 counts as temporary: the order is tried once in this session and stays stored without a
  // refusal, ready for the next sign-in or start. Compare the 404 below, which is final.
  it('stay stored while the backend refuses them', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    save.mockResolvedValue(answer(500));
    signIn(7);
    await start();

    expect(sent()).toEqual(['pi_7']);
    expect(await pendingOrdersOf('id7')).toHaveLength(1);
    warn.mockRestore();
  });
});

describe('a stored order the backend refuses for good', () => {
  it('is told once with its reference, kept as needing attention, and never sent again', async () => {
    // The banner joins three parts: the backend's own message, the payment reference and where to
    // find the order. The reference lets the user name the payment when asking about it.
    save.mockResolvedValue({ ...answer(404), failureMsg: 'This payment was not found.' });
    signIn(7);
    const first = await start();

    expect(jest.mocked(showBanner).mock.calls).toEqual([
      [
        'danger',
        'This payment was not found. Payment reference: pi_7. The order is kept in Plaque Orders as needing attention.',
      ],
    ]);
    // The stored refusal is what stops later sends, because the sender skips orders that carry
    // one. Its message contains the reference too, since the order list shows that text.
    const [kept] = await pendingOrdersOf('id7');
    expect(kept?.refused?.message).toMatch(/pi_7/);
    // The first sender is removed so that only the newly mounted one can react in the second half.
    first.unmount();

    // The next start sends nothing and says nothing.
    resetPendingOrdersMemory();
    // This clears the recorded calls but leaves the 404 answer in place. An attempt to resend
    // would therefore appear as a call to `save`, and the refusal banner would appear with it.
    jest.clearAllMocks();
    await start();
    expect(save).not.toHaveBeenCalled();
    expect(showBanner).not.toHaveBeenCalled();
    expect(await pendingOrdersOf('id7')).toHaveLength(1);
  });
});

describe('the stored copy', () => {
  it('leaves out entries that do not read as an order', async () => {
    // The storage key is 'pendingOrders_' followed by the account key. Of the three entries, the
    // first has an empty transaction id and the second is not an object, so only 'pi_9' is
    // returned.
    await SecureStore.setItemAsync(
      'pendingOrders_id9',
      JSON.stringify([{ transactionId: '' }, 'junk', { ...paid, transactionId: 'pi_9' }]),
    );
    expect((await pendingOrdersOf('id9')).map((o) => o.transactionId)).toEqual(['pi_9']);
    // Text that cannot be parsed gives an empty list instead of an exception, so a damaged copy
    // does not stop the caller.
    await SecureStore.setItemAsync('pendingOrders_id9', '{not json');
    expect(await pendingOrdersOf('id9')).toEqual([]);
  });
});
