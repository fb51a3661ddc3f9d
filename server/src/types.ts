import type { FastifyRequest } from 'fastify';
import type { Config } from './config.ts';

export type { Config };

export type Account = { id: number; name: string; email: string };

/** Options every stand-in plugin receives from buildApp. */
export type StandinDeps = {
  config: Config;
  /** Resolves the bearer token of the request to its account, or null when missing/expired/logged out. */
  authenticate: (req: FastifyRequest) => Promise<Account | null>;
};

export type { PaymentIntent, PaymentsService } from './integrations/payments/index.ts';
