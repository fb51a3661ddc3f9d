import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail, messages } from './envelope.ts';
import type { StandinDeps } from './types.ts';

type Authenticate = StandinDeps['authenticate'];

/** The refusal when the session is missing, ended or unknown: the app signs out on 306. */
const sessionEnded = (_req: FastifyRequest, reply: FastifyReply) =>
  reply.send(fail(306, messages.sessionEnded));

/**
 * The session check: the request's account goes on `req.account`, or the request is answered
 * before its body is checked or handled. It runs before validation, so a bad body from someone
 * not signed in is told to sign in, not what is wrong with the body.
 */
export function sessionHook(authenticate: Authenticate, refuse = sessionEnded) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.account) return;
    const account = await authenticate(req);
    if (!account) return refuse(req, reply);
    req.account = account;
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** True inside a scope whose every route has the session check. */
    sessionChecked?: boolean;
  }
}

/**
 * Gives every route registered in `scope` (and in the plugins it registers) the session check.
 * The signed-in routes share one scope with one check; a route group that needs a session calls
 * this too, which adds nothing inside that scope and keeps the group safe when registered alone.
 */
export function requireSession(scope: FastifyInstance, authenticate: Authenticate): void {
  if (scope.sessionChecked) return;
  scope.decorate('sessionChecked', true);
  scope.addHook('preValidation', sessionHook(authenticate));
}

/**
 * Refuses a person who is not the business's owner with `message`; as a preValidation hook after
 * the session check, before anything is read or changed.
 */
export const ownerOnly = (message: string) => async (req: FastifyRequest, reply: FastifyReply) => {
  if (req.account?.role !== 'owner') return reply.send(fail(403, message));
};
