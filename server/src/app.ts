import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { makeAuthenticate, type Clock } from './auth.ts';
import { accountKey } from './busy.ts';
import { ClientRate, PairGate } from './limits.ts';
import type { Config } from './config.ts';
import type { AppContext } from './context.ts';
import { memorialPageCache } from './memorial/pageCache.ts';
import { openAndMigrate, type Db } from './db/index.ts';
import { createMailer, type Mailer } from './mail.ts';
import { accountRoutes, sessionRoutes } from './routes/account.ts';
import { inviteRoutes } from './routes/invite.ts';
import { lovedOneRoutes } from './routes/lovedOnes.ts';
import { pageRoutes } from './routes/pages.ts';
import { resetRoutes } from './routes/reset.ts';
import { serviceDetailRoutes } from './routes/serviceDetails.ts';
import { staffRoutes } from './routes/staff.ts';
import { visitRoutes } from './routes/visits.ts';
import { withBusinessZone } from './visits/businessZone.ts';
import { memorialPreviews, previewKey } from './visits/previews.ts';
import { requireSession } from './session.ts';
import { lanesInFront, quickLanes } from './quickLanes.ts';
import { createPayments, type StandinPayments } from './integrations/payments/index.ts';
import { createOrders } from './orders/service.ts';
import { paymentRoutes, stripeWebhookRoute } from './routes/payments.ts';
import { placesPlugin } from './routes/places.ts';
import type { PaymentsService, StandinDeps } from './types.ts';
import { databaseUploadOwners } from './uploadOwners.ts';
import { uploadsPlugin } from './uploads.ts';
import { familyPlugin } from './family/index.ts';
import { corsPolicy } from './plugins/cors.ts';
import { durability } from './plugins/durability.ts';
import { errorHandlers, frameworkErrors } from './plugins/errors.ts';
import { jobs } from './plugins/jobs.ts';
import { securityHeaders } from './plugins/securityHeaders.ts';
import { objectStorage } from './plugins/storage.ts';

export type BuildOptions = {
  /** An open database; the app then leaves closing it to the caller. */
  db?: Db;
  payments?: PaymentsService;
  /** Replaces the global fetch towards Stripe (tests). */
  stripeFetch?: typeof fetch;
  mailer?: Mailer;
  clock?: Clock;
};

/** The backend: the app's endpoints, pages and the stand-ins, on an open database. */
export async function buildApp(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const handle = options.db ?? (await openAndMigrate(config, { groupCommit: true }));
  const clock = options.clock ?? Date.now;
  const lanes = quickLanes();

  const app: FastifyInstance = Fastify({
    serverFactory: lanesInFront(lanes),
    bodyLimit: config.bodyLimitBytes,
    // A connection with no traffic at all for this long is closed; a slow request is cut by
    // its deadline (deadline.ts), which an upload can extend, unlike Node's requestTimeout.
    connectionTimeout: config.connectionTimeoutMs,
    // Only the named proxies' X-Forwarded-For gives the client's address; anyone else's is ignored.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    logController: new LogController({ disableRequestLogging: true }),
    return503OnClosing: true,
    frameworkErrors: frameworkErrors(() => app),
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

  // Closing: the framework answers everything (503 for what comes now).
  app.addHook('preClose', () => lanes.close());

  const mailer = options.mailer ?? createMailer(config);
  await app.register(durability, { config, handle, closeDatabase: !options.db });
  await app.register(securityHeaders);
  await app.register(errorHandlers, { config });
  await app.register(corsPolicy, { config });
  await app.register(objectStorage, { config });
  const media = app.storage;
  await app.register(jobs, {
    db: handle.db,
    config,
    mailer,
    clock,
    media,
    durable: () => handle.durable(),
  });

  const authenticate = withBusinessZone(makeAuthenticate(handle.db, clock), handle.db, (err) =>
    app.log.warn({ err: err instanceof Error ? err.message : String(err) }, 'offset not kept'),
  );
  let payments = options.payments;
  let standin: StandinPayments | undefined;
  if (!payments) {
    const made = createPayments(config, handle.db, { fetch: options.stripeFetch, clock });
    payments = made.service;
    standin = made.standin;
  }
  const later = (job: () => Promise<void>) => app.background.later(job);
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
      later,
      warn: (fields, message) => app.log.warn(fields, message),
    }),
    tributeMail: app.tributeMail,
    previews: memorialPreviews(await previewKey(handle.db), clock),
    authenticate,
    memorialPages: memorialPageCache({ now: clock, later }),
    lanes,
  };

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
    await signedIn.register(visitRoutes, ctx);
    await signedIn.register(uploadsPlugin, {
      ...deps,
      owners: databaseUploadOwners(handle.db),
      clock,
      signLimit: (accountId) => uploadSigns.enter('', accountKey(accountId)),
    });
  });
  await app.register(familyPlugin, ctx);
  await app.register(paymentRoutes, { ...ctx, standin });
  await app.register(stripeWebhookRoute, ctx);
  const placeSearches = new ClientRate(handle.db, clock, 'places', {
    max: config.places.maxPerMinute,
    windowMs: 60_000,
  });
  await app.register(placesPlugin, { ...deps, limit: (ip) => placeSearches.enter(ip) });

  return app;
}
