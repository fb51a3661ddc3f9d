import type { ServiceEvent } from '../../services/serviceEvents';
import { hasLoneSurrogate } from '../../utils/text';
import type { ServiceFormValues } from './serviceForm';
import {
  buildServiceEvent,
  eventFormValues,
  firstServiceWarning,
  isOptionalHttps,
  readCharity,
  withEvent,
} from './serviceForm';

const filled: ServiceFormValues = {
  kind: 'funeral_service',
  date: new Date(2025, 0, 14),
  starts: '11:00',
  ends: '12:00',
  place: { placeName: "St John's Church", address: '1 Church St, Sydney', lat: -33.8, lng: 151.2 },
  livestreamUrl: 'https://stream.example/rose',
  recordingUrl: '',
  notes: '',
};

const LONG_LINK = `https://stream.example/${'a'.repeat(2000 - 23 + 1)}`;

describe('firstServiceWarning', () => {
  // Each row leaves the fields before the one it breaks right, and often a later one wrong
  // too: only the first failing check in screen order speaks.
  it.each<[string, Partial<ServiceFormValues>, string | undefined]>([
    ['no kind', { kind: null, date: null }, 'Please select Kind.'],
    ['no date', { date: null, starts: null }, 'Please select Date.'],
    ['no start', { starts: null, place: null }, 'Please select Starts.'],
    [
      'an end before the start',
      { ends: '10:59', place: null },
      'Ends should be later than Starts.',
    ],
    ['an end at the start', { ends: '11:00' }, 'Ends should be later than Starts.'],
    ['no place', { place: null, livestreamUrl: 'http://x' }, 'Please select Place.'],
    [
      'a place with neither name nor address',
      { place: { placeName: '', address: '' } },
      'Please select Place.',
    ],
    ['a place with a name alone', { place: { placeName: 'Town Hall', address: '' } }, undefined],
    [
      'a livestream over http',
      { livestreamUrl: 'http://stream.example/rose', recordingUrl: 'ftp://x' },
      'Livestream link should be an https:// address of at most 2,000 characters.',
    ],
    [
      'a livestream of 2,001 characters',
      { livestreamUrl: LONG_LINK },
      'Livestream link should be an https:// address of at most 2,000 characters.',
    ],
    [
      'a recording that is no address',
      { recordingUrl: 'https:// not a link', notes: 'x'.repeat(501) },
      'Recording link should be an https:// address of at most 2,000 characters.',
    ],
    ['notes of 501 characters', { notes: 'x'.repeat(501) }, 'Notes can be at most 500 characters.'],
    [
      'notes ending in half an emoji',
      { notes: 'Flowers \uD83C' },
      'Notes holds a broken character. Please type it again.',
    ],
    ['no end (it is optional)', { ends: null }, undefined],
    [
      'notes of 500 characters with markup, right-to-left letters and emoji',
      { notes: '<b>🌹 שלום</b>'.padEnd(500, 'x') },
      undefined,
    ],
    ['no links at all', { livestreamUrl: '', recordingUrl: '' }, undefined],
  ])('%s', (_case, change, warning) => {
    expect(firstServiceWarning({ ...filled, ...change })).toBe(warning);
  });
});

describe('links, and broken characters', () => {
  it.each([
    ['', true],
    ['https://stream.example/rose?at=11#live', true],
    ['HTTPS://Stream.Example/rose', true],
    ['http://stream.example', false],
    ['javascript:alert(1)', false],
    ['https://', false],
    ['https://stream example', false],
    ['stream.example/rose', false],
    ['https://someone:secret@stream.example', false],
    ['https://\\\\stream.example', false],
    ['https://stream.example/a\tb', false],
    [LONG_LINK, false],
    [LONG_LINK.slice(0, 2000), true],
  ])('%j is an acceptable optional link: %s', (url, ok) => {
    expect(isOptionalHttps(url)).toBe(ok);
  });

  it.each([
    ['Rosé 🌹 שלום', false],
    ['\uD83C', true],
    ['\uDF39 tail', true],
    ['a\uD83Cb', true],
  ])('%j holds a lone surrogate: %s', (text, lone) => {
    expect(hasLoneSurrogate(text)).toBe(lone);
  });
});

describe('buildServiceEvent', () => {
  it('writes the wire event: the local day, the zone given, optional fields only when set', () => {
    expect(buildServiceEvent(filled, 'Australia/Sydney')).toEqual({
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
    });
    const bare = buildServiceEvent(
      { ...filled, ends: null, place: { placeName: '', address: 'Hill Rd' }, livestreamUrl: '' },
      'America/New_York',
    );
    // The search gave the place no name: its address names it.
    expect(bare).toMatchObject({ placeName: 'Hill Rd', address: 'Hill Rd' });
    expect(Object.keys(bare)).toEqual([
      'kind',
      'date',
      'starts',
      'timeZone',
      'placeName',
      'address',
    ]);
  });

  it('reads a stored event back into the same event', () => {
    const stored = buildServiceEvent({ ...filled, notes: 'Bring a flower' }, 'Europe/London');
    expect(buildServiceEvent(eventFormValues(stored), 'Europe/London')).toEqual(stored);
  });
});

describe('withEvent', () => {
  const a = { kind: 'viewing' } as ServiceEvent;
  const b = { kind: 'burial' } as ServiceEvent;
  const c = { kind: 'memorial_gathering' } as ServiceEvent;

  it.each<[string, number | undefined, ServiceEvent | null, ServiceEvent[]]>([
    ['adds at the end', undefined, c, [a, b, c]],
    ['replaces in place', 0, c, [c, b]],
    ['takes one out', 1, null, [a]],
  ])('%s, leaving the given list as it was', (_case, at, event, result) => {
    const events = [a, b];
    expect(withEvent(events, at, event)).toEqual(result);
    expect(events).toEqual([a, b]);
  });
});

describe('readCharity', () => {
  it.each<[string, string, string, ReturnType<typeof readCharity>]>([
    ['neither: no charity', '', '', { donation: null }],
    [
      'both',
      'Cancer Council',
      'https://cancer.example',
      { donation: { name: 'Cancer Council', url: 'https://cancer.example' } },
    ],
    [
      'a name alone',
      'Cancer Council',
      '',
      { warning: "Please enter both the charity's name and its web address, or neither." },
    ],
    [
      'an address alone',
      '',
      'https://cancer.example',
      { warning: "Please enter both the charity's name and its web address, or neither." },
    ],
    [
      'a name of 81 characters',
      'x'.repeat(81),
      'https://c.example',
      { warning: "Charity's name can be at most 80 characters." },
    ],
    [
      'an http address',
      'Cancer Council',
      'http://cancer.example',
      {
        warning: "Charity's web address should be an https:// address of at most 2,000 characters.",
      },
    ],
    [
      'a name with half an emoji',
      'Roses \uD83C',
      'https://c.example',
      { warning: "Charity's name holds a broken character. Please type it again." },
    ],
  ])('%s', (_case, name, url, result) => {
    expect(readCharity(name, url)).toEqual(result);
  });
});
