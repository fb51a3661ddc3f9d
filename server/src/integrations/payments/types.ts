/** A payment intent as the backend reads it, from Stripe or from the stand-in. */
export type PaymentIntent = {
  id: string;
  amount: number;
  currency: string;
  status: string;
  client_secret: string;
  /** False for test payments; the stand-in's are always test payments. */
  livemode: boolean;
  metadata: Record<string, string>;
};

export type NewIntent = { amount: number; currency: string; metadata: Record<string, string> };

/** Payment intents: Stripe's when a secret key is set, the test-mode stand-in's otherwise. */
export interface PaymentsService {
  /**
   * Creates an intent; a refusal throws a StripeError (its status and Stripe's error body),
   * anything else (Stripe unreachable) another error.
   */
  create(params: NewIntent): Promise<PaymentIntent>;
  /** The intent, or null for an unknown id; throws when it cannot be asked. */
  retrieve(id: string): Promise<PaymentIntent | null>;
}

/** Metadata names on an intent: the account that made it and the profile it pays for. */
export const ACCOUNT_KEY = 'account_id';
export const LOVED_ONE_KEY = 'lovedOneID';

export const INTENT_ID = /^pi_[A-Za-z0-9]{1,64}$/;

/** Reads an intent from Stripe's (or the stand-in's) JSON, or null when it is not one. */
export function readIntent(value: unknown): PaymentIntent | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.id !== 'string' || typeof v.amount !== 'number') return null;
  if (typeof v.currency !== 'string' || typeof v.status !== 'string') return null;
  const metadata: Record<string, string> = {};
  if (typeof v.metadata === 'object' && v.metadata !== null) {
    for (const [k, m] of Object.entries(v.metadata)) if (typeof m === 'string') metadata[k] = m;
  }
  return {
    id: v.id,
    amount: v.amount,
    currency: v.currency.toLowerCase(),
    status: v.status,
    client_secret: typeof v.client_secret === 'string' ? v.client_secret : '',
    livemode: v.livemode === true,
    metadata,
  };
}
