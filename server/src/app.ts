import http from 'node:http';
import cors from '@fastify/cors';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import { makeAuthenticate, type Clock } from './auth.ts';
import { accountKey } from './busy.ts';
import { ClientRate, PairGate } from './limits.ts';
import { startDeadline } from './deadline.ts';
import type { Config } from './config.ts';
import type { AppContext } from './context.ts';
import { memorialPageCache } from './memorial/pageCache.ts';
import { openAndMigrate, type Db } from './db/index.ts';
import { fail, messages } from './envelope.ts';
import { databaseUnreachable, RETRY_AFTER_SECONDS, sendFaultPage } from './faults.ts';
import { FORM_BODY_LIMIT, PAGE_CSP, page } from './html.ts';
import { Background, createMailer, type Mailer } from './mail.ts';
import { SWEEP_EVERY_MS, tributeMail, type TributeMail } from './memorial/tributeMail.ts';
import { accountRoutes, sessionRoutes } from './routes/account.ts';
import { inviteRoutes } from './routes/invite.ts';
import { lovedOneRoutes } from './routes/lovedOnes.ts';
import { pageRoutes } from './routes/pages.ts';
import { resetRoutes } from './routes/reset.ts';
import { serviceDetailRoutes } from './routes/serviceDetails.ts';
import { staffRoutes } from './routes/staff.ts';
import { requireSession } from './session.ts';
import { createTurns } from './turns.ts';
import { quickLanes } from './quickLanes.ts';
import { profilePurge, type ProfilePurge } from './deletedProfiles.ts';
import { profilesRepository } from './repositories/profiles.ts';
import { storedMedia, type StandinStoreRef } from './storedMedia.ts';
import { createPayments, type StandinPayments } from './integrations/payments/index.ts';
import { createOrders } from './orders/service.ts';
import { paymentRoutes, stripeWebhookRoute } from './routes/payments.ts';
import { placesPlugin } from './routes/places.ts';
import { storagePlugin } from './integrations/storage/index.ts';
import type { PaymentsService, StandinDeps } from './types.ts';
import { databaseUploadOwners } from './uploadOwners.ts';
import { uploadsPlugin } from './uploads.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Work done after the answer (reset mails); tests wait on it with `idle()`. */
    background: Background;
    /** Removes deleted profiles once their time is up; `main` starts it once listening. */
    purge: ProfilePurge;
    /** Gives profiles made before addresses were kept the PUBLIC_URL of today, once. */
    fixPublicUrls(): Promise<void>;
    tributeMail: TributeMail;
  }
}

export type BuildOptions = {
  /** An open database; the app then leaves closing it to the caller. */
  db?: Db;
  payments?: PaymentsService;
  /** Replaces the global fetch towards Stripe (tests). */
  stripeFetch?: typeof fetch;
  mailer?: Mailer;
  clock?: Clock;
};

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

function originAllowed(config: Config, origin: string): boolean {
  if (config.corsOrigins) {
    return config.corsOrigins.includes('*') || config.corsOrigins.includes(origin);
  }
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && LOOPBACK.has(url.hostname);
  } catch {
    return false;
  }
}

/** Turns a refused request into the envelope's words, never a stack trace. */
function requestFailure(err: FastifyError, config: Config): string {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return messages.tooLarge(config.bodyLimitBytes);
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return messages.unsupportedType;
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return messages.emptyBody;
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'The request body does not match its Content-Length.';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return messages.badJson;
    default:
      return err instanceof SyntaxError ? messages.badJson : 'The request could not be read.';
  }
}

/** The backend: the app's endpoints, pages and the stand-ins, on an open database. */
export async function buildApp(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const handle = options.db ?? (await openAndMigrate(config, { groupCommit: true }));
  const clock = options.clock ?? Date.now;
  const lanes = quickLanes();

  const app: FastifyInstance = Fastify({
    // The server Fastify would make, with the quick lanes in front of it.
    serverFactory: (handler, given) => {
      // By now with the framework's defaults filled in.
      const opts = given as Record<
        'keepAliveTimeout' | 'requestTimeout' | 'connectionTimeout' | 'maxRequestsPerSocket',
        number
      >;
      const server = http.createServer((req, res) => {
        if (!lanes.serve(req, res)) handler(req, res);
      });
      server.keepAliveTimeout = opts.keepAliveTimeout;
      server.requestTimeout = opts.requestTimeout;
      server.setTimeout(opts.connectionTimeout);
      if (opts.maxRequestsPerSocket > 0) server.maxRequestsPerSocket = opts.maxRequestsPerSocket;
      return server;
    },
    bodyLimit: config.bodyLimitBytes,
    // A connection with no traffic at all for this long is closed; a slow request is cut by
    // its deadline (deadline.ts), which an upload can extend, unlike Node's requestTimeout.
    connectionTimeout: config.connectionTimeoutMs,
    // Only the named proxies' X-Forwarded-For gives the client's address; anyone else's is ignored.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    logController: new LogController({ disableRequestLogging: true }),
    return503OnClosing: true,
    // An unreadable public page address (broken %-escapes, an over-long part) gets the same
    // not-found page as any other bad key, not an answer that repeats the address.
    frameworkErrors: (err, req, reply): void => {
      if (/^\/(memorial|qr)\//.test(req.raw.url ?? '')) {
        // Routed again as an address that names nothing, so every hook adds its headers.
        req.raw.url = '/memorial/';
        app.routing(req.raw, reply.raw);
        return;
      }
      // Elsewhere the framework's own answer.
      const statusCode = err.statusCode ?? 400;
      const body = JSON.stringify({
        error: statusCode >= 500 ? 'Internal Server Error' : 'Bad Request',
        code: err.code,
        message: err.message,
        statusCode,
      });
      reply.raw
        .writeHead(statusCode, {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
        })
        .end(body);
    },
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            // Query strings can carry reset tokens; they never reach the log.
            serializers: {
              req: (req: { method: string; url: string }) => ({
                method: req.method,
                url: req.url.split('?')[0],
              }),
            },
          },
  });

  const authenticate = makeAuthenticate(handle.db, clock);
  const standinStore: StandinStoreRef = { current: null };
  const media = storedMedia(config, standinStore);
  const background = new Background((err) =>
    app.log.error({ err: err instanceof Error ? err.message : String(err) }, 'mail not sent'),
  );
  let payments = options.payments;
  let standin: StandinPayments | undefined;
  if (!payments) {
    const made = createPayments(config, handle.db, { fetch: options.stripeFetch, clock });
    payments = made.service;
    standin = made.standin;
  }
  const mailer = options.mailer ?? createMailer(config);
  const ctx: AppContext = {
    media,
    config,
    handle,
    db: handle.db,
    clock,
    mailer,
    payments,
    orders: createOrders({
      db: handle.db,
      config,
      payments,
      mailer,
      clock,
      later: (job) => background.later(job),
      warn: (fields, message) => app.log.warn(fields, message),
    }),
    tributeMail: tributeMail(
      handle.db,
      mailer,
      clock,
      config.limits.visitors.tributesHeldPerMemorialPerDay,
    ),
    authenticate,
    memorialPages: memorialPageCache({ now: clock, later: (job) => background.later(job) }),
    lanes,
  };
  // Closing: the framework answers everything (503 for what comes now).
  app.addHook('preClose', () => lanes.close());

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode ?? 500;
    // A browser posted one of our page forms: it gets a page, with that form's limit.
    if (
      err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' &&
      /^application\/x-www-form-urlencoded/i.test(req.headers['content-type'] ?? '')
    ) {
      const limit = `${Math.floor((req.routeOptions.config.formLimit ?? FORM_BODY_LIMIT) / 1024)} KB`;
      return reply
        .code(413)
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send(
          page(
            'Form too large',
            `<h1>Form too large</h1><p class="error" role="alert">What was sent is larger than this form takes (at most ${limit}). Go back and try again.</p>`,
          ),
        );
    }
    if (status >= 500) {
      req.log.error({ code: err.code, message: err.message }, 'request failed');
      // A fault says so in its status, for load balancers and monitoring; the body is the
      // app's envelope as ever, or a plain page for a visitor's.
      const fault = databaseUnreachable(err) ? 503 : 500;
      if (fault === 503) reply.header('Retry-After', String(RETRY_AFTER_SECONDS));
      if (req.routeOptions.config.page) return sendFaultPage(reply, fault);
      return reply.code(fault).send(fail(fault, messages.serverError));
    }
    // A refusal stays HTTP 200: the app reads its code from the envelope.
    return reply.code(200).send(fail(status, requestFailure(err, config)));
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(fail(404, messages.notFound)));

  // The headers within the request time; the whole request by its deadline.
  app.server.headersTimeout = config.requestTimeoutMs;
  app.addHook('onRequest', (req, reply, done) => {
    startDeadline(req.raw, reply.raw, config.requestTimeoutMs);
    done();
  });

  // Each request starts in an event-loop turn of its own: new connections are not starved.
  const nextTurn = createTurns();
  app.addHook('onRequest', () => nextTurn());
  // Nothing is answered before the writes made so far are on disk.
  app.addHook('onSend', async (_req, reply, payload) => {
    // A fault's answer tells of no write; the disk failing again must not stop it going out.
    if (reply.statusCode >= 500) await handle.durable().catch(() => undefined);
    else await handle.durable();
    return payload;
  });

  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    const type = String(reply.getHeader('content-type') ?? '');
    if (/^text\/html/i.test(type)) {
      // Every page gets the same kinds of rule; a page that sets its own keeps it.
      if (!reply.hasHeader('content-security-policy')) {
        reply.header('Content-Security-Policy', PAGE_CSP);
      }
      if (!reply.hasHeader('referrer-policy')) reply.header('Referrer-Policy', 'no-referrer');
      const csp = String(reply.getHeader('content-security-policy'));
      if (!reply.hasHeader('x-frame-options') && csp.includes("frame-ancestors 'none'")) {
        reply.header('X-Frame-Options', 'DENY');
      }
    } else if (/^application\/json/i.test(type) && !reply.hasHeader('cache-control')) {
      // Answers carry account data (profiles, orders, payment secrets): never kept by a cache.
      reply.header('Cache-Control', 'no-store');
    }
    return payload;
  });

  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin ? originAllowed(config, origin) : false),
    maxAge: 600,
  });

  app.addHook('onClose', async () => {
    ctx.mailer.close?.();
    if (!options.db) await handle.close();
  });

  app.decorate('background', background);

  const purge = profilePurge({
    db: handle.db,
    config,
    media,
    clock,
    onError: (err) =>
      app.log.error({ err: err instanceof Error ? err.message : String(err) }, 'purge failed'),
  });
  app.decorate('purge', purge);
  app.decorate('fixPublicUrls', () =>
    profilesRepository(handle.db).fixPublicUrls(config.publicUrl),
  );
  // Before the storage and the database close.
  app.addHook('onClose', () => purge.stop());
  app.decorate('tributeMail', ctx.tributeMail);
  // Tributes that came while a profile's mail hour was not up are told of once it is.
  const sweeping = setInterval(
    () => background.later(() => ctx.tributeMail.sweep()),
    SWEEP_EVERY_MS,
  ).unref();
  // Runs before the database closes (onClose hooks run last-registered first).
  app.addHook('onClose', () => {
    clearInterval(sweeping);
    return background.idle();
  });

  await app.register(accountRoutes, ctx);
  // The pages people open in a browser: a fault is answered with a page of its own.
  await app.register(async (pages) => {
    pages.addHook('onRoute', (route) => {
      route.config = { ...route.config, page: true };
    });
    await pages.register(pageRoutes, ctx);
    await pages.register(resetRoutes, ctx);
    await pages.register(inviteRoutes, ctx);
  });

  const deps: StandinDeps = { config, authenticate };
  const uploadSigns = new PairGate(handle.db, clock, 'upload-sign', {
    windowMs: 60_000,
    perClient: config.accountLimits.uploadSignsPerMinute,
  });
  // The signed-in routes: one session check for all of them, before any body is read.
  await app.register(async (signedIn) => {
    requireSession(signedIn, authenticate);
    await signedIn.register(sessionRoutes, ctx);
    await signedIn.register(staffRoutes, ctx);
    await signedIn.register(lovedOneRoutes, ctx);
    await signedIn.register(serviceDetailRoutes, ctx);
    await signedIn.register(uploadsPlugin, {
      ...deps,
      owners: databaseUploadOwners(handle.db),
      clock,
      signLimit: (accountId) => uploadSigns.enter('', accountKey(accountId)),
    });
  });
  await app.register(storagePlugin, { ...deps, storeRef: standinStore });
  await app.register(paymentRoutes, { ...ctx, standin });
  await app.register(stripeWebhookRoute, ctx);
  const placeSearches = new ClientRate(handle.db, clock, 'places', {
    max: config.places.maxPerMinute,
    windowMs: 60_000,
  });
  await app.register(placesPlugin, { ...deps, limit: (ip) => placeSearches.enter(ip) });

  return app;
}
