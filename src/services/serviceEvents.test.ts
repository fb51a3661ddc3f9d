/*
 * Checks how service events and the family's charity are read, first one by one and then as part
 * of a profile's detail record. Cases are built by changing parts of one complete event. An event
 * lacking something needed to show it is dropped, while a flaw in an optional part costs only that
 * part. Neither kind of damage may stop the profile around it from opening.
 */
import { readLovedOneDetail } from './records';
import { isCalendarDay, readDonation, readServiceEvent, readServiceEvents } from './serviceEvents';

/**
 * The end is later than the start and both coordinates are numbers, so the event is valid as it
 * stands and a case fails only through what it changes.
 */
const funeral = {
  kind: 'funeral_service',
  date: '2025-01-14',
  starts: '11:00',
  ends: '12:00',
  timeZone: 'Australia/Sydney',
  placeName: "St John's Church",
  address: '1 Church St, Sydney',
  lattitude: -33.8,
  longitude: 151.2,
  livestreamUrl: 'https://stream.example/rose',
  recordingUrl: 'https://stream.example/rose/recording',
  notes: '<b>Bring a rose</b> 🌹',
};

describe('readServiceEvent', () => {
  it('reads a whole event as it came, markup and emoji as text', () => {
    // The notes must come back character for character: the reader neither strips nor escapes the
    // markup, so whatever displays them has to treat them as plain text.
    expect(readServiceEvent(funeral)).toEqual(funeral);
  });

  // What showing an event needs: without it the event is left out.
  it.each<[string, unknown]>([
    ['no object', 'funeral'],
    ['an unknown kind', { ...funeral, kind: 'wake' }],
    ['no date', { ...funeral, date: undefined }],
    ['a day that does not exist', { ...funeral, date: '2025-02-29' }],
    ['a date of another form', { ...funeral, date: '14/01/2025' }],
    ['a start that is no time', { ...funeral, starts: '25:00' }],
    ['a start as a number', { ...funeral, starts: 1100 }],
    ['no zone', { ...funeral, timeZone: '' }],
  ])('leaves out an event with %s', (_case, entry) => {
    expect(readServiceEvent(entry)).toBeUndefined();
  });

  // What it can do without: the field reads as absent, the event stays.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['an end before the start', { ends: '10:00' }, ['ends']],
    ['an end that is no time', { ends: 'noon' }, ['ends']],
    ['one coordinate only', { longitude: null }, ['lattitude', 'longitude']],
    [
      'coordinates as texts',
      { lattitude: '-33.8', longitude: '151.2' },
      ['lattitude', 'longitude'],
    ],
    [
      'empty links and notes',
      { livestreamUrl: '', recordingUrl: 7, notes: null },
      ['livestreamUrl', 'recordingUrl', 'notes'],
    ],
  ])('keeps an event with %s, without that field', (_case, change, gone) => {
    const read = readServiceEvent({ ...funeral, ...change });
    expect(read).toBeDefined();
    // `toHaveProperty` looks for the key itself, so a field left in place as undefined would fail.
    // One bad coordinate removes both, since half a position cannot be placed on a map.
    for (const field of gone) expect(read).not.toHaveProperty(field);
    expect(read).toMatchObject({ kind: 'funeral_service', date: '2025-01-14', starts: '11:00' });
  });

  it('reads a missing place name or address as the empty text', () => {
    // Destructuring leaves the two fields out of `bare` without changing the shared `funeral`.
    const { placeName: _n, address: _a, ...bare } = funeral;
    expect(readServiceEvent(bare)).toMatchObject({ placeName: '', address: '' });
  });

  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2025-13-01', false],
    ['2025-1-14', false],
  ])('knows whether %s is a day', (day, real) => {
    // The form and the calendar both count: 2024 is a leap year and 2023 is not, there is no month
    // 13, and '2025-1-14' lacks the zero in its month.
    expect(isCalendarDay(day)).toBe(real);
  });
});

describe('the service notice of a detail record', () => {
  beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('skips an odd event and keeps the others in their order; the profile still opens', () => {
    // Dated a day before the funeral but placed after it in the record. The expected order
    // therefore shows that events keep the order given and are not sorted by date.
    const viewing = { ...funeral, kind: 'viewing', date: '2025-01-13' };
    const read = readLovedOneDetail({
      id: 7,
      name: 'Rose Hill',
      serviceEvents: [funeral, { kind: 'funeral_service' }, null, viewing],
      donation: { name: 'Cancer Council', url: 'https://cancer.example' },
    });
    expect(read?.name).toBe('Rose Hill');
    expect(read?.serviceEvents?.map((e) => e.kind)).toEqual(['funeral_service', 'viewing']);
    expect(read?.donation).toEqual({ name: 'Cancer Council', url: 'https://cancer.example' });
  });

  it.each([
    ['a text', 'none'],
    ['an object', { 0: funeral }],
    ['null', null],
  ])('reads events given as %s as none', (_case, value) => {
    expect(readServiceEvents(value)).toEqual([]);
    // The key is present even when its value is null, so the detail has an empty list, not a
    // missing field.
    expect(readLovedOneDetail({ id: 7, serviceEvents: value })?.serviceEvents).toEqual([]);
  });

  it('leaves both out of a record of a backend without them', () => {
    const read = readLovedOneDetail({ id: 7 });
    // Absent means that the backend said nothing, which an empty list or a null charity would not
    // express. The detail reader adds these keys only when the record has them.
    expect(read).not.toHaveProperty('serviceEvents');
    expect(read).not.toHaveProperty('donation');
  });

  it.each([
    ['a name without an address', { name: 'Cancer Council' }],
    ['an address without a name', { url: 'https://cancer.example' }],
    ['a text', 'Cancer Council'],
    ['null', null],
  ])('reads a charity of %s as none', (_case, value) => {
    // A charity needs both its name and its address; either one alone counts as no charity.
    expect(readDonation(value)).toBeNull();
  });
});
