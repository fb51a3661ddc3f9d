/*
 * Registers payment-intent routes on a Fastify app and answers their failures with Stripe-shaped
 * error objects. Helpers throw StripeError, and a route's catch block or the plugin's error
 * handler turns it into a reply. Which routes exist is settled once, at registration, by whether a
 * secret key is configured. Creating an intent needs a session and a checked amount, while
 * confirming and reading are guarded by the publishable key.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sessionHook } from '../session.ts';
import type { StandinDeps } from '../types.ts';
import { StandinIntents, checkedPlaqueIntent } from './intents.ts';
import { StripeApi, type PaymentsOptions } from './stripeApi.ts';
import { StripeError, invalid, noSuchIntent, sameSecret } from './stripeErrors.ts';

export { createPaymentsService, type PaymentsOptions } from './stripeApi.ts';

/** Publishable key the web build's test payment sheet presents when none is configured. */
export const DEFAULT_PUBLISHABLE_KEY = 'pk_test_local';

/**
 * A StripeError carries its own status and body, so it goes out as thrown. Anything else is logged
 * in full but reaches the client only as a generic 500, which keeps internal details out of the
 * answer.
 */
function sendStripeError(reply: FastifyReply, err: unknown) {
  if (err instanceof StripeError) return reply.code(err.status).send({ error: err.body });
  reply.log.error({ err }, 'payment stand-in failed');
  return reply.code(500).send({
    error: { type: 'api_error', message: 'An unexpected error occurred. Please try again.' },
  });
}

/**
 * Looks in the bearer header first, then a "key" body field, then a "key" query parameter. A
 * header of another scheme does not match and falls through to the next place. Non-string values,
 * such as the array a repeated field produces, count as absent.
 */
function publishableKeyOf(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  const m = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  if (m) return m[1];
  const fromBody = (req.body as Record<string, unknown> | undefined)?.key;
  if (typeof fromBody === 'string') return fromBody;
  const fromQuery = (req.query as Record<string, unknown> | undefined)?.key;
  return typeof fromQuery === 'string' ? fromQuery : undefined;
}

/**
 * Returns nothing on success and throws a 401 otherwise, so it has to run inside the route's try
 * block. An empty key counts as missing. A wrong key is echoed with its first eight characters at
 * most.
 */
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
  // With "||" an empty configured value also falls back to the default.
  const publishableKey = config.stripePublishableKey || DEFAULT_PUBLISHABLE_KEY;

  // Stripe's requests are form-encoded; keep the bracketed names (payment_method_data[card][number]).
  if (!app.hasContentTypeParser('application/x-www-form-urlencoded')) {
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_req, body, done) => {
        const out: Record<string, string | string[]> = {};
        for (const [k, v] of new URLSearchParams(body as string)) {
          const prev = out[k];
          // A repeated name collects its values in order: "a=1&a=2&a=3" gives a = ["1", "2", "3"],
          // while a name given once stays a plain string.
          out[k] = prev === undefined ? v : ([] as string[]).concat(prev, v);
        }
        done(null, out);
      },
    );
  }

  // Answers here speak Stripe, not the app's envelope.
  app.setErrorHandler((err: { statusCode?: number }, _req, reply) => {
    // The routes catch their own errors, so this mostly sees failures from before the handler,
    // such as an unparsable body. An error without a status counts as 500.
    const status = err.statusCode ?? 500;
    return sendStripeError(
      reply,
      status >= 500
        ? err
        : invalid('The request body could not be read.', undefined, 'parameter_invalid'),
    );
  });

  // The app's session check, answered in Stripe's words.
  const signedIn = {
    preValidation: sessionHook(authenticate, (_req, reply) =>
      sendStripeError(
        reply,
        invalid('Sign in again: this session is not valid.', undefined, 'session_invalid', 401),
      ),
    ),
  };

  if (config.stripeSecretKey) {
    const stripe = new StripeApi(config, opts.fetch ?? fetch);
    app.post('/v1/payment_intents', signedIn, async (req, reply) => {
      // The assertion relies on the session hook, which runs before this handler.
      const account = req.account!;
      try {
        // Checked here, before Stripe is asked: it would create an intent for any amount.
        const { amount, currency } = checkedPlaqueIntent(req.body, config.delivery);
        const { status, text } = await stripe.createRaw({
          amount: String(amount),
          currency,
          accountId: account.id,
        });
        // Sent as text, so the body is not parsed and serialised again, and Stripe's own status
        // code is kept with it.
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
    // Ends registration here: with a secret key set, the confirm and read routes below do not
    // exist.
    return;
  }

  // One instance serves all three routes below, so they work on the same intents.
  const intents = new StandinIntents(config.dataDir);

  app.post('/v1/payment_intents', signedIn, async (req, reply) => {
    try {
      const account = req.account!;
      const { amount, currency } = checkedPlaqueIntent(req.body, config.delivery);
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
        // The publishable key alone does not open an intent; the caller must also hold its client
        // secret. The type check comes first because a repeated query parameter arrives as an
        // array.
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
