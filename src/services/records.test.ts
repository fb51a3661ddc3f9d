/*
 * Feeds well-formed and damaged backend values to the record readers and checks what comes back.
 * The profile cases start from two complete fixtures, and a case spreads a change over a copy or
 * takes fields out, so the fixtures stay unchanged between tests. Two outcomes are kept apart
 * throughout: a damaged field turns into its absent value while the record survives, but a record
 * without a usable id, or sign-in data without a token, gives undefined. The remaining tables
 * cover ids, ownership, upload folder names and the optional tribute and memorial fields.
 */
import type { LovedOneDetail, LovedOneListItem } from './records';
import {
  accountFolderName,
  isOwner,
  readAccountData,
  readLovedOneDetail,
  readLovedOneList,
  readLovedOneListItem,
  readRecordId,
} from './records';

/**
 * Every value here is already in the form the reader returns, so reading it changes nothing. The
 * table below relies on that when it compares untouched fields with this object. A new field must
 * keep to it too: an id of '42' here would come back as 42 and break those comparisons.
 */
const detail: LovedOneDetail = {
  id: 42,
  name: 'Ann',
  date_of_birth: '1941-03-05T00:00:00',
  date_of_passing: '2022-11-17T00:00:00',
  location_Address: '1 Main St',
  lattitude: -33.8,
  longitude: 151.2,
  about: 'About',
  legacy: 'Legacy',
  imageURLs: ['https://m.example/1.jpg'],
  videoURLs: ['https://m.example/1.mp4'],
  qr_code_image: 'https://qr.example/42.png',
  deliveryPrice: { country: 'Australia', currency: 'AUD', price: 30 },
  createdBy: 'Acme',
  updatedBy: 'Dana Reyes',
  updatedAt: '2024-06-09T23:30:00.000Z',
};

/**
 * The list form names its photos `images`, where the detail form has `imageURLs`. It carries no
 * `pendingTributes`, so the list expectations below have none either.
 */
const item: LovedOneListItem = {
  id: 42,
  name: 'Ann',
  date_of_birth: '1941-03-05T00:00:00',
  date_of_passing: '2022-11-17T00:00:00',
  images: ['https://m.example/1.jpg'],
  qr_code_image: 'https://qr.example/42.png',
};

/** The detail record with `fields` taken out. */
function without(...fields: (keyof LovedOneDetail)[]): Record<string, unknown> {
  // The spread is needed because `detail` is shared by all the tests: deleting from it directly
  // would damage later cases. The looser type lets required fields be deleted. The copy is
  // shallow, so its arrays and `deliveryPrice` are still those of `detail`.
  const copy: Record<string, unknown> = { ...detail };
  for (const field of fields) delete copy[field];
  return copy;
}

describe('readLovedOneDetail', () => {
  it('reads a whole record as it came, unknown fields included', () => {
    // The reader also sets `memorialAccess` and `pinShort` to undefined here. `toEqual` treats an
    // undefined field as missing, so they need not be listed; `toStrictEqual` would fail.
    expect(readLovedOneDetail({ ...detail, plaqueStatus: 'sent' })).toEqual({
      ...detail,
      plaqueStatus: 'sent',
    });
  });

  // Each damaged record still reads, with only the damaged field absent.
  it.each<[string, Record<string, unknown>, Partial<LovedOneDetail>]>([
    ['no photo list', without('imageURLs'), { imageURLs: null }],
    ['a null video list', { ...detail, videoURLs: null }, { videoURLs: null }],
    ['a photo list that is a text', { ...detail, imageURLs: 'a.jpg' }, { imageURLs: null }],
    [
      'a photo list with odd entries',
      { ...detail, imageURLs: ['a.jpg', null, 7, { u: 1 }, 'b.jpg'] },
      { imageURLs: ['a.jpg', 'b.jpg'] },
    ],
    ['no delivery price', without('deliveryPrice'), { deliveryPrice: null }],
    [
      'a delivery price that is a text',
      { ...detail, deliveryPrice: '30' },
      { deliveryPrice: null },
    ],
    [
      'a delivery price without a price',
      { ...detail, deliveryPrice: { country: 'Australia', currency: 'AUD' } },
      { deliveryPrice: null },
    ],
    [
      'a delivery price without a country',
      { ...detail, deliveryPrice: { currency: 'AUD', price: 30 } },
      { deliveryPrice: { country: '', currency: 'AUD', price: 30 } },
    ],
    ['no date of birth', without('date_of_birth'), { date_of_birth: '' }],
    [
      'a date of passing that is a number',
      { ...detail, date_of_passing: 20221117 },
      { date_of_passing: '' },
    ],
    ['an unreadable date text', { ...detail, date_of_birth: 'soon' }, { date_of_birth: 'soon' }],
    ['no coordinates', without('lattitude', 'longitude'), { lattitude: null, longitude: null }],
    [
      'coordinates as texts',
      { ...detail, lattitude: '-33.8', longitude: null },
      { lattitude: null, longitude: null },
    ],
    ['a null name', { ...detail, name: null }, { name: '' }],
    [
      'no address, about or legacy',
      { id: 42, name: 'Ann' },
      { location_Address: '', about: '', legacy: '' },
    ],
    ['an id given as decimal text', { ...detail, id: '42' }, { id: 42 }],
  ])('reads a record with %s', (_case, record, changed) => {
    const read = readLovedOneDetail(record);
    // This also fails when the record was refused, since undefined matches no object. The loop
    // below can therefore count on a record that was read.
    expect(read).toMatchObject({ ...changed });
    // Every other known field is as it came.
    const untouched = Object.keys(detail).filter(
      (field) => !(field in changed) && field in record,
    ) as (keyof LovedOneDetail)[];
    // Fields the case changed, or never sent, are skipped. For the record `{ id: 42, name: 'Ann'
    // }` only `id` and `name` are compared, because the other fields of `detail` are not in it.
    for (const field of untouched) expect(read?.[field]).toEqual(detail[field]);
  });

  it('gives every field of a bare record its absent value', () => {
    // `createdBy`, `updatedBy` and `updatedAt` are not expected even as null: the reader adds them
    // only when the record has the key. A null there would make this comparison fail.
    expect(readLovedOneDetail({ id: 7 })).toEqual({
      id: 7,
      name: '',
      date_of_birth: '',
      date_of_passing: '',
      location_Address: '',
      lattitude: null,
      longitude: null,
      about: '',
      legacy: '',
      imageURLs: null,
      videoURLs: null,
      qr_code_image: '',
      deliveryPrice: null,
    });
  });

  it.each<[string, Record<string, unknown>, Partial<LovedOneDetail>]>([
    [
      'names and a time',
      { createdBy: 'Acme', updatedBy: 'Dana Reyes', updatedAt: '2024-06-09T23:30:00.000Z' },
      { createdBy: 'Acme', updatedBy: 'Dana Reyes', updatedAt: '2024-06-09T23:30:00.000Z' },
    ],
    [
      'odd values',
      { createdBy: 5, updatedBy: '', updatedAt: { at: 1 } },
      { createdBy: null, updatedBy: null, updatedAt: null },
    ],
  ])('reads who changed the profile from %s', (_case, fields, expected) => {
    // The given fields replace those of `detail`, so their keys are present and odd values read as
    // null instead of being left out. The empty `updatedBy` also becomes null, unlike `name`,
    // whose absent value is the empty text.
    expect(readLovedOneDetail({ ...detail, ...fields })).toMatchObject(expected);
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['a text', 'Ann'],
    ['an array', [detail]],
    ['a record without an id', without('id')],
    ['a record with a null id', { ...detail, id: null }],
    ['a record with a non-decimal id', { ...detail, id: 'abc' }],
    ['a record with an empty id text', { ...detail, id: '' }],
  ])('refuses %s', (_case, data) => {
    // The empty id text matters because `Number('')` is 0: without the decimal pattern, such a
    // record would pass as profile 0. The array fails as well, since the id sits on its entry and
    // not on the array itself.
    expect(readLovedOneDetail(data)).toBeUndefined();
  });
});

describe('readLovedOneList', () => {
  // The reader warns whenever it leaves records out, so the spy keeps that out of the test output.
  // Restoring it after each test gives later tests the real `console.warn`.
  beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  it('keeps damaged records in the backend order and leaves out only those without an id', () => {
    // Two of the five entries are refused: the text, and the record whose id is undefined. The
    // last one stays because '3' reads as 3, while its null date and numeric QR image become empty
    // texts and its photo list loses the 5.
    const list = readLovedOneList([
      { ...item, id: 1, images: null },
      { id: 2, name: 'No dates' },
      'not a record',
      { ...item, id: undefined },
      { ...item, id: '3', date_of_birth: null, images: [5, 'a.jpg'], qr_code_image: 9 },
    ]);
    expect(list).toEqual([
      { ...item, id: 1, images: null },
      {
        id: 2,
        name: 'No dates',
        date_of_birth: '',
        date_of_passing: '',
        images: null,
        qr_code_image: '',
      },
      { ...item, id: 3, date_of_birth: '', images: ['a.jpg'], qr_code_image: '' },
    ]);
  });

  it('reads null as no profiles and other non-lists as no answer', () => {
    // An empty list and undefined must stay distinct, so that a caller can tell an account without
    // profiles from an answer it could not read.
    expect(readLovedOneList(null)).toEqual([]);
    expect(readLovedOneList([])).toEqual([]);
    expect(readLovedOneList(undefined)).toBeUndefined();
    expect(readLovedOneList({ id: 1 })).toBeUndefined();
  });
});

describe('readRecordId', () => {
  // `Number` alone would accept several of the refused values: ' 42' gives 42, '0x10' gives 16,
  // '1e3' gives 1000, true gives 1 and null gives 0. The type checks and the decimal pattern stop
  // them first.
  it.each<[unknown, number | undefined]>([
    [42, 42],
    [0, 0],
    ['42', 42],
    ['-3', -3],
    ['4.5', 4.5],
    [' 42', undefined],
    ['0x10', undefined],
    ['1e3', undefined],
    [NaN, undefined],
    [true, undefined],
    [null, undefined],
  ])('reads %p as %p', (value, id) => {
    expect(readRecordId(value)).toBe(id);
  });
});

describe('isOwner', () => {
  it.each<[string, Record<string, unknown> | null, boolean]>([
    ['the owner', { role: 'owner' }, true],
    ['a session stored before roles', {}, true],
    ['a staff member', { role: 'staff' }, false],
    ['an unknown role', { role: 'admin' }, false],
    ['no session', null, false],
  ])('%s: %p', (_case, data, owner) => {
    // `data &&` passes null through as no session, while the empty object is truthy and becomes an
    // account with a token and no role, which counts as the owner's.
    expect(isOwner(data && { authorizationToken: 'tok', ...data })).toBe(owner);
  });
});

describe('account data', () => {
  it.each<[string, Record<string, unknown>]>([
    ['a whole account', { authorizationToken: 'tok', name: 'Rose', id: 12, role: 'owner' }],
    ['a null name and id', { authorizationToken: 'tok', name: null, id: null }],
    ['no name and no id', { authorizationToken: 'tok' }],
  ])('signs in with %s and keeps it as received', (_case, data) => {
    // `toBe` asks for the very same object, so a reader that returned an equal copy would fail
    // here.
    expect(readAccountData(data)).toBe(data);
  });

  it.each<[string, unknown]>([
    ['no token', { name: 'Rose', id: 12 }],
    ['an empty token', { authorizationToken: '', name: 'Rose', id: 12 }],
    ['a token that is no text', { authorizationToken: 12, name: 'Rose', id: 12 }],
    ['no data', null],
  ])('refuses %s', (_case, data) => {
    expect(readAccountData(data)).toBeUndefined();
  });

  it.each<[string, Record<string, unknown> | null, string | undefined]>([
    ['a name and a numeric id', { name: 'Rose Hill', id: 12 }, 'Rose Hill12'],
    ['a name and a text id', { name: 'Rose Hill', id: '12' }, 'Rose Hill12'],
    ['no name', { id: 12 }, undefined],
    ['a null name', { name: null, id: 12 }, undefined],
    ['an empty name', { name: '', id: 12 }, undefined],
    ['no id', { name: 'Rose' }, undefined],
    ['a null id', { name: 'Rose', id: null }, undefined],
    ['no account', null, undefined],
  ])('builds the upload folder name from %s', (_case, data, folder) => {
    const account = data && { authorizationToken: 'tok', ...data };
    // A numeric 12 and the text '12' must give the same folder, or one account's uploads would be
    // split. A null id has to be refused before the texts are joined, as it would otherwise end
    // the name with "null".
    expect(accountFolderName(account)).toBe(folder);
  });
});

describe('the tribute and memorial page fields', () => {
  it.each<[unknown, number | undefined]>([
    [2, 2],
    [0, 0],
    [-1, undefined],
    [1.5, undefined],
    ['3', undefined],
    [undefined, undefined],
  ])('reads pendingTributes %p as %p', (value, expected) => {
    const item = readLovedOneListItem({ id: 1, pendingTributes: value });
    // The raw value is taken out of the record before the rest is spread, so a refused -1 or 1.5
    // cannot slip through. A count of 0 is kept: it says that nothing is waiting, which differs
    // from not knowing.
    expect(item?.pendingTributes).toBe(expected);
  });

  it.each<[unknown, string | undefined]>([
    ['pin', 'pin'],
    ['private', 'private'],
    ['public', 'public'],
    ['secret', undefined],
    [7, undefined],
  ])('reads memorialAccess %p as %p', (value, expected) => {
    // The checked value is written after the record's own fields, so 'secret' is replaced by
    // undefined and does not survive as an unknown field.
    expect(readLovedOneDetail({ id: 1, memorialAccess: value })?.memorialAccess).toBe(expected);
  });

  it.each<[unknown, boolean | undefined]>([
    [true, true],
    [false, false],
    ['true', undefined],
    [1, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('reads pinShort %p as %p, and the record still opens', (value, expected) => {
    const read = readLovedOneDetail({ id: 1, name: 'Ada', memorialAccess: 'pin', pinShort: value });
    // Checked before `pinShort`, because `read?.pinShort` would also be undefined for a refused
    // record and the odd values would then pass for the wrong reason.
    expect(read).toMatchObject({ id: 1, name: 'Ada', memorialAccess: 'pin' });
    expect(read?.pinShort).toBe(expected);
  });
});
