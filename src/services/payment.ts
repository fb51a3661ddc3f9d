import type { DeliveryPrice, OrderRecord } from './records';
import type { ShippingFields } from './shippingFields';
import { SHIPPING_FIELDS } from './shippingFields';
import { sendToPayments } from './transport';

/** Shown in place of the price when a record carries none; nothing can be bought then. */
export const NO_PRICE = '\u2014';

export const PAYMENT_CURRENCY = 'aud';
export const MERCHANT_DISPLAY_NAME = 'Tidewell QR';

/** The plaque's price line: "AU $30". */
export function priceLine(price: DeliveryPrice | null | undefined): string {
  if (!price) return NO_PRICE;
  return `${price.country} ${price.currency}${price.price}`;
}

/**
 * The price in whole cents. Rounded, since 19.99 * 100 is 1998.9999999999998 in floating
 * point and Stripe only takes integers.
 */
export function amountInCents(price: number): number {
  return Math.round(price * 100);
}

/** The payment state the shipping screen holds; both empty until an intent has arrived. */
export type PaymentState = { transactionId: string; paymentIntentClientSecret: string };

export const EMPTY_PAYMENT: PaymentState = { transactionId: '', paymentIntentClientSecret: '' };

/**
 * Asks our backend (which holds the Stripe secret key) for a payment intent of the plaque's
 * price. The account's bearer token authorises it. Gives the intent's id and client secret,
 * or undefined when no request could be made or the answer was not JSON; an answer without
 * them (a refusal) gives empty texts. Shows nothing.
 */
export async function requestPaymentIntent(
  price: number,
  /** The profile the plaque is for: the backend knows the payment's order even if the app never comes back. */
  lovedOneID: number | string,
  token: string | null,
  fetchFn: typeof fetch = fetch,
  /** Aborts the request (the screen was left). */
  cancel?: AbortSignal,
): Promise<PaymentState | undefined> {
  if (!token || cancel?.aborted) return undefined;
  try {
    // Read whatever the status: a refusal carries no id or client secret.
    const fields = await sendToPayments('v1/payment_intents', token, {
      body: `amount=${amountInCents(price)}&currency=${PAYMENT_CURRENCY}&metadata%5BlovedOneID%5D=${encodeURIComponent(String(lovedOneID))}`,
      fetchFn,
      cancel,
    });
    return {
      transactionId: typeof fields.id === 'string' ? fields.id : '',
      paymentIntentClientSecret:
        typeof fields.client_secret === 'string' ? fields.client_secret : '',
    };
  } catch (error) {
    // Left by the user: nothing went wrong.
    if (!cancel?.aborted) {
      console.warn('Payment intent could not be created', error instanceof Error ? error.name : '');
    }
    return undefined;
  }
}

export type { ShippingFields };

/** A payment that has succeeded, as far as the order record needs it. */
export type PaidIntent = {
  lovedOneID: number | string;
  transactionId: string;
  stripeID: string;
  /** The price charged, in whole currency units. */
  price: number;
};

/** The order record, fields in the backend's order. */
export function buildOrderRecord(paid: PaidIntent, fields: ShippingFields): OrderRecord {
  const address = {} as ShippingFields;
  for (const { key } of SHIPPING_FIELDS) address[key] = fields[key];
  return {
    lovedOneID: paid.lovedOneID,
    ...address,
    transactionId: paid.transactionId,
    // What was actually charged: a fixed figure would misstate any other price.
    transactionAmount: paid.price,
    stripeID: paid.stripeID,
    statusID: '1',
  };
}

/**
 * Asks our backend whether a payment went through: after any error of the payment sheet the
 * charge may have been made all the same (its answer lost). Gives the intent's status, or
 * undefined when it could not be asked. Shows nothing.
 */
export async function requestPaymentStatus(
  transactionId: string,
  token: string | null,
  fetchFn: typeof fetch = fetch,
): Promise<string | undefined> {
  if (!token || !/^pi_[A-Za-z0-9]+$/.test(transactionId)) return undefined;
  try {
    const { status } = await sendToPayments(`v1/payment_intents/${transactionId}`, token, {
      fetchFn,
    });
    return typeof status === 'string' ? status : undefined;
  } catch (error) {
    console.warn('Payment status could not be asked', error instanceof Error ? error.name : '');
    return undefined;
  }
}
