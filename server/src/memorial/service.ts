import { formatLongDay } from '../dates.ts';
import { escapeHtml, paragraphs } from '../html.ts';
import {
  hostOf,
  SERVICE_KINDS,
  type Donation,
  type ServiceDetails,
  type ServiceEvent,
} from '../serviceDetails.ts';
import { nextDay, shortZoneName, weekdayOf, zonedInstant } from '../zonedTime.ts';
import { directionsLink, type Platform } from './directions.ts';

/** The service section as the page places it. */
export type ServiceView = {
  html: string;
  /** Its own rules, added to the page's. */
  style: string;
  /** "first" under the name, dates and photo before the service; below the life story after. */
  placement: 'first' | 'afterStory';
  /** The first event not yet over, its day and place, for the preview tags; '' for none. */
  upcoming: string;
  /** When the section next reads otherwise (an event ends, the day after the last); or null. */
  until: number | null;
};

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** "Tuesday 14 January 2025". */
export const serviceDay = (date: string): string =>
  `${WEEKDAYS[weekdayOf(date)]} ${formatLongDay(date)}`;

/** "11:00 am" from "11:00"; noon is "12:00 pm", midnight "12:00 am". */
const clockTime = (time: string): string => {
  const [h, m] = time.split(':').map(Number);
  return `${h! % 12 || 12}:${String(m).padStart(2, '0')} ${h! < 12 ? 'am' : 'pm'}`;
};

/** An event's times as instants: its end, without an end time, is the end of its day. */
export function eventTimes(e: ServiceEvent) {
  const start = zonedInstant(e.timeZone, e.date, e.starts).at;
  const dayAfter = zonedInstant(e.timeZone, nextDay(e.date), '00:00').at;
  const end = e.ends ? zonedInstant(e.timeZone, e.date, e.ends).at : dayAfter;
  return { start, end, dayAfter };
}

/** "Tuesday 14 January 2025, 11:00 am – 12:00 pm AEDT", in the place's zone. */
export function serviceWhen(e: ServiceEvent): string {
  const { start, end } = eventTimes(e);
  const from = shortZoneName(e.timeZone, start);
  const day = serviceDay(e.date);
  if (!e.ends) return `${day}, ${clockTime(e.starts)} ${from}`;
  const to = shortZoneName(e.timeZone, end);
  // The clocks changing during the event: each time with its own zone name.
  return from === to
    ? `${day}, ${clockTime(e.starts)} – ${clockTime(e.ends)} ${to}`
    : `${day}, ${clockTime(e.starts)} ${from} – ${clockTime(e.ends)} ${to}`;
}

const PAST: Record<ServiceEvent['kind'], string> = {
  funeral_service: 'The funeral service was held on',
  viewing: 'The viewing was held on',
  burial: 'The burial took place on',
  memorial_gathering: 'The memorial gathering was held on',
};

/** A name inside a sentence: its own direction, and no second full stop after one of its own. */
const inSentence = (name: string, end = '.') =>
  `<bdi>${escapeHtml(name)}</bdi>${name.endsWith(end) ? '' : end}`;

/** "The funeral service was held on Tuesday 14 January 2025 at <place>." */
const pastSentence = (e: ServiceEvent) =>
  `${PAST[e.kind]} ${serviceDay(e.date)} at ${inSentence(e.placeName)}`;

/** A link away from the page: no opener, no referrer, and the host it leads to beside it. */
function outside(href: string, label: string, describedBy: string): string {
  const web = href.startsWith('https:');
  const host = web ? hostOf(href) : '';
  return (
    `<a href="${escapeHtml(href)}"${web ? ' rel="noopener noreferrer"' : ''} aria-describedby="${describedBy}">${label}</a>` +
    (host ? ` <span class="host">${escapeHtml(host)}</span>` : '')
  );
}

function directions(e: ServiceEvent, platform: Platform): string {
  if (e.lattitude !== undefined && e.longitude !== undefined) {
    return directionsLink(e.lattitude, e.longitude, e.placeName, platform);
  }
  const query = [e.placeName, e.address].filter(Boolean).join(', ');
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(query)}`;
}

const actions = (items: string[]) =>
  items.length ? `<ul class="actions">${items.map((i) => `<li>${i}</li>`).join('')}</ul>` : '';

function donationLines(d: Donation): string {
  return (
    `<div class="donation"><p>In lieu of flowers, the family asks for donations to ${inSentence(d.name)}</p>` +
    `<p id="donation">${outside(d.url, `Donate to <bdi>${escapeHtml(d.name)}</bdi>`, 'donation')}</p></div>`
  );
}

const STYLE = `
.events { list-style: none; margin: 0.4em 0 0; padding: 0; }
.events > li { padding: 0.75em 0; border-bottom: 1px solid #e3dfd7; }
.events h3 { font-size: 1.1rem; margin: 0; }
.when { margin: 0.15em 0; font-weight: 700; }
.where span { display: block; }
.actions { list-style: none; margin: 0.35em 0; padding: 0; display: flex; flex-wrap: wrap; gap: 0.25em 1.5em; }
.actions a, .donation a { display: inline-block; padding: 0.3em 0; font-weight: 700; }
.host { color: #595f6b; font: 0.875rem/1.4 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; overflow-wrap: anywhere; }
.donation { margin-top: 0.8em; }
.official { color: #474c58; font-size: 0.95rem; margin-top: 1em; }
@media print { .actions { display: none; } }
`;

/**
 * The service section of a memorial page at the instant `now`, or null for a profile without
 * service details. Every text from the profile is escaped here.
 */
export function serviceView(opts: {
  details: ServiceDetails;
  now: number;
  platform: Platform;
  /** The business keeping the page, named in the official notice. */
  keeper?: string;
  /** The calendar file of event n (from 1), relative to the page. */
  calendarHref: (n: number) => string;
}): ServiceView | null {
  const { details, now, platform } = opts;
  const { events, donation } = details;
  if (events.length === 0 && !donation) return null;

  const times = events.map(eventTimes);
  // Before the service until the day after the last event, in that event's zone.
  const turn = Math.max(...times.map((t) => t.dayAfter));
  const before = events.length > 0 && now < turn;
  const changes = [turn, ...times.map((t) => t.end)].filter((at) => at > now);
  const next = events.findIndex((_, i) => times[i]!.end > now);
  const upcoming =
    next < 0
      ? ''
      : `${SERVICE_KINDS[events[next]!.kind]} on ${serviceDay(events[next]!.date)} at ${events[next]!.placeName}.`;

  const items = events.map((e, i) => {
    const id = `service-${i + 1}`;
    const over = times[i]!.end <= now;
    const recording =
      over && e.recordingUrl ? outside(e.recordingUrl, 'Watch the recording', id) : '';
    if (!before) {
      return `<li><p id="${id}">${pastSentence(e)}</p>${actions(recording ? [recording] : [])}</li>`;
    }
    const links = [outside(directions(e, platform), 'Directions', id)];
    if (!over) {
      links.push(
        `<a href="${escapeHtml(opts.calendarHref(i + 1))}" aria-describedby="${id}">Add to calendar</a>`,
      );
      if (e.livestreamUrl) links.push(outside(e.livestreamUrl, 'Watch the livestream', id));
    }
    if (recording) links.push(recording);
    return (
      `<li><h3 id="${id}">${SERVICE_KINDS[e.kind]}</h3>` +
      `<p class="when">${escapeHtml(serviceWhen(e))}</p>` +
      `<p class="where"><span dir="auto">${escapeHtml(e.placeName)}</span>${
        e.address ? `<span dir="auto">${escapeHtml(e.address)}</span>` : ''
      }</p>` +
      actions(links) +
      (e.notes ? `<div class="notes" dir="auto">${paragraphs(e.notes)}</div>` : '') +
      '</li>'
    );
  });

  const heading = events.length === 0 ? 'In lieu of flowers' : before ? 'Service' : 'The service';
  const keeper = opts.keeper?.trim();
  const html = [
    `<section class="service" aria-labelledby="service"><h2 id="service">${heading}</h2>`,
    items.length ? `<ol class="events">${items.join('')}</ol>` : '',
    donation ? donationLines(donation) : '',
    keeper
      ? `<p class="official">This is the official memorial page kept by ${inSentence(keeper)} The livestream and donation links here are the only ones the family has shared.</p>`
      : '',
    '</section>',
  ].join('');
  return {
    html,
    style: STYLE,
    placement: before ? 'first' : 'afterStory',
    upcoming,
    until: changes.length ? Math.min(...changes) : null,
  };
}
