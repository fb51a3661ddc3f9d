import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { makeAuthenticate, type Clock } from './auth.ts';
import type { Config } from './config.ts';
import type { AppContext } from './context.ts';
import { openAndMigrate, type Db } from './db/index.ts';
import { createPayments, type StandinPayments } from './integrations/payments/index.ts';
import { createMailer, type Mailer } from './mail.ts';
import { memorialPageCache } from './memorial/pageCache.ts';
import { createOrders } from './orders/service.ts';
import { corsPolicy } from './plugins/cors.ts';
import { durability } from './plugins/durability.ts';
import { errorHandlers, frameworkErrors } from './plugins/errors.ts';
import { jobs } from './plugins/jobs.ts';
import { securityHeaders } from './plugins/securityHeaders.ts';
import { objectStorage } from './plugins/storage.ts';
import { lanesInFront, quickLanes, type QuickLanes } from './quickLanes.ts';
import { appRoutes } from './routes/index.ts';
import type { PaymentsService } from './types.ts';
import { withBusinessZone } from './visits/businessZone.ts';
import { memorialPreviews, previewKey } from './visits/previews.ts';

export type BuildOptions = {
  /** An open database; the app then leaves closing it to the caller. */
  db?: Db;
  payments?: PaymentsService;
  /** Replaces the global fetch towards Stripe (tests). */
  stripeFetch?: typeof fetch;
  mailer?: Mailer;
  clock?: Clock;
};

/** The framework's settings: the quick lanes in front, the limits, the log. */
function serverOptions(
  config: Config,
  lanes: QuickLanes,
  app: () => FastifyInstance,
): FastifyServerOptions {
  return {
    serverFactory: lanesInFront(lanes),
    bodyLimit: config.bodyLimitBytes,
    // A connection with no traffic at all for this long is closed; a slow request is cut by
    // its deadline (deadline.ts), which an upload can extend, unlike Node's requestTimeout.
    connectionTimeout: config.connectionTimeoutMs,
    // Only the named proxies' X-Forwarded-For gives the client's address; anyone else's is ignored.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    logController: new LogController({ disableRequestLogging: true }),
    return503OnClosing: true,
    frameworkErrors: frameworkErrors(app),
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
  };
}

/** What the routes share, once the plugins have given the storage and the jobs. */
async function appContext(
  app: FastifyInstance,
  parts: { config: Config; handle: Db; clock: Clock; mailer: Mailer; lanes: QuickLanes },
  options: BuildOptions,
): Promise<AppContext & { standin?: StandinPayments }> {
  const { config, handle, clock, mailer } = parts;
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
  return {
    ...parts,
    media: app.storage,
    db: handle.db,
    payments,
    standin,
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
  };
}

/** The backend: the app's endpoints, pages and the stand-ins, on an open database. */
export async function buildApp(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const handle = options.db ?? (await openAndMigrate(config, { groupCommit: true }));
  const clock = options.clock ?? Date.now;
  const lanes = quickLanes();
  const app: FastifyInstance = Fastify(serverOptions(config, lanes, () => app));
  // Closing: the framework answers everything (503 for what comes now).
  app.addHook('preClose', () => lanes.close());
  const mailer = options.mailer ?? createMailer(config);

  await app.register(durability, { config, handle, closeDatabase: !options.db });
  await app.register(securityHeaders);
  await app.register(errorHandlers, { config });
  await app.register(corsPolicy, { config });
  await app.register(objectStorage, { config });
  await app.register(jobs, {
    db: handle.db,
    config,
    mailer,
    clock,
    media: app.storage,
    durable: () => handle.durable(),
  });
  const ctx = await appContext(app, { config, handle, clock, mailer, lanes }, options);
  await app.register(appRoutes, ctx);
  return app;
}
