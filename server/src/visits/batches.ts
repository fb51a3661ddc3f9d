import type { Kysely } from 'kysely';
import type { Database } from '../db/index.ts';
import { memorialDaysRepository } from '../repositories/memorialDays.ts';
import { visitCounter, type VisitCounter } from './counter.ts';

/** Counted visits reach the database at least this often; a crash loses at most these. */
export const VISITS_EVERY_MS = 10_000;

/**
 * The visit counter with its batches: added to the daily rows every `everyMs`, and once more
 * when the app closes (`stop`).
 */
export function visitBatches(opts: {
  db: Kysely<Database>;
  trustProxy: string[];
  clock: () => number;
  /** Resolves once what was written is on disk (SQLite's group commit). */
  durable?: () => Promise<void>;
  onError: (what: string, err?: unknown) => void;
  everyMs?: number;
}): { counter: VisitCounter; stop(): Promise<void> } {
  const days = memorialDaysRepository(opts.db);
  const counter = visitCounter({
    trustProxy: opts.trustProxy,
    clock: opts.clock,
    onError: opts.onError,
    write: async (rows) => {
      await days.addVisits(rows);
      await opts.durable?.();
    },
  });
  const timer = setInterval(() => void counter.flush(), opts.everyMs ?? VISITS_EVERY_MS).unref();
  return {
    counter,
    async stop() {
      clearInterval(timer);
      await counter.flush();
    },
  };
}
