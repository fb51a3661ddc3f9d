/*
 * Checks what a payment intent may be created for, and keeps test-mode intents in a JSON file from
 * creation to a successful confirmation. The checks and the store do not call each other: create
 * takes amount and currency as given, so a caller that wants the plaque rules must run
 * checkedPlaqueIntent first. Confirming then needs the id and client secret that create returned.
 * Changes pass through the file store's queue, while lookups read the file directly.
 */
import path from 'node:path';
import type { Config } from '../config.ts';
import type { PaymentIntent } from '../types.ts';
import { cardOutcome } from './cards.ts';
import { JsonFileStore } from './jsonStore.ts';
import {
  StripeError,
  type StripeErrorBody,
  invalid,
  noSuchIntent,
  param,
  randomId,
  sameSecret,
} from './stripeErrors.ts';

/** A test-mode intent as the stand-in keeps it and answers it, in Stripe's shape. */
export type StoredIntent = PaymentIntent & {
  object: 'payment_intent';
  amount_received: number;
  capture_method: 'automatic';
  confirmation_method: 'automatic';
  created: number;
  livemode: false;
  metadata: Record<string, string>;
  payment_method: string | null;
  payment_method_types: string[];
  latest_charge: string | null;
  /**
   * Leaves out payment_intent, which would nest the intent inside its own error.
   */
  last_payment_error: Omit<StripeErrorBody, 'payment_intent'> | null;
};

type IntentsDoc = { intents: Record<string, StoredIntent> };

// Currencies the stand-in takes; Stripe takes more, but these cover any plaque order.
const CURRENCIES = new Set([
  'aud',
  'cad',
  'chf',
  'cny',
  'dkk',
  'eur',
  'gbp',
  'hkd',
  'inr',
  'jpy',
  'nok',
  'nzd',
  'sek',
  'sgd',
  'usd',
  'zar',
]);
/**
 * Both limits are inclusive and are repeated as text in the error messages below, so change them
 * together.
 */
const MIN_AMOUNT = 50;
const MAX_AMOUNT = 99_999_999;
export const INTENT_ID = /^pi_[A-Za-z0-9]{1,64}$/;

// --- what an intent may be created for -------------------------------------------------------

function checkedAmountAndCurrency(body: unknown): { amount: number; currency: string } {
  const rawAmount = param(body, 'amount');
  if (rawAmount === undefined || rawAmount === '') {
    throw invalid('Missing required param: amount.', 'amount', 'parameter_missing');
  }
  // The minus sign is let through so that "-5" is refused as too small, not as a non-integer.
  // "12.5", "1e3" and blanks alone fail here.
  if (!/^-?\d+$/.test(rawAmount.trim())) {
    throw invalid(
      `Invalid integer: ${rawAmount.slice(0, 40)}`,
      'amount',
      'parameter_invalid_integer',
    );
  }
  // The digit check above rules out NaN, which would slip past both comparisons. A very long
  // number may lose precision or become Infinity, but is still over the maximum.
  const amount = Number(rawAmount.trim());
  if (amount < MIN_AMOUNT) {
    throw invalid('Amount must be at least 50 cents.', 'amount', 'amount_too_small');
  }
  if (amount > MAX_AMOUNT) {
    throw invalid('Amount must be no more than 99999999 cents.', 'amount', 'amount_too_large');
  }
  const rawCurrency = param(body, 'currency');
  if (rawCurrency === undefined || rawCurrency === '') {
    throw invalid('Missing required param: currency.', 'currency', 'parameter_missing');
  }
  // " EUR " becomes "eur", and this form is what gets returned and stored.
  const currency = rawCurrency.trim().toLowerCase();
  if (!CURRENCIES.has(currency)) {
    throw invalid(
      `Invalid currency: ${rawCurrency.slice(0, 20)}.`,
      'currency',
      'parameter_invalid_string',
    );
  }
  return { amount, currency };
}

/** The plaque is the only thing sold: an intent for any other amount would be a charge we refuse to record. */
export function checkedPlaqueIntent(
  body: unknown,
  delivery: Config['delivery'],
): { amount: number; currency: string } {
  const { amount, currency } = checkedAmountAndCurrency(body);
  // Rounding matters: a price of 19.99 times 100 is 1998.9999999999998 in floating point, and only
  // the rounded 1999 can equal a whole amount.
  const cents = plaqueCents(delivery);
  if (amount !== cents) {
    throw invalid(
      `Amount must be the price of the plaque: ${cents} (in cents).`,
      'amount',
      'amount_not_plaque_price',
    );
  }
  // The request's currency is in lower case by now, so the configured one must be too, or no order
  // would match.
  if (currency !== delivery.paymentCurrency) {
    throw invalid(
      `Currency must be the currency of the plaque's price: ${delivery.paymentCurrency}.`,
      'currency',
      'currency_not_plaque_currency',
    );
  }
  return { amount, currency };
}

/** The plaque's price in whole cents. */
export const plaqueCents = (delivery: Config['delivery']): number =>
  Math.round(delivery.price * 100);

// --- the test-mode intent store ---------------------------------------------------------------

/** Test-mode payment intents kept in a JSON file under the data folder. */
export class StandinIntents {
  private readonly store: JsonFileStore<IntentsDoc>;

  constructor(dataDir: string) {
    // Used while the file does not exist yet. It builds a new object each time because the update
    // callbacks change the document in place.
    this.store = new JsonFileStore(path.join(dataDir, 'payments', 'intents.json'), () => ({
      intents: {},
    }));
  }

  create(p: { amount: number; currency: string; accountId: number }): Promise<StoredIntent> {
    const id = `pi_${randomId(24)}`;
    // The times are in whole seconds, not milliseconds: 1700000000999 is stored as 1700000000.
    const intent: StoredIntent = {
      id,
      object: 'payment_intent',
      amount: p.amount,
      amount_received: 0,
      capture_method: 'automatic',
      client_secret: `${id}_secret_${randomId(25)}`,
      confirmation_method: 'automatic',
      created: Math.floor(Date.now() / 1000),
      currency: p.currency,
      last_payment_error: null,
      latest_charge: null,
      livemode: false,
      metadata: { account_id: String(p.accountId) },
      payment_method: null,
      payment_method_types: ['card'],
      status: 'requires_payment_method',
    };
    // Resolves once the file is written, so a returned intent can be found by get.
    return this.store.update((doc) => {
      doc.intents[id] = intent;
      return { doc, result: intent };
    });
  }

  async get(id: string): Promise<StoredIntent | null> {
    // A malformed id gives the same null as an unknown one, without reading the file.
    if (!INTENT_ID.test(id)) return null;
    const doc = await this.store.read();
    return Object.hasOwn(doc.intents, id) ? doc.intents[id]! : null;
  }

  /** Confirms with a test card the way Stripe.js does with a publishable key and client secret. */
  async confirm(id: string, body: unknown, now = new Date()): Promise<StoredIntent> {
    // Checks and change run as one queued update, so of two confirmations at once in this process
    // the second sees the first one's result. A throw in here leaves the file as it was.
    const outcome = await this.store.update((doc) => {
      const intent = INTENT_ID.test(id) && Object.hasOwn(doc.intents, id) ? doc.intents[id]! : null;
      if (!intent) throw noSuchIntent(id);
      const secret = param(body, 'client_secret');
      if (!secret)
        throw invalid(
          'Missing required param: client_secret.',
          'client_secret',
          'parameter_missing',
        );
      // Comes before the status check, so a caller with the wrong secret is not told the intent's
      // status.
      if (!sameSecret(secret, intent.client_secret)) {
        throw invalid(
          'The client_secret provided does not match the client_secret associated with the PaymentIntent.',
          'client_secret',
          'payment_intent_invalid_parameter',
        );
      }
      // A succeeded intent stops here, so it cannot be charged twice; a declined one is still open
      // and passes.
      if (
        intent.status !== 'requires_payment_method' &&
        intent.status !== 'requires_confirmation'
      ) {
        throw invalid(
          `You cannot confirm this PaymentIntent because it has a status of ${intent.status}.`,
          undefined,
          'payment_intent_unexpected_state',
        );
      }
      const card = cardOutcome(body, now);
      if (card.ok) {
        // Changes the object held in doc, so returning doc below saves it.
        Object.assign(intent, {
          status: 'succeeded',
          amount_received: intent.amount,
          payment_method: `pm_${randomId(24)}`,
          latest_charge: `ch_${randomId(24)}`,
          last_payment_error: null,
        });
      } else {
        // A declined card leaves the intent open for another try, as Stripe does.
        Object.assign(intent, {
          status: 'requires_payment_method',
          last_payment_error: card.error,
        });
      }
      // A decline is returned, not thrown: throwing inside the update would skip the write and
      // lose last_payment_error.
      return { doc, result: { intent: { ...intent }, card } };
    });
    // The decline is already saved at this point, so the 402 carries the intent as stored.
    if (!outcome.card.ok) {
      throw new StripeError(402, { ...outcome.card.error, payment_intent: outcome.intent });
    }
    return outcome.intent;
  }
}
