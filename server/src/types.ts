import type { FastifyRequest } from 'fastify';
import type { Config } from './config.ts';

export type { Config };

/**
 * The business a request acts for (`id`, `name`: its profiles, uploads and orders) and the
 * person of that business who signed in.
 */
export type Account = {
  id: number;
  name: string;
  /** What memorial pages and mails call the business (`name` while it has chosen none). */
  displayName: string;
  email: string;
  personId: number | null;
  personName: string;
  role: 'owner' | 'staff';
};

/** Options every stand-in plugin receives from buildApp. */
export type StandinDeps = {
  config: Config;
  /** Resolves the bearer token of the request to its account, or null when missing/expired/logged out. */
  authenticate: (req: FastifyRequest) => Promise<Account | null>;
};

export type { PaymentIntent, PaymentsService } from './integrations/payments/index.ts';
