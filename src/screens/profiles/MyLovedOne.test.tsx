/*
 * Runs the profile list against the real store and navigator, with the service calls, the overlay,
 * banners, sharing and page visibility mocked. Most tests go through renderList, which puts a list
 * in the store, lets the first load answer with the same list and waits for it to finish. They
 * then press, pull or call a captured listener, and read the result from the cards, the store, the
 * current route or the mocks. Tests about late answers use deferred to hold a reply back until the
 * user has moved on.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderWithProviders } from '../../../jest/render';
import { hideLoader, showLoader } from '../../app/AppLoader';
import { NavigationRef } from '../../app/navigation';
import { showBanner } from '../../platform/banner';
import { onPageVisible } from '../../platform/pageVisibility';
import { shareText } from '../../platform/share';
import type { ApiEnvelope, LovedOneDetail, LovedOneListItem } from '../../services/records';
import { getDetail_lovedone, getList_lovedone } from '../../services/services';
import { answer } from '../../services/testing/fixtures';
import type { PreloadedState } from '../../store';
import { COPIED, MyLovedOne, NO_QR_CODE } from './MyLovedOne';

jest.mock('../../app/AppLoader', () => ({ showLoader: jest.fn(), hideLoader: jest.fn() }));
jest.mock('../../platform/banner', () => ({ showBanner: jest.fn() }));
jest.mock('../../platform/share', () => ({ shareText: jest.fn() }));
// The component returns this function's result from an effect, so the mock must give back an
// unsubscribe function for React to call on unmount.
jest.mock('../../platform/pageVisibility', () => ({ onPageVisible: jest.fn(() => () => {}) }));
// Only the two requests are replaced; the operations that call them and write to the store run for
// real.
jest.mock('../../services/services', () => ({
  getList_lovedone: jest.fn(),
  getDetail_lovedone: jest.fn(),
}));

/**
 * The overrides are spread last, so a test names just the fields it is about.
 */
const card = (id: number, over: Partial<LovedOneListItem> = {}): LovedOneListItem => ({
  id,
  name: `Profile ${id}`,
  date_of_birth: '1941-03-05T00:00:00',
  date_of_passing: '2022-11-17T00:00:00',
  images: null,
  qr_code_image: `https://qr.example/${id}.png`,
  ...over,
});

const detail = (id: number): LovedOneDetail => ({
  ...card(id),
  location_Address: '1 Main St',
  lattitude: 1,
  longitude: 2,
  about: 'About',
  legacy: 'Legacy',
  imageURLs: null,
  videoURLs: null,
  deliveryPrice: null,
});

/**
 * The executor runs inside the constructor, so resolve is assigned before the object is returned;
 * the exclamation mark tells TypeScript so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const signedIn: PreloadedState = { auth: { tokens: 'tok', userData: null } };
const currentRoute = () =>
  NavigationRef.getCurrentRoute() as { name: string; params?: Record<string, unknown> };

/**
 * A common slice in the given state is replaced, not merged: it holds nothing but the list passed
 * in.
 */
async function renderList(list: LovedOneListItem[] | null, state: PreloadedState = signedIn) {
  // The first load answers with the same list, so what shows is what was given.
  jest.mocked(getList_lovedone).mockResolvedValue(answer(200, list));
  const utils = renderWithProviders(<MyLovedOne />, {
    state: { ...state, common: { getLovedOne_List: list } },
    route: { name: 'MyLovedOne' },
    otherRoutes: ['AddLoved', 'Overview', 'QrCode'],
  });
  // The empty act lets the first load finish, so its calls and state updates are not mistaken for
  // those of the test's own action.
  await act(async () => {});
  return utils;
}

// Recorded calls are dropped and implementations stay, so onPageVisible still returns its
// unsubscribe function in the next test.
beforeEach(() => jest.clearAllMocks());

describe('MyLovedOne: what it shows', () => {
  it.each<[string, LovedOneListItem[] | null]>([
    ['no list yet', null],
    ['an empty list', []],
  ])('%s: the empty state with both texts, and "Add More" opens the editor', async (_c, list) => {
    await renderList(list);
    expect(screen.getByTestId('profiles.empty')).toBeTruthy();
    expect(screen.getByText('No Deceased Profile added yet.')).toBeTruthy();
    expect(screen.getByText('Click to below Add button to add deceased profile')).toBeTruthy();
    expect(screen.getByTestId('profiles.header.title').props.children).toBe('Deceased Profiles');
    expect(screen.getByTestId('profiles.heading').props.children).toBe('Deceased Profiles');
    fireEvent.press(screen.getByTestId('profiles.add'));
    expect(currentRoute()).toMatchObject({ name: 'AddLoved' });
    // The editor opens without params here, as there is no existing profile to hand over.
    expect(currentRoute().params).toBeUndefined();
  });

  it('draws a card per record: bold name, life dates and the two pills with their blanks', async () => {
    // The name mixes an apostrophe, an ampersand, an emoji and right-to-left letters, and must
    // reach the card unchanged.
    await renderList([card(1, { name: "O'Brien & Søn 🌹 שלום" }), card(2)]);
    expect(screen.queryByTestId('profiles.empty')).toBeNull();
    expect(screen.getByTestId('profiles.card.1.name').props.children).toBe("O'Brien & Søn 🌹 שלום");
    // The day comes first: 1941-03-05 is drawn as 05/03/1941.
    expect(screen.getByTestId('profiles.card.1.dates').props.children).toBe(
      '05/03/1941 - 17/11/2022',
    );
    // Two records, hence two of each pill.
    expect(screen.getAllByText('  View QR Code  ')).toHaveLength(2);
    expect(screen.getAllByText('  View  ')).toHaveLength(2);
  });

  it.each<[string, string[] | null, 'dummy' | 'remote' | 'none']>([
    ['images null: the placeholder picture', null, 'dummy'],
    ['images empty: an empty circle', [], 'none'],
    [
      'images filled: the first address',
      ['https://m.example/a.jpg', 'https://m.example/b.jpg'],
      'remote',
    ],
  ])('%s', async (_c, photos, expected) => {
    await renderList([card(5, { images: photos })]);
    const photo = screen.queryByTestId('profiles.card.5.photo');
    // An empty array means no picture element at all, unlike null, which gets the placeholder; the
    // test ends here for that case.
    if (expected === 'none') return expect(photo).toBeNull();
    // Under Jest a bundled picture is an object whose testUri holds the file's path, so the
    // placeholder is recognised by its file name, while a remote picture keeps its uri.
    const source = photo?.props.source;
    if (expected === 'dummy')
      expect(source).toMatchObject({ testUri: expect.stringMatching(/dummyImg/) });
    else expect(source).toEqual([{ uri: 'https://m.example/a.jpg' }]);
  });

  it('a record with unreadable dates shows an empty date line, never "Invalid Date"', async () => {
    // A text such as "soon" cannot be read as a date; its half of the line stays blank and the
    // separator between the two remains.
    await renderList([card(3, { date_of_birth: '', date_of_passing: 'soon' })]);
    expect(screen.getByTestId('profiles.card.3.dates').props.children).toBe(' - ');
  });
});

describe('MyLovedOne: tributes waiting', () => {
  it('shows their number as a badge on the card, and none without any', async () => {
    // The four records cover a plural count, zero, a missing count and the singular; zero and
    // missing must look the same.
    await renderList([
      card(1, { pendingTributes: 3 }),
      card(2, { pendingTributes: 0 }),
      card(3),
      card(4, { pendingTributes: 1 }),
    ]);
    const badge = screen.getByTestId('profiles.card.1.pending');
    expect(badge.props.accessibilityLabel).toBe('3 tributes awaiting approval');
    expect(screen.getByTestId('profiles.card.4.pending').props.accessibilityLabel).toBe(
      '1 tribute awaiting approval',
    );
    expect(screen.queryByTestId('profiles.card.2.pending')).toBeNull();
    expect(screen.queryByTestId('profiles.card.3.pending')).toBeNull();
  });
});

describe('MyLovedOne: loading', () => {
  it('loads under the overlay on first show; a pull reloads without it', async () => {
    await renderList([card(1)]);
    // renderList has already waited for the load on mount, which accounts for this one request and
    // one overlay.
    expect(getList_lovedone).toHaveBeenCalledTimes(1);
    expect(showLoader).toHaveBeenCalledTimes(1);

    // The new answer has to be in place before the pull, because the reload asks the service at
    // once.
    jest.mocked(getList_lovedone).mockResolvedValue(answer(200, [card(9), card(1)]));
    await act(async () => {
      fireEvent(screen.getByTestId('profiles.list'), 'refresh');
    });
    expect(getList_lovedone).toHaveBeenCalledTimes(2);
    // Still one after two requests: the overlay belongs to the first load alone.
    expect(showLoader).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('profiles.card.9')).toBeTruthy();
  });

  it('reloads without the overlay when the browser page becomes visible again', async () => {
    await renderList([card(1)]);
    // The mock never fires by itself, so the callback that the component registered is taken from
    // the recorded call and run by hand. The list is the focused screen here, which the callback
    // requires before it reloads.
    const listener = jest.mocked(onPageVisible).mock.calls[0][0];
    await act(async () => listener());
    expect(getList_lovedone).toHaveBeenCalledTimes(2);
    expect(showLoader).toHaveBeenCalledTimes(1);
  });

  it('a failed load keeps the cards shown before', async () => {
    await renderList([card(1)]);
    // Set only after the first load has succeeded, so there is a card on screen that the failure
    // could wrongly remove.
    jest.mocked(getList_lovedone).mockResolvedValue(answer(500));
    await act(async () => {
      fireEvent(screen.getByTestId('profiles.list'), 'refresh');
    });
    expect(showBanner).toHaveBeenCalledWith('danger', 'Refused');
    expect(screen.getByTestId('profiles.card.1')).toBeTruthy();
  });
});

describe('MyLovedOne: goOverView', () => {
  it.each<[string, string, string]>([
    ['"  View  "', 'Overview', 'view'],
    ['"  View QR Code  "', 'QrCode', 'qr'],
  ])('%s loads the detail, stores it, then opens %s with id and info', async (_c, route, pill) => {
    jest.mocked(getDetail_lovedone).mockResolvedValue(answer(200, detail(7)));
    const { store } = await renderList([card(7)]);
    await act(async () => {
      fireEvent.press(screen.getByTestId(`profiles.card.7.${pill}`));
    });
    // The record's numeric id 7 is turned into text before the request, and the route receives the
    // same text.
    expect(getDetail_lovedone).toHaveBeenCalledWith('7');
    // The detail goes two ways, into the store and into the route's params, and both have to hold
    // the same record.
    expect(store.getState().common.getLovedOne_Detail).toEqual(detail(7));
    expect(currentRoute()).toMatchObject({ name: route, params: { id: '7', info: detail(7) } });
  });

  it('a detail load that fails keeps the list and hides the overlay', async () => {
    jest.mocked(getDetail_lovedone).mockResolvedValue(answer(500));
    const { store } = await renderList([card(7)]);
    await act(async () => {
      fireEvent.press(screen.getByTestId('profiles.card.7.view'));
    });
    expect(currentRoute().name).toBe('MyLovedOne');
    // The failed request leaves the detail as it was, so no half-loaded profile can be opened from
    // the store.
    expect(store.getState().common.getLovedOne_Detail).toBeNull();
    expect(showBanner).toHaveBeenCalledWith('danger', 'Refused');
    // Once by the operation, once more by the list.
    expect(hideLoader).toHaveBeenCalledTimes(3);
  });

  it('a detail that arrives after the user has left the list opens nothing', async () => {
    const late = deferred<ApiEnvelope>();
    jest.mocked(getDetail_lovedone).mockReturnValue(late.promise);
    await renderList([card(7)]);
    // The press is not awaited, as the detail is still on its way when the user leaves.
    fireEvent.press(screen.getByTestId('profiles.card.7.view'));
    act(() => NavigationRef.navigate('AddLoved' as never));
    // The answer is a success, so if nothing opens, that is due to the check that the list is
    // still shown and not to an error.
    await act(async () => late.resolve(answer(200, detail(7))));
    expect(currentRoute().name).toBe('AddLoved');
  });
});

describe('MyLovedOne: shareInfo', () => {
  // The outcomes are functions, so the rejected promise is made only when shareText is called; one
  // made in the table would reject before anything could handle it.
  it.each<[string, () => Promise<unknown>, [string, string] | undefined]>([
    ['shared: no banner', () => Promise.resolve('shared'), undefined],
    ['copied on the web: a success banner', () => Promise.resolve('copied'), ['success', COPIED]],
    [
      'failed: a danger banner with the failure',
      () => Promise.reject(new Error('No share sheet')),
      ['danger', 'No share sheet'],
    ],
  ])('%s', async (_c, outcome, banner) => {
    jest.mocked(shareText).mockImplementation(outcome as () => Promise<never>);
    await renderList([card(4)]);
    await act(async () => {
      fireEvent.press(screen.getByTestId('profiles.card.4.share'));
    });
    // The message is the address of the QR code picture alone, without the name or any other text.
    expect(shareText).toHaveBeenCalledWith('https://qr.example/4.png');
    if (banner) expect(showBanner).toHaveBeenCalledWith(...banner);
    else expect(showBanner).not.toHaveBeenCalled();
  });

  it('a profile without a QR code address shares nothing and says so', async () => {
    await renderList([card(4, { qr_code_image: '' })]);
    await act(async () => {
      fireEvent.press(screen.getByTestId('profiles.card.4.share'));
    });
    // The check comes before the share sheet is asked for, so the banner is the only thing that
    // happens.
    expect(shareText).not.toHaveBeenCalled();
    expect(showBanner).toHaveBeenCalledWith('danger', NO_QR_CODE);
  });
});

describe('MyLovedOne: the session', () => {
  it('a list answer arriving after a sign-out shows nothing of the earlier account', async () => {
    const late = deferred<ApiEnvelope>();
    jest.mocked(getList_lovedone).mockReturnValue(late.promise);
    // Rendered without renderList, which would wait for a finished first load; here that load must
    // still be open at the sign-out.
    const { store } = renderWithProviders(<MyLovedOne />, {
      state: signedIn,
      route: { name: 'MyLovedOne' },
    });
    act(() => {
      store.dispatch({ type: 'auth/signOut' });
    });
    await act(async () => late.resolve(answer(200, [card(1)])));
    // Looking at the store as well as the screen shows that the late answer was not written at
    // all, rather than just not drawn.
    expect(store.getState().common.getLovedOne_List).toBeNull();
    expect(screen.queryByTestId('profiles.card.1')).toBeNull();
  });
});

describe('MyLovedOne: drawing', () => {
  it('keeps the cards of unchanged records when the list is reloaded', async () => {
    await renderList([card(1), card(2)]);
    const before = screen.getByTestId('profiles.card.2');
    // The new record goes in front, which moves card 2 from index 1 to index 2. Keys made from the
    // index would give its old view to another record.
    jest.mocked(getList_lovedone).mockResolvedValue(answer(200, [card(3), card(1), card(2)]));
    await act(async () => {
      fireEvent(screen.getByTestId('profiles.list'), 'refresh');
    });
    await waitFor(() => expect(screen.getByTestId('profiles.card.3')).toBeTruthy());
    // Keyed by id: the same host view, not a redrawn one under a new key.
    expect(screen.getByTestId('profiles.card.2')).toBe(before);
  });
});
