import { isCalendarDay } from './dates.ts';
import { isWellFormed } from './validation.ts';
import { isTimeZone, zonedInstant } from './zonedTime.ts';

/** The kinds of service event, by their wire names, with the labels people read. */
export const SERVICE_KINDS = {
  funeral_service: 'Funeral service',
  viewing: 'Viewing',
  burial: 'Burial',
  memorial_gathering: 'Memorial gathering',
} as const;

export type ServiceKind = keyof typeof SERVICE_KINDS;

/** One service event as the wire and the detail record carry it; absent fields are left out. */
export type ServiceEvent = {
  kind: ServiceKind;
  /** The place's local day and times, in `timeZone`. */
  date: string;
  starts: string;
  ends?: string;
  /** The IANA name of the zone the times are in, such as "Australia/Sydney". */
  timeZone: string;
  placeName: string;
  address: string;
  lattitude?: number;
  longitude?: number;
  livestreamUrl?: string;
  recordingUrl?: string;
  notes?: string;
};

/** The family's chosen charity. */
export type Donation = { name: string; url: string };

export type ServiceDetails = { events: ServiceEvent[]; donation: Donation | null };

export const MAX_SERVICE_EVENTS = 6;
const NOTES_MAX = 500;
const CHARITY_NAME_MAX = 80;
const PLACE_NAME_MAX = 200;
const ADDRESS_MAX = 1000;
const ADDRESS_URL_MAX = 2000;

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

export const serviceMessages = {
  saved: 'Service details saved.',
  eventsRequired: '"events" is required.',
  eventsList: '"events" must be a list.',
  tooMany: `"events" must hold at most ${MAX_SERVICE_EVENTS} service events.`,
  donationRequired: '"donation" is required.',
  donationShape: '"donation" must be an object with "name" and "url", or null.',
  donationPair: '"donation" needs both "name" and "url", or must be null.',
};

type Checked<T> = { value: T } | { error: string };

const kindNames = Object.keys(SERVICE_KINDS);
const KIND_MSG = `must be one of ${kindNames.slice(0, -1).join(', ')} or ${kindNames.at(-1)}.`;

/** Text as stored: trimmed, no NUL, no lone surrogate, at most `max` characters. */
function text(value: unknown, max: number): Checked<string> {
  if (typeof value !== 'string') return { error: 'must be text.' };
  if (value.includes('\u0000')) return { error: 'must not contain NUL characters.' };
  if (!isWellFormed(value)) return { error: 'must be well-formed Unicode text.' };
  const trimmed = value.trim();
  if (trimmed.length > max) return { error: `must be at most ${max} characters.` };
  return { value: trimmed };
}

/** An https address with a host, kept as given; nothing a browser would read differently. */
function httpsAddress(value: unknown): Checked<string> {
  const t = text(value, Number.POSITIVE_INFINITY);
  if ('error' in t) return t;
  const address = t.value;
  if (address.length > ADDRESS_URL_MAX) {
    return { error: `must be at most ${ADDRESS_URL_MAX} characters.` };
  }
  const refused = { error: 'must be an https address.' };
  // Spaces and control characters would be dropped or escaped by the browser, unseen.
  if (/[\s\u0000-\u001f\u007f-\u009f]/.test(address)) return refused;
  try {
    const url = new URL(address);
    if (url.protocol !== 'https:' || !url.hostname || url.username || url.password) return refused;
    if (!/^https:\/\/[^/?#\\]/i.test(address)) return refused;
  } catch {
    return refused;
  }
  return { value: address };
}

/** The host name an address leads to, as the browser reads it (IDN in its ASCII form). */
export const hostOf = (address: string): string => {
  try {
    return new URL(address).hostname;
  } catch {
    return '';
  }
};

const absent = (v: unknown) => v === undefined || v === null || v === '';

/** An optional field: absent, or what `check` makes of it. */
function optional<T>(value: unknown, check: (v: unknown) => Checked<T>): Checked<T | undefined> {
  if (absent(value)) return { value: undefined };
  const c = check(value);
  // Blank text is as good as none.
  return 'value' in c && c.value === '' ? { value: undefined } : c;
}

function coordinate(value: unknown, limit: number): Checked<number> {
  if (typeof value !== 'number' || !Number.isFinite(value)) return { error: 'must be a number.' };
  if (value < -limit || value > limit) {
    return { error: `must be between -${limit} and ${limit}.` };
  }
  return { value };
}

const failed = (c: Checked<unknown>): c is { error: string } => 'error' in c;

/**
 * One event of the wire checked field by field in the order of the app's screen; `lenient`
 * (reading what was stored) takes a time the clocks have since come to skip.
 */
function checkEvent(raw: unknown, lenient: boolean): Checked<ServiceEvent> {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    return { error: 'must be an object.' };
  }
  const e = raw as Record<string, unknown>;
  const field = (name: string, c: Checked<unknown>) =>
    failed(c) ? { error: `"${name}" ${c.error}` } : undefined;

  if (typeof e.kind !== 'string' || !Object.hasOwn(SERVICE_KINDS, e.kind)) {
    return { error: `"kind" ${KIND_MSG}` };
  }
  if (typeof e.date !== 'string' || !isCalendarDay(e.date)) {
    return { error: '"date" must be a date that exists, written as YYYY-MM-DD.' };
  }
  if (typeof e.starts !== 'string' || !TIME.test(e.starts)) {
    return { error: '"starts" must be a time written as HH:mm.' };
  }
  let ends: string | undefined;
  if (!absent(e.ends)) {
    if (typeof e.ends !== 'string' || !TIME.test(e.ends)) {
      return { error: '"ends" must be a time written as HH:mm.' };
    }
    if (e.ends <= e.starts) return { error: '"ends" must be after "starts".' };
    ends = e.ends;
  }
  if (typeof e.timeZone !== 'string' || !isTimeZone(e.timeZone)) {
    return { error: '"timeZone" must be an IANA time-zone name, such as "Australia/Sydney".' };
  }
  if (!lenient) {
    for (const [name, time] of [
      ['starts', e.starts],
      ['ends', ends],
    ] as const) {
      if (time !== undefined && !zonedInstant(e.timeZone, e.date, time).exact) {
        return {
          error: `"${name}" is ${time} on ${e.date}, a time the clocks skip in ${e.timeZone}.`,
        };
      }
    }
  }
  const placeName = text(e.placeName, PLACE_NAME_MAX);
  if (failed(placeName)) return { error: `"placeName" ${placeName.error}` };
  if (!placeName.value) return { error: '"placeName" must not be empty.' };
  const address = absent(e.address) ? { value: '' } : text(e.address, ADDRESS_MAX);
  if (failed(address)) return { error: `"address" ${address.error}` };
  const lat = optional(e.lattitude, (v) => coordinate(v, 90));
  const lng = optional(e.longitude, (v) => coordinate(v, 180));
  const bad = field('lattitude', lat) ?? field('longitude', lng);
  if (bad) return bad;
  const latitude = (lat as { value?: number }).value;
  const longitude = (lng as { value?: number }).value;
  if ((latitude === undefined) !== (longitude === undefined)) {
    return { error: '"lattitude" and "longitude" go together.' };
  }
  // 0, 0 is what records show for "no coordinates", as for the profile's own place.
  const located = latitude !== undefined && !(latitude === 0 && longitude === 0);
  const livestream = optional(e.livestreamUrl, httpsAddress);
  const recording = optional(e.recordingUrl, httpsAddress);
  const notes = optional(e.notes, (v) => text(v, NOTES_MAX));
  const later =
    field('livestreamUrl', livestream) ?? field('recordingUrl', recording) ?? field('notes', notes);
  if (later) return later;
  const opt = (c: Checked<string | undefined>) => (c as { value?: string }).value;

  const event: ServiceEvent = {
    kind: e.kind as ServiceKind,
    date: e.date,
    starts: e.starts,
    ...(ends ? { ends } : {}),
    timeZone: e.timeZone,
    placeName: placeName.value,
    address: address.value,
    ...(located ? { lattitude: latitude, longitude: longitude! } : {}),
    ...(opt(livestream) ? { livestreamUrl: opt(livestream) } : {}),
    ...(opt(recording) ? { recordingUrl: opt(recording) } : {}),
    ...(opt(notes) ? { notes: opt(notes) } : {}),
  };
  return { value: event };
}

/** When an event starts, as an instant. */
export const startOf = (e: ServiceEvent): number => zonedInstant(e.timeZone, e.date, e.starts).at;

/** In time order; events at the same time keep the order they were given in. */
const inTimeOrder = (events: ServiceEvent[]) =>
  events
    .map((e, i) => ({ e, i, at: startOf(e) }))
    .sort((a, b) => a.at - b.at || a.i - b.i)
    .map(({ e }) => e);

function checkDonation(raw: unknown): Checked<Donation | null> {
  if (raw === null) return { value: null };
  if (typeof raw !== 'object' || Array.isArray(raw))
    return { error: serviceMessages.donationShape };
  const d = raw as Record<string, unknown>;
  const name = absent(d.name) ? { value: '' } : text(d.name, CHARITY_NAME_MAX);
  if (failed(name)) return { error: `"donation.name" ${name.error}` };
  const url = absent(d.url) ? { value: '' } : httpsAddress(d.url);
  if (failed(url)) return { error: `"donation.url" ${url.error}` };
  // Both optional together: an emptied pair is no charity.
  if (!name.value && !url.value) return { value: null };
  if (!name.value || !url.value) return { error: serviceMessages.donationPair };
  return { value: { name: name.value, url: url.value } };
}

/**
 * The service details a save sends, checked whole before anything is stored: the first failure
 * as the message the app shows, naming the field (events counted from 1).
 */
export function readServiceDetailsBody(body: {
  events?: unknown;
  donation?: unknown;
}): Checked<ServiceDetails> {
  if (body.events === undefined) return { error: serviceMessages.eventsRequired };
  if (!Array.isArray(body.events)) return { error: serviceMessages.eventsList };
  if (body.events.length > MAX_SERVICE_EVENTS) return { error: serviceMessages.tooMany };
  const events: ServiceEvent[] = [];
  for (const [i, raw] of body.events.entries()) {
    const c = checkEvent(raw, false);
    if (failed(c)) {
      const sep = c.error.startsWith('"') ? ': ' : ' ';
      return { error: `Service event ${i + 1}${sep}${c.error}` };
    }
    events.push(c.value);
  }
  if (body.donation === undefined) return { error: serviceMessages.donationRequired };
  const donation = checkDonation(body.donation);
  if (failed(donation)) return donation;
  return { value: { events: inTimeOrder(events), donation: donation.value } };
}

/** The columns that hold a profile's service details. */
export type ServiceColumns = {
  service_events: string;
  donation_name: string | null;
  donation_url: string | null;
};

export const toServiceColumns = (d: ServiceDetails): ServiceColumns => ({
  service_events: JSON.stringify(d.events),
  donation_name: d.donation?.name ?? null,
  donation_url: d.donation?.url ?? null,
});

/**
 * What a profile's row holds, read tolerantly: an event that cannot be used is left out, and a
 * row of before these columns has none.
 */
export function storedServiceDetails(row: Partial<ServiceColumns>): ServiceDetails {
  let list: unknown = [];
  try {
    list = JSON.parse(row.service_events ?? '[]');
  } catch {
    // Unreadable: no events.
  }
  const events = (Array.isArray(list) ? list : [])
    .map((raw) => checkEvent(raw, true))
    .flatMap((c) => (failed(c) ? [] : [c.value]))
    .slice(0, MAX_SERVICE_EVENTS);
  const donation = checkDonation({ name: row.donation_name, url: row.donation_url });
  return {
    events: inTimeOrder(events),
    donation: failed(donation) ? null : donation.value,
  };
}
