// Date checks shared by the test files that each run in one time zone
// (see timeZoneEnvironment.js): every record date must read as its written calendar day.
import { getTimezoneOffsetInSeconds } from '../../config/sizing';
import { formatDisplayDate, formatInstantDay, parseRecordDate, toCalendarDay } from '../dates';

/**
 * What one time zone must yield. The calling test file has to run in the same zone as the one it
 * names here, since the first test compares the two.
 */
export type ZoneExpectation = {
  zone: string;
  /** Offset from UTC in seconds in mid-January and in mid-July. */
  januaryOffset: number;
  julyOffset: number;
  /** The local day of the instant 2024-06-09T23:30:00Z, as "DD/MM/YYYY". */
  dayOfLateJune9: string;
};

/**
 * The time and the offset must not move the day: read as an instant, the entry with "Z" would fall
 * on 4 March in New York.
 */
const MARCH_5_1941 = [
  '1941-03-05',
  '1941-03-05T00:00:00',
  '1941-03-05T00:00:00Z',
  '1941-03-05 23:59',
];

/**
 * Registers the shared cases for one zone. It does not set the zone itself; the process must
 * already be running in it.
 */
export function describeTimeZone({
  zone,
  januaryOffset,
  julyOffset,
  dayOfLateJune9,
}: ZoneExpectation): void {
  describe(`in ${zone}`, () => {
    afterEach(() => jest.useRealTimers());

    it('really runs in that zone', () => {
      expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
      // getTimezoneOffset counts minutes and is positive west of UTC: -18000 seconds gives 300.
      // For UTC the negation yields -0, which toBe tells apart from 0, hence the "|| 0".
      expect(new Date(2024, 0, 15).getTimezoneOffset()).toBe(-januaryOffset / 60 || 0);
    });

    it.each([
      ['2024-01-15T12:00:00Z', januaryOffset],
      ['2024-07-15T12:00:00Z', julyOffset],
    ])('gives the offset in seconds at %s, following daylight saving', (now, offset) => {
      // getTimezoneOffsetInSeconds takes no date, so the clock itself is moved to January or July;
      // afterEach brings the real one back.
      jest.useFakeTimers({ now: new Date(now) });
      expect(getTimezoneOffsetInSeconds()).toBe(offset);
    });

    it.each(MARCH_5_1941)('reads %p as 5 March 1941', (text) => {
      const date = parseRecordDate(text);
      expect(date).not.toBeNull();
      // getMonth counts from 0, so March is 2.
      expect([date!.getFullYear(), date!.getMonth(), date!.getDate()]).toEqual([1941, 2, 5]);
      expect(formatDisplayDate(text)).toBe('05/03/1941');
      expect(toCalendarDay(date!)).toBe('1941-03-05');
    });

    it('writes a local date as its own calendar day, at any hour', () => {
      expect(toCalendarDay(new Date(2022, 10, 17, 0, 0))).toBe('2022-11-17');
      // Late evening in New York is already the 18th in UTC, and midnight in Sydney is still the
      // 16th, so a day taken from the UTC form would fail in one zone or the other.
      expect(toCalendarDay(new Date(2022, 10, 17, 23, 59))).toBe('2022-11-17');
      expect(formatDisplayDate('2022-11-17T00:00:00')).toBe('17/11/2022');
    });

    it('shows an instant (a last change) on its local day', () => {
      // 23:30 UTC is 19:30 on 9 June in New York but 09:30 on 10 June in Sydney.
      expect(formatInstantDay('2024-06-09T23:30:00.000Z')).toBe(dayOfLateJune9);
    });

    it('keeps birth and passing on the same day equal as calendar days', () => {
      // One text has a time and the other has none; both become local midnight of the written day.
      const birth = parseRecordDate('2022-11-17')!;
      const passing = parseRecordDate('2022-11-17T00:00:00')!;
      expect(toCalendarDay(birth)).toBe(toCalendarDay(passing));
    });
  });
}
