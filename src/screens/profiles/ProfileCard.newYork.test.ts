/**
 * @jest-environment ./src/utils/testing/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "America/New_York"}
 */
import { describeLifeDates } from './testing/lifeDateCases';

describeLifeDates('America/New_York');
