/**
 * @jest-environment ./src/utils/testing/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "America/New_York"}
 */
import { describeTimeZone } from './testing/zoneCases';

// West of UTC, where a date-only text read as UTC midnight falls on the day before.
describeTimeZone({
  zone: 'America/New_York',
  januaryOffset: -18000,
  julyOffset: -14400,
  dayOfLateJune9: '09/06/2024',
});
