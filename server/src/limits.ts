import { isIPv6 } from 'node:net';
import type { Kysely } from 'kysely';
import { hashToken, normaliseEmail, type Clock } from './auth.ts';
import type { AttemptLimits } from './config.ts';
import type { Database } from './db/index.ts';
import {
  attemptsRepository,
  type AttemptFilter,
  type AttemptsRepository,
} from './repositories/attempts.ts';

export type AttemptKind = 'sign-in' | 'reset';

/** Requests limited per client only. */
export type RateKind = 'places';

export type Entry = { ok: true; id: number } | { ok: false; retryInMs: number };

/** Old rows are swept now and then, not on every request. */
const SWEEP_EVERY = 50;

/** The eight 16-bit groups of an IPv6 address, or null. */
function ipv6Groups(ip: string): number[] | null {
  const bare = ip.replace(/%.*$/, '');
  const [head, tail, ...more] = bare.split('::');
  if (more.length > 0) return null;
  const words = (part: string | undefined): number[] => {
    if (!part) return [];
    return part.split(':').flatMap((w) => {
      if (w.includes('.')) {
        const [a, b, c, d] = w.split('.').map(Number) as [number, number, number, number];
        return [(a << 8) | b, (c << 8) | d];
      }
      return [parseInt(w, 16)];
    });
  };
  const left = words(head);
  const right = words(tail);
  const fill = tail === undefined ? 0 : 8 - left.length - right.length;
  const groups = [...left, ...Array<number>(Math.max(fill, 0)).fill(0), ...right];
  return groups.length === 8 && groups.every((g) => Number.isInteger(g)) ? groups : null;
}

/**
 * The client as limits count it: an IPv4 address as it is, an IPv6 one by its /64, which is
 * what one subscriber is usually given (counting single addresses would give each 2^64 tries).
 */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (mapped) return mapped[1]!;
  if (!isIPv6(ip)) return ip;
  const groups = ipv6Groups(ip);
  if (!groups) return ip;
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

/** How long until one more attempt matching the filter fits under `max` in the window. */
async function freeIn(
  attempts: AttemptsRepository,
  kind: string,
  filter: AttemptFilter,
  windowMs: number,
  max: number,
  now: number,
): Promise<number> {
  const since = now - windowMs;
  const count = await attempts.count(kind, filter, since);
  if (count < max) return 0;
  // Once the (count - max + 1) oldest attempts have left the window, one more fits.
  const oldest = await attempts.timeOf(kind, filter, since, count - max);
  return oldest !== undefined ? oldest + windowMs - now : windowMs;
}

/**
 * Counts attempts per e-mail and client, per e-mail, and per client in the database, so a
 * restart forgets nothing and every backend process on the same database shares one count.
 *
 * An e-mail and client pair stops at `perEmailAndAddress`; a client at `perAddress`. The much
 * higher `perEmail` (guessing spread over many clients) holds back only clients that have
 * already had a try for that e-mail in the window, so nobody can lock the owner out: from a
 * client of its own, the owner always gets a try.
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

  /** Records an attempt from the client at `ip`; refused (and not kept) past a limit. */
  async enter(email: string, ip: string): Promise<Entry> {
    const now = this.clock();
    const since = now - this.limits.windowMs;
    const email_key = hashToken(normaliseEmail(email));
    const address = clientKey(ip);
    if (++this.calls % SWEEP_EVERY === 1) {
      await this.attempts.removeOlder(this.kind, since);
    }

    const id = await this.attempts.insert({ kind: this.kind, email_key, address, created_at: now });
    const checks = this.checks(email_key, address);
    const counts = await Promise.all(
      checks.map((c) => this.attempts.count(this.kind, c.filter, since)),
    );
    const pairCount = counts[0]!;
    const over = checks.filter((c, i) => counts[i]! > c.max && (!c.onlyIfTried || pairCount > 1));
    if (over.length === 0) return { ok: true, id };

    await this.forget(id);
    const waits = await Promise.all(
      over.map((c) => freeIn(this.attempts, this.kind, c.filter, this.limits.windowMs, c.max, now)),
    );
    return { ok: false, retryInMs: Math.max(...waits, 1000) };
  }

  /** The limits an attempt is held to; the pair's comes first. */
  private checks(email_key: string, address: string) {
    const { perEmailAndAddress, perEmail, perAddress } = this.limits;
    return [
      { filter: { email_key, address }, max: perEmailAndAddress, onlyIfTried: false },
      { filter: { address }, max: perAddress, onlyIfTried: false },
      { filter: { email_key }, max: perEmail, onlyIfTried: true },
    ];
  }

  /** Takes back one attempt (it turned out not to count). */
  async forget(id: number): Promise<void> {
    await this.attempts.remove(id);
  }

  /**
   * The owner has just signed in from this client: its attempt and the client's failures for
   * the e-mail are forgotten. Other clients' failures still count toward `perEmail`.
   */
  async succeeded(id: number, email: string, ip: string): Promise<void> {
    await this.forget(id);
    await this.attempts.removeFor(this.kind, {
      email_key: hashToken(normaliseEmail(email)),
      address: clientKey(ip),
    });
  }
}

/**
 * At most `max` requests of a kind per client in a sliding window, counted in the database like
 * the attempts above, so every backend process shares the count. Refused requests are not kept.
 */
export class ClientRate {
  private calls = 0;
  private readonly attempts: AttemptsRepository;

  constructor(
    db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly kind: RateKind,
    private readonly limit: { max: number; windowMs: number },
  ) {
    this.attempts = attemptsRepository(db);
  }

  async enter(ip: string): Promise<Entry> {
    const now = this.clock();
    const { max, windowMs } = this.limit;
    const filter = { address: clientKey(ip) };
    if (++this.calls % SWEEP_EVERY === 1)
      await this.attempts.removeOlder(this.kind, now - windowMs);
    const id = await this.attempts.insert({
      kind: this.kind,
      email_key: '',
      address: filter.address,
      created_at: now,
    });
    if ((await this.attempts.count(this.kind, filter, now - windowMs)) <= max) {
      return { ok: true, id };
    }
    await this.attempts.remove(id);
    const wait = await freeIn(this.attempts, this.kind, filter, windowMs, max, now);
    return { ok: false, retryInMs: Math.max(wait, 1000) };
  }
}

export type VisitorKind = 'tribute' | 'candle' | 'pin';

/**
 * Counts what memorial page visitors do, per visitor and per subject (a memorial), in the
 * database like the attempts above. The visitor key is stored as given (a keyed digest, never
 * the address) and swept on every call, so none is kept much past its window.
 */
export class VisitorGate {
  private readonly attempts: AttemptsRepository;

  constructor(
    db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly kind: VisitorKind,
    private readonly limits: { perVisitor: number; perSubject: number; windowMs: number },
  ) {
    this.attempts = attemptsRepository(db);
  }

  /** Records one; refused (and not kept) when it would pass either limit. */
  async enter(subject: string, visitor: string): Promise<Entry> {
    const now = this.clock();
    const since = now - this.limits.windowMs;
    await this.attempts.removeOlder(this.kind, since);
    const id = await this.attempts.insert({
      kind: this.kind,
      email_key: subject,
      address: visitor,
      created_at: now,
    });
    const checks = [
      { filter: { address: visitor }, max: this.limits.perVisitor },
      { filter: { email_key: subject }, max: this.limits.perSubject },
    ];
    const counts = await Promise.all(
      checks.map((c) => this.attempts.count(this.kind, c.filter, since)),
    );
    const over = checks.filter((c, i) => counts[i]! > c.max);
    if (over.length === 0) return { ok: true, id };
    await this.forget(id);
    const waits = await Promise.all(
      over.map(async (c) => {
        const count = await this.attempts.count(this.kind, c.filter, since);
        if (count < c.max) return 0;
        const oldest = await this.attempts.timeOf(this.kind, c.filter, since, count - c.max);
        return oldest !== undefined ? oldest + this.limits.windowMs - now : this.limits.windowMs;
      }),
    );
    return { ok: false, retryInMs: Math.max(...waits, 1000) };
  }

  /** Takes back one (it turned out not to count). */
  async forget(id: number): Promise<void> {
    await this.attempts.remove(id);
  }
}

/** "in 1 minute", "in 15 minutes", "in 2 hours". */
export function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  if (minutes < 120) return `in ${minutes} minute${minutes === 1 ? '' : 's'}`;
  return `in ${Math.ceil(minutes / 60)} hours`;
}
