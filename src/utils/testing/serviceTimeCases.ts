// Service event times, checked by the test files that each run in one time zone (see
// timeZoneEnvironment.js): an event's day and time are its place's, whatever the phone's zone.
import { formatEventWhen, inTimeOrder, phoneTimeZone, zonedInstant } from '../serviceTimes';

const SYDNEY = 'Australia/Sydney';
const NEW_YORK = 'America/New_York';

const funeral = { date: '2025-01-14', starts: '11:00', ends: '12:00', timeZone: SYDNEY };
// 8 pm in New York on the 13th is an hour after 11 am in Sydney on the 14th.
const vigil = { date: '2025-01-13', starts: '20:00', timeZone: NEW_YORK };

export function describeServiceTimes(zone: string): void {
  describe(`service times on a phone in ${zone}`, () => {
    it('takes the phone zone as it is', () => {
      expect(phoneTimeZone()).toBe(zone);
    });

    it.each([
      [funeral, SYDNEY, 'Tuesday 14 January 2025, 11:00 am \u2013 12:00 pm'],
      [funeral, NEW_YORK, 'Tuesday 14 January 2025, 11:00 am \u2013 12:00 pm AEDT'],
      [vigil, SYDNEY, 'Monday 13 January 2025, 8:00 pm EST'],
      [vigil, NEW_YORK, 'Monday 13 January 2025, 8:00 pm'],
      [
        { ...funeral, date: '2025-07-15' },
        NEW_YORK,
        'Tuesday 15 July 2025, 11:00 am \u2013 12:00 pm AEST',
      ],
    ])('writes %j, seen from %s, as %j', (event, phone, text) => {
      expect(formatEventWhen(event, phone)).toBe(text);
    });

    it('labels the zone only where it differs from this phone', () => {
      const here = formatEventWhen({ ...vigil, timeZone: zone }, phoneTimeZone());
      expect(here).toBe('Monday 13 January 2025, 8:00 pm');
      const away = formatEventWhen(
        { ...vigil, timeZone: zone === SYDNEY ? NEW_YORK : SYDNEY },
        phoneTimeZone(),
      );
      expect(away).toMatch(/ (EST|AEDT)$/);
    });

    it('finds the instant from the event zone, not the phone', () => {
      expect(new Date(zonedInstant(funeral.date, funeral.starts, SYDNEY)).toISOString()).toBe(
        '2025-01-14T00:00:00.000Z',
      );
      expect(new Date(zonedInstant(vigil.date, vigil.starts, NEW_YORK)).toISOString()).toBe(
        '2025-01-14T01:00:00.000Z',
      );
    });

    it('orders events by when they happen, across zones, keeping their indices', () => {
      const later = { date: '2025-01-15', starts: '09:00', timeZone: SYDNEY };
      expect(inTimeOrder([later, vigil, funeral]).map(({ index }) => index)).toEqual([2, 1, 0]);
    });
  });
}
