import type { Kysely } from 'kysely';
import type { Database } from '../../../db/index.ts';
import { invalid, noSuchIntent, sameSecret } from '../errors.ts';
import type { PaymentsService } from '../types.ts';
import { StandinIntents, type StoredIntent } from './intents.ts';

/** Publishable key the web build's test payment sheet presents when none is configured. */
export const DEFAULT_PUBLISHABLE_KEY = 'pk_test_local';

/** The test-mode stand-in: the intents, and the steps Stripe.js takes with a publishable key. */
export type StandinPayments = {
  service: PaymentsService;
  /** Confirms with a test card; throws StripeError as Stripe answers. */
  confirm(key: string | undefined, id: string, body: unknown): Promise<StoredIntent>;
  /** The intent for its client secret, as Stripe.js retrieves it. */
  clientRetrieve(key: string | undefined, id: string, secret: unknown): Promise<StoredIntent>;
};

function checkPublishableKey(given: string | undefined, expected: string) {
  if (!given) {
    throw invalid(
      'You did not provide an API key. Send it as a bearer token.',
      undefined,
      undefined,
      401,
    );
  }
  if (!sameSecret(given, expected)) {
    throw invalid(`Invalid API Key provided: ${given.slice(0, 8)}****`, undefined, undefined, 401);
  }
}

export function standinPayments(
  db: Kysely<Database>,
  publishableKey: string,
  clock?: () => number,
): StandinPayments {
  const intents = new StandinIntents(db, clock);
  return {
    service: { create: (p) => intents.create(p), retrieve: (id) => intents.get(id) },
    async confirm(key, id, body) {
      checkPublishableKey(key, publishableKey);
      return intents.confirm(id, body);
    },
    async clientRetrieve(key, id, secret) {
      checkPublishableKey(key, publishableKey);
      const intent = await intents.get(id);
      if (!intent) throw noSuchIntent(id);
      if (typeof secret !== 'string' || !sameSecret(secret, intent.client_secret)) {
        throw invalid(
          'The client_secret provided does not match the client_secret associated with the PaymentIntent.',
          'client_secret',
          'payment_intent_invalid_parameter',
        );
      }
      return intent;
    },
  };
}
