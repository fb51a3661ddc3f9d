/** @jest-environment node */
import type { ExpoConfig } from 'expo/config';

import appConfig, { productionSettingsProblem, readSettings } from '../app.config';

/**
 * The baseline that each case below spreads its own change over, so that a case breaks one setting
 * while the others stay valid. It has to pass the guard as it stands; the second test checks that.
 */
const GOOD = {
  EAS_BUILD_PROFILE: 'production',
  EXPO_PUBLIC_LIVE_URL: 'https://api.tidewell.example/',
  EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY: 'pk_live_51Habc123',
};

describe('the production settings guard', () => {
  // The `^` in each pattern ties the setting's name to the start of the message, so a complaint
  // about the other setting cannot pass for the expected one.
  it.each<[string, Record<string, string | undefined>, RegExp]>([
    ['no live address', { EXPO_PUBLIC_LIVE_URL: undefined }, /^EXPO_PUBLIC_LIVE_URL: missing/],
    ['an empty live address', { EXPO_PUBLIC_LIVE_URL: '' }, /^EXPO_PUBLIC_LIVE_URL: missing/],
    [
      'localhost',
      { EXPO_PUBLIC_LIVE_URL: 'https://localhost:4000/' },
      /^EXPO_PUBLIC_LIVE_URL: "https:\/\/localhost:4000\/" is loopback/,
    ],
    ['127.0.0.1', { EXPO_PUBLIC_LIVE_URL: 'https://127.0.0.1/' }, /^EXPO_PUBLIC_LIVE_URL: /],
    ['::1', { EXPO_PUBLIC_LIVE_URL: 'https://[::1]:4000/' }, /^EXPO_PUBLIC_LIVE_URL: /],
    [
      'a *.localhost name',
      { EXPO_PUBLIC_LIVE_URL: 'https://api.localhost/' },
      /^EXPO_PUBLIC_LIVE_URL: /,
    ],
    [
      'plain http',
      { EXPO_PUBLIC_LIVE_URL: 'http://api.tidewell.example/' },
      /^EXPO_PUBLIC_LIVE_URL: .*https address/,
    ],
    [
      'no address at all',
      { EXPO_PUBLIC_LIVE_URL: 'api.tidewell.example' },
      /^EXPO_PUBLIC_LIVE_URL: /,
    ],
    [
      'the local test key',
      { EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY: 'pk_test_local' },
      /^EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY: "pk_test_…" is not live.*pk_live_/,
    ],
    [
      'no key',
      { EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY: undefined },
      /^EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY: missing/,
    ],
    [
      'a secret key',
      { EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY: 'sk_live_51Habc' },
      /^EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY: not a publishable key/,
    ],
  ])('%s stops a production build with one line naming the setting', (_c, change, message) => {
    // The change comes last and so wins, and an `undefined` in it replaces the good value: the
    // first case hands over EXPO_PUBLIC_LIVE_URL as undefined.
    const problem = productionSettingsProblem({ ...GOOD, ...change });
    expect(problem).toMatch(message);
    expect(problem).not.toContain('\n');
    // A secret pasted by mistake is not printed whole.
    expect(problem).not.toContain('sk_live_51Habc');
  });

  it('passes a good set, and stops `expo config` itself on a bad one', () => {
    expect(productionSettingsProblem(GOOD)).toBeUndefined();
    // Copied before anything is assigned, since the steps below change the real environment of
    // this test process.
    const saved = { ...process.env };
    try {
      Object.assign(process.env, GOOD, { EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY: 'pk_test_local' });
      expect(() => appConfig({ config: {} } as never)).toThrow(
        /^Invalid setting EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY: /,
      );
      // Puts the live key back over the test key; without this the next call would throw as well.
      Object.assign(process.env, GOOD);
      const config: ExpoConfig = appConfig({ config: {} } as never);
      expect(config.extra?.settings.LIVE_URL).toBe(GOOD.EXPO_PUBLIC_LIVE_URL);
    } finally {
      // Runs even when an expectation fails, so GOOD's production profile does not leak into the
      // tests that follow.
      process.env = saved;
    }
  });

  it.each(['development', 'preview', undefined])(
    'the %s profile keeps the local defaults',
    (profile) => {
      // Neither an address nor a key is given, yet nothing is reported: under these profiles their
      // absence is allowed.
      expect(productionSettingsProblem({ EAS_BUILD_PROFILE: profile })).toBeUndefined();
      expect(readSettings({})).toMatchObject({
        LIVE_URL: 'http://localhost:4000/',
        STRIPE_PUBLISHABLE_KEY: 'pk_test_local',
      });
    },
  );
});
