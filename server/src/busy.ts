import type { FastifyReply } from 'fastify';
import { fail } from './envelope.ts';
import { waitText } from './limits.ts';

/** An account as the limits in the database count it, beside clients' addresses. */
export const accountKey = (accountId: number): string => `account ${accountId}`;

/**
 * The envelope's 429: `what` was refused, `then` says when to try again (by default the wait, as
 * a time); the wait goes out as a Retry-After header too.
 */
export function tooMany(
  reply: FastifyReply,
  what: string,
  retryInMs: number,
  then = `Please try again ${waitText(retryInMs)}.`,
) {
  reply.header('Retry-After', String(Math.max(1, Math.ceil(retryInMs / 1000))));
  return fail(429, `${what} ${then}`);
}

/**
 * Work running in this process, per key (an account): at most `max` at once. Kept in memory on
 * purpose: what it guards is this process's own connections and memory, and a count in the
 * database would outlive a process that is killed and keep the account waiting for nothing.
 */
export class InFlight {
  private readonly running = new Map<string, number>();

  constructor(readonly max: number) {}

  /** Takes a place for `key`: its release (once is enough, twice is harmless), or null when full. */
  take(key: string): (() => void) | null {
    const now = this.running.get(key) ?? 0;
    if (now >= this.max) return null;
    this.running.set(key, now + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.running.get(key) ?? 1) - 1;
      if (left > 0) this.running.set(key, left);
      else this.running.delete(key);
    };
  }
}
