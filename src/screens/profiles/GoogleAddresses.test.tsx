/*
 * Tests the address search screen with the places service replaced by a mock. pendingSearches
 * collects the unanswered requests, renderSearch mounts the screen with a getData callback, and
 * each test then types, settles requests in the order it needs and looks at the rows. Together
 * they cover one request per change, late answers, failures and the single hand-back of a place.
 * pendingSearches must run before any typing, as it gives the mock its promise.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { dropWarning, FUNCTION_PARAM_WARNING } from '../../../jest/console';
import { renderWithProviders } from '../../../jest/render';
import type { PlaceResult } from '../../config/routes';
import { searchPlaces } from '../../services/places';
import { GoogleAddresses } from './GoogleAddresses';

// babel-jest lifts this call above the imports, so the screen and this test share the same mocked
// function.
jest.mock('../../services/places', () => ({ searchPlaces: jest.fn() }));

const place = (id: string, name = `Place ${id}`): PlaceResult => ({
  place_id: id,
  icon: `https://icons.example/${id}.png`,
  name,
  formatted_address: `${name} Rd, Sydney NSW`,
  geometry: { location: { lat: -33.8, lng: 151.2 } },
});

type Pending = { resolve: (r: PlaceResult[]) => void; reject: (e: Error) => void };

/** Every search request, answered by hand in any order. */
function pendingSearches() {
  // Index equals request order: pending[0] is the first text typed. A promise runs its executor at
  // once, so the entry is there as soon as typeText returns.
  const pending: Pending[] = [];
  jest
    .mocked(searchPlaces)
    .mockImplementation(() => new Promise((resolve, reject) => pending.push({ resolve, reject })));
  return pending;
}

function renderSearch(getData = jest.fn()) {
  renderWithProviders(<GoogleAddresses />, {
    route: { name: 'Addresses', params: { getData } },
  });
  return getData;
}

const typeText = (text: string) =>
  fireEvent.changeText(screen.getByTestId('addresses.search'), text);
/**
 * Gives the rows' test IDs, not their visible names. The dot after "result" keeps the list itself,
 * `addresses.results`, out of the match.
 */
const shownNames = () => screen.queryAllByTestId(/^addresses\.result\./).map((r) => r.props.testID);

beforeEach(() => {
  // Clears the recorded calls, so the counts and call lists below belong to one test.
  jest.clearAllMocks();
  // The search's route takes the editor's callback, as the editor gives it.
  dropWarning(FUNCTION_PARAM_WARNING);
});

describe('GoogleAddresses', () => {
  it('shows the header, the search box and no results at start', () => {
    pendingSearches();
    renderSearch();
    expect(screen.getByTestId('addresses.header.title').props.children).toBe('Address');
    expect(screen.getByTestId('addresses.search').props.placeholder).toBe('Find an Address..');
    expect(shownNames()).toEqual([]);
    expect(searchPlaces).not.toHaveBeenCalled();
  });

  it('sends one request per change of the text, an emptied box included', () => {
    pendingSearches();
    renderSearch();
    for (const text of ['R', 'Ro', 'Roo', 'Rook', '']) typeText(text);
    // The exact list shows that there is no delay, no minimum length and no skipping of the empty
    // text.
    expect(jest.mocked(searchPlaces).mock.calls).toEqual([['R'], ['Ro'], ['Roo'], ['Rook'], ['']]);
  });

  it('shows the answer to the text in the box, with name and address', async () => {
    const pending = pendingSearches();
    renderSearch();
    typeText('Waverley');
    await act(async () => pending[0].resolve([place('w', 'Waverley Cemetery')]));
    expect(shownNames()).toEqual(['addresses.result.w']);
    expect(screen.getByText('Waverley Cemetery')).toBeTruthy();
    expect(screen.getByText('Waverley Cemetery Rd, Sydney NSW')).toBeTruthy();
  });

  it.each<[string, (p: Pending) => void]>([
    ['a late answer', (p) => p.resolve([place('old')])],
    ['a late failure', (p) => p.reject(new Error('Network Error'))],
  ])('drops %s to an older text', async (_c, settleOld) => {
    const pending = pendingSearches();
    renderSearch();
    typeText('Ro');
    typeText('Rookwood');
    // The newer request is answered first and the older one settles afterwards, the order in which
    // a stale answer could overwrite the list.
    await act(async () => pending[1].resolve([place('new')]));
    await act(async () => settleOld(pending[0]));
    expect(shownNames()).toEqual(['addresses.result.new']);
  });

  it('a failure of the latest search empties the list, silently', async () => {
    const pending = pendingSearches();
    renderSearch();
    typeText('Ro');
    // The list is filled first; otherwise an empty result at the end would prove nothing about the
    // failure.
    await act(async () => pending[0].resolve([place('a')]));
    typeText('Roo');
    await act(async () => pending[1].reject(new Error('Request failed with status code 500')));
    expect(shownNames()).toEqual([]);
  });

  it('a tap hands the whole result back, once', async () => {
    const pending = pendingSearches();
    const getData = renderSearch();
    typeText('Waverley');
    // `rating` is a field the `place` helper does not set. Finding it in the callback's argument
    // shows that the object is passed on whole, not rebuilt from known fields.
    const found = { ...place('w'), rating: 4.5 };
    await act(async () => pending[0].resolve([found]));
    fireEvent.press(screen.getByTestId('addresses.result.w'));
    // The second press comes while the row is still there, because this getData is a mock that
    // closes nothing.
    fireEvent.press(screen.getByTestId('addresses.result.w'));
    expect(getData).toHaveBeenCalledTimes(1);
    expect(getData).toHaveBeenCalledWith(found);
  });
});
