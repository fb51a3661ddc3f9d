import type { Kysely } from 'kysely';
import { hashToken, normaliseEmail, type Clock } from './auth.ts';
import type { AttemptLimits } from './config.ts';
import type { Database } from './db/index.ts';
import {
  attemptsRepository,
  type AttemptKey,
  type AttemptsRepository,
} from './repositories/attempts.ts';

export type AttemptKind = 'sign-in' | 'reset';

export type Entry = { ok: true; id: number } | { ok: false; retryInMs: number };

/** Old rows are swept now and then, not on every request. */
const SWEEP_EVERY = 50;

/**
 * Counts attempts per e-mail and per client address in the database, so a restart forgets
 * nothing and every backend process on the same database shares one count.
 *
 * An attempt is written before it is counted: of many arriving at once, only as many as the
 * limit allows ever see a count within it.
 */
export class AttemptGate {
  private calls = 0;
  private readonly attempts: AttemptsRepository;

  constructor(
    db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly kind: AttemptKind,
    private readonly limits: AttemptLimits,
  ) {
    this.attempts = attemptsRepository(db);
  }

  /** Records an attempt; refused (and not kept) when it would pass either limit. */
  async enter(email: string, address: string): Promise<Entry> {
    const now = this.clock();
    const since = now - this.limits.windowMs;
    const emailKey = hashToken(normaliseEmail(email));
    if (++this.calls % SWEEP_EVERY === 1) {
      await this.attempts.removeOlder(this.kind, now - this.limits.windowMs);
    }

    const id = await this.attempts.insert({
      kind: this.kind,
      email_key: emailKey,
      address,
      created_at: now,
    });

    const [byEmail, byAddress] = await Promise.all([
      this.attempts.count(this.kind, 'email_key', emailKey, since),
      this.attempts.count(this.kind, 'address', address, since),
    ]);
    if (byEmail <= this.limits.perEmail && byAddress <= this.limits.perAddress) {
      return { ok: true, id };
    }

    await this.forget(id);
    const waits = await Promise.all([
      byEmail > this.limits.perEmail
        ? this.freeIn('email_key', emailKey, since, this.limits.perEmail, now)
        : 0,
      byAddress > this.limits.perAddress
        ? this.freeIn('address', address, since, this.limits.perAddress, now)
        : 0,
    ]);
    return { ok: false, retryInMs: Math.max(...waits, 1000) };
  }

  /** Takes back one attempt (it turned out not to count). */
  async forget(id: number): Promise<void> {
    await this.attempts.remove(id);
  }

  /** Forgets every attempt for an e-mail (its owner has just signed in). */
  async clearEmail(email: string): Promise<void> {
    await this.attempts.removeFor(this.kind, 'email_key', hashToken(normaliseEmail(email)));
  }

  /** How long until one more attempt fits under `max`. */
  private async freeIn(
    key: AttemptKey,
    value: string,
    since: number,
    max: number,
    now: number,
  ): Promise<number> {
    const count = await this.attempts.count(this.kind, key, value, since);
    if (count < max) return 0;
    // Once the (count - max + 1) oldest attempts have left the window, one more fits.
    const oldest = await this.attempts.timeOf(this.kind, key, value, since, count - max);
    return oldest !== undefined ? oldest + this.limits.windowMs - now : this.limits.windowMs;
  }
}

/** "in 1 minute", "in 15 minutes", "in 2 hours". */
export function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  if (minutes < 120) return `in ${minutes} minute${minutes === 1 ? '' : 's'}`;
  return `in ${Math.ceil(minutes / 60)} hours`;
}
