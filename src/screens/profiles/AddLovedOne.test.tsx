/*
 * Drives the profile editor through its visible controls and checks what it sends, shows and where
 * it navigates, in add mode (no record in the route) and in edit mode (a record passed as `info`).
 * The service calls, the banner, the loader and the media sections are mocked, while the store and
 * navigation come from `renderWithProviders`. A typical test renders with `renderEditor`, fills
 * fields with the small helpers, presses save and then reads the body given to
 * `add_edit_lovedone`. Mock calls are cleared before each test, so call counts start from zero.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { dropWarning, FUNCTION_PARAM_WARNING } from '../../../jest/console';
import { renderWithProviders } from '../../../jest/render';
import { NavigationRef } from '../../app/navigation';
import type { PlaceResult } from '../../config/routes';
import { showBanner } from '../../platform/banner';
import type { ApiEnvelope, LovedOneDetail } from '../../services/records';
import { add_edit_lovedone, getDetail_lovedone, getList_lovedone } from '../../services/services';
import { answer } from '../../services/testing/fixtures';
import { AddLovedOne } from './AddLovedOne';
import type { EditorMediaProps } from './EditorMedia';
import { EditorMedia } from './EditorMedia';

// Jest hoists these `jest.mock` calls above the imports, so the editor already receives the mocked
// modules when it is loaded.
jest.mock('../../app/AppLoader', () => ({ showLoader: jest.fn(), hideLoader: jest.fn() }));
// The tests read the banner's arguments back: the kind comes first ('warning', 'success',
// 'danger') and the text second.
jest.mock('../../platform/banner', () => ({ showBanner: jest.fn() }));
// `add_edit_lovedone` gets no default answer here or in `beforeEach`, so a test that expects a
// save to go out sets its own. The two reading calls are answered in `beforeEach`.
jest.mock('../../services/services', () => ({
  add_edit_lovedone: jest.fn(),
  getDetail_lovedone: jest.fn(),
  getList_lovedone: jest.fn(),
}));
// The media sections are their own component; here only the lists it is handed matter.
jest.mock('./EditorMedia', () => ({ EditorMedia: jest.fn(() => null) }));

/**
 * The two dates are written differently on purpose of coverage: one carries a time, the other does
 * not, and both must come out as the same plain day format. The latitude key is spelled
 * `lattitude` here as it is read, while the save body uses `latatitude`.
 */
const record: LovedOneDetail = {
  id: 42,
  name: 'Rose Hill',
  date_of_birth: '1941-03-05T00:00:00',
  date_of_passing: '2022-11-17',
  location_Address: 'Rookwood NSW 2141, Australia',
  lattitude: -33.87,
  longitude: 151.05,
  about: 'Loved gardener',
  legacy: 'Her roses',
  imageURLs: ['https://m.example/1.jpg'],
  videoURLs: ['https://m.example/1.mp4', 'https://m.example/2.mp4'],
  qr_code_image: 'https://qr.example/42.png',
  deliveryPrice: null,
};

/**
 * Its address and coordinates differ from those of `record`, so an assertion can tell a newly
 * chosen place from the stored one.
 */
const place: PlaceResult = {
  place_id: 'p1',
  name: 'Waverley Cemetery',
  formatted_address: 'St Thomas St, Bronte NSW 2024, Australia',
  geometry: { location: { lat: -33.9, lng: 151.26 } },
};

type Route = { name: string; params?: Record<string, unknown> };
/**
 * Reads the navigator's real current route, so the tests can check where the user ended up without
 * looking at what a screen draws.
 */
const currentRoute = () => NavigationRef.getCurrentRoute() as Route;
/**
 * The mocked component draws nothing, but Jest keeps the props of its latest render, which are the
 * lists the editor holds now. It needs a rendered editor, as there is no last call before that.
 */
const lastMedia = () => jest.mocked(EditorMedia).mock.lastCall![0] as EditorMediaProps;

/**
 * A promise the test settles by hand, to hold a request open while something else happens. The
 * Promise constructor runs its callback at once, so `resolve` is assigned before it is returned,
 * which the `!` tells the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Whether `info` is given decides the mode: without it the route has no params and the editor
 * starts in add mode.
 */
async function renderEditor(info?: LovedOneDetail) {
  // The editor sits on the list, as it does in the app, so that goBack has somewhere to go.
  const utils = renderWithProviders(<AddLovedOne />, {
    state: { auth: { tokens: 'tok', userData: null } },
    route: { name: 'AddLoved', params: info ? { info } : undefined },
    otherRoutes: ['Addresses', 'MyLovedOne'],
  });
  // Lets effects and already settled promises finish inside `act`, so their state updates are
  // applied before a test starts to look.
  await act(async () => {});
  return utils;
}

const type = (id: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(`${id}.input`), text);

/**
 * The date is handed to the picker's confirm handler directly, as if the user had accepted it.
 * Months in `new Date(year, month, day)` count from zero, so `new Date(2022, 10, 17)` is 17
 * November 2022.
 */
function pickDate(id: string, date: Date) {
  fireEvent.press(screen.getByTestId(`${id}.text`));
  act(() => fireEvent(screen.getByTestId(`${id}.picker`), 'confirm', date));
}

/**
 * Plays the part of the location search: it opens the route, takes the `getData` callback out of
 * its params and calls it with a place. The callback is returned so that a test can call it a
 * second time.
 */
async function choosePlace(p: PlaceResult = place) {
  fireEvent.press(screen.getByTestId('editor.location.open'));
  const route = currentRoute();
  expect(route.name).toBe('Addresses');
  const getData = route.params!.getData as (place: PlaceResult) => void;
  // The callback both updates the editor and navigates back, so it runs inside `act` to have both
  // applied before the test goes on.
  await act(async () => getData(p));
  return getData;
}

/**
 * Fills what a save requires, leaving the media lists alone. The spaces around the name are there
 * to show that it is trimmed: '  Rose Hill  ' must be sent as 'Rose Hill'.
 */
async function fillAll() {
  type('editor.name', '  Rose Hill  ');
  pickDate('editor.passing', new Date(2022, 10, 17));
  pickDate('editor.birth', new Date(1941, 2, 5));
  await choosePlace();
  type('editor.about', 'Loved gardener');
  type('editor.legacy', 'Her roses');
}

/**
 * The async `act` waits for settled promises but not for a request still held open, so a test with
 * a `deferred` answer gets control back while the save is running.
 */
const save = () => act(async () => fireEvent.press(screen.getByTestId('editor.save')));

beforeEach(() => {
  // Clearing drops the recorded calls but keeps implementations. The `EditorMedia` mock therefore
  // still returns null, and an answer set for `add_edit_lovedone` in one test is still in place
  // for the next.
  jest.clearAllMocks();
  // The location search's route takes the editor's callback `getData`.
  dropWarning(FUNCTION_PARAM_WARNING);
  jest.mocked(getList_lovedone).mockResolvedValue(answer(200, []));
  jest.mocked(getDetail_lovedone).mockResolvedValue(answer(200, record));
});

describe('AddLovedOne in add mode', () => {
  it('is titled for adding and starts empty, with the location placeholder', async () => {
    await renderEditor();
    expect(screen.getByTestId('editor.header.title').props.children).toBe('Add Deceased Profile');
    expect(screen.getByTestId('editor.location.text').props.children).toBe('Memorial Location');
    expect(screen.getByTestId('editor.name.input').props.value).toBe('');
    expect(lastMedia()).toMatchObject({ photos: [], videos: [] });
  });

  // Typing 40 characters must leave the first 35 in the field.
  it('limits the name to 35 characters and offers no date after today', async () => {
    await renderEditor();
    type('editor.name', 'x'.repeat(40));
    expect(screen.getByTestId('editor.name.input').props.value).toBe('x'.repeat(35));
    fireEvent.press(screen.getByTestId('editor.passing.text'));
    const max = screen.getByTestId('editor.passing.picker').props.maximumDate as Date;
    // Only the day is compared, because the two dates are created at different moments and their
    // times would differ.
    expect(max.toDateString()).toBe(new Date().toDateString());
  });

  // Each step adds one more field and saves again, so the first rule still broken moves down the
  // form. A name of spaces counts as empty. With the passing on 17 November, a birth on the 18th
  // gives the order warning, while the same day, the 17th, is accepted and the location is asked
  // for next.
  it('shows the warnings in their order as the form is filled, sending nothing until all pass', async () => {
    await renderEditor();
    const warnings: string[] = [];
    // Awaiting `fill` matters for `choosePlace`, which is asynchronous; the other fills simply
    // return. The latest banner is noted after each save, so a save that showed none would repeat
    // the previous text and break the list below.
    const step = async (fill: () => unknown) => {
      await fill();
      await save();
      warnings.push(jest.mocked(showBanner).mock.lastCall?.[1] as string);
    };
    await step(() => type('editor.name', '   '));
    await step(() => type('editor.name', 'Rose'));
    await step(() => pickDate('editor.passing', new Date(2022, 10, 17)));
    await step(() => pickDate('editor.birth', new Date(2022, 10, 18)));
    await step(() => pickDate('editor.birth', new Date(2022, 10, 17)));
    await step(() => choosePlace());
    await step(() => type('editor.about', 'About'));
    expect(warnings).toEqual([
      'Please enter Name.',
      'Please select Date of passing.',
      'Please select Date of birth.',
      'Date of passing should be greater than or equal to Date of birth',
      'Please select Memorial location address.',
      'Please enter About.',
      'Please enter Legacy',
    ]);
    expect(jest.mocked(showBanner).mock.calls.every(([kind]) => kind === 'warning')).toBe(true);
    expect(add_edit_lovedone).not.toHaveBeenCalled();
  });

  // Id 0 goes out for a profile that does not exist yet, and so there is no detail to reload. The
  // dates must be the picked local days: turning local midnight into UTC would give the day before
  // in zones ahead of UTC.
  it('saves id 0 with the place chosen and reloads the list only', async () => {
    jest.mocked(add_edit_lovedone).mockResolvedValue(answer(200));
    await renderEditor();
    await fillAll();
    expect(screen.getByTestId('editor.location.text').props.children).toBe(place.formatted_address);
    await save();
    expect(add_edit_lovedone).toHaveBeenCalledWith({
      id: 0,
      name: 'Rose Hill',
      dateOfPassing: '2022-11-17',
      dateOfBirth: '1941-03-05',
      location_Address: place.formatted_address,
      latatitude: -33.9,
      longitude: 151.26,
      about: 'Loved gardener',
      legacy: 'Her roses',
      imageURLs: [],
      videoURLs: [],
    });
    expect(getList_lovedone).toHaveBeenCalled();
    expect(getDetail_lovedone).not.toHaveBeenCalled();
    expect(showBanner).toHaveBeenCalledWith('success', 'Saved');
  });

  // The first answer is held back, so the second tap arrives while the save is still running. The
  // count is cumulative: it stays at 1 after two taps and reaches 2 only when the form is saved
  // again after the failure.
  it('a second tap on "Save" while the save runs sends nothing more; after a failure it can be pressed again', async () => {
    const first = deferred<ApiEnvelope>();
    jest.mocked(add_edit_lovedone).mockReturnValueOnce(first.promise);
    await renderEditor();
    await fillAll();
    await save();
    await save();
    expect(add_edit_lovedone).toHaveBeenCalledTimes(1);

    await act(async () => first.resolve(answer(500)));
    expect(showBanner).toHaveBeenCalledWith('danger', 'Refused');
    jest.mocked(add_edit_lovedone).mockResolvedValue(answer(200));
    await save();
    expect(add_edit_lovedone).toHaveBeenCalledTimes(2);
  });

  it('hands a place back once: a second call does not close the editor', async () => {
    await renderEditor();
    // The editor is opened from the list, so a stray goBack would show it.
    const getData = await choosePlace();
    expect(currentRoute().name).toBe('AddLoved');
    // The first call already returned from the search to the editor, so another step back would
    // leave the editor. The different address shows that the late place is ignored as well.
    await act(async () => getData({ ...place, formatted_address: 'Elsewhere' }));
    expect(currentRoute().name).toBe('AddLoved');
    expect(screen.getByTestId('editor.location.text').props.children).toBe(place.formatted_address);
  });

  // NaN coordinates must lead to both keys being absent from the body, not sent as NaN, which JSON
  // would turn into null.
  it('a place without usable coordinates saves the address alone', async () => {
    jest.mocked(add_edit_lovedone).mockResolvedValue(answer(200));
    await renderEditor();
    type('editor.name', 'Rose');
    pickDate('editor.passing', new Date(2022, 10, 17));
    pickDate('editor.birth', new Date(1941, 2, 5));
    await choosePlace({ ...place, geometry: { location: { lat: Number.NaN, lng: Number.NaN } } });
    type('editor.about', 'a');
    type('editor.legacy', 'b');
    await save();
    const body = jest.mocked(add_edit_lovedone).mock.calls[0][0];
    expect(body).not.toHaveProperty('latatitude');
    expect(body).not.toHaveProperty('longitude');
  });
});

describe('AddLovedOne in edit mode', () => {
  // Both stored date forms end up as month/day/year: '1941-03-05T00:00:00' is shown as
  // '03/05/1941' and '2022-11-17' as '11/17/2022'.
  it('is titled for editing and fills the form once from the record', async () => {
    await renderEditor(record);
    expect(screen.getByTestId('editor.header.title').props.children).toBe('Edit Deceased Profile');
    expect(screen.getByTestId('editor.name.input').props.value).toBe('Rose Hill');
    expect(screen.getByTestId('editor.passing.text').findByType(Text).props.children).toBe(
      '11/17/2022',
    );
    expect(screen.getByTestId('editor.birth.text').findByType(Text).props.children).toBe(
      '03/05/1941',
    );
    expect(screen.getByTestId('editor.location.text').props.children).toBe(record.location_Address);
    expect(screen.getByTestId('editor.about.input').props.value).toBe('Loved gardener');
    expect(screen.getByTestId('editor.legacy.input').props.value).toBe('Her roses');
    // The media lists are filled at once; videos wait for their stills.
    expect(lastMedia()).toMatchObject({
      photos: ['https://m.example/1.jpg'],
      videos: [
        { uri: 'https://m.example/1.mp4', thumbnailImg: '' },
        { uri: 'https://m.example/2.mp4', thumbnailImg: '' },
      ],
    });

    // Typing is not undone by a later drawing.
    type('editor.name', 'Rosa');
    await act(async () => {});
    expect(screen.getByTestId('editor.name.input').props.value).toBe('Rosa');
  });

  // Opening and saving without a change must send back what was read. Videos are held as objects
  // with a still but sent as bare addresses. Unlike in add mode, the detail of record 42 is
  // reloaded afterwards.
  it('saves untouched: the record id, its place and coordinates (lattitude read, latatitude sent), its media', async () => {
    jest.mocked(add_edit_lovedone).mockResolvedValue(answer(200));
    await renderEditor(record);
    await save();
    expect(add_edit_lovedone).toHaveBeenCalledWith({
      id: 42,
      name: 'Rose Hill',
      dateOfPassing: '2022-11-17',
      dateOfBirth: '1941-03-05',
      location_Address: record.location_Address,
      latatitude: -33.87,
      longitude: 151.05,
      about: 'Loved gardener',
      legacy: 'Her roses',
      imageURLs: ['https://m.example/1.jpg'],
      videoURLs: ['https://m.example/1.mp4', 'https://m.example/2.mp4'],
    });
    expect(getDetail_lovedone).toHaveBeenCalledWith(42);
  });

  // Going back without a choice never calls `getData`, so both the address and its coordinate must
  // survive the visit to the search.
  it('the back arrow of the search leaves the location as it was', async () => {
    jest.mocked(add_edit_lovedone).mockResolvedValue(answer(200));
    await renderEditor(record);
    fireEvent.press(screen.getByTestId('editor.location.open'));
    expect(currentRoute().name).toBe('Addresses');
    act(() => NavigationRef.goBack());
    expect(screen.getByTestId('editor.location.text').props.children).toBe(record.location_Address);
    await save();
    expect(jest.mocked(add_edit_lovedone).mock.calls[0][0]).toMatchObject({
      location_Address: record.location_Address,
      latatitude: -33.87,
    });
  });

  // Each row gives a label for the test name and the fields that replace those of `record`. The
  // cast to never lets a null through where the type does not allow one.
  it.each<[string, Partial<LovedOneDetail>]>([
    [
      'unreadable dates and null texts',
      { date_of_birth: 'soon', date_of_passing: '', about: null as never },
    ],
    [
      'no coordinates and null media',
      { lattitude: null, longitude: null, imageURLs: null, videoURLs: null },
    ],
  ])('a record with %s still opens, showing what it can', async (_c, change) => {
    await renderEditor({ ...record, ...change });
    expect(screen.getByTestId('editor.name.input').props.value).toBe('Rose Hill');
    // The changed keys tell the rows apart. The first row expects the birth placeholder for the
    // unreadable 'soon' and an empty text for the null; the second expects empty lists where the
    // record has null.
    if ('date_of_birth' in change) {
      expect(screen.getByTestId('editor.birth.text').findByType(Text).props.children).toBe(
        'Date of birth',
      );
      expect(screen.getByTestId('editor.about.input').props.value).toBe('');
    } else {
      expect(lastMedia()).toMatchObject({ photos: [], videos: [] });
    }
  });

  // The answer is released only after the user has moved to another screen. The success banner
  // must still appear, but the route must stay 'MyLovedOne', because going back belongs only to an
  // editor that is in front.
  it('a save answered once the editor is no longer shown does not go back again', async () => {
    const late = deferred<ApiEnvelope>();
    jest.mocked(add_edit_lovedone).mockReturnValue(late.promise);
    await renderEditor(record);
    await save();
    // Another screen comes to the front while the request runs.
    act(() => NavigationRef.navigate('MyLovedOne' as never));
    await act(async () => late.resolve(answer(200)));
    expect(currentRoute().name).toBe('MyLovedOne');
    expect(showBanner).toHaveBeenCalledWith('success', 'Saved');
  });
});
