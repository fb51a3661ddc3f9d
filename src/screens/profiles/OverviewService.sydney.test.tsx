/**
 * @jest-environment ./src/utils/testing/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "Australia/Sydney"}
 */
import { describeOverviewService } from './testing/overviewServiceCases';

// Same three events as seen from Sydney: now only the New York one needs its zone named.
describeOverviewService('Australia/Sydney', [
  'Monday 13 January 2025, 5:00 pm',
  'Monday 13 January 2025, 8:00 pm EST',
  'Tuesday 14 January 2025, 2:00 pm \u2013 3:00 pm',
]);
