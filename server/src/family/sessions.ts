import type { CookieSerializeOptions } from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { hashToken, newToken } from '../auth.ts';
import type { AppContext } from '../context.ts';
import { keeperSessionsRepository } from '../repositories/keeperSessions.ts';

export const SESSION_COOKIE = 'family_session';
export const FORM_COOKIE = 'family_form';
export const SESSION_DAYS = 30;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** A keeper signed in on this browser: the address, and the digest its form tokens are tied to. */
export type SignedInKeeper = { id: number; email: string; tokenHash: string };

declare module 'fastify' {
  interface FastifyRequest {
    keeper?: SignedInKeeper;
  }
}

/** The family pages' address below the backend's own (which may carry a prefix). */
export const familyPath = (publicUrl: string): string => `${new URL(publicUrl).pathname}family`;

/** A cookie of the family pages only: never sent to the app's endpoints or the memorial pages. */
export const familyCookie = (
  publicUrl: string,
  maxAgeSeconds?: number,
): CookieSerializeOptions => ({
  path: familyPath(publicUrl),
  httpOnly: true,
  sameSite: 'lax',
  secure: publicUrl.startsWith('https:'),
  ...(maxAgeSeconds !== undefined ? { maxAge: maxAgeSeconds } : {}),
});

/** The keepers' sessions: a random cookie for 30 days, the database holding only its digest. */
export function keeperSessions(ctx: Pick<AppContext, 'db' | 'clock' | 'config'>) {
  const sessions = keeperSessionsRepository(ctx.db);
  const { publicUrl } = ctx.config;
  const lifeMs = SESSION_DAYS * 24 * 60 * 60_000;

  return {
    /** The request's keeper, while the session lasts and its address keeps a memorial. */
    async read(req: FastifyRequest): Promise<SignedInKeeper | undefined> {
      const token = req.cookies[SESSION_COOKIE];
      if (!token || !TOKEN.test(token)) return undefined;
      const tokenHash = hashToken(token);
      const found = await sessions.live(tokenHash, ctx.clock());
      return found && { ...found, tokenHash };
    },

    async start(reply: FastifyReply, email: string): Promise<void> {
      const token = newToken();
      const now = ctx.clock();
      await sessions.add(email, hashToken(token), now + lifeMs, now);
      reply.setCookie(SESSION_COOKIE, token, familyCookie(publicUrl, lifeMs / 1000));
    },

    async end(req: FastifyRequest, reply: FastifyReply): Promise<void> {
      if (req.keeper) await sessions.end(req.keeper.id);
      reply.clearCookie(SESSION_COOKIE, familyCookie(publicUrl));
    },

    /** Every browser of the address is signed out (the keeper was removed). */
    endAll: (email: string) => sessions.endAll(email),
  };
}

export type KeeperSessions = ReturnType<typeof keeperSessions>;
