import type { StringKey } from '../../config/strings';
import { strings } from '../../config/strings';
import type {
  Donation,
  ServiceDetailsBody,
  ServiceEvent,
  ServiceKind,
} from '../../services/serviceEvents';
import { MAX_SERVICE_EVENTS } from '../../services/serviceEvents';
import { toCalendarDay } from '../../utils/dates';
import { hasLoneSurrogate } from '../../utils/text';

/** The four kinds in the order the screen offers them, with their labels. */
export const KIND_LABELS: readonly { kind: ServiceKind; label: StringKey }[] = [
  { kind: 'funeral_service', label: 'kindFuneralService' },
  { kind: 'viewing', label: 'kindViewing' },
  { kind: 'burial', label: 'kindBurial' },
  { kind: 'memorial_gathering', label: 'kindMemorialGathering' },
];

export const kindLabel = (kind: ServiceKind) =>
  strings[KIND_LABELS.find((k) => k.kind === kind)?.label ?? 'kindFuneralService'];

export const NOTES_MAX = 500;
export const CHARITY_NAME_MAX = 80;
export const LINK_MAX = 2000;

export type EventPlace = {
  placeName: string;
  address: string;
  lat?: number;
  lng?: number;
};

/** What the screen "Service Event" holds when "Save" is pressed. */
export type ServiceFormValues = {
  kind: ServiceKind | null;
  date: Date | null;
  /** "HH:mm" or null. */
  starts: string | null;
  ends: string | null;
  place: EventPlace | null;
  livestreamUrl: string;
  recordingUrl: string;
  notes: string;
};

/**
 * An optional link: empty, or an https address of at most 2,000 characters with a host and
 * no name or password in it, nothing in it a browser would drop or read otherwise.
 */
export function isOptionalHttps(url: string): boolean {
  if (url === '') return true;
  if (url.length > LINK_MAX || /[\s\u0000-\u001f\u007f-\u009f]/.test(url)) return false;
  if (!/^https:\/\/[^/?#\\]/i.test(url)) return false;
  try {
    const parsed = new URL(url);
    return (
      parsed.protocol === 'https:' && !!parsed.hostname && !parsed.username && !parsed.password
    );
  } catch {
    return false;
  }
}

const unreadable = (field: StringKey) => strings.checkUnreadable.replace('{field}', strings[field]);

/**
 * The warning of the first check that fails, in the order of the fields on screen, or
 * undefined when the event can be saved.
 */
export function firstServiceWarning(v: ServiceFormValues): string | undefined {
  if (!v.kind) return strings.checkKind;
  if (!v.date) return strings.checkEventDate;
  if (!v.starts) return strings.checkStarts;
  if (v.ends && v.ends <= v.starts) return strings.checkEnds;
  if (!v.place || (!v.place.placeName && !v.place.address)) return strings.checkPlace;
  if (!isOptionalHttps(v.livestreamUrl)) return strings.checkLivestream;
  if (!isOptionalHttps(v.recordingUrl)) return strings.checkRecording;
  if (v.notes.length > NOTES_MAX) return strings.checkNotes;
  if (hasLoneSurrogate(v.notes)) return unreadable('notes');
  return undefined;
}

/** The event as the wire has it; only call it once `firstServiceWarning` has passed. */
export function buildServiceEvent(v: ServiceFormValues, timeZone: string): ServiceEvent {
  const place = v.place ?? { placeName: '', address: '' };
  return {
    kind: v.kind ?? 'funeral_service',
    date: v.date ? toCalendarDay(v.date) : '',
    starts: v.starts ?? '',
    ...(v.ends ? { ends: v.ends } : {}),
    timeZone,
    // A place the search gave no name has its address for one: the page names every place.
    placeName: place.placeName || place.address,
    address: place.address,
    ...(place.lat !== undefined && place.lng !== undefined
      ? { lattitude: place.lat, longitude: place.lng }
      : {}),
    ...(v.livestreamUrl ? { livestreamUrl: v.livestreamUrl } : {}),
    ...(v.recordingUrl ? { recordingUrl: v.recordingUrl } : {}),
    ...(v.notes ? { notes: v.notes } : {}),
  };
}

/**
 * The whole set with one event put in place (`at` its index, or undefined to add it) or taken
 * out (`event` null): the wire replaces the set, so every save sends all of it.
 */
export function withEvent(
  events: readonly ServiceEvent[],
  at: number | undefined,
  event: ServiceEvent | null,
): ServiceEvent[] {
  if (at === undefined) return event ? [...events, event] : [...events];
  return events.flatMap((e, i) => (i !== at ? [e] : event ? [event] : []));
}

/** Whether one more event may be added. */
export const canAddEvent = (events: readonly unknown[]) => events.length < MAX_SERVICE_EVENTS;

export function serviceBody(
  lovedOneID: number,
  events: ServiceEvent[],
  donation: Donation | null,
): ServiceDetailsBody {
  return { lovedOneID, events, donation };
}

/**
 * The charity's check: both texts empty (no charity) or both given, the name at most 80
 * characters and the address https. Gives the warning, or the donation to send.
 */
export function readCharity(
  name: string,
  url: string,
): { warning: string } | { donation: Donation | null } {
  if (name === '' && url === '') return { donation: null };
  if (name === '' || url === '') return { warning: strings.checkCharityBoth };
  if (name.length > CHARITY_NAME_MAX) return { warning: strings.checkCharityName };
  if (hasLoneSurrogate(name)) return { warning: unreadable('charityName') };
  if (!isOptionalHttps(url)) return { warning: strings.checkCharityUrl };
  return { donation: { name, url } };
}

/** The form of a stored event (editing it), or an empty one. */
export function eventFormValues(event: ServiceEvent | undefined): ServiceFormValues {
  if (!event) {
    return {
      kind: null,
      date: null,
      starts: null,
      ends: null,
      place: null,
      livestreamUrl: '',
      recordingUrl: '',
      notes: '',
    };
  }
  const [y, m, d] = event.date.split('-').map(Number) as [number, number, number];
  const date = new Date(y, m - 1, d);
  date.setFullYear(y);
  return {
    kind: event.kind,
    date,
    starts: event.starts,
    ends: event.ends ?? null,
    place: {
      placeName: event.placeName,
      address: event.address,
      ...(event.lattitude !== undefined && event.longitude !== undefined
        ? { lat: event.lattitude, lng: event.longitude }
        : {}),
    },
    livestreamUrl: event.livestreamUrl ?? '',
    recordingUrl: event.recordingUrl ?? '',
    notes: event.notes ?? '',
  };
}
