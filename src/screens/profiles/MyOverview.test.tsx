/*
 * Tests the profile overview against a real store, with the services it calls replaced by mocks.
 * renderOverview puts a record into the store and opens the route for an id, and the tests then
 * check what is drawn, settle video stills by hand or press the controls. Reads that would
 * otherwise finish at some unplanned moment are given promises that never settle. The recurring
 * rule under test is that the screen draws and deletes the route's profile only, whatever detail
 * the store receives.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert, Animated, Dimensions, Platform } from 'react-native';

import { renderWithProviders } from '../../../jest/render';
import { NavigationRef } from '../../app/navigation';
import { getScreenHeight } from '../../config/sizing';
import { generateThumbnailFromVideo } from '../../media/stills';
import { callDownload_Memorial } from '../../services/memorialDownload';
import { callRemoved_Lovedone } from '../../services/profileOperations';
import type { LovedOneDetail } from '../../services/records';
import { setGetLovedOne_Detail } from '../../store';
import { MyOverview, overviewDotRange } from './MyOverview';

// The factory gives a bare mock; what it returns is set before each test and replaced in the tests
// that decide when a still is ready.
jest.mock('../../media/stills', () => ({ generateThumbnailFromVideo: jest.fn() }));
jest.mock('../../services/memorialDownload', () => ({
  callDownload_Memorial: jest.fn(async () => undefined),
}));
// callRemoved_Lovedone returns a plain action object because the screen dispatches its result and
// the store must accept it.
jest.mock('../../services/profileOperations', () => ({
  // A profile the store does not hold is read again; here its answer never comes.
  callDetail_Lovedone2: jest.fn(() => new Promise(() => {})),
  callRemoved_Lovedone: jest.fn(() => ({ type: 'test/removed' })),
}));
jest.mock('../../services/memorialOperations', () => ({
  // The tributes section has tests of its own; here its answer never comes either, so no test
  // ends with it on the way.
  callGet_Tributes: jest.fn(() => new Promise(() => {})),
  callModerate_Tribute: jest.fn(() => Promise.resolve({})),
  callSet_MemorialAccess: jest.fn(() => Promise.resolve({})),
}));

// The rest of the module stays real: the screen takes readLastChange and readPhotoCredits from it,
// and the tests on change lines and photo credits depend on their true results.
jest.mock('../../services/keeperOperations', () => ({
  ...jest.requireActual('../../services/keeperOperations'),
  // The keepers section too.
  callGet_Keepers: jest.fn(() => new Promise(() => {})),
}));
jest.mock('../../services/visitOperations', () => ({
  ...jest.requireActual('../../services/visitOperations'),
  // And the visits section.
  callGet_Visits: jest.fn(() => new Promise(() => {})),
}));

/**
 * The same function as the import, cast so that the mock methods can be called on it.
 */
const still = generateThumbnailFromVideo as jest.Mock;

/** Fields of the record the app does not type, as the backend adds them. */
const untyped = (fields: Record<string, unknown>) => fields as Partial<LovedOneDetail>;

/**
 * A complete profile whose id 7 matches the default route id '7'. `extra` is spread last, so a
 * test overrides just the fields it names. The two dates differ in form on purpose of coverage:
 * one is a bare day, the other carries a time.
 */
const record = (extra: Partial<LovedOneDetail> = {}): LovedOneDetail => ({
  id: 7,
  name: 'Ada Lovelace',
  date_of_birth: '1941-03-05',
  date_of_passing: '2022-11-17T00:00:00',
  location_Address: '1 Cemetery Rd, Hobart',
  lattitude: -42.9,
  longitude: 147.3,
  about: 'A kind soul',
  legacy: 'Numbers',
  imageURLs: ['https://s/1.png', 'https://s/2.png', 'https://s/3.png'],
  videoURLs: null,
  qr_code_image: 'https://s/qr.png',
  deliveryPrice: null,
  ...extra,
});

/**
 * `detail` is what the store holds and `id` what the route asks for; giving them different ids
 * produces the "another profile" case. The two other routes are registered so that the edit and QR
 * buttons have somewhere to go.
 */
function renderOverview(detail: LovedOneDetail | null, id = '7') {
  return renderWithProviders(<MyOverview />, {
    route: { name: 'Overview', params: { id } },
    otherRoutes: ['AddLoved', 'QrCode'],
    state: {
      common: { isInternet: true, onBoard: true, getLovedOne_List: [], getLovedOne_Detail: detail },
    },
  });
}

beforeEach(() => {
  jest.clearAllMocks();
  // Set again before each test, because some video tests swap in an implementation of their own.
  still.mockResolvedValue('file:///still.jpg');
});
// Puts back what a test replaced through Jest, such as the spy on Alert.alert and the changed
// Platform.OS, so the next test starts on the default platform.
afterEach(() => jest.restoreAllMocks());

describe('details', () => {
  it('shows the name, the life dates, the texts and the location', () => {
    renderOverview(record());
    expect(screen.getByText('Overview')).toBeTruthy();
    expect(screen.getByTestId('overview.name').props.children).toBe('Ada Lovelace');
    // Dates read day/month/year: '1941-03-05' becomes 05/03/1941, and the time part of the passing
    // date is not shown.
    expect(screen.getByTestId('overview.dates').props.children).toBe('05/03/1941 - 17/11/2022');
    expect(screen.getByText('A kind soul')).toBeTruthy();
    expect(screen.getByText('Numbers')).toBeTruthy();
    expect(screen.getByText('1 Cemetery Rd, Hobart')).toBeTruthy();
    expect(screen.getByText('View QR Code')).toBeTruthy();
  });

  it.each([
    ['null', null],
    ['empty', []],
  ])('shows no carousel, dots or video section when the lists are %s', (_, list) => {
    // The unreadable birth date is added here to check the dash that stands in for it; the passing
    // date beside it must still appear.
    renderOverview(record({ imageURLs: list, videoURLs: list, date_of_birth: 'garbage' }));
    expect(screen.queryByTestId('overview.photos')).toBeNull();
    expect(screen.queryByTestId('overview.dots')).toBeNull();
    expect(screen.queryByText('Recorded memories')).toBeNull();
    expect(screen.getByTestId('overview.dates').props.children).toBe('– - 17/11/2022');
  });

  // Each row holds a case name, the fields laid over the record and the expected line, where null
  // means that no line is drawn. Most instants are noon UTC, which is the same calendar day in
  // time zones from UTC-12 up to, but not including, UTC+12. Names with markup or control
  // characters are expected back unchanged, as plain text.
  it.each<[string, Partial<LovedOneDetail>, string | null]>([
    [
      'who changed it last, and on which day',
      { updatedBy: 'Dana Reyes', updatedAt: '2024-06-09T12:00:00.000Z' },
      'Last changed by Dana Reyes on 09/06/2024',
    ],
    [
      'who, without a readable time',
      { updatedBy: '<b>Kim</b> 🌹', updatedAt: 'soon' },
      'Last changed by <b>Kim</b> 🌹',
    ],
    ['nothing for a record that does not say who', { updatedAt: '2024-06-09T12:00:00.000Z' }, null],
    [
      'a keeper’s change, marked as the family’s',
      untyped({
        updatedBy: 'Dana Reyes',
        updatedAt: '2024-06-09T12:00:00.000Z',
        lastChangedBy: { name: 'Mia \u202eChen 🌸', family: true, at: '2024-06-11T12:00:00.000Z' },
      }),
      'Last changed by Mia \u202eChen 🌸 (family) on 11/06/2024',
    ],
    [
      'the business’s change as the newer field tells it',
      untyped({ lastChangedBy: { name: 'Dana Reyes', family: false, at: '2024-06-12T12:00:00Z' } }),
      'Last changed by Dana Reyes on 12/06/2024',
    ],
    [
      'the older fields when the newer one is odd',
      untyped({
        updatedBy: 'Dana Reyes',
        updatedAt: '2024-06-09T12:00:00.000Z',
        lastChangedBy: 'Mia Chen',
      }),
      'Last changed by Dana Reyes on 09/06/2024',
    ],
  ])('shows %s under the details', (_case, extra, line) => {
    renderOverview(record(extra));
    // Absence needs queryByTestId, which returns null; getByTestId would throw.
    if (line === null) expect(screen.queryByTestId('overview.changed')).toBeNull();
    else expect(screen.getByTestId('overview.changed').props.children).toBe(line);
  });

  it('says under a photo a keeper added who added it, following the page in view', () => {
    // One credit belongs to the second photo. The other names an address that the record does not
    // have and must not show up on any page.
    const credits = { 'https://s/2.png': '<i>Mia</i> Chen', 'https://elsewhere/9.png': 'Leo' };
    renderOverview(record(untyped({ photoCredits: credits })));
    // A function, so that each check reads the line again after the page has changed.
    const line = () => screen.getByTestId('overview.photo.credit').props.children;
    // The line is kept for a photo the business added, so paging moves nothing below.
    expect(line()).toBe(' ');
    // A page is as wide as the window, so an offset of `page * width` lands exactly on that page.
    const { width } = Dimensions.get('window');
    const scrollTo = (page: number) =>
      fireEvent.scroll(screen.getByTestId('overview.photos.pages'), {
        nativeEvent: { contentOffset: { x: page * width, y: 0 } },
      });
    scrollTo(1);
    expect(line()).toBe('Added by <i>Mia</i> Chen');
    scrollTo(2);
    expect(line()).toBe(' ');
  });

  // A credit line depends on a match between the credits and the photos shown, so credits for
  // other addresses count as none, and so does a list where a map is expected.
  it.each([
    ['no credits', {}],
    ['credits of photos it no longer has', untyped({ photoCredits: { 'https://s/9.png': 'Leo' } })],
    ['odd credits', untyped({ photoCredits: ['Leo'] })],
  ])('has no credit line with %s', (_case, extra) => {
    renderOverview(record(extra));
    expect(screen.getByTestId('overview.photos')).toBeTruthy();
    expect(screen.queryByTestId('overview.photo.credit')).toBeNull();
  });

  it('draws one page and one dot per photo', () => {
    renderOverview(record());
    // The pattern ends right after the digit; without the `$` it would also count the pictures
    // inside the pages, such as `overview.photo.0.image`.
    expect(screen.getAllByTestId(/^overview\.photo\.\d$/)).toHaveLength(3);
    expect(screen.getAllByTestId(/^overview\.dot\.\d$/)).toHaveLength(3);
  });

  it('fills each photo page without distortion: cover, centred, the page’s size kept', async () => {
    renderOverview(record());
    // Lets promise work left over from mounting finish inside act before the layout is checked.
    await act(async () => undefined);
    const { width } = Dimensions.get('window');
    const pageHeight = getScreenHeight(26);
    expect(screen.getByTestId('overview.photos')).toHaveStyle({ height: pageHeight });
    expect(screen.getByTestId('overview.photo.0')).toHaveStyle({ width, height: pageHeight });
    const image = screen.getByTestId('overview.photo.0.image');
    // The component passes "center"; the image component turns it into these two percentages,
    // which is why the test compares an object.
    expect(image.props).toMatchObject({
      contentFit: 'cover',
      contentPosition: { left: '50%', top: '50%' },
    });
    expect(image).toHaveStyle({ flex: 1 });
  });

  it('draws nothing of another profile whose detail arrived meanwhile', () => {
    // The store holds id 8 while the route asks for 7. Since the mocked read never answers, the
    // screen has to stay on its waiting indicator.
    renderOverview(record({ id: 8, name: 'Someone Else' }));
    expect(screen.queryByText('Someone Else')).toBeNull();
    expect(screen.getByTestId('overview.waiting')).toBeTruthy();
  });
});

describe('page dots', () => {
  const W = 400;
  // Evaluates the interpolation directly for a scroll offset, with no component mounted.
  // `__getValue` is not in the public types, hence the cast.
  const width = (index: number, x: number) =>
    (
      new Animated.Value(x).interpolate(overviewDotRange(index, W)) as unknown as {
        __getValue: () => number;
      }
    ).__getValue();

  // Halfway, at x = 200 of 400, the first dot has shrunk from 16 to 13 and the second has grown
  // from 10 to 13, while the third is more than a page away and stays at 10. Offsets outside the
  // pages must stop at 10 instead of shrinking further.
  it.each([
    ['at the first page', 0, [16, 10, 10]],
    ['at the second page', W, [10, 16, 10]],
    ['halfway to the second', W / 2, [13, 13, 10]],
    ['past the last page', 5 * W, [10, 10, 10]],
    ['before the first page', -W, [10, 10, 10]],
  ])('%s', (_, x, widths) => {
    expect([0, 1, 2].map((i) => width(i, x))).toEqual(widths);
  });

  it('a single photo has one dot, 16 wide', () => {
    expect(width(0, 0)).toBe(16);
  });
});

describe('videos', () => {
  it('shows "Video Loading.." until every still is done, then one player per video', async () => {
    // Collects the resolvers in call order, so done[0] belongs to a.mp4 and done[1] to b.mp4.
    const done: ((p?: string) => void)[] = [];
    still.mockImplementation(() => new Promise((r) => done.push(r)));
    renderOverview(record({ videoURLs: ['https://s/a.mp4', 'https://s/b.mp4'] }));
    expect(screen.getByText('Recorded memories')).toBeTruthy();
    expect(screen.getByText('Video Loading..')).toBeTruthy();
    expect(still).toHaveBeenCalledTimes(2);

    // The second still finishes first: one finished still is not enough to replace the loading
    // text. The first then ends with undefined, and its video must still get a player, in its
    // original place.
    await act(async () => done[1]('file:///b.jpg'));
    expect(screen.getByText('Video Loading..')).toBeTruthy();
    await act(async () => done[0](undefined));
    expect(screen.queryByText('Video Loading..')).toBeNull();
    expect(screen.getByTestId('overview.player.0.video').props.source).toEqual({
      uri: 'https://s/a.mp4',
    });
    expect(screen.getByTestId('overview.player.1.video').props.source).toEqual({
      uri: 'https://s/b.mp4',
    });
  });

  it('drops a run that ends after the record changed', async () => {
    // Resolvers are kept by address here, because the old and the new run each ask for one still
    // and the test settles them in reverse.
    const done: Record<string, (p?: string) => void> = {};
    still.mockImplementation((uri: string) => new Promise((r) => (done[uri] = r)));
    const { store } = renderOverview(record({ videoURLs: ['https://s/old.mp4'] }));
    // Same id, different video list: the record stays the one in view, but its stills have to be
    // made afresh.
    act(() => {
      store.dispatch(setGetLovedOne_Detail(record({ videoURLs: ['https://s/new.mp4'] })));
    });
    await act(async () => done['https://s/new.mp4']('file:///new.jpg'));
    // The old run ends last. If it were allowed to set its result, it would replace the entries
    // already shown for new.mp4.
    await act(async () => done['https://s/old.mp4']('file:///old.jpg'));
    expect(screen.getAllByTestId(/^overview\.player\.\d\.video$/)).toHaveLength(1);
    expect(screen.getByTestId('overview.player.0.video').props.source).toEqual({
      uri: 'https://s/new.mp4',
    });
  });
});

describe('videos on iOS', () => {
  it('shows plain video views with the system controls and makes no stills', () => {
    // Has to come before the render, because the screen reads Platform.OS while drawing and in its
    // effect.
    jest.replaceProperty(Platform, 'OS', 'ios');
    renderOverview(record({ videoURLs: ['https://s/a.mp4', 'https://s/b.mp4'] }));
    expect(screen.queryByText('Video Loading..')).toBeNull();
    const views = [0, 1].map((i) => screen.getByTestId(`overview.video.${i}`).props);
    // Each triple is source, paused and controls: both videos start paused, in the order of the
    // record.
    expect(views.map((v) => [v.source, v.paused, v.controls])).toEqual([
      [{ uri: 'https://s/a.mp4' }, true, true],
      [{ uri: 'https://s/b.mp4' }, true, true],
    ]);
    expect(still).not.toHaveBeenCalled();
  });
});

describe('controls', () => {
  // Presses the delete icon and returns the arguments Alert.alert was called with: title, message,
  // buttons and options. The empty implementation keeps a dialog from opening, so a test chooses a
  // button by calling its onPress.
  function deleteDialog() {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    fireEvent.press(screen.getByTestId('overview.header.right1'));
    expect(alert).toHaveBeenCalledTimes(1);
    return alert.mock.calls[0];
  }

  it('asks before deleting; "Cancel" does nothing, "Delete" removes the route profile', () => {
    renderOverview(record());
    const [title, message, buttons, options] = deleteDialog();
    expect([title, message]).toEqual([
      'Delete',
      'Are you sure you want to delete this Deceased profile?',
    ]);
    expect(buttons!.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    expect(options).toEqual({ cancelable: false });

    // The optional call is needed because a cancel button may have no handler at all.
    buttons![0].onPress?.();
    expect(callRemoved_Lovedone).not.toHaveBeenCalled();
    buttons![1].onPress?.();
    // The id is the route's text '7', not the record's number 7.
    expect(callRemoved_Lovedone).toHaveBeenCalledWith({ id: '7' });
  });

  it('"Delete" while another profile\'s detail arrives still removes only the route profile', () => {
    const { store } = renderOverview(record());
    const [, , buttons] = deleteDialog();
    // The other detail arrives after the dialog was opened and before "Delete" is chosen, so the
    // button's handler must not depend on what the store holds by then.
    act(() => {
      store.dispatch(setGetLovedOne_Detail(record({ id: 9, name: 'Late Arrival' })));
    });
    buttons![1].onPress?.();
    expect(callRemoved_Lovedone).toHaveBeenCalledWith({ id: '7' });
    expect(screen.queryByText('Late Arrival')).toBeNull();
  });

  it.each([
    ['edit', 'overview.header.right', 'AddLoved'],
    ['View QR Code', 'overview.qr', 'QrCode'],
  ])('%s (%s) opens its route with the record shown', (_, testID, routeName) => {
    const shown = record();
    renderOverview(shown);
    fireEvent.press(screen.getByTestId(testID));
    // The container's ref names the route in front after the press, which checks the real
    // navigation and not merely a call to it.
    const current = NavigationRef.getCurrentRoute();
    expect(current?.name).toBe(routeName);
    expect(current?.params).toEqual({ info: shown });
  });

  it('"Download memorial" asks for the archive of the profile shown', () => {
    const shown = record();
    renderOverview(shown);
    expect(screen.getByText('Download memorial')).toBeTruthy();
    fireEvent.press(screen.getByTestId('overview.download'));
    // The whole record is expected, not just its id.
    expect(callDownload_Memorial).toHaveBeenCalledWith(shown);
  });
});
