// Times of service events: written as the place's local day and time, in the IANA zone the
// event was entered in. Everything here is worked out from that zone, never from the phone's
// offset, so the same event reads alike on every phone.

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** The IANA zone in force on this phone (or browser) now; "UTC" when it cannot say. */
export function phoneTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

function dayParts(date: string): [number, number, number] | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : undefined;
}

/** How far the zone's wall clock is ahead of UTC at an instant, in ms; 0 for an unknown zone. */
function zoneOffset(zone: string, at: number): number {
  try {
    const parts = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    }).formatToParts(new Date(at));
    const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
    const wall = Date.UTC(
      get('year'),
      get('month') - 1,
      get('day'),
      get('hour') % 24,
      get('minute'),
      get('second'),
    );
    return wall - Math.floor(at / 1000) * 1000;
  } catch {
    return 0;
  }
}

/** The instant (ms) at which the zone's clocks show that day and time; NaN when unreadable. */
export function zonedInstant(date: string, time: string, zone: string): number {
  const day = dayParts(date);
  const clock = /^(\d{2}):(\d{2})$/.exec(time);
  if (!day || !clock) return Number.NaN;
  const wall = Date.UTC(day[0], day[1] - 1, day[2], Number(clock[1]), Number(clock[2]));
  // Twice: the offset at the first guess may differ across a change of daylight saving.
  const first = wall - zoneOffset(zone, wall);
  return wall - zoneOffset(zone, first);
}

// Locales whose short names are letters for their own part of the world ("AEDT", "EST",
// "CET", "IST"); where none has one, the offset form ("GMT+5:45") of the first serves.
const NAMING_LOCALES = ['en-US', 'en-AU', 'en-GB', 'en-IN', 'en-NZ'];

/** The zone's short name at an instant ("AEDT", "EST", "GMT+5:45"); '' for an unknown zone. */
export function zoneShortName(zone: string, at: number): string {
  let fallback = '';
  for (const locale of NAMING_LOCALES) {
    try {
      const name = new Intl.DateTimeFormat(locale, { timeZone: zone, timeZoneName: 'short' })
        .formatToParts(new Date(at))
        .find((p) => p.type === 'timeZoneName')?.value;
      if (!name) continue;
      if (!/^(GMT|UTC)[+-]/.test(name)) return name;
      fallback ||= name;
    } catch {
      return '';
    }
  }
  return fallback;
}

/**
 * The zone label an event shows on this phone: its zone's short name at the event's start,
 * or '' where the phone's clocks read the same then (the same zone, or one alike).
 */
export function zoneLabel(
  event: { date: string; starts: string; timeZone: string },
  phone: string,
) {
  if (event.timeZone === phone) return '';
  const at = zonedInstant(event.date, event.starts, event.timeZone);
  if (Number.isNaN(at)) return '';
  const own = zoneShortName(event.timeZone, at);
  const same =
    own === zoneShortName(phone, at) && zoneOffset(event.timeZone, at) === zoneOffset(phone, at);
  return same ? '' : own;
}

/** "14:05" as "2:05 pm"; '' for anything else. */
export function formatClockTime(time: string): string {
  const m = /^(\d{2}):(\d{2})$/.exec(time);
  if (!m) return '';
  const hours = Number(m[1]);
  const twelve = hours % 12 === 0 ? 12 : hours % 12;
  return `${twelve}:${m[2]} ${hours < 12 ? 'am' : 'pm'}`;
}

/** "2025-01-14" as "Tuesday 14 January 2025" (the day as written, in no zone); '' if unreadable. */
export function formatEventDay(date: string): string {
  const day = dayParts(date);
  if (!day) return '';
  const at = new Date(Date.UTC(day[0], day[1] - 1, day[2]));
  if (at.getUTCDate() !== day[2] || at.getUTCMonth() !== day[1] - 1) return '';
  return `${WEEKDAYS[at.getUTCDay()]} ${day[2]} ${MONTHS[day[1] - 1]} ${day[0]}`;
}

/**
 * An event's day and time as the overview shows it:
 * "Tuesday 14 January 2025, 11:00 am – 12:00 pm AEDT", the zone only where it differs.
 */
export function formatEventWhen(
  event: { date: string; starts: string; ends?: string; timeZone: string },
  phone: string,
): string {
  const span = [event.starts, event.ends]
    .filter((t): t is string => !!t)
    .map(formatClockTime)
    .join(' \u2013 ');
  const zone = zoneLabel(event, phone);
  return `${formatEventDay(event.date)}, ${span}${zone ? ` ${zone}` : ''}`;
}

/** The events in the order they take place (each in its own zone), keeping their indices. */
export function inTimeOrder<T extends { date: string; starts: string; timeZone: string }>(
  events: readonly T[],
): { event: T; index: number }[] {
  const keyed = events.map((event, index) => ({
    event,
    index,
    at: zonedInstant(event.date, event.starts, event.timeZone),
  }));
  keyed.sort(
    (a, b) =>
      (Number.isNaN(a.at) ? Infinity : a.at) - (Number.isNaN(b.at) ? Infinity : b.at) ||
      a.index - b.index,
  );
  return keyed.map(({ event, index }) => ({ event, index }));
}
