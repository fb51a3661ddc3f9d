/*
 * Creates and fetches payment intents, from Stripe over HTTP when a secret key is configured and
 * from a local store of intents in the data folder otherwise. Both Stripe paths share one request
 * helper, which adds the key and a time limit. Replies are read as text, turned into JSON without
 * throwing and checked against a schema before a caller sees them.
 */
import { z } from 'zod';
import type { Config } from '../config.ts';
import type { PaymentIntent, PaymentsService } from '../types.ts';
import { INTENT_ID, StandinIntents } from './intents.ts';

export type PaymentsOptions = {
  /** Replaces the global fetch towards Stripe (tests). */
  fetch?: typeof fetch;
};

/**
 * Passthrough keeps fields not listed here, so callers get Stripe's whole object while only these
 * are checked.
 */
const stripeIntent = z
  .object({
    id: z.string(),
    amount: z.number(),
    currency: z.string(),
    status: z.string(),
    client_secret: z.string(),
    metadata: z.record(z.string(), z.string()).optional(),
  })
  .passthrough();

export class StripeApi {
  constructor(
    private readonly config: Config,
    private readonly fetchFn: typeof fetch,
  ) {}

  /**
   * The path is appended as it stands and starts without a slash, so stripeApiUrl has to end with
   * one. A call still unanswered after 20 seconds rejects.
   */
  private request(method: 'GET' | 'POST', pathName: string, form?: URLSearchParams) {
    return this.fetchFn(`${this.config.stripeApiUrl}${pathName}`, {
      method,
      headers: {
        authorization: `Bearer ${this.config.stripeSecretKey}`,
        ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      },
      body: form?.toString(),
      signal: AbortSignal.timeout(20_000),
    });
  }

  /** Creates the intent; only amount, currency and the account reach Stripe. */
  async createRaw(p: { amount?: string; currency?: string; accountId: number }) {
    const form = new URLSearchParams();
    // A missing amount or currency is left off the form, so Stripe itself answers for it and the
    // caller gets that status and text.
    if (p.amount !== undefined) form.set('amount', p.amount);
    if (p.currency !== undefined) form.set('currency', p.currency);
    form.set('metadata[account_id]', String(p.accountId));
    const res = await this.request('POST', 'v1/payment_intents', form);
    return { status: res.status, text: await res.text() };
  }

  async create(p: { amount: number; currency: string; accountId: number }): Promise<PaymentIntent> {
    const { status, text } = await this.createRaw({
      amount: String(p.amount),
      currency: p.currency,
      accountId: p.accountId,
    });
    const parsed = safeJson(text);
    if (status !== 200) {
      // A body that is not JSON parses to null, and the optional chain then falls through to the
      // message with the status.
      const message = (parsed as { error?: { message?: unknown } } | null)?.error?.message;
      throw new Error(typeof message === 'string' ? message : `Stripe answered ${status}`);
    }
    return stripeIntent.parse(parsed) as PaymentIntent;
  }

  async retrieve(id: string): Promise<PaymentIntent | null> {
    // The id becomes part of the URL path, so one of the wrong form is answered as unknown without
    // a request.
    if (!INTENT_ID.test(id)) return null;
    const res = await this.request('GET', `v1/payment_intents/${id}`);
    const text = await res.text();
    if (res.status === 404) return null;
    if (res.status !== 200) throw new Error(`Stripe answered ${res.status}`);
    // Text that is not JSON becomes null, which fails the schema too, so both cases end in the one
    // error below.
    const parsed = stripeIntent.safeParse(safeJson(text));
    if (!parsed.success) throw new Error('Stripe gave an unreadable payment intent');
    return parsed.data as PaymentIntent;
  }
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * The payment intents the order check reads: Stripe's when STRIPE_SECRET_KEY is set, the
 * test-mode stand-in's otherwise. `retrieve` gives null for an unknown id and throws when Stripe
 * cannot be asked.
 */
export function createPaymentsService(
  config: Config,
  options: PaymentsOptions = {},
): PaymentsService {
  if (config.stripeSecretKey) return new StripeApi(config, options.fetch ?? fetch);
  const intents = new StandinIntents(config.dataDir);
  return {
    create: (p) => intents.create(p),
    retrieve: (id) => intents.get(id),
  };
}
