/** The business's days: calendar days at a fixed offset from UTC, as its app sends it. */

const DAY_MS = 24 * 60 * 60_000;
/** The widest offsets clocks use (Kiribati +14, Baker Island −12), with room. */
export const MAX_OFFSET_SECONDS = 14 * 3600;

/** An offset as stored or sent; anything unusable is UTC. */
export function offsetOf(value: unknown): number {
  const n = typeof value === 'string' && /^-?\d{1,6}$/.test(value.trim()) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && Math.abs(n) <= MAX_OFFSET_SECONDS ? n : 0;
}

/** "YYYY-MM-DD" at `at` on a clock `offsetSeconds` east of UTC. */
export const localDay = (at: number, offsetSeconds: number): string =>
  new Date(at + offsetSeconds * 1000).toISOString().slice(0, 10);

/** The day `n` days after `day` (before, for a negative `n`). */
export const addDays = (day: string, n: number): string =>
  new Date(Date.parse(`${day}T00:00:00Z`) + n * DAY_MS).toISOString().slice(0, 10);

/** The instant `day` begins on that clock. */
export const dayStartsAt = (day: string, offsetSeconds: number): number =>
  Date.parse(`${day}T00:00:00Z`) - offsetSeconds * 1000;

/** The earliest day any clock shows at `at`: days before it are over everywhere. */
export const earliestDayAt = (at: number): string => localDay(at, -MAX_OFFSET_SECONDS);
