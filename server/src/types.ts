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

export type PaymentIntent = {
  id: string;
  amount: number;
  currency: string;
  status: string;
  client_secret: string;
  metadata?: Record<string, string>;
};

export interface PaymentsService {
  create(params: { amount: number; currency: string; accountId: number }): Promise<PaymentIntent>;
  retrieve(id: string): Promise<PaymentIntent | null>;
}
