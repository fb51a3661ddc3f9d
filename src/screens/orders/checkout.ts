import { useEffect, useRef } from 'react';

import { hideLoader } from '../../app/AppLoader';
import { initPaymentSheet, presentPaymentSheet } from '../../platform/payments';
import { recordPaidOrder } from '../../services/orderOperations';
import type { PaymentState } from '../../services/payment';
import {
  EMPTY_PAYMENT,
  MERCHANT_DISPLAY_NAME,
  requestPaymentIntent,
  requestPaymentStatus,
} from '../../services/payment';
import type { PendingOrder } from '../../services/pendingOrders';
import { accountKeyOf, pendingOrderFor } from '../../services/pendingOrders';
import type { LovedOneDetail, PaidOrderRef } from '../../services/records';
import type { ShippingFields } from '../../services/shippingFields';
import { store } from '../../store';

type CheckoutOptions = {
  info: LovedOneDetail | undefined;
  /** A payment already made ("Complete order"): only its address is recorded, nothing is paid. */
  order?: PaidOrderRef;
  /** Puts a stored order's address back into the form. */
  fillFields: (fields: ShippingFields) => void;
  /** The backend has the order: the screen thanks the user. */
  onRecorded: () => void;
};

const accountKey = () => accountKeyOf(store.getState().auth.userData);
const token = () => store.getState().auth.tokens;

/**
 * The checkout of one opening of the shipping screen: the payment intent (`createPaymentIntent`),
 * the sheet and the check after its errors (`handlePayment`), the paid order kept on the device
 * until the backend has it, and its recording (`callSave`). `submit` runs the next step for a
 * checked address; `isUnrecorded` tells the screen's leave guard that a paid order waits.
 */
export function useCheckout({ info, order, fillFields, onRecorded }: CheckoutOptions) {
  const price = info?.deliveryPrice ?? null;
  const payment = useRef<PaymentState>(EMPTY_PAYMENT);
  // A paid order the backend has not recorded yet; it is also kept on the device.
  const unrecorded = useRef<PendingOrder | null>(null);
  // "Submit & Pay" acts once while a payment or a send is running.
  const busy = useRef(false);
  const shown = useRef(true);
  const left = useRef(new AbortController());

  const markUnrecorded = (pending: PendingOrder | null) => {
    unrecorded.current = pending;
  };

  /** `createPaymentIntent`: the intent this opening pays with, asked of our backend. */
  const createPaymentIntent = async () => {
    if (!info || !price) return;
    payment.current = EMPTY_PAYMENT;
    const created = await requestPaymentIntent(
      price.price,
      info.id,
      token(),
      fetch,
      left.current.signal,
    );
    if (shown.current && created) payment.current = created;
  };

  /** `callSave`: records the order; the popup once the backend has it. */
  const callSave = async (pending: PendingOrder) => {
    markUnrecorded(pending);
    const outcome = await recordPaidOrder(accountKey(), pending);
    hideLoader();
    if (outcome === 'pending') return;
    // Refused for good: shown once and kept in "Plaque Orders"; the form may buy a new plaque.
    markUnrecorded(null);
    if (outcome === 'recorded') onRecorded();
    else if (!order) await createPaymentIntent();
  };

  const handlePayment = async (fields: ShippingFields) => {
    if (!info || !price) return;
    // Taken now: the intent the sheet confirms is the one the order names.
    const { transactionId, paymentIntentClientSecret } = payment.current;
    // No intent yet (still on its way, or refused): the sheet could not start, nothing is paid.
    if (!paymentIntentClientSecret) return;
    const init = await initPaymentSheet({
      merchantDisplayName: MERCHANT_DISPLAY_NAME,
      paymentIntentClientSecret,
    });
    const answer = init.error ? init : await presentPaymentSheet();
    if (answer.error) {
      // The charge may have gone through all the same (its answer lost on the way): asked
      // before giving up, so that a paid order is never dropped nor paid twice.
      if ((await requestPaymentStatus(transactionId, token())) !== 'succeeded') return;
    }
    await callSave({
      lovedOneID: info.id,
      transactionId,
      stripeID: paymentIntentClientSecret,
      price: price.price,
      fields,
    });
  };

  const submit = async (fields: ShippingFields) => {
    if (busy.current) return;
    busy.current = true;
    try {
      // Paid already: send the order again with the address as it is now, never charge twice.
      if (unrecorded.current) await callSave({ ...unrecorded.current, fields });
      else if (order) await callSave({ ...order, stripeID: '', fields });
      else await handlePayment(fields);
    } finally {
      busy.current = false;
    }
  };

  // First show: an order of this profile that was paid but not recorded is sent again;
  // otherwise the payment intent for this opening is created (none when completing an order).
  useEffect(() => {
    shown.current = true;
    const controller = new AbortController();
    left.current = controller;
    void (async () => {
      if (!info) return;
      const pending = await pendingOrderFor(accountKey(), info.id);
      if (!shown.current) return;
      if (pending && (!order || pending.transactionId === order.transactionId)) {
        fillFields(pending.fields);
        busy.current = true;
        try {
          await callSave(pending);
        } finally {
          busy.current = false;
        }
        return;
      }
      if (!order) await createPaymentIntent();
    })();
    return () => {
      shown.current = false;
      controller.abort();
    };
    // Once per opening of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { submit, isUnrecorded: () => unrecorded.current !== null };
}
