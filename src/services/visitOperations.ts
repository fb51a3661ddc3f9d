import { api } from '../config/api';
import { isFiniteNumber, isRecord, readText } from '../utils/read';
import { sectionLoad } from './storeOperation';
import { quietApiCall } from './useApiCall';

// How often a memorial page is visited: one visitor a day counted once, with the tributes and
// candles of each day, as the backend counts them in the business's days.

export type VisitDay = { day: string; visits: number; tributes: number; candles: number };

/** The last days (oldest first, 90 from the backend) and every visit since the page began. */
export type MemorialVisits = { days: VisitDay[]; total: number };

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const DAY_MS = 24 * 60 * 60_000;
/** Weeks drawn in the chart, this week last. */
export const WEEKS_SHOWN = 12;

const count = (value: unknown) => (isFiniteNumber(value) && value > 0 ? Math.floor(value) : 0);

/**
 * The figures of an answer. Days without a readable "YYYY-MM-DD" are left out and a count that
 * is not a number reads as 0; anything but an object with a list of days is no answer.
 */
export function readVisits(data: unknown): MemorialVisits | undefined {
  if (!isRecord(data) || !Array.isArray(data.days)) return undefined;
  const days = new Map<string, VisitDay>();
  for (const entry of data.days) {
    if (!isRecord(entry) || !DAY.test(readText(entry.day))) continue;
    const day = readText(entry.day);
    days.set(day, {
      day,
      visits: count(entry.visits),
      tributes: count(entry.tributes),
      candles: count(entry.candles),
    });
  }
  const sorted = [...days.values()].sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
  const listed = sorted.reduce((n, d) => n + d.visits, 0);
  // The total is never less than the days listed.
  return { days: sorted, total: Math.max(count(data.total), listed) };
}

/** "YYYY-MM-DD" moved by `n` days, as calendar days (no clock or zone in it). */
function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d) + n * DAY_MS).toISOString().slice(0, 10);
}

export type VisitSummary = {
  last30: { visits: number; tributes: number; candles: number };
  /** Visits per week, the oldest first, the week ending on the last day given last. */
  weeks: number[];
  total: number;
};

/** What the overview shows: the last 30 days, the last 12 weeks, and the total. */
export function visitSummary({ days, total }: MemorialVisits): VisitSummary {
  const last = days.at(-1)?.day;
  const byDay = new Map(days.map((d) => [d.day, d]));
  const sum = (from: number, to: number, pick: (d: VisitDay) => number) => {
    let n = 0;
    for (let i = from; i <= to && last; i += 1) {
      const d = byDay.get(addDays(last, -i));
      if (d) n += pick(d);
    }
    return n;
  };
  return {
    last30: {
      visits: sum(0, 29, (d) => d.visits),
      tributes: sum(0, 29, (d) => d.tributes),
      candles: sum(0, 29, (d) => d.candles),
    },
    weeks: Array.from({ length: WEEKS_SHOWN }, (_, i) => {
      const weeksBack = WEEKS_SHOWN - 1 - i;
      return sum(weeksBack * 7, weeksBack * 7 + 6, (d) => d.visits);
    }),
    total,
  };
}

function getVisits(lovedOneID: number) {
  return quietApiCall({
    type: api.apiTypes.get,
    url: `${api.endpoints.VISITS}?lovedOneID=${encodeURIComponent(String(lovedOneID))}`,
    data: undefined,
  });
}

/** A memorial's visits, for the overview's section. */
export function callGet_Visits(lovedOneID: number): Promise<MemorialVisits> {
  return sectionLoad(
    () => getVisits(lovedOneID),
    (envelope) => readVisits(envelope.data),
  );
}

// The detail record's link for the business's own look at its page, which is not counted as a
// visit. The record keeps fields the app does not type; this one's wire name is here alone.
const PREVIEW_FIELD = 'memorialPreview';

/** The record's own link to `page`, when it gives one for that very page. */
export function readPreviewLink(record: object, page: string): string | undefined {
  const link = readText((record as Record<string, unknown>)[PREVIEW_FIELD]);
  return page !== '' && link.startsWith(`${page}?`) && !/\s/.test(link) ? link : undefined;
}
