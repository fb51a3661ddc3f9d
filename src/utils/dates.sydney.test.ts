/**
 * @jest-environment ./src/utils/testing/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "Australia/Sydney"}
 */
import { describeTimeZone } from './testing/zoneCases';

// East of UTC: +11:00 in the southern summer, +10:00 in winter.
describeTimeZone({
  zone: 'Australia/Sydney',
  januaryOffset: 39600,
  julyOffset: 36000,
  dayOfLateJune9: '10/06/2024',
});
