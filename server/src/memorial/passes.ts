import { createHmac, randomBytes } from 'node:crypto';
import type { CookieSerializeOptions } from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Clock } from '../auth.ts';
import type { Config } from '../config.ts';
import type { Database } from '../db/index.ts';
import { memorialAddress, publicBase } from '../lovedOnes.ts';
import { memorialPassesRepository } from '../repositories/memorialPasses.ts';
import { accessOf, type Memorial } from './visible.ts';

export const PIN_COOKIE = 'memorial_pin';
const PASS_DAYS = 30;
const PASS = /^[A-Za-z0-9_-]{43}$/;

export type SecretName = 'visitor_salt' | 'pass_key';

/**
 * The browsers' passes of PIN and private memorials, and the keys they and the visitors'
 * address digests are made with: one pass per browser that typed the right PIN or was let in
 * by a keeper, its cookie for the page's own path, the database holding only a keyed digest.
 */
export function memorialPasses(deps: { db: Kysely<Database>; config: Config; clock: Clock }) {
  const { db, config, clock } = deps;
  const passes = memorialPassesRepository(db);

  // Keys shared by every process on this database: read once, again after a failed read.
  const secrets = new Map<string, Promise<string>>();
  const secret = (name: SecretName) => {
    let value = secrets.get(name);
    if (!value) {
      value = db
        .selectFrom('server_secrets')
        .select('value')
        .where('name', '=', name)
        .executeTakeFirstOrThrow()
        .then((r) => r.value);
      secrets.set(name, value);
      value.catch(() => secrets.delete(name));
    }
    return value;
  };
  const digest = async (key: SecretName, value: string) =>
    createHmac('sha256', await secret(key))
      .update(value)
      .digest('base64url');

  const pageUrl = (m: Memorial) => memorialAddress(publicBase(m, config.publicUrl), m.public_key);
  /** A cookie of the memorial's own page and the forms below it. */
  const cookieOptions = (m: Memorial, maxAgeSeconds: number): CookieSerializeOptions => ({
    path: new URL(pageUrl(m)).pathname,
    maxAge: maxAgeSeconds,
    httpOnly: true,
    sameSite: 'lax',
    secure: pageUrl(m).startsWith('https:'),
  });

  return {
    digest,
    pageUrl,
    cookieOptions,

    /**
     * Whether the browser holds a live pass: of a PIN memorial (its PIN's or a keeper's), or of
     * a private one (a keeper's only, so a PIN's pass of before opens nothing once it is private).
     */
    async holds(m: Memorial, req: FastifyRequest): Promise<boolean> {
      const access = accessOf(m);
      if (access === 'public') return true;
      const held = req.cookies[PIN_COOKIE];
      // Anything but a pass's 43 characters is none, and costs no look-up.
      if (!held || !PASS.test(held)) return false;
      return passes.holds(m.id, await digest('pass_key', held), clock(), access === 'private');
    },

    /** A pass of this browser's own, for 30 days, as the right PIN gives. */
    async give(m: Memorial, reply: FastifyReply, granted: boolean): Promise<void> {
      const pass = randomBytes(32).toString('base64url');
      const now = clock();
      const lifeMs = PASS_DAYS * 24 * 60 * 60_000;
      await passes.add(m.id, await digest('pass_key', pass), now + lifeMs, now, granted);
      reply.setCookie(PIN_COOKIE, pass, cookieOptions(m, lifeMs / 1000));
    },
  };
}

export type MemorialPasses = ReturnType<typeof memorialPasses>;
