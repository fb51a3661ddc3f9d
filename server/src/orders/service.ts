import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { Database } from '../db/index.ts';
import {
  ACCOUNT_KEY,
  LOVED_ONE_KEY,
  type PaymentIntent,
  type PaymentsService,
} from '../integrations/payments/index.ts';
import type { Mailer } from '../mail.ts';
import { accountsRepository } from '../repositories/accounts.ts';
import { ordersRepository, type OrderRow } from '../repositories/orders.ts';
import { profilesRepository } from '../repositories/profiles.ts';
import { receiptMail, statusMail } from './mails.ts';
import { priceMismatch } from './price.ts';
import { ORDER_STATUS_PAID_ID, type MakerStatus } from './statuses.ts';
import { toWireOrder, type WireOrder } from './wire.ts';

export type OrdersDeps = {
  db: Kysely<Database>;
  config: Config;
  payments: PaymentsService;
  mailer: Mailer;
  clock: () => number;
  /** Runs a job after the answer has gone out (the mails). */
  later: (job: () => Promise<void>) => void;
  warn?: (fields: Record<string, unknown>, message: string) => void;
};

/** What the app sends to record a paid order (its address, the payment's id). */
export type OrderInput = {
  lovedOneID: number;
  recipientName: string;
  houseNumber: string;
  streeName: string;
  suburb: string;
  state: string;
  postalCode: string;
  transactionId: string;
  transactionAmount?: unknown;
  statusID?: unknown;
};

export type MoveResult = { ok: true; order: OrderRow } | { ok: false; reason: string };

/** Why an order record was not taken; the route words each. */
export type OrderRefusal =
  'notYours' | 'paymentNotFound' | 'notSucceeded' | 'checkFailed' | 'duplicate' | 'otherProfile';

export type RecordResult = { ok: true; orderId: number } | { ok: false; refusal: OrderRefusal };

const refused = (refusal: OrderRefusal): RecordResult => ({ ok: false, refusal });

export type Orders = ReturnType<typeof createOrders>;

/** A short, log-safe picture of a value the caller sent. */
const describeSent = (v: unknown): string => {
  const t = typeof v === 'string' ? JSON.stringify(v.slice(0, 40)) : String(v);
  return `${typeof v} ${t}`.slice(0, 80);
};

const idOf = (text: string | undefined): number | null => {
  if (!text || !/^\d{1,15}$/.test(text)) return null;
  return Number(text);
};

/**
 * The plaque orders: every succeeded payment becomes an order (first without an address), the
 * app's record gives it its address, and the maker moves it on. No paid order is ever refused
 * for good: one that cannot be matched to a live profile waits in "needs_attention".
 */
export function createOrders(deps: OrdersDeps) {
  const { db, config, clock } = deps;
  const repo = ordersRepository(db);
  const accounts = accountsRepository(db);
  const profiles = profilesRepository(db);

  const accountEmail = (accountId: number) => accounts.email(accountId);

  /** The account's profile of that id (`active` false once it is no longer shown), or null. */
  const profileOf = async (accountId: number, lovedOneId: number | null) =>
    lovedOneId === null ? null : ((await profiles.named(accountId, lovedOneId)) ?? null);

  const mailAccount = (accountId: number, make: (to: string) => ReturnType<typeof receiptMail>) =>
    deps.later(async () => {
      const to = await accountEmail(accountId);
      if (to) await deps.mailer.send(make(to));
    });

  const priceSign = (currency: string) =>
    currency === config.delivery.paymentCurrency
      ? { price_country: config.delivery.country, price_currency: config.delivery.currency }
      : { price_country: '', price_currency: `${currency.toUpperCase()} ` };

  /**
   * A payment has succeeded (webhook, stand-in confirm, or a status check): its order exists
   * from now on, waiting for its address. Idempotent: the same payment twice is one order.
   */
  async function paymentSucceeded(intent: PaymentIntent): Promise<OrderRow | null> {
    if (intent.status !== 'succeeded') return null;
    const known = await repo.byTransaction(intent.id);
    if (known) return known;
    const accountId = idOf(intent.metadata[ACCOUNT_KEY]);
    if (accountId === null || (await accountEmail(accountId)) === undefined) return null;
    const profile = await profileOf(accountId, idOf(intent.metadata[LOVED_ONE_KEY]));
    // Kept, never lost, but never taken for a paid plaque either.
    const mismatch = priceMismatch(intent, config);
    const now = clock();
    await repo.record(
      {
        account_id: accountId,
        loved_one_id: profile?.id ?? null,
        loved_one_name: profile?.name ?? '',
        recipient_name: '',
        house_number: '',
        street_name: '',
        suburb: '',
        state: '',
        postal_code: '',
        transaction_id: intent.id,
        transaction_amount: intent.amount / 100,
        amount_cents: intent.amount,
        currency: intent.currency,
        ...priceSign(intent.currency),
        status_id: mismatch ? '' : ORDER_STATUS_PAID_ID,
        status: mismatch ? 'needs_attention' : 'address_needed',
        livemode: intent.livemode ? 1 : 0,
        created_at: now,
      },
      now,
      mismatch,
    );
    return (await repo.byTransaction(intent.id)) ?? null;
  }

  const sameOrder = (row: OrderRow, b: OrderInput): RecordResult =>
    row.loved_one_id !== null && row.loved_one_id !== b.lovedOneID
      ? refused('duplicate')
      : { ok: true, orderId: row.id };

  /** The app's order record: the address of a paid order, sent by the person `placedBy`. */
  async function record(accountId: number, b: OrderInput, placedBy: string): Promise<RecordResult> {
    let row = await repo.byTransaction(b.transactionId);
    if (row && row.account_id !== accountId) return refused('notYours');
    if (!row) {
      // Not heard of yet (no webhook): Stripe is asked.
      let intent: PaymentIntent | null;
      try {
        intent = await deps.payments.retrieve(b.transactionId);
      } catch (err) {
        deps.warn?.({ err: (err as Error).message }, 'payment lookup failed');
        return refused('checkFailed');
      }
      if (!intent || intent.id !== b.transactionId) return refused('paymentNotFound');
      if (intent.metadata[ACCOUNT_KEY] !== String(accountId)) return refused('notYours');
      if (intent.status !== 'succeeded') return refused('notSucceeded');
      row = (await paymentSucceeded(intent)) ?? undefined;
      if (!row) return refused('checkFailed');
    }
    // A payment that is not the price waits for attention, but its address is still taken.
    const unaddressed =
      row.status === 'address_needed' || (row.status === 'needs_attention' && !row.recipient_name);
    if (!unaddressed) return sameOrder(row, b);
    // Paid for one profile, addressed for another: refused, and the payment waits as it was.
    if (row.loved_one_id !== null && row.loved_one_id !== b.lovedOneID) {
      return refused('otherProfile');
    }

    const paid = row.amount_cents / 100;
    if (b.transactionAmount !== paid || String(b.statusID) !== ORDER_STATUS_PAID_ID) {
      deps.warn?.(
        {
          transactionId: b.transactionId,
          sentAmount: describeSent(b.transactionAmount),
          sentStatus: describeSent(b.statusID),
          paid,
        },
        'order record differs from its payment; the payment is kept',
      );
    }

    // A profile removed since the payment keeps its order, under the name it had.
    const profile = await profileOf(accountId, b.lovedOneID);
    const held = row.status === 'needs_attention';
    const moved = await repo.move(
      row.id,
      row.status,
      {
        recipient_name: b.recipientName,
        house_number: b.houseNumber,
        street_name: b.streeName,
        suburb: b.suburb,
        state: b.state,
        postal_code: b.postalCode,
        loved_one_id: profile?.id ?? row.loved_one_id,
        loved_one_name: profile?.active ? profile.name : row.loved_one_name || profile?.name || '',
        status: profile?.active && !held ? 'paid' : 'needs_attention',
        placed_by: placedBy,
      },
      clock(),
      held ? 'The shipping address was sent; the payment still needs checking.' : null,
    );
    const now = (await repo.byTransaction(b.transactionId))!;
    // Two records of one payment at once: the other one filled it in.
    if (!moved) return sameOrder(now, b);
    mailAccount(accountId, (to) => receiptMail(to, now, config));
    return { ok: true, orderId: now.id };
  }

  /** The account's orders, newest first, each with its history. */
  async function list(accountId: number): Promise<WireOrder[]> {
    const rows = await repo.ofAccount(accountId);
    const events = await repo.events(rows.map((r) => r.id));
    return rows.map((r) => toWireOrder(r, events.get(r.id) ?? [], config));
  }

  /** The maker moves an order on; the business is told by mail. */
  async function move(
    orderId: number,
    status: MakerStatus,
    tracking: { number?: string; url?: string } = {},
  ): Promise<MoveResult> {
    const row = await repo.byId(orderId);
    if (!row) return { ok: false, reason: `There is no order ${orderId}.` };
    if (row.status === 'address_needed') {
      return { ok: false, reason: `Order ${orderId} has no shipping address yet.` };
    }
    await repo.move(
      orderId,
      null,
      {
        status,
        ...(tracking.number !== undefined ? { tracking_number: tracking.number } : {}),
        ...(tracking.url !== undefined ? { tracking_url: tracking.url } : {}),
      },
      clock(),
    );
    const order = (await repo.byId(orderId))!;
    mailAccount(order.account_id, (to) => statusMail(to, order, config));
    return { ok: true, order };
  }

  return { paymentSucceeded, record, list, move };
}
