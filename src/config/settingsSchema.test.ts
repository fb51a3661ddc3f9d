import { parseSettings } from './settingsSchema';

const valid = {
  LIVE_URL: 'https://api.example.com/',
  DEMO_URL: 'https://demo.example.com/',
  QA_URL: 'https://demo.example.com/',
  UAT_URL: 'https://uat.example.com/',
  GOOGLE_API_KEY: 'key_1',
  PLACES_URL: 'https://maps.example.com/',
  STRIPE_PUBLISHABLE_KEY: 'pk_test_1',
  PAYMENTS_URL: 'https://api.example.com/',
  S3_REGION: 'ap-southeast-2',
};

describe('parseSettings', () => {
  it('accepts a complete set', () => {
    expect(parseSettings(valid)).toEqual(valid);
  });

  it('names every missing or malformed setting by its variable', () => {
    const { GOOGLE_API_KEY: _dropped, ...rest } = valid;
    expect(() => parseSettings({ ...rest, LIVE_URL: 'https://api.example.com' })).toThrow(
      /EXPO_PUBLIC_LIVE_URL: must end with "\/"[\s\S]*EXPO_PUBLIC_GOOGLE_API_KEY: missing/,
    );
  });
});
