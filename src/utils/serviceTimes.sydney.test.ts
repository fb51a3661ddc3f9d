/**
 * @jest-environment ./src/utils/testing/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "Australia/Sydney"}
 */
import { describeServiceTimes } from './testing/serviceTimeCases';

describeServiceTimes('Australia/Sydney');
