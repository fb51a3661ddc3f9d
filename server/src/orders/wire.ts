import type { Config } from '../config.ts';
import type { OrderEvent, OrderRow } from '../repositories/orders.ts';

/** An order as `GET Api/BusinessLovedOnes/orders` gives it. */
export type WireOrder = {
  id: number;
  lovedOneID: number | null;
  lovedOneName: string;
  orderedAt: string;
  amount: number;
  /** The price line's currency sign ("$"), with `country` ("AU"): "AU $30". */
  currency: string;
  country: string;
  /** The payment's ISO currency ("aud"). */
  paymentCurrency: string;
  status: string;
  trackingNumber: string | null;
  trackingUrl: string | null;
  recipientName: string;
  houseNumber: string;
  streeName: string;
  suburb: string;
  state: string;
  postalCode: string;
  transactionId: string;
  /** False for a test payment; null when not known (orders from before it was kept). */
  livemode: boolean | null;
  /** Who of the business placed it; null when not known. */
  placedBy: string | null;
  /** `note`, on a step that needs one only, says why it was taken. */
  history: { status: string; at: string; note?: string }[];
};

const iso = (ms: number | string) => new Date(Number(ms)).toISOString();

/** Country and sign of an order's price line; orders kept before these were stored use today's. */
export function priceSignOf(row: OrderRow, config: Pick<Config, 'delivery'>) {
  if (row.price_currency) return { country: row.price_country, currency: row.price_currency };
  if (row.currency === config.delivery.paymentCurrency) {
    return { country: config.delivery.country, currency: config.delivery.currency };
  }
  return { country: '', currency: `${row.currency.toUpperCase()} ` };
}

export function toWireOrder(
  row: OrderRow,
  history: OrderEvent[],
  config: Pick<Config, 'delivery'>,
): WireOrder {
  const sign = priceSignOf(row, config);
  return {
    id: row.id,
    lovedOneID: row.loved_one_id,
    lovedOneName: row.loved_one_name,
    orderedAt: iso(row.created_at),
    amount: row.amount_cents / 100,
    currency: sign.currency,
    country: sign.country,
    paymentCurrency: row.currency,
    status: row.status,
    trackingNumber: row.tracking_number,
    trackingUrl: row.tracking_url,
    recipientName: row.recipient_name,
    houseNumber: row.house_number,
    streeName: row.street_name,
    suburb: row.suburb,
    state: row.state,
    postalCode: row.postal_code,
    transactionId: row.transaction_id,
    livemode: row.livemode === null ? null : Number(row.livemode) === 1,
    placedBy: row.placed_by,
    history: history.map((e) => ({
      status: e.status,
      at: iso(e.at),
      ...(e.note ? { note: e.note } : {}),
    })),
  };
}
