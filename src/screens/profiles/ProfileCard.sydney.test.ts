/**
 * @jest-environment ./src/utils/testing/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "Australia/Sydney"}
 */
import { describeLifeDates } from './testing/lifeDateCases';

describeLifeDates('Australia/Sydney');
