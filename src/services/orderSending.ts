import { showBanner } from '../platform/banner';
import type { PendingOrder } from './pendingOrders';
import { dropPendingOrder, keepPendingOrder } from './pendingOrders';
import { callSave_PaymentDetail } from './profileOperations';
import { save_PaymentDetails } from './services';
import { store } from '../store';
import { buildOrderRecord } from './payment';

// One send per payment at a time: a second caller waits for the send already on its way. A
// send that ended the session (306) never settles, so a send under another token starts anew.
const inFlight = new Map<string, { token: string | null; sending: Promise<boolean> }>();

function once(transactionId: string, send: () => Promise<boolean>): Promise<boolean> {
  const token = store.getState().auth.tokens;
  const running = inFlight.get(transactionId);
  if (running && running.token === token) return running.sending;
  const sending = send().finally(() => {
    if (inFlight.get(transactionId)?.sending === sending) inFlight.delete(transactionId);
  });
  inFlight.set(transactionId, { token, sending });
  return sending;
}

/**
 * Sends a paid order from the shipping screen, with the overlay and the operation's banners.
 * The order is stored first (with the address as it is now), and forgotten only once the
 * backend has recorded it. Resolves true when recorded, false when not.
 */
export function recordPaidOrder(accountKey: string, order: PendingOrder): Promise<boolean> {
  return once(order.transactionId, async () => {
    await keepPendingOrder(accountKey, order);
    try {
      await callSave_PaymentDetail(buildOrderRecord(order, order.fields));
    } catch {
      return false;
    }
    await dropPendingOrder(accountKey, order.transactionId);
    return true;
  });
}

/**
 * Sends a stored order in the background (the app started, or the account signed in again).
 * Only a failure to reach the backend is told, by the request layer; a recorded order is
 * confirmed with the backend's message.
 */
export function resendPendingOrder(accountKey: string, order: PendingOrder): Promise<boolean> {
  return once(order.transactionId, async () => {
    const envelope = await save_PaymentDetails(buildOrderRecord(order, order.fields));
    if (envelope?.code !== 200) {
      if (envelope && envelope.code !== 306) {
        console.warn(`Stored plaque order not recorded yet (code ${envelope.code})`);
      }
      return false;
    }
    await dropPendingOrder(accountKey, order.transactionId);
    if (envelope.successMsg) showBanner('success', envelope.successMsg);
    return true;
  });
}
