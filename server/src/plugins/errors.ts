import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.ts';
import { fail, messages } from '../envelope.ts';
import { databaseUnreachable, RETRY_AFTER_SECONDS, sendFaultPage } from '../faults.ts';
import { FORM_BODY_LIMIT, page } from '../html.ts';

/** Turns a refused request into the envelope's words, never a stack trace. */
function requestFailure(err: FastifyError, config: Pick<Config, 'bodyLimitBytes'>): string {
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

/**
 * What a failed request is answered: a refusal the envelope with its code (HTTP 200), a fault
 * 500 or 503 with the envelope or a visitor's plain page, an unknown address 404.
 */
export const errorHandlers = fp(
  async (app: FastifyInstance, { config }: { config: Pick<Config, 'bodyLimitBytes'> }) => {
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
  },
  { name: 'error-handlers' },
);

/**
 * The framework's own refusals, before any route (Fastify's `frameworkErrors`): an unreadable
 * public page address (broken %-escapes, an over-long part) gets the same not-found page as
 * any other bad key, not an answer that repeats the address; elsewhere the framework's answer.
 */
export const frameworkErrors =
  (app: () => FastifyInstance) =>
  (err: FastifyError, req: FastifyRequest, reply: FastifyReply): void => {
    if (/^\/(memorial|qr)\//.test(req.raw.url ?? '')) {
      // Routed again as an address that names nothing, so every hook adds its headers.
      req.raw.url = '/memorial/';
      app().routing(req.raw, reply.raw);
      return;
    }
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
  };
