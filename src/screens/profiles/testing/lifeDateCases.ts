// The card's date line, checked by test files that each run in one time zone.
import { lifeDates } from '../ProfileCard';

/**
 * Each text has 5 March 1941 as its written day, but some name an instant on another local day.
 * UTC midnight is still 4 March in New York, and 23:30 at -05:00 is already 6 March in Sydney.
 */
const FORMS: [string, string][] = [
  ['date only', '1941-03-05'],
  ['date and time', '1941-03-05T00:00:00'],
  ['UTC midnight', '1941-03-05T00:00:00Z'],
  ['an offset east', '1941-03-05T00:00:00+10:00'],
  ['an offset west, late in the day', '1941-03-05T23:30:00-05:00'],
];

export function describeLifeDates(zone: string): void {
  describe(`the card's life dates in ${zone}`, () => {
    // Without this check, a zone setting that had no effect would let the cases below pass while
    // testing some other zone.
    it('really runs in that zone', () => {
      expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
    });

    it.each(FORMS)('reads the written day of a %s text', (_form, birth) => {
      expect(lifeDates({ date_of_birth: birth, date_of_passing: '2022-11-17T00:00:00' })).toBe(
        '05/03/1941 - 17/11/2022',
      );
    });
  });
}
