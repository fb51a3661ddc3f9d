/*
 * Checks the settings parser from a complete set that each case spoils in a few places. The
 * failing cases compare the thrown message, which gathers the problems of every setting instead of
 * stopping at the first one.
 */
import { parseSettings } from './settingsSchema';

/**
 * Satisfies every check, so a problem reported in a case below comes from that case's own change.
 */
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
    // Taking the key out leaves it undefined, which reports "missing"; a null would report "must
    // be text".
    const { GOOGLE_API_KEY: _dropped, ...rest } = valid;
    // The pattern lets other lines stand between the two but fixes their order: LIVE_URL is
    // checked before GOOGLE_API_KEY.
    expect(() => parseSettings({ ...rest, LIVE_URL: 'https://api.example.com' })).toThrow(
      /EXPO_PUBLIC_LIVE_URL: must end with "\/"[\s\S]*EXPO_PUBLIC_GOOGLE_API_KEY: missing/,
    );
  });

  // Each row gives the changed settings and their expected lines in the parser's checking order.
  // One value can break several rules: "api.example.com" does not parse, has no scheme and has no
  // closing slash, hence three lines.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'an address that is no URL',
      { LIVE_URL: 'api.example.com' },
      [
        'EXPO_PUBLIC_LIVE_URL: must be a valid URL',
        'EXPO_PUBLIC_LIVE_URL: must start with http:// or https://',
        'EXPO_PUBLIC_LIVE_URL: must end with "/"',
      ],
    ],
    [
      'another scheme',
      { PAYMENTS_URL: 'ftp://files.example.com/' },
      ['EXPO_PUBLIC_PAYMENTS_URL: must start with http:// or https://'],
    ],
    [
      'values that are no text',
      { QA_URL: 5, STRIPE_PUBLISHABLE_KEY: null },
      ['EXPO_PUBLIC_QA_URL: must be text', 'EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY: must be text'],
    ],
    [
      'a key with a blank and an empty region',
      { GOOGLE_API_KEY: 'key 1', S3_REGION: '' },
      [
        'EXPO_PUBLIC_GOOGLE_API_KEY: letters, digits, "_" and "-" only',
        'EXPO_PUBLIC_S3_REGION: must not be empty',
      ],
    ],
  ])('reports %s', (_case, changed, lines) => {
    // Given a text, toThrow looks for it inside the message, so the heading, the two-space indent
    // and the line order are all compared.
    expect(() => parseSettings({ ...valid, ...changed })).toThrow(
      ['Invalid app settings:', ...lines.map((line) => `  ${line}`)].join('\n'),
    );
  });

  it('takes an address without the blanks and line breaks around it', () => {
    expect(parseSettings({ ...valid, LIVE_URL: ' https://api.example.com/\n' }).LIVE_URL).toBe(
      'https://api.example.com/',
    );
  });

  it('reports every setting missing when there is no settings object', () => {
    // Anything that is no record counts as an empty one, so the first and the last setting are
    // both named.
    expect(() => parseSettings(null)).toThrow(
      /EXPO_PUBLIC_LIVE_URL: missing[\s\S]*EXPO_PUBLIC_S3_REGION: missing/,
    );
  });
});
