/*
 * Chooses which side handles payments and re-exports the shared types and error helpers.
 * createPayments hands back the same service interface either way, so code that only creates and
 * retrieves intents need not know which one it has.
 */
import type { Kysely } from 'kysely';
import type { Config } from '../../config.ts';
import type { Database } from '../../db/index.ts';
import { DEFAULT_PUBLISHABLE_KEY, standinPayments, type StandinPayments } from './standin/index.ts';
import { stripePayments, type StripeOptions } from './stripe.ts';
import type { PaymentsService } from './types.ts';

export * from './types.ts';
export { StripeError, invalid, param } from './errors.ts';
export { DEFAULT_PUBLISHABLE_KEY, type StandinPayments };

export type Payments = {
  service: PaymentsService;
  /** Only without STRIPE_SECRET_KEY: the test-mode stand-in's own steps. */
  standin?: StandinPayments;
};

/** Stripe when STRIPE_SECRET_KEY is set; the test-mode stand-in (its intents in `db`) otherwise. */
export function createPayments(
  config: Config,
  db: Kysely<Database>,
  options: StripeOptions & { clock?: () => number } = {},
): Payments {
  // An empty key counts as unset. On this path standin stays undefined, and db and the clock go
  // unused.
  if (config.stripeSecretKey) return { service: stripePayments(config, options) };
  const standin = standinPayments(
    db,
    config.stripePublishableKey || DEFAULT_PUBLISHABLE_KEY,
    options.clock,
  );
  return { service: standin.service, standin };
}
