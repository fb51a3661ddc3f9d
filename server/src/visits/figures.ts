import type { Kysely } from 'kysely';
import type { Database } from '../db/index.ts';
import { memorialDaysRepository } from '../repositories/memorialDays.ts';
import { tributesRepository } from '../repositories/tributes.ts';
import { addDays, dayStartsAt, localDay } from '../businessDays.ts';

/** How many days the overview is given, today included. */
export const DAYS_SHOWN = 90;

export type DayFigures = { day: string; visits: number; tributes: number; candles: number };

/**
 * A memorial's last `DAYS_SHOWN` days on its business's clock, oldest first, every day listed
 * (0 where nothing happened), and its visits since the page began.
 */
export async function memorialFigures(
  db: Kysely<Database>,
  lovedOneId: number,
  now: number,
  offsetSeconds: number,
): Promise<{ days: DayFigures[]; total: number }> {
  const today = localDay(now, offsetSeconds);
  const from = addDays(today, -(DAYS_SHOWN - 1));
  const repo = memorialDaysRepository(db);
  const [rows, tributeTimes, total] = await Promise.all([
    repo.between(lovedOneId, from, today),
    tributesRepository(db).timesSince(lovedOneId, dayStartsAt(from, offsetSeconds)),
    repo.totalVisits(lovedOneId),
  ]);
  const days = new Map<string, DayFigures>();
  for (let i = 0; i < DAYS_SHOWN; i += 1) {
    const day = addDays(from, i);
    days.set(day, { day, visits: 0, tributes: 0, candles: 0 });
  }
  for (const r of rows) {
    const d = days.get(r.day);
    if (d) Object.assign(d, { visits: r.visits, candles: r.candles });
  }
  for (const at of tributeTimes) {
    const d = days.get(localDay(at, offsetSeconds));
    if (d) d.tributes += 1;
  }
  return { days: [...days.values()], total };
}
