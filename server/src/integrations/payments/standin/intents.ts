import type { Kysely } from 'kysely';
import type { Database } from '../../../db/index.ts';
import {
  StripeError,
  type StripeErrorBody,
  invalid,
  noSuchIntent,
  param,
  randomId,
  sameSecret,
} from '../errors.ts';
import { ACCOUNT_KEY, INTENT_ID, type NewIntent, type PaymentIntent } from '../types.ts';
import { cardOutcome } from './cards.ts';

/** A test-mode intent as the stand-in keeps it and answers it, in Stripe's shape. */
export type StoredIntent = PaymentIntent & {
  object: 'payment_intent';
  amount_received: number;
  capture_method: 'automatic';
  confirmation_method: 'automatic';
  created: number;
  livemode: false;
  payment_method: string | null;
  payment_method_types: string[];
  latest_charge: string | null;
  last_payment_error: Omit<StripeErrorBody, 'payment_intent'> | null;
};

const CONFIRMABLE = ['requires_payment_method', 'requires_confirmation'];

/**
 * Test-mode payment intents, one database row each: a call reads or writes only its own
 * intent, however many there are. The status sits beside the body so that a confirm can only
 * move an intent that is still open (two confirms at once charge once).
 */
export class StandinIntents {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: () => number = Date.now,
  ) {}

  async create(p: NewIntent): Promise<StoredIntent> {
    const id = `pi_${randomId(24)}`;
    const now = this.clock();
    const intent: StoredIntent = {
      id,
      object: 'payment_intent',
      amount: p.amount,
      amount_received: 0,
      capture_method: 'automatic',
      client_secret: `${id}_secret_${randomId(25)}`,
      confirmation_method: 'automatic',
      created: Math.floor(now / 1000),
      currency: p.currency,
      last_payment_error: null,
      latest_charge: null,
      livemode: false,
      metadata: p.metadata,
      payment_method: null,
      payment_method_types: ['card'],
      status: 'requires_payment_method',
    };
    await this.db
      .insertInto('standin_intents')
      .values({
        id,
        account_id: Number(p.metadata[ACCOUNT_KEY] ?? 0),
        status: intent.status,
        body: JSON.stringify(intent),
        created_at: now,
      })
      .execute();
    return intent;
  }

  async get(id: string): Promise<StoredIntent | null> {
    if (!INTENT_ID.test(id)) return null;
    const row = await this.db
      .selectFrom('standin_intents')
      .select('body')
      .where('id', '=', id)
      .executeTakeFirst();
    return row ? (JSON.parse(row.body) as StoredIntent) : null;
  }

  /** Confirms with a test card the way Stripe.js does with a publishable key and client secret. */
  async confirm(id: string, body: unknown, now = new Date()): Promise<StoredIntent> {
    const intent = await this.get(id);
    if (!intent) throw noSuchIntent(id);
    const secret = param(body, 'client_secret');
    if (!secret)
      throw invalid('Missing required param: client_secret.', 'client_secret', 'parameter_missing');
    if (!sameSecret(secret, intent.client_secret)) {
      throw invalid(
        'The client_secret provided does not match the client_secret associated with the PaymentIntent.',
        'client_secret',
        'payment_intent_invalid_parameter',
      );
    }
    const unexpected = (status: string) =>
      invalid(
        `You cannot confirm this PaymentIntent because it has a status of ${status}.`,
        undefined,
        'payment_intent_unexpected_state',
      );
    if (!CONFIRMABLE.includes(intent.status)) throw unexpected(intent.status);

    const card = cardOutcome(body, now);
    const next: StoredIntent = card.ok
      ? {
          ...intent,
          status: 'succeeded',
          amount_received: intent.amount,
          payment_method: `pm_${randomId(24)}`,
          latest_charge: `ch_${randomId(24)}`,
          last_payment_error: null,
        }
      : // A declined card leaves the intent open for another try, as Stripe does.
        { ...intent, status: 'requires_payment_method', last_payment_error: card.error };
    const moved = await this.db
      .updateTable('standin_intents')
      .set({ status: next.status, body: JSON.stringify(next) })
      .where('id', '=', id)
      .where('status', 'in', CONFIRMABLE)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) === 0) {
      // Another confirm got there first.
      throw unexpected((await this.get(id))?.status ?? 'unknown');
    }
    if (!card.ok) throw new StripeError(402, { ...card.error, payment_intent: next });
    return next;
  }
}
