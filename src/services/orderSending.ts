import { showBanner } from '../platform/banner';
import type { PendingOrder } from './pendingOrders';
import { dropPendingOrder, keepPendingOrder } from './pendingOrders';
import { RefusedError, callSave_PaymentDetail } from './profileOperations';
import type { ApiEnvelope } from './records';
import { save_PaymentDetails } from './services';
import { store } from '../store';
import { buildOrderRecord } from './payment';

/** How a send of a paid order ended. */
export type SendOutcome = 'recorded' | 'pending' | 'refused';

/**
 * A refusal that sending again would only repeat (the order itself is refused). A busy or
 * failing backend (5xx), a timeout or too many requests may take it later.
 */
export const refusedForGood = (code: number): boolean =>
  code >= 400 && code < 500 && code !== 408 && code !== 429;

/** The banner of a refused paid order: the backend's words and the payment's reference. */
export const refusalBanner = (failureMsg: string, transactionId: string): string =>
  `${failureMsg ? `${failureMsg} ` : ''}Payment reference: ${transactionId}. The order is kept in Plaque Orders as needing attention.`;

// One send per payment at a time: a second caller waits for the send already on its way. A
// send that ended the session (306) never settles, so a send under another token starts anew.
const inFlight = new Map<string, { token: string | null; sending: Promise<SendOutcome> }>();

function once(transactionId: string, send: () => Promise<SendOutcome>): Promise<SendOutcome> {
  const token = store.getState().auth.tokens;
  const running = inFlight.get(transactionId);
  if (running && running.token === token) return running.sending;
  const sending = send().finally(() => {
    if (inFlight.get(transactionId)?.sending === sending) inFlight.delete(transactionId);
  });
  inFlight.set(transactionId, { token, sending });
  return sending;
}

/** Kept, but never sent again: it is shown as needing attention instead. */
const keepRefused = (accountKey: string, order: PendingOrder, message: string) =>
  keepPendingOrder(accountKey, { ...order, refused: { message, at: new Date().toISOString() } });

/**
 * Sends a paid order from the shipping screen, with the overlay and the operation's banners.
 * The order is stored first (with the address as it is now), and forgotten only once the
 * backend has recorded it; a refusal for good is shown once with the payment's reference.
 */
export function recordPaidOrder(accountKey: string, order: PendingOrder): Promise<SendOutcome> {
  return once(order.transactionId, async () => {
    const { refused: _earlier, ...sending } = order;
    await keepPendingOrder(accountKey, sending);
    const wording = (envelope: ApiEnvelope) =>
      refusedForGood(envelope.code)
        ? refusalBanner(envelope.failureMsg, order.transactionId)
        : envelope.failureMsg;
    try {
      await callSave_PaymentDetail(buildOrderRecord(sending, sending.fields), wording);
    } catch (error) {
      if (error instanceof RefusedError && refusedForGood(error.code)) {
        await keepRefused(accountKey, sending, error.message);
        return 'refused';
      }
      return 'pending';
    }
    await dropPendingOrder(accountKey, order.transactionId);
    return 'recorded';
  });
}

/**
 * Sends a stored order in the background (the app started, or the account signed in again).
 * A failure to reach the backend is told by the request layer; a refusal for good once, with
 * the payment's reference; a recorded order is confirmed with the backend's message.
 */
export function resendPendingOrder(accountKey: string, order: PendingOrder): Promise<SendOutcome> {
  return once(order.transactionId, async () => {
    const envelope = await save_PaymentDetails(buildOrderRecord(order, order.fields));
    if (envelope?.code !== 200) {
      if (envelope && refusedForGood(envelope.code)) {
        const text = refusalBanner(envelope.failureMsg, order.transactionId);
        await keepRefused(accountKey, order, text);
        showBanner('danger', text);
        return 'refused';
      }
      if (envelope && envelope.code !== 306) {
        console.warn(`Stored plaque order not recorded yet (code ${envelope.code})`);
      }
      return 'pending';
    }
    await dropPendingOrder(accountKey, order.transactionId);
    if (envelope.successMsg) showBanner('success', envelope.successMsg);
    return 'recorded';
  });
}
