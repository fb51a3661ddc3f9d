import { createHash } from 'node:crypto';
import { asciiFileName, plainFileName } from '../fileNames.ts';
import { SERVICE_KINDS, type ServiceEvent } from '../serviceDetails.ts';
import { clockChange, offsetAt, shortZoneName } from '../zonedTime.ts';
import { eventTimes } from './service.ts';

/** Text as a property value holds it (RFC 5545 3.3.11). */
const icsText = (s: string) => s.replace(/[\\;,]/g, (c) => `\\${c}`).replace(/\r\n|\r|\n/g, '\\n');

/** Lines of at most 75 octets, continued with a space, never inside a character. */
function fold(line: string): string {
  const out: string[] = [];
  let current = '';
  let octets = 0;
  for (const ch of line) {
    const size = Buffer.byteLength(ch);
    if (octets + size > 75) {
      out.push(current);
      current = ' ';
      octets = 1;
    }
    current += ch;
    octets += size;
  }
  out.push(current);
  return out.join('\r\n');
}

const two = (n: number) => String(n).padStart(2, '0');

/** A UTC instant as 20250114T000000Z, or (`local`) the same digits without the Z. */
function stamp(at: number, local = false): string {
  const d = new Date(at);
  const date = `${String(d.getUTCFullYear()).padStart(4, '0')}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}`;
  const time = `${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())}`;
  return `${date}T${time}${local ? '' : 'Z'}`;
}

/** +1100 from 39,600,000 ms. */
function utcOffset(ms: number): string {
  const minutes = Math.round(Math.abs(ms) / 60_000);
  return `${ms < 0 ? '-' : '+'}${two(Math.floor(minutes / 60))}${two(minutes % 60)}`;
}

/**
 * The zone's rules around the event, from the runtime's own zone data: the observance in force
 * at its start (from the last change of the clocks) and the ones that follow until its end and
 * the next change after it.
 */
function timeZoneLines(zone: string, start: number, end: number): string[] {
  const observance = (kind: string, onset: string, from: number, to: number, at: number) => [
    `BEGIN:${kind}`,
    `DTSTART:${onset}`,
    `TZOFFSETFROM:${utcOffset(from)}`,
    `TZOFFSETTO:${utcOffset(to)}`,
    `TZNAME:${icsText(shortZoneName(zone, at))}`,
    `END:${kind}`,
  ];
  const changes = [];
  const last = clockChange(zone, start, false);
  let next = clockChange(zone, start, true);
  while (next && next.at <= end) {
    changes.push(next);
    next = clockChange(zone, next.at, true);
  }
  if (next) changes.push(next);
  const all = last ? [last, ...changes] : changes;
  const lines = ['BEGIN:VTIMEZONE', `TZID:${zone}`];
  if (!last) {
    // No change within a year before: the offset of the start holds from long ago.
    const here = offsetAt(zone, start);
    lines.push(...observance('STANDARD', '19700101T000000', here, here, start));
  }
  for (const c of all) {
    // Summer time is the observance with the larger offset of its change.
    const kind = c.to > c.from ? 'DAYLIGHT' : 'STANDARD';
    lines.push(...observance(kind, stamp(c.at + c.from, true), c.from, c.to, c.at));
  }
  lines.push('END:VTIMEZONE');
  return lines;
}

/** "20250114T110000" from "2025-01-14" and "11:00". */
const localStamp = (date: string, time: string) =>
  `${date.replace(/-/g, '')}T${time.replace(':', '')}00`;

/**
 * One service event as an iCalendar file: its times in the place's zone (TZID, with that
 * zone's VTIMEZONE), the place, the notes and the livestream link.
 */
export function eventCalendar(opts: {
  event: ServiceEvent;
  /** The event's number on the page, from 1. */
  n: number;
  name: string;
  pageUrl: string;
  now: number;
}): string {
  const { event: e, n, pageUrl } = opts;
  const { start, end } = eventTimes(e);
  const zone = e.timeZone;
  // The same for the same event of the same page, so a calendar takes a second download as an
  // update; it names neither the page nor its key.
  const uid = createHash('sha256').update(`${pageUrl}\n${n}`).digest('base64url').slice(0, 32);
  const description = [
    e.notes ?? '',
    e.livestreamUrl ? `Livestream: ${e.livestreamUrl}` : '',
    `Memorial page: ${pageUrl}`,
  ].filter(Boolean);
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Tidewell//Memorial service//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    ...timeZoneLines(zone, start, e.ends ? end : start),
    'BEGIN:VEVENT',
    `UID:${uid}@${new URL(pageUrl).hostname || 'memorial'}`,
    `DTSTAMP:${stamp(opts.now)}`,
    `DTSTART;TZID=${zone}:${localStamp(e.date, e.starts)}`,
    ...(e.ends ? [`DTEND;TZID=${zone}:${localStamp(e.date, e.ends)}`] : []),
    `SUMMARY:${icsText(`${SERVICE_KINDS[e.kind]}: ${opts.name.trim()}`)}`,
    `LOCATION:${icsText([e.placeName, e.address].filter(Boolean).join(', '))}`,
    ...(e.lattitude !== undefined && e.longitude !== undefined
      ? [`GEO:${e.lattitude};${e.longitude}`]
      : []),
    `DESCRIPTION:${icsText(description.join('\n\n'))}`,
    `URL:${pageUrl}`,
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return `${lines.map(fold).join('\r\n')}\r\n`;
}

/** "Funeral-service-Margaret-Ellen-Hale.ics", and its ASCII form. */
export function calendarFileName(e: ServiceEvent, name: string): { file: string; ascii: string } {
  const label = `${SERVICE_KINDS[e.kind]} ${name}`;
  return {
    file: `${plainFileName(label, 'service')}.ics`,
    ascii: `${asciiFileName(label, 'service')}.ics`,
  };
}
