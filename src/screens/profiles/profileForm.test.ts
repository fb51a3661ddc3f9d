import { detail } from '../../services/testing/fixtures';
import {
  buildSaveBody,
  firstFormWarning,
  hasUnsavedWork,
  placeCoordinates,
  recordCoordinates,
  recordFormValues,
} from './profileForm';
import type { ProfileFormValues } from './profileForm';

/**
 * Takes the month counted from 1, while `Date` counts from 0: `day(2022, 11, 17)` is 17 November
 * at local midnight. The optional hour serves the case where only the time of day differs.
 */
const day = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);

const filled: ProfileFormValues = {
  name: 'Rose Hill',
  dateOfPassing: day(2022, 11, 17),
  dateOfBirth: day(1941, 3, 5),
  address: 'Rookwood NSW 2141, Australia',
  coords: { lat: -33.87, lng: 151.05 },
  about: 'Loved gardener',
  legacy: 'Her roses',
  photos: [],
  videos: [],
};

describe('firstFormWarning', () => {
  // Filled in screen order, each row leaves one more field right: the first failing check wins.
  it.each<[string, Partial<ProfileFormValues>, string | undefined]>([
    [
      'a name of blanks only',
      { name: '   ', dateOfPassing: null, dateOfBirth: null },
      'Please enter Name.',
    ],
    [
      'no dates at all',
      { dateOfPassing: null, dateOfBirth: null },
      'Please select Date of passing.',
    ],
    [
      'the date of passing without the date of birth',
      { dateOfBirth: null },
      'Please select Date of birth.',
    ],
    [
      'birth a day after passing',
      { dateOfBirth: day(2022, 11, 18), address: '' },
      'Date of passing should be greater than or equal to Date of birth',
    ],
    ['no location', { address: '', about: '' }, 'Please select Memorial location address.'],
    ['a blank about', { about: ' \n ', legacy: '' }, 'Please enter About.'],
    ['a blank legacy', { legacy: '  ' }, 'Please enter Legacy'],
    [
      'birth and passing on the same day, at other hours',
      { dateOfBirth: day(2022, 11, 17, 23) },
      undefined,
    ],
    ['no coordinates (they have no check)', { coords: null }, undefined],
  ])('%s', (_case, change, warning) => {
    // In the same-day row, birth at 23:00 is a later instant than passing at midnight, yet both
    // become 2022-11-17, so no warning is due. Comparing the `Date` values directly would fail
    // this row.
    expect(firstFormWarning({ ...filled, ...change })).toBe(warning);
  });
});

describe('buildSaveBody', () => {
  it('sends the members in their order, days as local calendar days, texts trimmed', () => {
    const body = buildSaveBody(0, {
      ...filled,
      name: "  O'Brien & Søn 🌹  ",
      about: ' a ',
      photos: ['https://m/1.jpg'],
      videos: ['https://m/1.mp4'],
    });
    // The order of the keys needs its own check, since `toEqual` below ignores it.
    expect(Object.keys(body)).toEqual([
      'id',
      'name',
      'dateOfPassing',
      'dateOfBirth',
      'location_Address',
      'latatitude',
      'longitude',
      'about',
      'legacy',
      'imageURLs',
      'videoURLs',
    ]);
    // The name loses its outer blanks but keeps the apostrophe, ampersand, accented letter and
    // emoji unescaped.
    expect(body).toEqual({
      id: 0,
      name: "O'Brien & Søn 🌹",
      dateOfPassing: '2022-11-17',
      dateOfBirth: '1941-03-05',
      location_Address: 'Rookwood NSW 2141, Australia',
      latatitude: -33.87,
      longitude: 151.05,
      about: 'a',
      legacy: 'Her roses',
      imageURLs: ['https://m/1.jpg'],
      videoURLs: ['https://m/1.mp4'],
    });
  });

  it('leaves out both coordinates without any, and sends empty media lists as []', () => {
    // `not.toHaveProperty` demands that the keys are absent; a key present with the value
    // undefined would fail.
    const body = buildSaveBody(42, { ...filled, coords: null });
    expect(body).not.toHaveProperty('latatitude');
    expect(body).not.toHaveProperty('longitude');
    expect(body).toMatchObject({ id: 42, imageURLs: [], videoURLs: [] });
  });
});

describe('coordinates', () => {
  // The row of zeros guards against a plain truthiness test, which would take latitude 0 or
  // longitude 0 for missing.
  it.each<[string, unknown, unknown, boolean]>([
    ['numbers', -33.8, 151.2, true],
    ['zeros', 0, 0, true],
    ['a missing latitude', null, 151.2, false],
  ])('a record with %s', (_c, lattitude, longitude, has) => {
    // The cast lets a row pass values that the parameter type would refuse.
    const read = recordCoordinates({ lattitude, longitude } as never);
    expect(read).toEqual(has ? { lat: lattitude, lng: longitude } : null);
  });

  // NaN has the type "number", so a `typeof` test alone would accept it; this row is why the
  // finite check is needed. Numeric texts are refused and not converted.
  it.each<[string, unknown, { lat: number; lng: number } | null]>([
    ['numbers', { lat: -33.8, lng: 151.2 }, { lat: -33.8, lng: 151.2 }],
    ['NaN', { lat: Number.NaN, lng: 1 }, null],
    ['texts', { lat: '1', lng: '2' }, null],
    ['nothing', undefined, null],
  ])('a place with %s', (_c, location, expected) => {
    expect(placeCoordinates(location as never)).toEqual(expected);
  });
});

describe('unsaved work in the editor', () => {
  const rose = detail({
    location_Address: 'Rookwood NSW 2141, Australia',
    lattitude: -33.87,
    longitude: 151.05,
    about: 'Loved gardener',
    legacy: 'Her roses',
    imageURLs: ['https://m.example/1.jpg'],
  });
  const opened = recordFormValues(rose);

  it('opens with the record’s values, or empty in add mode', () => {
    expect(opened).toMatchObject({
      name: 'Rose Hill',
      address: 'Rookwood NSW 2141, Australia',
      coords: { lat: -33.87, lng: 151.05 },
      photos: ['https://m.example/1.jpg'],
      videos: [],
    });
    expect(opened.dateOfBirth?.getFullYear()).toBe(1941);
    expect(recordFormValues(undefined)).toEqual({
      name: '',
      dateOfPassing: null,
      dateOfBirth: null,
      address: '',
      coords: null,
      about: '',
      legacy: '',
      photos: [],
      videos: [],
    });
  });

  it.each<[string, Partial<ProfileFormValues>, boolean]>([
    ['nothing changed', {}, false],
    ['blanks added around a text', { name: '  Rose Hill ' }, false],
    ['the same day at another hour', { dateOfBirth: day(1941, 3, 5, 15) }, false],
    ['a typed name', { name: 'Rose' }, true],
    ['another day', { dateOfPassing: day(2020, 1, 2) }, true],
    ['a place chosen', { address: 'Elsewhere', coords: { lat: 1, lng: 2 } }, true],
    ['an uploaded photo', { photos: ['https://m.example/1.jpg', 'https://m.example/2.jpg'] }, true],
    ['a removed photo', { photos: [] }, true],
    ['an uploaded video', { videos: ['https://m.example/1.mp4'] }, true],
  ])('%s: %s', (_what, change, unsaved) => {
    expect(hasUnsavedWork(opened, { ...opened, ...change })).toBe(unsaved);
  });

  it('in add mode, anything typed is work, and a form emptied again is none', () => {
    const empty = recordFormValues(undefined);
    expect(hasUnsavedWork(empty, { ...empty, about: 'x' })).toBe(true);
    expect(hasUnsavedWork(empty, { ...empty, about: '   ' })).toBe(false);
  });
});
