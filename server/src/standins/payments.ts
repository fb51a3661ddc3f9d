import { randomInt, timingSafeEqual } from 'node:crypto';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Config } from '../config.ts';
import type { PaymentIntent, PaymentsService, StandinDeps } from '../types.ts';
import { JsonFileStore } from './jsonStore.ts';

/** Publishable key the web build's test payment sheet presents when none is configured. */
export const DEFAULT_PUBLISHABLE_KEY = 'pk_test_local';

export type PaymentsOptions = {
  /** Replaces the global fetch towards Stripe (tests). */
  fetch?: typeof fetch;
};

type StripeErrorBody = {
  type: 'invalid_request_error' | 'card_error' | 'api_error';
  code?: string;
  decline_code?: string;
  message: string;
  param?: string;
  payment_intent?: StoredIntent;
};

/** An answer in Stripe's error shape. */
export class StripeError extends Error {
  constructor(
    readonly status: number,
    readonly body: StripeErrorBody,
  ) {
    super(body.message);
  }
}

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
const MIN_AMOUNT = 50;
const MAX_AMOUNT = 99_999_999;
const INTENT_ID = /^pi_[A-Za-z0-9]{1,64}$/;

const ALPHANUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const randomId = (length: number) =>
  Array.from({ length }, () => ALPHANUM[randomInt(ALPHANUM.length)]).join('');

const invalid = (message: string, param?: string, code?: string, status = 400) =>
  new StripeError(status, { type: 'invalid_request_error', code, message, param });

const noSuchIntent = (id: string) =>
  invalid(`No such payment_intent: '${id}'`, 'intent', 'resource_missing', 404);

/** Reads one form (or JSON) parameter as text; repeated or structured values are refused. */
function param(body: unknown, name: string): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const v = (body as Record<string, unknown>)[name];
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  throw invalid(`Invalid value for ${name}.`, name, 'parameter_invalid_string');
}

function checkedAmountAndCurrency(body: unknown): { amount: number; currency: string } {
  const rawAmount = param(body, 'amount');
  if (rawAmount === undefined || rawAmount === '') {
    throw invalid('Missing required param: amount.', 'amount', 'parameter_missing');
  }
  if (!/^-?\d+$/.test(rawAmount.trim())) {
    throw invalid(
      `Invalid integer: ${rawAmount.slice(0, 40)}`,
      'amount',
      'parameter_invalid_integer',
    );
  }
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

// --- test cards -------------------------------------------------------------------------------

type CardOutcome =
  { ok: true; brand: string } | { ok: false; error: Omit<StripeErrorBody, 'payment_intent'> };

const declined = (decline_code: string, message = 'Your card was declined.'): CardOutcome => ({
  ok: false,
  error: { type: 'card_error', code: 'card_declined', decline_code, message },
});
const cardError = (code: string, message: string, param?: string): CardOutcome => ({
  ok: false,
  error: { type: 'card_error', code, message, param },
});

const TEST_CARDS: Record<string, CardOutcome> = {
  '4242424242424242': { ok: true, brand: 'visa' },
  '4000056655665556': { ok: true, brand: 'visa' },
  '4000000360000006': { ok: true, brand: 'visa' },
  '5555555555554444': { ok: true, brand: 'mastercard' },
  '378282246310005': { ok: true, brand: 'amex' },
  '4000000000000002': declined('generic_decline'),
  '4000000000009995': declined('insufficient_funds', 'Your card has insufficient funds.'),
  '4000000000009987': declined('lost_card'),
  '4000000000000069': cardError('expired_card', 'Your card has expired.', 'exp_month'),
  '4000000000000127': cardError('incorrect_cvc', "Your card's security code is incorrect.", 'cvc'),
  '4000000000000119': cardError(
    'processing_error',
    'An error occurred while processing your card. Try again in a little bit.',
  ),
};

const TEST_PAYMENT_METHODS: Record<string, string> = {
  pm_card_visa: '4242424242424242',
  pm_card_mastercard: '5555555555554444',
  pm_card_chargeDeclined: '4000000000000002',
  pm_card_visa_chargeDeclined: '4000000000000002',
  pm_card_chargeDeclinedInsufficientFunds: '4000000000009995',
};

function luhnOk(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

function cardOutcome(body: unknown, now: Date): CardOutcome {
  const pm = param(body, 'payment_method');
  let number: string | undefined;
  if (pm !== undefined && pm !== '') {
    number = TEST_PAYMENT_METHODS[pm];
    if (!number)
      throw invalid(
        `No such PaymentMethod: '${pm.slice(0, 64)}'`,
        'payment_method',
        'resource_missing',
      );
  } else {
    const type = param(body, 'payment_method_data[type]');
    if (type !== undefined && type !== 'card') {
      throw invalid(
        'Only card payments are available in test mode.',
        'payment_method_data[type]',
        'parameter_invalid_string',
      );
    }
    const raw = param(body, 'payment_method_data[card][number]');
    if (raw === undefined || raw === '') {
      throw invalid(
        'You must provide a payment method to confirm this PaymentIntent.',
        'payment_method',
        'parameter_missing',
      );
    }
    number = raw.replace(/[\s-]/g, '');
    if (!/^\d{12,19}$/.test(number) || !luhnOk(number)) {
      return cardError('incorrect_number', 'Your card number is incorrect.', 'number');
    }
    const month = param(body, 'payment_method_data[card][exp_month]');
    const year = param(body, 'payment_method_data[card][exp_year]');
    const cvc = param(body, 'payment_method_data[card][cvc]');
    if (month !== undefined) {
      const m = Number(month);
      if (!/^\d{1,2}$/.test(month) || m < 1 || m > 12) {
        return cardError(
          'invalid_expiry_month',
          "Your card's expiration month is invalid.",
          'exp_month',
        );
      }
    }
    if (year !== undefined) {
      if (!/^\d{2}(\d{2})?$/.test(year)) {
        return cardError(
          'invalid_expiry_year',
          "Your card's expiration year is invalid.",
          'exp_year',
        );
      }
      const y = year.length === 2 ? 2000 + Number(year) : Number(year);
      const m = month === undefined ? 12 : Number(month);
      const thisYear = now.getUTCFullYear();
      if (y < thisYear || (y === thisYear && m < now.getUTCMonth() + 1)) {
        return cardError(
          'invalid_expiry_year',
          "Your card's expiration year is in the past.",
          'exp_year',
        );
      }
    }
    if (cvc !== undefined && !/^\d{3,4}$/.test(cvc)) {
      return cardError('invalid_cvc', "Your card's security code is invalid.", 'cvc');
    }
  }
  return (
    TEST_CARDS[number] ??
    declined(
      'test_mode_live_card',
      'Your card was declined. Your request was in test mode, but used a non test card.',
    )
  );
}

// --- the test-mode stand-in --------------------------------------------------------------------

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Test-mode payment intents kept in a JSON file under the data folder. */
export class StandinIntents {
  private readonly store: JsonFileStore<IntentsDoc>;

  constructor(dataDir: string) {
    this.store = new JsonFileStore(path.join(dataDir, 'payments', 'intents.json'), () => ({
      intents: {},
    }));
  }

  create(p: { amount: number; currency: string; accountId: number }): Promise<StoredIntent> {
    const id = `pi_${randomId(24)}`;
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
    return this.store.update((doc) => {
      doc.intents[id] = intent;
      return { doc, result: intent };
    });
  }

  async get(id: string): Promise<StoredIntent | null> {
    if (!INTENT_ID.test(id)) return null;
    const doc = await this.store.read();
    return Object.hasOwn(doc.intents, id) ? doc.intents[id]! : null;
  }

  /** Confirms with a test card the way Stripe.js does with a publishable key and client secret. */
  async confirm(id: string, body: unknown, now = new Date()): Promise<StoredIntent> {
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
      if (!sameSecret(secret, intent.client_secret)) {
        throw invalid(
          'The client_secret provided does not match the client_secret associated with the PaymentIntent.',
          'client_secret',
          'payment_intent_invalid_parameter',
        );
      }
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
      return { doc, result: { intent: { ...intent }, card } };
    });
    if (!outcome.card.ok) {
      throw new StripeError(402, { ...outcome.card.error, payment_intent: outcome.intent });
    }
    return outcome.intent;
  }
}

// --- Stripe itself --------------------------------------------------------------------------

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

class StripeApi {
  constructor(
    private readonly config: Config,
    private readonly fetchFn: typeof fetch,
  ) {}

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
      const message = (parsed as { error?: { message?: unknown } } | null)?.error?.message;
      throw new Error(typeof message === 'string' ? message : `Stripe answered ${status}`);
    }
    return stripeIntent.parse(parsed) as PaymentIntent;
  }

  async retrieve(id: string): Promise<PaymentIntent | null> {
    if (!INTENT_ID.test(id)) return null;
    const res = await this.request('GET', `v1/payment_intents/${id}`);
    const text = await res.text();
    if (res.status === 404) return null;
    if (res.status !== 200) throw new Error(`Stripe answered ${res.status}`);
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

// --- routes ---------------------------------------------------------------------------------

function sendStripeError(reply: FastifyReply, err: unknown) {
  if (err instanceof StripeError) return reply.code(err.status).send({ error: err.body });
  reply.log.error({ err }, 'payment stand-in failed');
  return reply.code(500).send({
    error: { type: 'api_error', message: 'An unexpected error occurred. Please try again.' },
  });
}

function publishableKeyOf(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  const m = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  if (m) return m[1];
  const fromBody = (req.body as Record<string, unknown> | undefined)?.key;
  if (typeof fromBody === 'string') return fromBody;
  const fromQuery = (req.query as Record<string, unknown> | undefined)?.key;
  return typeof fromQuery === 'string' ? fromQuery : undefined;
}

function checkPublishableKey(req: FastifyRequest, expected: string) {
  const given = publishableKeyOf(req);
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

/**
 * `v1/payment_intents` under the backend's own address, for signed-in accounts: with
 * STRIPE_SECRET_KEY the intent is created with Stripe and its answer handed back as it is;
 * without it a test-mode stand-in answers in Stripe's shape and offers the confirm step that
 * the web build's test payment sheet uses (authenticated by the publishable key, like Stripe).
 */
export async function paymentsPlugin(
  app: FastifyInstance,
  opts: StandinDeps & PaymentsOptions,
): Promise<void> {
  const { config, authenticate } = opts;
  // Taken from the config once it carries the setting; an empty variable counts as unset.
  const publishableKey =
    (config as Config & { stripePublishableKey?: string }).stripePublishableKey ||
    process.env.STRIPE_PUBLISHABLE_KEY?.trim() ||
    DEFAULT_PUBLISHABLE_KEY;

  // Stripe's requests are form-encoded; keep the bracketed names (payment_method_data[card][number]).
  if (!app.hasContentTypeParser('application/x-www-form-urlencoded')) {
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_req, body, done) => {
        const out: Record<string, string | string[]> = {};
        for (const [k, v] of new URLSearchParams(body as string)) {
          const prev = out[k];
          out[k] = prev === undefined ? v : ([] as string[]).concat(prev, v);
        }
        done(null, out);
      },
    );
  }

  // Answers here speak Stripe, not the app's envelope.
  app.setErrorHandler((err: { statusCode?: number }, _req, reply) => {
    const status = err.statusCode ?? 500;
    return sendStripeError(
      reply,
      status >= 500
        ? err
        : invalid('The request body could not be read.', undefined, 'parameter_invalid'),
    );
  });

  const unauthenticated = () =>
    invalid('Sign in again: this session is not valid.', undefined, 'session_invalid', 401);

  if (config.stripeSecretKey) {
    const stripe = new StripeApi(config, opts.fetch ?? fetch);
    app.post('/v1/payment_intents', async (req, reply) => {
      const account = await authenticate(req);
      if (!account) return sendStripeError(reply, unauthenticated());
      try {
        const { status, text } = await stripe.createRaw({
          amount: param(req.body, 'amount'),
          currency: param(req.body, 'currency'),
          accountId: account.id,
        });
        return reply.code(status).type('application/json').send(text);
      } catch (err) {
        if (err instanceof StripeError) return sendStripeError(reply, err);
        req.log.warn({ err }, 'Stripe could not be reached');
        return reply.code(502).send({
          error: {
            type: 'api_error',
            message: 'The payment service could not be reached. Please try again.',
          },
        });
      }
    });
    return;
  }

  const intents = new StandinIntents(config.dataDir);

  app.post('/v1/payment_intents', async (req, reply) => {
    try {
      const account = await authenticate(req);
      if (!account) throw unauthenticated();
      const { amount, currency } = checkedAmountAndCurrency(req.body);
      return await intents.create({ amount, currency, accountId: account.id });
    } catch (err) {
      return sendStripeError(reply, err);
    }
  });

  app.post<{ Params: { id: string } }>('/v1/payment_intents/:id/confirm', async (req, reply) => {
    try {
      checkPublishableKey(req, publishableKey);
      return await intents.confirm(req.params.id, req.body);
    } catch (err) {
      return sendStripeError(reply, err);
    }
  });

  app.get<{ Params: { id: string }; Querystring: { client_secret?: string } }>(
    '/v1/payment_intents/:id',
    async (req, reply) => {
      try {
        checkPublishableKey(req, publishableKey);
        const intent = await intents.get(req.params.id);
        if (!intent) throw noSuchIntent(req.params.id);
        const secret = req.query.client_secret;
        if (typeof secret !== 'string' || !sameSecret(secret, intent.client_secret)) {
          throw invalid(
            'The client_secret provided does not match the client_secret associated with the PaymentIntent.',
            'client_secret',
            'payment_intent_invalid_parameter',
          );
        }
        return intent;
      } catch (err) {
        return sendStripeError(reply, err);
      }
    },
  );
}
