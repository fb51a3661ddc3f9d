import { isFiniteNumber, isRecord } from '../utils/read';

// The service notice of a profile: its events (funeral, viewing …) and the family's charity.
// Read from the detail record tolerantly: an event that cannot be shown is left out, a field
// that is odd reads as absent, so the profile always opens.

export const SERVICE_KINDS = [
  'funeral_service',
  'viewing',
  'burial',
  'memorial_gathering',
] as const;
export type ServiceKind = (typeof SERVICE_KINDS)[number];

/** Most events a profile holds. */
export const MAX_SERVICE_EVENTS = 6;

/** One event as the wire has it: its times are the place's own, in `timeZone`. */
export type ServiceEvent = {
  kind: ServiceKind;
  /** "YYYY-MM-DD". */
  date: string;
  /** "HH:mm", 24 hours. */
  starts: string;
  ends?: string;
  /** The IANA zone in force on the phone that entered it ("Australia/Sydney"). */
  timeZone: string;
  placeName: string;
  address: string;
  lattitude?: number;
  longitude?: number;
  livestreamUrl?: string;
  recordingUrl?: string;
  notes?: string;
};

export type Donation = { name: string; url: string };

/** The body of `service_details`: it replaces the whole set. */
export type ServiceDetailsBody = {
  lovedOneID: number;
  events: ServiceEvent[];
  donation: Donation | null;
};

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/;

/** Whether a text is "YYYY-MM-DD" of a day that exists. */
export function isCalendarDay(text: string): boolean {
  const m = DAY.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/** Whether a text is a time of day "HH:mm". */
export function isClockTime(text: string): boolean {
  return CLOCK.test(text);
}

const isKind = (value: unknown): value is ServiceKind =>
  typeof value === 'string' && (SERVICE_KINDS as readonly string[]).includes(value);

const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** One event, or undefined when it lacks what showing it needs (kind, day, start, zone). */
export function readServiceEvent(entry: unknown): ServiceEvent | undefined {
  if (!isRecord(entry)) return undefined;
  const { kind, date, starts, ends, timeZone } = entry;
  if (!isKind(kind) || !filled(date) || !isCalendarDay(date)) return undefined;
  if (!filled(starts) || !isClockTime(starts) || !filled(timeZone)) return undefined;
  const event: ServiceEvent = {
    kind,
    date,
    starts,
    timeZone,
    placeName: typeof entry.placeName === 'string' ? entry.placeName : '',
    address: typeof entry.address === 'string' ? entry.address : '',
  };
  if (filled(ends) && isClockTime(ends) && ends > starts) event.ends = ends;
  if (isFiniteNumber(entry.lattitude) && isFiniteNumber(entry.longitude)) {
    event.lattitude = entry.lattitude;
    event.longitude = entry.longitude;
  }
  for (const field of ['livestreamUrl', 'recordingUrl', 'notes'] as const) {
    if (filled(entry[field])) event[field] = entry[field];
  }
  return event;
}

/** The events of a record, in the order given; anything but an array reads as none. */
export function readServiceEvents(value: unknown): ServiceEvent[] {
  if (!Array.isArray(value)) return [];
  const events: ServiceEvent[] = [];
  for (const entry of value) {
    const event = readServiceEvent(entry);
    if (event) events.push(event);
  }
  if (events.length < value.length) {
    console.warn(`Service events: ${value.length - events.length} unreadable event(s) left out`);
  }
  return events;
}

/** The family's charity, or null unless both its name and its address are texts. */
export function readDonation(value: unknown): Donation | null {
  if (!isRecord(value) || !filled(value.name) || !filled(value.url)) return null;
  return { name: value.name, url: value.url };
}
