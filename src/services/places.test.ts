/*
 * Checks the place text search from the address it builds to the results it reads. The axios
 * client is replaced by one shared `get` mock, so each request case sets its answer there and no
 * request leaves the test. Address and reading cases call their functions directly, with no client
 * involved.
 */
import { create } from 'axios';

import { api } from '../config/api';
import { settings } from '../config/settings';
import { placesSearchUrl, readPlaceResults, searchPlaces } from './places';

// Only `create` exists on the mocked module, so a search that used another axios export would fail
// here.
jest.mock('axios', () => ({ create: jest.fn() }));

const get = jest.fn();

beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(create).mockReturnValue({ get } as never);
});

describe('placesSearchUrl', () => {
  it.each([
    ['Rookwood', 'Rookwood'],
    ['Smith & Sons #2', 'Smith%20%26%20Sons%20%232'],
    ['', ''],
    ["O'Brien 🌹", "O'Brien%20%F0%9F%8C%B9"],
  ])('%p keeps the whole text inside `query`', (text, encoded) => {
    // Parsing the address again proves the round trip: with a bare "&" or "#", "Smith & Sons #2"
    // would end early and the key would be lost in the fragment.
    const url = new URL(placesSearchUrl(text));
    expect(url.origin + url.pathname).toBe(`${settings.PLACES_URL}maps/api/place/textsearch/json`);
    expect([...url.searchParams.keys()]).toEqual(['query', 'key']);
    expect(url.searchParams.get('query')).toBe(text);
    expect(url.searchParams.get('key')).toBe(api.keys.GOOGLE_API_KEY);
    expect(placesSearchUrl(text)).toContain(`?query=${encoded}&key=`);
  });
});

describe('searchPlaces', () => {
  it('asks the place search straight, with no headers of the app', async () => {
    get.mockResolvedValue({ data: { status: 'OK', results: [] } });
    await searchPlaces('Rookwood');
    expect(create).toHaveBeenCalledWith();
    expect(get).toHaveBeenCalledWith(placesSearchUrl('Rookwood'));
  });

  it('rejects when the request fails or is refused', async () => {
    get.mockRejectedValue(new Error('Request failed with status code 500'));
    await expect(searchPlaces('x')).rejects.toThrow('500');
  });
});

describe('readPlaceResults', () => {
  it.each<[string, unknown]>([
    ['no body', undefined],
    ['a body without results', { status: 'REQUEST_DENIED' }],
    ['results that are no array', { results: 'none' }],
  ])('%s reads as no results', (_c, body) => {
    expect(readPlaceResults(body)).toEqual([]);
  });

  it('keeps readable results, and leaves out what holds nothing to show', () => {
    const results = readPlaceResults({
      results: [
        {
          place_id: 'a',
          icon: 'https://icons/a.png',
          name: 'Rookwood Cemetery',
          formatted_address: 'Rookwood NSW 2141',
          geometry: { location: { lat: -33.87, lng: 151.05 } },
        },
        null,
        { place_id: 'b' },
        { name: 'No id or place' },
      ],
    });
    expect(results).toHaveLength(2);
    expect(results[0]).toMatchObject({ place_id: 'a', geometry: { location: { lat: -33.87 } } });
    // The fallback id counts positions in the raw answer, not in the kept list: this entry is
    // fourth, index 3, though it comes out second.
    expect(results[1]).toMatchObject({ place_id: 'result-3', name: 'No id or place' });
    // Missing coordinates read as NaN, not 0, which would be a real place on the map.
    expect(Number.isNaN(results[1].geometry.location.lat)).toBe(true);
  });
});
