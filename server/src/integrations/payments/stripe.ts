/*
 * Carries payment intents to Stripe and back through its library. Each answer passes through
 * intentOf, so callers get the same trimmed shape whatever else Stripe sends. Failures split in
 * two: a refusal in create becomes the local StripeError, while outages keep their original error.
 */
import Stripe from 'stripe';
import type { Config } from '../../config.ts';
import { StripeError, type StripeErrorBody } from './errors.ts';
import { INTENT_ID, readIntent, type PaymentIntent, type PaymentsService } from './types.ts';

export type StripeOptions = {
  /** Replaces the global fetch towards Stripe (tests). */
  fetch?: typeof fetch;
};

/** A client of Stripe's API for the secret key, at STRIPE_API_URL. */
export function stripeClient(key: string, apiUrl: string, options: StripeOptions = {}): Stripe {
  const url = new URL(apiUrl);
  const protocol = url.protocol === 'http:' ? 'http' : 'https';
  return new Stripe(key, {
    host: url.hostname,
    port: url.port || (protocol === 'http' ? 80 : 443),
    protocol,
    timeout: 20_000,
    maxNetworkRetries: 2,
    ...(options.fetch ? { httpClient: Stripe.createFetchHttpClient(options.fetch) } : {}),
  });
}

/** Stripe's own refusal, in the shape the app's sheet reads; other failures stay errors. */
function refusalOf(err: unknown): StripeError | null {
  if (!(err instanceof Stripe.errors.StripeError)) return null;
  const status = err.statusCode;
  // No status means no answer came, and 5xx is Stripe's own failure; null tells the caller to
  // rethrow the original. A 402 goes on to be converted, a 503 does not.
  if (!status || status >= 500) return null;
  const raw = (err.raw ?? {}) as Partial<StripeErrorBody>;
  return new StripeError(status, {
    type: err.type === 'StripeCardError' ? 'card_error' : 'invalid_request_error',
    code: err.code,
    message: err.message,
    param: raw.param,
  });
}

function intentOf(value: unknown): PaymentIntent {
  const intent = readIntent(value);
  if (!intent) throw new Error('Stripe gave an unreadable payment intent');
  return intent;
}

/** Payment intents at Stripe, through the official library. */
export function stripePayments(config: Config, options: StripeOptions = {}): PaymentsService {
  // The key must be set by now; createPayments checks it before calling.
  const stripe = stripeClient(config.stripeSecretKey!, config.stripeApiUrl, options);
  return {
    async create(p) {
      try {
        return intentOf(
          await stripe.paymentIntents.create({
            amount: p.amount,
            currency: p.currency,
            metadata: p.metadata,
          }),
        );
      } catch (err) {
        // The plain Error from intentOf also lands here and passes through unchanged.
        throw refusalOf(err) ?? err;
      }
    },
    async retrieve(id) {
      // An id of the wrong form is answered as unknown without asking Stripe.
      if (!INTENT_ID.test(id)) return null;
      try {
        return intentOf(await stripe.paymentIntents.retrieve(id));
      } catch (err) {
        if (err instanceof Stripe.errors.StripeError && err.statusCode === 404) return null;
        throw err;
      }
    },
  };
}
