// A test environment that runs one test file in the time zone named by its docblock:
//   @jest-environment ./src/utils/testing/timeZoneEnvironment.js
//   @jest-environment-options {"timeZone": "Australia/Sydney"}
// Setting process.env.TZ inside a test file does not reach the worker process, so the zone is
// set here, outside the sandbox, and put back when the file is done (workers run many files).
const BaseEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

class TimeZoneEnvironment extends BaseEnvironment {
  constructor(config, context) {
    super(config, context);
    const { timeZone } = config.projectConfig.testEnvironmentOptions;
    if (typeof timeZone !== 'string' || !timeZone) {
      throw new Error('timeZoneEnvironment needs @jest-environment-options {"timeZone": "…"}');
    }
    this.previousTimeZone = process.env.TZ;
    process.env.TZ = timeZone;
    this.global.process.env.TZ = timeZone;
  }

  async teardown() {
    if (this.previousTimeZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousTimeZone;
    await super.teardown();
  }
}

module.exports = TimeZoneEnvironment;
