/**
 * Wall-clock times of a named time zone (IANA), by the runtime's own zone data (Intl): never by
 * the server's zone.
 */

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

// A name as the zone database writes them; offsets ("+05:00"), which newer runtimes also take,
// name no place.
const ZONE_NAME = /^[A-Za-z][A-Za-z0-9_+\-/]{0,63}$/;

/** Date.UTC of a day plus `ms`, years 0–99 included (Date.UTC takes them as 1900–1999). */
function utc(year: number, month: number, day: number, ms: number): number {
  const d = new Date(Date.UTC(2000, month, day) + ms);
  d.setUTCFullYear(year + d.getUTCFullYear() - 2000);
  return d.getTime();
}

const parts = new Map<string, Intl.DateTimeFormat>();

function partsFormat(zone: string): Intl.DateTimeFormat {
  let f = parts.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      era: 'short',
    });
    if (parts.size >= 500) parts.clear();
    parts.set(zone, f);
  }
  return f;
}

/** True for a time-zone name the runtime knows, such as "Australia/Sydney". */
export function isTimeZone(zone: string): boolean {
  if (!ZONE_NAME.test(zone)) return false;
  try {
    partsFormat(zone);
    return true;
  } catch {
    return false;
  }
}

/** The zone's offset from UTC at the instant `at`, in ms (+11 h as 39,600,000). */
export function offsetAt(zone: string, at: number): number {
  const p: Record<string, string> = {};
  for (const { type, value } of partsFormat(zone).formatToParts(at)) p[type] = value;
  const year = p.era === 'BC' || p.era === 'B' ? 1 - Number(p.year) : Number(p.year);
  const wall = utc(
    year,
    Number(p.month) - 1,
    Number(p.day),
    Number(p.hour) * HOUR + Number(p.minute) * MINUTE + Number(p.second) * SECOND,
  );
  // Whole seconds: the formatter drops the instant's milliseconds.
  return wall - (at - (((at % 1000) + 1000) % 1000));
}

/** "YYYY-MM-DD" and "HH:mm" as the ms of that wall-clock time taken as UTC. */
export function wallClock(date: string, time = '00:00'): number {
  const [y, mo, d] = date.split('-').map(Number);
  const [h, mi] = time.split(':').map(Number);
  return utc(y!, mo! - 1, d!, h! * HOUR + mi! * MINUTE);
}

/**
 * The instant of a wall-clock time in `zone`. `exact` is false when the clocks skipped that time
 * (it is then read with the offset of before, as calendars do); of a time the clocks passed
 * twice, the first.
 */
export function zonedInstant(
  zone: string,
  date: string,
  time: string,
): { at: number; exact: boolean } {
  const wall = wallClock(date, time);
  // At most one change of the clocks within a day: the offsets either side of it.
  const before = offsetAt(zone, wall - DAY);
  const after = offsetAt(zone, wall + DAY);
  const fits = [wall - before, wall - after]
    .filter((at) => offsetAt(zone, at) === wall - at)
    .sort((a, b) => a - b);
  return fits.length > 0 ? { at: fits[0]!, exact: true } : { at: wall - before, exact: false };
}

/** The day after "YYYY-MM-DD". */
export function nextDay(date: string): string {
  return new Date(wallClock(date) + DAY).toISOString().slice(0, 10).padStart(10, '0');
}

/** The ISO weekday of "YYYY-MM-DD": 0 for Sunday. */
export const weekdayOf = (date: string): number => new Date(wallClock(date)).getUTCDay();

// Each English locale names the zones of its own region ("AEDT" in en-AU, "EST" in en-US).
const NAMING_LOCALES = ['en-US', 'en-AU', 'en-GB', 'en-NZ', 'en-CA', 'en-IN', 'en-IE', 'en-ZA'];
const namers = new Map<string, Intl.DateTimeFormat[]>();

/**
 * The zone's short name at `at` ("AEDT", "EST", "GMT"), as the runtime's English locales give
 * it; "GMT+8" where none has a name for it.
 */
export function shortZoneName(zone: string, at: number): string {
  let list = namers.get(zone);
  if (!list) {
    list = NAMING_LOCALES.map(
      (locale) => new Intl.DateTimeFormat(locale, { timeZone: zone, timeZoneName: 'short' }),
    );
    if (namers.size >= 500) namers.clear();
    namers.set(zone, list);
  }
  let fallback = '';
  for (const f of list) {
    const name = f.formatToParts(at).find((p) => p.type === 'timeZoneName')?.value ?? '';
    if (!fallback) fallback = name;
    if (name && !/^(GMT|UTC)[+-−]/.test(name)) return name;
  }
  return fallback || zone;
}

/** A change of the zone's clocks: when, and the offsets either side (ms). */
export type ClockChange = { at: number; from: number; to: number };

/**
 * The last change of the zone's clocks at or before `at`, or the first after it (`ahead`),
 * within `withinDays`; null for none.
 */
export function clockChange(
  zone: string,
  at: number,
  ahead: boolean,
  withinDays = 400,
): ClockChange | null {
  const step = ahead ? DAY : -DAY;
  const here = offsetAt(zone, at);
  let near = at;
  for (let i = 0; i < withinDays; i += 1) {
    const far = near + step;
    if (offsetAt(zone, far) !== here) {
      // The change lies between `near` (the offset of `at`) and `far`: found to the second.
      let [lo, hi] = ahead ? [near, far] : [far, near];
      lo = Math.floor(lo / SECOND) * SECOND;
      hi = Math.ceil(hi / SECOND) * SECOND;
      const old = offsetAt(zone, lo);
      while (hi - lo > SECOND) {
        const mid = lo + Math.floor((hi - lo) / 2 / SECOND) * SECOND;
        if (offsetAt(zone, mid) === old) lo = mid;
        else hi = mid;
      }
      return { at: hi, from: old, to: offsetAt(zone, hi) };
    }
    near = far;
  }
  return null;
}
