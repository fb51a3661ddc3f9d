/**
 * @jest-environment ./src/utils/testing/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "UTC"}
 */
import { formatDisplayDate, formatInstantDay, parseRecordDate, toCalendarDay } from './dates';
import { describeTimeZone } from './testing/zoneCases';

// Other zones: dates.sydney and dates.newYork.
describeTimeZone({ zone: 'UTC', januaryOffset: 0, julyOffset: 0, dayOfLateJune9: '09/06/2024' });

describe('unreadable record dates', () => {
  // The texts fail at different steps: "1941-02-30" fits the pattern of parseRecordDate but the
  // strict dayjs parse refuses it, while "1941-3-5" lacks the two-digit parts and "1941-03-05T25"
  // has an hour without minutes.
  it.each([[''], ['not a date'], ['1941-02-30'], ['05/03/1941'], ['1941-3-5'], ['1941-03-05T25']])(
    'reads %p as no date and shows nothing',
    (text) => {
      expect(parseRecordDate(text)).toBeNull();
      expect(formatDisplayDate(text)).toBe('');
    },
  );

  it.each([null, undefined, 19410305, {}])('reads the non-text %p as no date', (value) => {
    expect(parseRecordDate(value)).toBeNull();
    expect(formatDisplayDate(value)).toBe('');
  });

  // "2024-06-09" is a readable record date but no instant: formatInstantDay requires the "T" after
  // the day.
  it.each([[''], ['soon'], ['2024-06-09'], [null], [12]])(
    'shows no day for the instant %p',
    (text) => {
      expect(formatInstantDay(text)).toBe('');
    },
  );

  it('writes an invalid Date as the empty text', () => {
    // dayjs would format this as "Invalid Date"; the isValid check keeps that text out.
    expect(toCalendarDay(new Date(Number.NaN))).toBe('');
  });
});
