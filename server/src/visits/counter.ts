import { hash, randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';
import { clientKey } from '../limits.ts';
import { dayStartsAt, earliestDayAt, localDay } from '../businessDays.ts';
import { mayBeVisit } from './notCounted.ts';

/** What counting needs of a memorial: its profile and its business's clock. */
export type CountedPage = { profileId: number; utcOffset: number };

/** One batch row: visits to add to a memorial's day. */
export type DayVisits = { profileId: number; day: string; visits: number };

const DAY_MS = 24 * 60 * 60_000;
/** Visitors remembered for today, over all memorials: about 100 bytes each. */
const MAX_SEEN = 500_000;
/** Rows waiting to be written (a failing database keeps them): the newest are kept. */
const MAX_PENDING = 100_000;

export type VisitCounter = ReturnType<typeof visitCounter>;

/**
 * Counts visits to memorial pages: one per visitor, memorial and day of its business. A visitor
 * is a keyed digest of the client's address (IPv6 by its /64, as limits count it) and user
 * agent. The key is made at random for each day, lives in this process's memory only and is
 * dropped with the digests once the day is over everywhere, so nothing can tell one day's
 * visitor from another's, or recompute a digest later. Another process has keys of its own: a
 * visitor whose requests go to two processes on one day is counted by each.
 *
 * Counts gather in memory and `flush` adds them to the database's rows; a failed write keeps
 * its counts for the next one, up to a bound. Nothing here throws towards a page.
 */
export function visitCounter(opts: {
  trustProxy: string[];
  clock: () => number;
  write: (rows: DayVisits[]) => Promise<void>;
  onError: (what: string, err?: unknown) => void;
  maxSeen?: number;
  maxPending?: number;
}) {
  const { clock, write, onError } = opts;
  const maxSeen = opts.maxSeen ?? MAX_SEEN;
  const maxPending = opts.maxPending ?? MAX_PENDING;
  // As the framework reads req.ip, so both lanes see one client.
  const trusted = opts.trustProxy.length > 0 ? proxyAddr.compile(opts.trustProxy) : undefined;
  const clientOf = (req: IncomingMessage) =>
    clientKey((trusted ? proxyAddr(req, trusted) : req.socket?.remoteAddress) ?? '');

  const keys = new Map<string, string>();
  /** Per memorial and day, the digests of the visitors seen. */
  const seen = new Map<string, Set<string>>();
  let seenCount = 0;
  let full = '';
  let pending = new Map<string, DayVisits>();
  let flushing: Promise<void> | undefined;

  // The day on each clock, worked out again only once it has turned.
  const today = new Map<number, { day: string; until: number }>();
  const dayOf = (offset: number) => {
    const at = clock();
    let known = today.get(offset);
    if (!known || at >= known.until || at < known.until - DAY_MS) {
      const day = localDay(at, offset);
      known = { day, until: dayStartsAt(day, offset) + DAY_MS };
      if (today.size >= 100) today.clear();
      today.set(offset, known);
    }
    return known.day;
  };

  const keyOf = (day: string) => {
    let key = keys.get(day);
    if (!key) keys.set(day, (key = randomBytes(32).toString('base64')));
    return key;
  };

  /** Whether this is the visitor's first time today; remembers them. */
  const first = (req: IncomingMessage, page: CountedPage, day: string): boolean => {
    // The digest never leaves this process, so the key ahead of the text keys it as well as an
    // HMAC would (extending a digest needs the digest), at a third of the cost per visit.
    const who = hash(
      'sha256',
      `${keyOf(day)}\n${clientOf(req)}\n${req.headers['user-agent'] ?? ''}`,
      'base64url',
    ).slice(0, 16);
    const id = `${page.profileId}\n${day}`;
    let set = seen.get(id);
    if (set?.has(who)) return false;
    if (seenCount >= maxSeen) {
      // Counted, not remembered: better a visitor twice than memory without end.
      if (full !== day) onError(`more than ${maxSeen} visitors today: not all are remembered`);
      full = day;
      return true;
    }
    if (!set) seen.set(id, (set = new Set()));
    set.add(who);
    seenCount += 1;
    return true;
  };

  const add = (rows: Map<string, DayVisits>, row: DayVisits) => {
    const id = `${row.profileId}\n${row.day}`;
    const known = rows.get(id);
    if (known) known.visits += row.visits;
    else if (rows.size < maxPending) rows.set(id, { ...row });
    else return false;
    return true;
  };

  /** Days over everywhere: their keys and digests go. */
  const forget = () => {
    const earliest = earliestDayAt(clock());
    for (const day of [...keys.keys()]) if (day < earliest) keys.delete(day);
    for (const [id, set] of [...seen]) {
      if (id.slice(id.indexOf('\n') + 1) < earliest) {
        seen.delete(id);
        seenCount -= set.size;
      }
    }
  };

  async function writeBatch(): Promise<void> {
    forget();
    if (pending.size === 0) return;
    const batch = pending;
    pending = new Map();
    try {
      await write([...batch.values()]);
    } catch (err) {
      // Kept for the next batch, the older counts first, and the oldest dropped past the bound.
      const kept = batch;
      let lost = 0;
      for (const row of pending.values()) if (!add(kept, row)) lost += row.visits;
      pending = kept;
      onError(
        `visits not written (${batch.size} rows kept for the next batch${lost ? `, ${lost} visits lost` : ''})`,
        err,
      );
    }
  }

  return {
    /** A memorial page shown by a GET: counted once per visitor and day. */
    visit(req: IncomingMessage, page: CountedPage): void {
      try {
        if (!mayBeVisit(req.method, req.headers)) return;
        const day = dayOf(page.utcOffset);
        if (!first(req, page, day)) return;
        if (!add(pending, { profileId: page.profileId, day, visits: 1 })) {
          onError(`more than ${maxPending} memorial days waiting: a visit is not counted`);
        }
      } catch (err) {
        onError('a visit could not be counted', err);
      }
    },

    /** The business opening its own page from the app: this browser is not counted today. */
    preview(req: IncomingMessage, page: CountedPage): void {
      try {
        first(req, page, dayOf(page.utcOffset));
      } catch (err) {
        onError('a preview could not be noted', err);
      }
    },

    /** Adds what was counted to the database; one batch at a time. */
    flush(): Promise<void> {
      const run = (flushing ?? Promise.resolve()).then(writeBatch);
      flushing = run;
      void run.finally(() => {
        if (flushing === run) flushing = undefined;
      });
      return run;
    },

    /** How many memorial days wait to be written. */
    waiting(): number {
      return pending.size;
    },
  };
}
