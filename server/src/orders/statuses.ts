/** An order's statuses on the wire, and as the business reads them. */
export const ORDER_STATUSES = {
  address_needed: 'Paid, waiting for the address',
  paid: 'Paid',
  in_production: 'In production',
  shipped: 'Shipped',
  delivered: 'Delivered',
  needs_attention: 'Needs attention',
} as const;

export type OrderStatus = keyof typeof ORDER_STATUSES;

/** The statuses the maker moves an order to. */
export const MAKER_STATUSES = ['in_production', 'shipped', 'delivered'] as const;
export type MakerStatus = (typeof MAKER_STATUSES)[number];

export const isMakerStatus = (s: string): s is MakerStatus =>
  (MAKER_STATUSES as readonly string[]).includes(s);

export const statusLabel = (s: string): string =>
  Object.hasOwn(ORDER_STATUSES, s) ? ORDER_STATUSES[s as OrderStatus] : s;

/** The app's order record names a paid order so. */
export const ORDER_STATUS_PAID_ID = '1';
