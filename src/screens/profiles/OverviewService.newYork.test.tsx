/**
 * @jest-environment ./src/utils/testing/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "America/New_York"}
 */
import { describeOverviewService } from './testing/overviewServiceCases';

// The zone is named only where it differs from the phone's, so the New York event carries no
// label.
describeOverviewService('America/New_York', [
  'Monday 13 January 2025, 5:00 pm AEDT',
  'Monday 13 January 2025, 8:00 pm',
  'Tuesday 14 January 2025, 2:00 pm \u2013 3:00 pm AEDT',
]);
