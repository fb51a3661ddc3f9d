/*
 * Checks the texts written for a service's time and day, with the empty text for input of another
 * form.
 */
import { formatClockTime, formatEventDay, formatEventWhen } from './serviceTimes';

// The zone-dependent cases run in serviceTimes.sydney and serviceTimes.newYork.
describe('service times, in no zone', () => {
  it.each([
    ['00:05', '12:05 am'],
    ['09:30', '9:30 am'],
    ['12:00', '12:00 pm'],
    ['23:59', '11:59 pm'],
    ['7:30', ''],
    ['', ''],
  ])('writes %j as %j', (time, text) => {
    expect(formatClockTime(time)).toBe(text);
  });

  // 29 February exists in 2024 but not in 2025, so only the first is written.
  it.each([
    ['2024-02-29', 'Thursday 29 February 2024'],
    ['2025-02-29', ''],
    ['14/01/2025', ''],
  ])('writes the day %j as %j', (day, text) => {
    expect(formatEventDay(day)).toBe(text);
  });

  // An unknown zone costs only the label: day and time still appear as given.
  it('shows an event of a zone this phone does not know without a label', () => {
    const event = { date: '2025-01-14', starts: '11:00', timeZone: 'Mars/Olympus' };
    expect(formatEventWhen(event, 'UTC')).toBe('Tuesday 14 January 2025, 11:00 am');
  });
});
