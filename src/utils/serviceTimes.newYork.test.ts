/**
 * @jest-environment ./src/utils/testing/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "America/New_York"}
 */
import { describeServiceTimes } from './testing/serviceTimeCases';

describeServiceTimes('America/New_York');
