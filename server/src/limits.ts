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

export type AttemptKind = 'sign-in' | 'reset' | 'keeper-link';

/** Requests limited per client only. */
export type RateKind = 'places';

/** `crowded`: the subject is past `perSubject`, and the client got in as new to it. */
export type Entry = { ok: true; id: number; crowded?: boolean } | { ok: false; retryInMs: number };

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

/** Within one window: what one client may do for one subject (an e-mail, a memorial). */
export type PairLimits = {
  windowMs: number;
  /** One client for one subject. */
  perPair?: number;
  /** One client, whatever the subject. */
  perClient?: number;
  /**
   * All clients for one subject. It holds back only clients that already have an attempt for
   * the subject in the window, so nobody can lock others out: a client new to the subject always
   * gets its try (and is told that the subject is `crowded`).
   */
  perSubject?: number;
  /** All clients for one subject, new ones too. */
  perSubjectAll?: number;
};

type Check = { filter: AttemptFilter; max: number; newcomersPass?: boolean };

/**
 * Counts attempts per subject and client in the database, so a restart forgets nothing and every
 * backend process on the same database shares one count. Subjects and clients are stored as
 * given: pass digests where the plain value must not be kept.
 *
 * An attempt is written before it is counted: of many arriving at once, only as many as the
 * limits allow ever see a count within them.
 */
export class PairGate {
  private calls = 0;
  private readonly attempts: AttemptsRepository;
  private readonly keepMs: number;
  private readonly sweepEvery: number;

  constructor(
    db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly kind: string,
    private readonly limits: PairLimits,
    /** keepMs: rows are kept this long (at least the window); swept every `sweepEvery` calls. */
    opts: { keepMs?: number; sweepEvery?: number } = {},
  ) {
    this.attempts = attemptsRepository(db);
    this.keepMs = Math.max(limits.windowMs, opts.keepMs ?? 0);
    this.sweepEvery = opts.sweepEvery ?? SWEEP_EVERY;
  }

  /** Records an attempt; refused (and not kept) past a limit. */
  async enter(subject: string, client: string): Promise<Entry> {
    const now = this.clock();
    const { windowMs, perPair, perClient, perSubject, perSubjectAll } = this.limits;
    const since = now - windowMs;
    if (this.calls++ % this.sweepEvery === 0) {
      await this.attempts.removeOlder(this.kind, now - this.keepMs);
    }
    const id = await this.attempts.insert({
      kind: this.kind,
      email_key: subject,
      address: client,
      created_at: now,
    });
    const pair = { email_key: subject, address: client };
    const checks: Check[] = [];
    // The pair's count comes first when it is needed: whether the client is new to the subject.
    if (perPair !== undefined || perSubject !== undefined) {
      checks.push({ filter: pair, max: perPair ?? Number.MAX_SAFE_INTEGER });
    }
    if (perClient !== undefined) checks.push({ filter: { address: client }, max: perClient });
    if (perSubject !== undefined) {
      checks.push({ filter: { email_key: subject }, max: perSubject, newcomersPass: true });
    }
    if (perSubjectAll !== undefined) {
      checks.push({ filter: { email_key: subject }, max: perSubjectAll });
    }
    const counts = await Promise.all(
      checks.map((c) => this.attempts.count(this.kind, c.filter, since)),
    );
    const newcomer = perSubject !== undefined && counts[0]! <= 1;
    const past = checks.filter((c, i) => counts[i]! > c.max);
    const over = past.filter((c) => !(c.newcomersPass && newcomer));
    if (over.length === 0) return { ok: true, id, crowded: past.length > 0 };

    await this.forget(id);
    const free = (filter: AttemptFilter, max: number) =>
      freeIn(this.attempts, this.kind, filter, windowMs, max, now);
    const waits = await Promise.all(
      over.map(async (c) => {
        const wait = await free(c.filter, c.max);
        // A client held back for the subject gets in again once it is new to it.
        return c.newcomersPass ? Math.min(wait, await free(pair, 1)) : wait;
      }),
    );
    return { ok: false, retryInMs: Math.max(...waits, 1000) };
  }

  /** Takes back one attempt (it turned out not to count). */
  async forget(id: number): Promise<void> {
    await this.attempts.remove(id);
  }

  /** It went right: this attempt and the client's others for the subject are forgotten. */
  async succeeded(id: number, subject: string, client: string): Promise<void> {
    await this.forget(id);
    await this.attempts.removeFor(this.kind, { email_key: subject, address: client });
  }

  /** The subject's attempts within the last `ms` (at most the time rows are kept). */
  countFor(subject: string, ms: number): Promise<number> {
    return this.attempts.count(this.kind, { email_key: subject }, this.clock() - ms);
  }
}

/**
 * Failed sign-ins and reset mails, per e-mail and client, per client, and per e-mail.
 *
 * An e-mail and client pair stops at `perEmailAndAddress`; a client at `perAddress`. The much
 * higher `perEmail` (guessing spread over many clients) holds back only clients that have
 * already had a try for that e-mail in the window, so nobody can lock the owner out: from a
 * client of its own, the owner always gets a try.
 */
export class AttemptGate {
  private readonly gate: PairGate;

  constructor(db: Kysely<Database>, clock: Clock, kind: AttemptKind, limits: AttemptLimits) {
    this.gate = new PairGate(db, clock, kind, {
      windowMs: limits.windowMs,
      perPair: limits.perEmailAndAddress,
      perClient: limits.perAddress,
      perSubject: limits.perEmail,
    });
  }

  /** Records an attempt from the client at `ip`; refused (and not kept) past a limit. */
  enter(email: string, ip: string): Promise<Entry> {
    return this.gate.enter(hashToken(normaliseEmail(email)), clientKey(ip));
  }

  /** Takes back one attempt (it turned out not to count). */
  forget(id: number): Promise<void> {
    return this.gate.forget(id);
  }

  /**
   * The owner has just signed in from this client: its attempt and the client's failures for
   * the e-mail are forgotten. Other clients' failures still count toward `perEmail`.
   */
  succeeded(id: number, email: string, ip: string): Promise<void> {
    return this.gate.succeeded(id, hashToken(normaliseEmail(email)), clientKey(ip));
  }
}

/**
 * At most `max` requests of a kind per client in a sliding window, counted in the database like
 * the attempts above, so every backend process shares the count. Refused requests are not kept.
 */
export class ClientRate {
  private readonly gate: PairGate;

  constructor(
    db: Kysely<Database>,
    clock: Clock,
    kind: RateKind,
    limit: { max: number; windowMs: number },
  ) {
    this.gate = new PairGate(db, clock, kind, { windowMs: limit.windowMs, perClient: limit.max });
  }

  enter(ip: string): Promise<Entry> {
    return this.gate.enter('', clientKey(ip));
  }
}

/** "in 1 minute", "in 15 minutes", "in 2 hours". */
export function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  if (minutes < 120) return `in ${minutes} minute${minutes === 1 ? '' : 's'}`;
  return `in ${Math.ceil(minutes / 60)} hours`;
}
