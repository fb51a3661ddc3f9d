import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import {
  ACCOUNT_KEY,
  LOVED_ONE_KEY,
  StripeError,
  invalid,
  param,
  type PaymentIntent,
  type StandinPayments,
} from '../integrations/payments/index.ts';
import { WebhookSignatureError, succeededPaymentOf } from '../integrations/payments/webhook.ts';
import { checkedPlaqueIntent } from '../orders/price.ts';
import { profilesRepository } from '../repositories/profiles.ts';
import { intentState, newIntent } from '../responseSchemas.ts';
import { checkedAnswer } from '../routeSchemas.ts';
import { sessionHook } from '../session.ts';

function sendStripeError(reply: FastifyReply, err: unknown) {
  if (err instanceof StripeError) return reply.code(err.status).send({ error: err.body });
  reply.log.error({ err: (err as Error)?.message }, 'payment request failed');
  return reply.code(502).send({
    error: {
      type: 'api_error',
      message: 'The payment service could not be reached. Please try again.',
    },
  });
}

function bearerOf(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  const m = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return m?.[1];
}

/** The publishable key a stand-in step was called with (header, or `key` as Stripe.js may send). */
function publishableKeyOf(req: FastifyRequest): string | undefined {
  const bearer = bearerOf(req);
  if (bearer) return bearer;
  const fromBody = (req.body as Record<string, unknown> | undefined)?.key;
  if (typeof fromBody === 'string') return fromBody;
  const fromQuery = (req.query as Record<string, unknown> | undefined)?.key;
  return typeof fromQuery === 'string' ? fromQuery : undefined;
}

/** What the app learns of an intent: no client secret. */
const statusOf = (intent: PaymentIntent) => ({
  id: intent.id,
  object: 'payment_intent',
  amount: intent.amount,
  currency: intent.currency,
  status: intent.status,
  livemode: intent.livemode,
  metadata: intent.metadata,
});

/**
 * `v1/payment_intents` under the backend's own address, answered in Stripe's words: signed-in
 * accounts create an intent for the plaque (with Stripe, or the test-mode stand-in) and ask
 * for an intent's status. With the stand-in, its confirm step (the web build's test sheet, by
 * the publishable key) records the order's payment the way Stripe's webhook does.
 */
export async function paymentRoutes(
  app: FastifyInstance,
  ctx: AppContext & { standin?: StandinPayments },
): Promise<void> {
  const { config, authenticate, orders, standin } = ctx;
  const payments = ctx.payments;
  const profiles = profilesRepository(ctx.db);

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

  app.setSerializerCompiler(checkedAnswer);
  app.setErrorHandler((err: { statusCode?: number }, _req, reply) => {
    const status = err.statusCode ?? 500;
    return sendStripeError(
      reply,
      status >= 500
        ? err
        : invalid('The request body could not be read.', undefined, 'parameter_invalid'),
    );
  });

  const sessionInvalid = () =>
    invalid('Sign in again: this session is not valid.', undefined, 'session_invalid', 401);
  const signedIn = {
    preValidation: sessionHook(authenticate, (_req, reply) =>
      sendStripeError(reply, sessionInvalid()),
    ),
  };

  /** A payment the backend has just heard of; its order must not wait for the app. */
  const heardOf = async (req: FastifyRequest, intent: PaymentIntent) => {
    try {
      await orders.paymentSucceeded(intent);
    } catch (err) {
      // The app's record, or the next status check, records it instead.
      req.log.error({ err: (err as Error).message, id: intent.id }, 'paid order not noted');
    }
  };

  const createRoute = { ...signedIn, schema: { response: { 200: newIntent } } };
  app.post('/v1/payment_intents', createRoute, async (req, reply) => {
    const account = req.account!;
    try {
      // Checked here, before Stripe is asked: it would create an intent for any amount.
      const { amount, currency } = checkedPlaqueIntent(req.body, config);
      const metadata: Record<string, string> = { [ACCOUNT_KEY]: String(account.id) };
      const lovedOne = param(req.body, `metadata[${LOVED_ONE_KEY}]`)?.trim();
      if (lovedOne) {
        const id = /^\d{1,15}$/.test(lovedOne) ? Number(lovedOne) : null;
        if (id === null || !(await profiles.exists(account.id, id))) {
          throw invalid(
            'This profile was not found.',
            `metadata[${LOVED_ONE_KEY}]`,
            'resource_missing',
          );
        }
        metadata[LOVED_ONE_KEY] = String(id);
      }
      const intent = await payments.create({ amount, currency, metadata });
      return reply.send({ object: 'payment_intent', ...intent });
    } catch (err) {
      return sendStripeError(reply, err);
    }
  });

  // The app asks after a sheet error whether the payment went through; the stand-in's own
  // retrieve (Stripe.js, by publishable key and client secret) shares the address.
  app.get<{ Params: { id: string }; Querystring: { client_secret?: string } }>(
    '/v1/payment_intents/:id',
    { schema: { response: { 200: intentState } } },
    async (req, reply) => {
      try {
        if (standin && bearerOf(req)?.startsWith('pk_')) {
          return await standin.clientRetrieve(
            publishableKeyOf(req),
            req.params.id,
            req.query.client_secret,
          );
        }
        const account = await authenticate(req);
        if (!account) throw sessionInvalid();
        const intent = await payments.retrieve(req.params.id);
        if (!intent || intent.metadata[ACCOUNT_KEY] !== String(account.id)) {
          throw invalid(
            `No such payment_intent: '${req.params.id.slice(0, 80)}'`,
            'intent',
            'resource_missing',
            404,
          );
        }
        if (intent.status === 'succeeded') await heardOf(req, intent);
        return statusOf(intent);
      } catch (err) {
        return sendStripeError(reply, err);
      }
    },
  );

  if (standin) {
    app.post<{ Params: { id: string } }>('/v1/payment_intents/:id/confirm', async (req, reply) => {
      try {
        const intent = await standin.confirm(publishableKeyOf(req), req.params.id, req.body);
        // What Stripe's webhook tells of a real payment.
        await heardOf(req, intent);
        return intent;
      } catch (err) {
        return sendStripeError(reply, err);
      }
    });
  }
}

/**
 * `POST /stripe/webhook`: Stripe tells of each succeeded payment, signed with the webhook's
 * secret. A missing or wrong signature gets 400 and changes nothing; an event sent again
 * records nothing more.
 */
export async function stripeWebhookRoute(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const secret = ctx.config.stripeWebhookSecret;
  if (!secret) return;
  // The signature is over the exact bytes sent.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
  // Not the app's envelope: Stripe retries only what is not answered 2xx.
  app.setErrorHandler((err: { statusCode?: number; message?: string }, req, reply) => {
    const status = err.statusCode && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error({ err: err.message }, 'webhook event not handled');
    return reply
      .code(status)
      .send({ error: status === 500 ? 'Not handled; send again.' : 'Refused.' });
  });

  app.post('/stripe/webhook', async (req, reply) => {
    const raw = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
    const header = req.headers['stripe-signature'];
    let intent: PaymentIntent | null;
    try {
      intent = succeededPaymentOf(raw, typeof header === 'string' ? header : undefined, secret);
    } catch (err) {
      if (err instanceof WebhookSignatureError) {
        return reply.code(400).send({ error: 'The signature of this event is not valid.' });
      }
      throw err;
    }
    // A failure here answers 500, so Stripe sends the event again later.
    if (intent) await ctx.orders.paymentSucceeded(intent);
    return reply.send({ received: true });
  });
}
