import { createHash, randomBytes } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from './db/index.ts';
import { sessionsRepository } from './repositories/sessions.ts';
import type { Account } from './types.ts';

/** 256 random bits, URL-safe. */
export const newToken = (): string => randomBytes(32).toString('base64url');

/** Only this digest of a token is ever stored. */
export const hashToken = (token: string): string =>
  createHash('sha256').update(token, 'utf8').digest('hex');

// argon2id (the library's default algorithm) with OWASP's minimum cost.
const ARGON = { memoryCost: 19456, timeCost: 2, parallelism: 1 };

export const hashPassword = (password: string): Promise<string> => hash(password, ARGON);

export async function verifyPassword(stored: string, password: string): Promise<boolean> {
  try {
    return await verify(stored, password);
  } catch {
    return false;
  }
}

// Verified against when the e-mail is unknown, so both failures take the same time.
let dummyHash: Promise<string> | undefined;
export const timingDummyHash = (): Promise<string> =>
  (dummyHash ??= hashPassword(randomBytes(16).toString('hex')));

export const normaliseEmail = (email: string): string => email.trim().toLowerCase();

/** The bearer token of a request, or null. */
export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  // Our tokens are 43 characters; anything far off is not worth a lookup.
  if (!m || m[1]!.length > 200) return null;
  return m[1]!;
}

export type Clock = () => number;

/** Resolves a request's bearer token to its account while the session lasts. */
export function makeAuthenticate(db: Kysely<Database>, clock: Clock) {
  const sessions = sessionsRepository(db);
  return async (req: FastifyRequest): Promise<Account | null> => {
    const token = bearerToken(req);
    if (!token) return null;
    const session = await sessions.byTokenHash(hashToken(token));
    if (!session || session.expiresAt <= clock()) return null;
    return session.account;
  };
}
