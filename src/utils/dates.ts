import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';

dayjs.extend(customParseFormat);

// The backend holds calendar days and sends them as "1941-03-05" or "1941-03-05T00:00:00"
// (sometimes with a time or an offset). Only the written day counts: reading a date-only text
// as UTC midnight would give the day before everywhere west of Greenwich.
const RECORD_DATE =
  /^(\d{4}-\d{2}-\d{2})(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

/** The record's calendar day as a local Date at midnight, or null for an unreadable text. */
export function parseRecordDate(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const match = RECORD_DATE.exec(text.trim());
  if (!match) return null;
  const day = dayjs(match[1], 'YYYY-MM-DD', true); // strict: no 30 February
  return day.isValid() ? day.toDate() : null;
}

/** A record's date as "DD/MM/YYYY", or the empty text when it cannot be read. */
export function formatDisplayDate(text: unknown): string {
  const date = parseRecordDate(text);
  return date ? dayjs(date).format('DD/MM/YYYY') : '';
}

/** The local day of an instant (an ISO 8601 date-time) as "DD/MM/YYYY", or the empty text. */
export function formatDisplayInstant(text: unknown): string {
  if (typeof text !== 'string' || text.trim() === '') return '';
  const instant = dayjs(text.trim());
  return instant.isValid() ? instant.format('DD/MM/YYYY') : '';
}

/** The local calendar day of a date as "YYYY-MM-DD" (the form the backend takes). */
export function toCalendarDay(date: Date): string {
  const day = dayjs(date);
  return day.isValid() ? day.format('YYYY-MM-DD') : '';
}

/** The local time of an instant as "DD/MM/YYYY HH:mm", or the empty text. */
export function formatDisplayTime(text: unknown): string {
  if (typeof text !== 'string' || text.trim() === '') return '';
  const instant = dayjs(text.trim());
  return instant.isValid() ? instant.format('DD/MM/YYYY HH:mm') : '';
}

/**
 * The local calendar day of an instant ("2024-06-09T23:30:00.000Z") as "DD/MM/YYYY", or the
 * empty text when it cannot be read. Unlike a record's date, an instant is a moment: its day
 * is the one here.
 */
export function formatInstantDay(text: unknown): string {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}T/.test(text)) return '';
  const day = dayjs(text);
  return day.isValid() ? day.format('DD/MM/YYYY') : '';
}
