import { showBanner } from '../platform/banner';
import { store } from '../store';
import { isFiniteNumber, isRecord, readText as text } from '../utils/read';
import { buildOrderRecord } from './payment';
import type { PendingOrder } from './pendingOrders';
import { dropPendingOrder, keepPendingOrder } from './pendingOrders';
import { callSave_PaymentDetail } from './profileOperations';
import type { ApiEnvelope } from './records';
import { readEntries, readRecordId } from './records';
import { getPlaque_Orders, save_PaymentDetails } from './services';
import { directOperation, RefusedError } from './storeOperation';

// The plaque orders: the account's list, and the sending of a paid order until the backend
// has recorded it.

/** An order's status as the backend names it. */
export type PlaqueOrderStatus =
  'address_needed' | 'paid' | 'in_production' | 'shipped' | 'delivered' | 'needs_attention';

const ORDER_STATUSES: readonly PlaqueOrderStatus[] = [
  'address_needed',
  'paid',
  'in_production',
  'shipped',
  'delivered',
  'needs_attention',
];

/** One plaque order of `GET Api/BusinessLovedOnes/orders`. */
export type PlaqueOrder = {
  id: number;
  lovedOneID: number | null;
  lovedOneName: string;
  orderedAt: string;
  amount: number | null;
  currency: string;
  country: string;
  /** An unknown status reads as needing attention: it is not one the app can explain. */
  status: PlaqueOrderStatus;
  trackingNumber: string;
  trackingUrl: string;
  recipientName: string;
  houseNumber: string;
  streeName: string;
  suburb: string;
  state: string;
  postalCode: string;
  transactionId: string;
  /** false for a test payment; null when not known. */
  livemode: boolean | null;
  history: { status: string; at: string }[];
};

function readHistory(value: unknown): PlaqueOrder['history'] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((h) => ({ status: text(h.status), at: text(h.at) }));
}

/** The order list, read entry by entry; an entry without an id is left out. */
export function readPlaqueOrders(data: unknown): PlaqueOrder[] | undefined {
  if (data === null) return [];
  return readEntries(data, (entry, id) => {
    const status = text(entry.status) as PlaqueOrderStatus;
    return {
      id,
      lovedOneID: readRecordId(entry.lovedOneID) ?? null,
      lovedOneName: text(entry.lovedOneName),
      orderedAt: text(entry.orderedAt),
      amount: isFiniteNumber(entry.amount) ? entry.amount : null,
      currency: text(entry.currency),
      country: text(entry.country),
      status: ORDER_STATUSES.includes(status) ? status : 'needs_attention',
      trackingNumber: text(entry.trackingNumber),
      trackingUrl: text(entry.trackingUrl),
      recipientName: text(entry.recipientName),
      houseNumber: text(entry.houseNumber),
      streeName: text(entry.streeName),
      suburb: text(entry.suburb),
      state: text(entry.state),
      postalCode: text(entry.postalCode),
      transactionId: text(entry.transactionId),
      livemode: typeof entry.livemode === 'boolean' ? entry.livemode : null,
      history: readHistory(entry.history),
    };
  });
}

/** The account's plaque orders, newest first, for the awaiting screen. */
export function callGet_PlaqueOrders(): Promise<PlaqueOrder[]> {
  return directOperation({
    request: getPlaque_Orders,
    pick: (envelope) => readPlaqueOrders(envelope.data),
  });
}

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
