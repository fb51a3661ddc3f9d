/*
 * Guards the app's constant tables: which ones the index offers, that they are frozen, and that
 * addresses, fonts, pictures and texts keep their agreed form. Most cases walk a whole table, so a
 * new entry is covered as soon as it is added. The address cases rely on the local settings that
 * the jest setup supplies, and one of them loads a second copy of the api module under other
 * settings.
 */
import * as constants from './index';
import { api, fonts, images, routes } from './index';
import { fontFiles } from './fonts';
import { strings } from './strings';

describe('the constants aggregator', () => {
  it('offers exactly api, fonts, images and routes, none of them changeable', () => {
    expect(Object.keys(constants).sort()).toEqual(['api', 'fonts', 'images', 'routes']);
    // Freezing is shallow, so the inner tables of api are listed one by one beside api itself.
    for (const table of [
      api,
      api.baseUrl,
      api.endpoints,
      api.apiTypes,
      api.keys,
      fonts,
      images,
      routes,
    ]) {
      expect(Object.isFrozen(table)).toBe(true);
    }
    // Whether the write throws depends on strict mode, so the error is swallowed and the check
    // after it decides.
    try {
      (api.baseUrl as { LIVE_URL: string }).LIVE_URL = 'https://evil.example/';
    } catch {
      // strict code throws; either way nothing changes
    }
    expect(api.baseUrl.LIVE_URL).toBe('http://localhost:4000/');
  });
});

describe('api', () => {
  it('takes the base addresses and keys from the settings, and no secret key', () => {
    // jest/setup.ts gives the settings of app.config.ts without environment: the local backend.
    expect(api.baseUrl.LIVE_URL).toBe('http://localhost:4000/');
    // toEqual compares the whole object, so a further key with a value, such as a secret one,
    // would fail here.
    expect(api.keys).toEqual({
      GOOGLE_API_KEY: 'local_places_key',
      STRIPE_PUBLISHABLE_KEY: 'pk_test_local',
    });
  });

  it('joins the live address and every path with exactly one "/"', () => {
    for (const path of Object.values(api.endpoints)) {
      const address = api.baseUrl.LIVE_URL + path;
      expect(address.replace(/^https?:\/\//, '')).not.toContain('//');
    }
  });

  it('moves every address with LIVE_URL', () => {
    // Gives the require inside a fresh module registry, so api.ts runs again and reads the
    // replaced settings. The api imported at the top keeps its local address.
    jest.isolateModules(() => {
      jest.doMock('./settings', () => ({
        settings: {
          ...jest.requireActual('./settings').settings,
          LIVE_URL: 'https://other.example/',
        },
      }));
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after its mocks
      const moved = require('./api').api;
      expect(moved.baseUrl.LIVE_URL).toBe('https://other.example/');
    });
    // The doMock registration would outlast the isolated block, so it is lifted for later loads of
    // the settings.
    jest.dontMock('./settings');
  });
});

describe('fonts', () => {
  it('registers one file for each of the seven family names', () => {
    // The values of fonts must be the keys of fontFiles, since a family name without a file could
    // not be loaded. Sorting makes the order of declaration irrelevant.
    expect(Object.values(fonts).sort()).toEqual(Object.keys(fontFiles).sort());
    expect(Object.keys(fonts)).toHaveLength(7);
    for (const file of Object.values(fontFiles)) expect(file).toBeDefined();
  });
});

describe('images', () => {
  it('resolves a picture for every key', () => {
    // The count is fixed on purpose: adding or removing a picture means changing this number too.
    expect(Object.keys(images)).toHaveLength(27);
    for (const picture of Object.values(images)) expect(picture).toBeDefined();
  });
});

describe('the text catalogue', () => {
  it('keeps the en dash of the home tagline', () => {
    // The escape is the en dash, spelled out because it is easily mistaken for a hyphen; the next
    // check rules the hyphen out.
    expect(strings.homeTag).toContain('Hands \u2013 A Touching');
    expect(strings.homeTag).not.toContain(' - ');
  });

  // Typing the key as keyof typeof strings makes a renamed or removed text a type error as well as
  // a failed test.
  it.each<[keyof typeof strings, string]>([
    ['cameraPermissionDenied', 'Camera Permission denied'],
    ['galleryPermissionDenied', 'Gallery Permission Denied'],
    ['legacyhl', 'Please enter Legacy'],
    ['abouth', 'Please enter About.'],
    ['forgotPass', 'Forgot Password?'],
    ['forgotPassword', 'Forgot Password'],
    ['nolovedclick', 'Click to below Add button to add deceased profile'],
    ['removeAlert', 'Are you sure you want to delete this Deceased profile?'],
    ['dateoValidate', 'Date of passing should be greater than or equal to Date of birth'],
    ['proceedToPay', 'Proceed To Purchase'],
    ['termsCon', 'Terms & Conditions'],
    ['QRCode', 'QR Code'],
  ])('%s reads %p', (key, text) => {
    expect(strings[key]).toBe(text);
  });

  it('keeps the two legal page texts apart (they choose the page)', () => {
    expect(strings.privacyPo).toBe('Privacy Policy');
    expect(strings.privacyPo).not.toBe(strings.termsCon);
  });

  it('has no text with outer blanks or a doubled blank', () => {
    for (const text of Object.values(strings)) {
      // trim leaves a text unchanged only if it has no blanks at either end.
      expect(text).toBe(text.trim());
      expect(text).not.toContain('  ');
    }
  });
});
