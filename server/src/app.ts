import cors from '@fastify/cors';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import { makeAuthenticate, type Clock } from './auth.ts';
import type { Config } from './config.ts';
import type { AppContext } from './context.ts';
import { openAndMigrate, type Db } from './db/index.ts';
import { fail, messages } from './envelope.ts';
import { createMailer, type Mailer } from './mail.ts';
import { accountRoutes } from './routes/account.ts';
import { lovedOneRoutes } from './routes/lovedOnes.ts';
import { pageRoutes } from './routes/pages.ts';
import { resetRoutes } from './routes/reset.ts';
import { createPaymentsService, paymentsPlugin } from './standins/payments.ts';
import { placesPlugin } from './standins/places.ts';
import { storagePlugin } from './standins/storage.ts';
import type { PaymentsService, StandinDeps } from './types.ts';
import { uploadsPlugin } from './uploads.ts';

export type BuildOptions = {
  /** An open database; the app then leaves closing it to the caller. */
  db?: Db;
  payments?: PaymentsService;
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
  const handle = options.db ?? (await openAndMigrate(config));
  const clock = options.clock ?? Date.now;

  const app = Fastify({
    bodyLimit: config.bodyLimitBytes,
    logController: new LogController({ disableRequestLogging: true }),
    return503OnClosing: true,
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
  const ctx: AppContext = {
    config,
    handle,
    db: handle.db,
    clock,
    mailer: options.mailer ?? createMailer(config),
    payments: options.payments ?? createPaymentsService(config),
    authenticate,
  };

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 500) {
      req.log.error({ code: err.code, message: err.message }, 'request failed');
      return reply.code(200).send(fail(500, messages.serverError));
    }
    return reply.code(200).send(fail(status, requestFailure(err, config)));
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(fail(404, messages.notFound)));

  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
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

  accountRoutes(app, ctx);
  lovedOneRoutes(app, ctx);
  pageRoutes(app, ctx);
  resetRoutes(app, ctx);

  const deps: StandinDeps = { config, authenticate };
  await app.register(storagePlugin, deps);
  await app.register(uploadsPlugin, deps);
  await app.register(paymentsPlugin, deps);
  await app.register(placesPlugin, deps);

  return app;
}
