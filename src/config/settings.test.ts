// No top-level imports: each test loads the module afresh over its own expo-constants.
describe('settings', () => {
  // Returns the settings of one fresh load, or lets the error thrown while loading pass to the
  // caller.
  function loadWith(expoConfig: unknown) {
    let loaded: unknown;
    jest.isolateModules(() => {
      // Unlike jest.mock, doMock is not hoisted, so it can use expoConfig, but it must run before
      // the require below.
      jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig } }));
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after its mocks
      loaded = require('./settings').settings;
    });
    return loaded;
  }

  // The mock's registration outlives isolateModules, so it is dropped after each test.
  afterEach(() => jest.dontMock('expo-constants'));

  it('reads the settings the build put into the app config', () => {
    const given = {
      LIVE_URL: 'https://api.example.com/',
      DEMO_URL: 'https://demo.example.com/',
      QA_URL: 'https://demo.example.com/',
      UAT_URL: 'https://uat.example.com/',
      GOOGLE_API_KEY: 'g_key',
      PLACES_URL: 'https://maps.example.com/',
      STRIPE_PUBLISHABLE_KEY: 'pk_test_1',
      PAYMENTS_URL: 'https://api.example.com/',
      S3_REGION: 'ap-southeast-2',
    };
    expect(loadWith({ extra: { settings: given } })).toEqual(given);
  });

  it.each([null, {}, { extra: {} }])('refuses to start without settings (%p)', (expoConfig) => {
    // Parsing happens during the require itself, so loading alone must throw.
    expect(() => loadWith(expoConfig)).toThrow(/EXPO_PUBLIC_LIVE_URL: missing/);
  });
});
