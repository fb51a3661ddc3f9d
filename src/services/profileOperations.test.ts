/*
 * Checks the profile thunks and the two promise-returning calls against mocked services, a real
 * store and a mocked navigation and banner. A test sets what a service answers, runs the
 * operation, then compares one ordered log of overlay, service, banner, dispatch and navigation
 * calls, so the sequence counts as much as the calls themselves. The later groups hold answers
 * back and change the screen, the session or the profile asked for in between, to show which
 * answers are dropped. The mocks and the shown screen key are shared by all tests and are put back
 * before each one.
 */
import { hideLoader, showLoader } from '../app/AppLoader';
import { goBack } from '../app/navigation';
import { showBanner } from '../platform/banner';
import { setGetLovedOne_Detail, setGetLovedOne_List } from '../store/commonSlice';
import type { AppThunk } from '../store/store';
import { makeStore } from '../store/store';
import {
  callAdd_Edit_Lovedone,
  callDetail_Lovedone,
  callDetail_Lovedone2,
  callGet_LovedoneList,
  callRemoved_Lovedone,
  callSave_PaymentDetail,
} from './profileOperations';
import type { ApiEnvelope, LovedOneDetail, LovedOneListItem } from './records';
import {
  add_edit_lovedone,
  getDetail_lovedone,
  getList_lovedone,
  remove_lovedone,
  save_PaymentDetails,
} from './services';
import { callLog, recordingDispatch, settle } from './testing/callLog';
import { answer, order, SOMETHING_WENT_WRONG } from './testing/fixtures';

jest.mock('../app/AppLoader', () => ({ showLoader: jest.fn(), hideLoader: jest.fn() }));
// The screen shown now, by its route key; an answer navigates only from the screen that asked.
const mockShown: { key: string | undefined } = { key: 'screen-1' };
// Jest lifts this call above the imports, and its factory may refer to an outer variable only when
// the name starts with "mock". mockShown is read inside getCurrentRoute, not while the factory
// runs, because the constant is not initialised yet when the imports load.
jest.mock('../app/navigation', () => ({
  goBack: jest.fn(),
  NavigationRef: {
    isReady: () => true,
    // The key is looked up at every call, so a test can move to another screen between the request
    // and its answer just by assigning mockShown.key.
    getCurrentRoute: () => (mockShown.key ? { key: mockShown.key } : undefined),
  },
}));
jest.mock('../platform/banner', () => ({ showBanner: jest.fn() }));
// Bare mocks answer undefined, which the operations treat as no answer. A test therefore has to
// set an answer for the service it calls, apart from the two reads that beforeEach prepares.
jest.mock('./services', () => ({
  add_edit_lovedone: jest.fn(),
  getDetail_lovedone: jest.fn(),
  getList_lovedone: jest.fn(),
  remove_lovedone: jest.fn(),
  save_PaymentDetails: jest.fn(),
}));

const item: LovedOneListItem = {
  id: 42,
  name: 'Ann',
  date_of_birth: '1941-03-05T00:00:00',
  date_of_passing: '2022-11-17T00:00:00',
  images: null,
  qr_code_image: 'https://qr.example/42.png',
};
const detail: LovedOneDetail = {
  id: 42,
  name: 'Ann',
  date_of_birth: '1941-03-05T00:00:00',
  date_of_passing: '2022-11-17T00:00:00',
  qr_code_image: 'https://qr.example/42.png',
  location_Address: '1 Main St',
  lattitude: -33.8,
  longitude: 151.2,
  about: 'About',
  legacy: 'Legacy',
  imageURLs: ['https://m.example/1.jpg'],
  videoURLs: null,
  deliveryPrice: { country: 'Australia', currency: 'AUD', price: 30 },
};
/**
 * Differs from item in id and name, so a reloaded list cannot be mistaken for the old one. Tests
 * compare it by identity to show that the list was not replaced at all.
 */
const OLD_LIST: LovedOneListItem[] = [{ ...item, id: 1, name: 'Old' }];
/**
 * Has the same id as detail, which savedRecord requires before it lays a body over the record
 * shown. The spelling differs between the two shapes: the body says latatitude, the record says
 * lattitude.
 */
const saveBody = {
  id: 42,
  name: 'Ann',
  dateOfPassing: '2022-11-17',
  dateOfBirth: '1941-03-05',
  location_Address: '1 Main St',
  latatitude: -33.8,
  longitude: 151.2,
  about: 'About',
  legacy: 'Legacy',
  imageURLs: [],
  videoURLs: [],
};
/**
 * The property names are the names that appear in the log, and the tables below use them to look
 * up a service by its string. The cast is needed because the imports carry the types of the real
 * functions.
 */
const mocks = {
  showLoader,
  hideLoader,
  add_edit_lovedone,
  getDetail_lovedone,
  getList_lovedone,
  remove_lovedone,
  save_PaymentDetails,
  showBanner,
  goBack,
} as unknown as Record<string, jest.Mock>;

async function run(thunk: AppThunk) {
  const store = makeStore({ common: { getLovedOne_List: OLD_LIST, getLovedOne_Detail: null } });
  const dispatch = recordingDispatch(store);
  await thunk(dispatch, store.getState, undefined);
  // The thunks start their reloads without awaiting them, so the end of the thunk is not the end
  // of the work. Without this wait the log would miss the reload answers and what they dispatch.
  await settle();
  return { store, log: callLog({ ...mocks, dispatch }) };
}

beforeEach(() => {
  jest.clearAllMocks();
  mockShown.key = 'screen-1';
  // clearAllMocks forgets recorded calls but keeps implementations, so an answer set by one test
  // would leak into the next. Setting both reads again here gives each test a list and a detail
  // that load successfully.
  jest.mocked(getList_lovedone).mockResolvedValue(answer(200, [item]));
  jest.mocked(getDetail_lovedone).mockResolvedValue(answer(200, detail));
});

// Each row gives a title, a factory for the thunk, the service it must call, that call's
// arguments, and whether the overlay is shown first. The factory delays building the thunk until
// the test runs.
describe.each<[string, () => AppThunk, string, unknown[], boolean]>([
  ['callGet_LovedoneList(true)', () => callGet_LovedoneList(true), 'getList_lovedone', [], true],
  ['callGet_LovedoneList(false)', () => callGet_LovedoneList(false), 'getList_lovedone', [], false],
  ['callDetail_Lovedone', () => callDetail_Lovedone(42), 'getDetail_lovedone', [42], true],
  [
    'callAdd_Edit_Lovedone',
    () => callAdd_Edit_Lovedone(saveBody, false),
    'add_edit_lovedone',
    [saveBody],
    true,
  ],
  [
    'callRemoved_Lovedone',
    () => callRemoved_Lovedone({ id: '42' }),
    'remove_lovedone',
    [{ id: '42' }],
    true,
  ],
])('%s without success', (_name, make, service, args, overlay) => {
  // The last column is what must follow the service call. With undefined or null nothing follows,
  // not even hideLoader, which differs from the direct operations further down; codes 306 and 500
  // both hide the overlay first.
  it.each<[string, ApiEnvelope | null | undefined, unknown[][]]>([
    ['no answer: stops at once', undefined, []],
    // The request layer has shown its banner for a 2xx answer that is no envelope.
    ['an answer that is no envelope: stops at once', null, []],
    ['code 306: nothing more', answer(306), [['hideLoader']]],
    [
      'another code: failureMsg',
      answer(500),
      [['hideLoader'], ['showBanner', 'danger', 'Refused']],
    ],
  ])('%s; no store change, reload or navigation', async (_case, envelope, after) => {
    mocks[service].mockResolvedValue(envelope);
    const { store, log } = await run(make());

    // The whole log is compared, so an unexpected dispatch or goBack fails the test too. For
    // callGet_LovedoneList(true) and code 500 it reads showLoader, getList_lovedone, hideLoader,
    // then the danger banner with "Refused".
    expect(log).toEqual([...(overlay ? [['showLoader']] : []), [service, ...args], ...after]);
    // toBe compares the reference: even an equal copy of the list written to the store would fail
    // here.
    expect(store.getState().common.getLovedOne_List).toBe(OLD_LIST);
    expect(store.getState().common.getLovedOne_Detail).toBeNull();
  });
});

describe('store operations on code 200', () => {
  it('callGet_LovedoneList replaces the list, without a banner', async () => {
    const { store, log } = await run(callGet_LovedoneList(false));
    // There is no showLoader because the thunk was made with false, yet hideLoader is still called
    // once the answer is in.
    expect(log).toEqual([
      ['getList_lovedone'],
      ['hideLoader'],
      ['dispatch', setGetLovedOne_List([item])],
    ]);
    expect(store.getState().common.getLovedOne_List).toEqual([item]);
  });

  it('callGet_LovedoneList leaves out records it cannot read', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Three ways to be unreadable: an id that is text, no object at all, and no id. They are
    // placed around the good record below, so reading must go on past a bad entry instead of
    // stopping at it.
    const bad = [{ ...item, id: 'seven' }, null, { name: 'no id' }];
    jest.mocked(getList_lovedone).mockResolvedValue(answer(200, [bad[0], item, bad[1], bad[2]]));
    const { store } = await run(callGet_LovedoneList(true));
    expect(store.getState().common.getLovedOne_List).toEqual([item]);
    warn.mockRestore();
  });

  it('callDetail_Lovedone stores the detail, without a banner', async () => {
    // The id is asked for as text while the record holds the number 42. The answer is accepted
    // because both sides are compared as strings.
    const { store, log } = await run(callDetail_Lovedone('42'));
    expect(log).toEqual([
      ['showLoader'],
      ['getDetail_lovedone', '42'],
      ['hideLoader'],
      ['dispatch', setGetLovedOne_Detail(detail)],
    ]);
    expect(store.getState().common.getLovedOne_Detail).toEqual(detail);
  });

  // These answers carry code 200, so the failure comes from reading the data and not from the
  // code. A list with some bad entries is shortened, as above, but data that is no list at all is
  // refused and the old list stays.
  it.each<[string, () => AppThunk, string, unknown]>([
    [
      'list: data that is no array',
      () => callGet_LovedoneList(true),
      'getList_lovedone',
      { items: [item] },
    ],
    ['list: no data', () => callGet_LovedoneList(true), 'getList_lovedone', undefined],
    [
      'detail: data that is an array',
      () => callDetail_Lovedone(42),
      'getDetail_lovedone',
      [detail],
    ],
    [
      'detail: a record without an id',
      () => callDetail_Lovedone(42),
      'getDetail_lovedone',
      { ...detail, id: null },
    ],
  ])(
    'an unreadable %s keeps the store as it was and says so',
    async (_case, make, service, data) => {
      mocks[service].mockResolvedValue(answer(200, data));
      const { store } = await run(make());
      expect(store.getState().common.getLovedOne_List).toBe(OLD_LIST);
      expect(store.getState().common.getLovedOne_Detail).toBeNull();
      expect(showBanner).toHaveBeenCalledWith('danger', SOMETHING_WENT_WRONG);
    },
  );

  it('callAdd_Edit_Lovedone for a new profile reloads the list only, going back at once', async () => {
    jest.mocked(add_edit_lovedone).mockResolvedValue(answer(200));
    const { log } = await run(callAdd_Edit_Lovedone({ ...saveBody, id: 0 }, true));

    // No detail is stored: the answer has no record, and for a new profile savedRecord does not
    // fall back to the body. The dispatched function is the list reload, which runs without the
    // overlay.
    expect(log).toEqual([
      ['showLoader'],
      ['add_edit_lovedone', { ...saveBody, id: 0 }],
      ['hideLoader'],
      ['showBanner', 'success', 'Saved'],
      ['dispatch', expect.any(Function)],
      ['getList_lovedone'],
      ['goBack'],
      // The reload answers after the editor has closed.
      ['hideLoader'],
      ['dispatch', setGetLovedOne_List([item])],
    ]);
    expect(getDetail_lovedone).not.toHaveBeenCalled();
  });

  it('callAdd_Edit_Lovedone for a changed profile reloads its detail, then the list', async () => {
    jest.mocked(add_edit_lovedone).mockResolvedValue(answer(200));
    const { store, log } = await run(callAdd_Edit_Lovedone(saveBody, false));

    // The store starts with no detail and the answer has no record, so there is nothing to lay the
    // body over and no saved record is dispatched first. The two dispatched functions are the
    // detail reload, with overlay, and the list reload, without. Both requests go out before
    // goBack, and their answers add the last two hideLoader and dispatch pairs.
    expect(log).toEqual([
      ['showLoader'],
      ['add_edit_lovedone', saveBody],
      ['hideLoader'],
      ['showBanner', 'success', 'Saved'],
      ['dispatch', expect.any(Function)],
      ['showLoader'],
      ['getDetail_lovedone', 42],
      ['dispatch', expect.any(Function)],
      ['getList_lovedone'],
      ['goBack'],
      ['hideLoader'],
      ['dispatch', setGetLovedOne_Detail(detail)],
      ['hideLoader'],
      ['dispatch', setGetLovedOne_List([item])],
    ]);
    expect(store.getState().common.getLovedOne_Detail).toEqual(detail);
  });

  it('callRemoved_Lovedone reloads the list and goes back at once', async () => {
    jest.mocked(remove_lovedone).mockResolvedValue(answer(200));
    const { store, log } = await run(callRemoved_Lovedone({ id: '42' }));

    expect(log).toEqual([
      ['showLoader'],
      ['remove_lovedone', { id: '42' }],
      ['hideLoader'],
      ['showBanner', 'success', 'Saved'],
      ['dispatch', expect.any(Function)],
      ['getList_lovedone'],
      ['goBack'],
      ['hideLoader'],
      ['dispatch', setGetLovedOne_List([item])],
    ]);
    expect(store.getState().common.getLovedOne_List).toEqual([item]);
  });
});

// These calls return a promise to the awaiting screen and get no dispatch. The last two columns
// are the successful envelope and the resolved value: callDetail_Lovedone2 gives the record alone,
// callSave_PaymentDetail the whole envelope.
describe.each<[string, () => Promise<unknown>, string, unknown[], ApiEnvelope, unknown]>([
  [
    'callDetail_Lovedone2',
    () => callDetail_Lovedone2('42'),
    'getDetail_lovedone',
    ['42'],
    answer(200, detail),
    detail,
  ],
  [
    'callSave_PaymentDetail',
    () => callSave_PaymentDetail(order),
    'save_PaymentDetails',
    [order],
    answer(200, { orderId: 9 }),
    answer(200, { orderId: 9 }),
  ],
])('%s', (_name, call, service, args, success, result) => {
  // Handles both outcomes, so a rejection is never left unhandled and a promise that stays pending
  // shows as an empty outcome.
  function track() {
    const outcome: { value?: unknown; error?: Error } = {};
    const promise = call().then(
      (value) => void (outcome.value = value),
      (error: Error) => void (outcome.error = error),
    );
    return { outcome, promise };
  }

  it.each<[string, ApiEnvelope | null | undefined, string, string]>([
    ['no answer', undefined, SOMETHING_WENT_WRONG, 'Something went wrong'],
    ['another code', answer(500), 'Refused', 'Refused'],
  ])(
    '%s: hides the overlay, danger banner, then fails',
    async (_case, envelope, banner, message) => {
      mocks[service].mockResolvedValue(envelope);
      const { outcome, promise } = track();
      await promise;

      expect(callLog(mocks)).toEqual([
        ['showLoader'],
        [service, ...args],
        ['hideLoader'],
        ['showBanner', 'danger', banner],
      ]);
      expect(outcome.error).toBeInstanceOf(Error);
      expect(outcome.error?.message).toBe(message);
    },
  );

  it('an answer that is no envelope: one banner, the request layer’s, then fails', async () => {
    mocks[service].mockResolvedValue(null);
    await expect(call()).rejects.toThrow('Something went wrong');
    expect(callLog(mocks)).toEqual([['showLoader'], [service, ...args], ['hideLoader']]);
  });

  it('code 200: resolves', async () => {
    mocks[service].mockResolvedValue(success);
    await expect(call()).resolves.toEqual(result);
    expect(callLog(mocks)).toEqual([['showLoader'], [service, ...args], ['hideLoader']]);
  });

  // The promise must not be awaited here, as the test would hang until its timeout. Letting
  // pending work run and then finding no outcome is how "never settles" is observed.
  it('code 306: never settles and shows nothing', async () => {
    mocks[service].mockResolvedValue(answer(306));
    const { outcome } = track();
    await settle();
    await settle();
    expect(outcome).toEqual({});
    expect(callLog(mocks)).toEqual([['showLoader'], [service, ...args], ['hideLoader']]);
  });

  it('a failing step: hides the overlay, danger banner, fails with that error', async () => {
    const boom = new Error('boom');
    mocks[service].mockRejectedValue(boom);
    // The caller receives the very same error object, while the banner shows the general text and
    // not "boom".
    await expect(call()).rejects.toBe(boom);
    expect(callLog(mocks)).toEqual([
      ['showLoader'],
      [service, ...args],
      ['hideLoader'],
      ['showBanner', 'danger', SOMETHING_WENT_WRONG],
    ]);
  });
});

describe('callDetail_Lovedone2 with an unreadable record', () => {
  it('fails like no answer and does not write the store', async () => {
    // The record has no id, so it reads as undefined and the code 200 does not help: the caller
    // sees the same failure as with no answer.
    jest.mocked(getDetail_lovedone).mockResolvedValue(answer(200, { name: 'Ann' }));
    await expect(callDetail_Lovedone2('42')).rejects.toThrow('Something went wrong');
    expect(showBanner).toHaveBeenCalledWith('danger', SOMETHING_WENT_WRONG);
  });
});

/**
 * A promise the test resolves by hand, to decide when an answer arrives. The executor runs during
 * construction, so resolve is assigned before the function returns; the "!" tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('answers that arrive late', () => {
  // Starts the thunk without waiting for it, so the test can act while the request is open. A
  // given state replaces the default completely, so it has to bring its own token.
  function start(thunk: AppThunk, preloaded?: Parameters<typeof makeStore>[0]) {
    const store = makeStore(preloaded ?? { auth: { tokens: 'tok-a', userData: null } });
    const done = thunk(recordingDispatch(store), store.getState, undefined);
    return { store, done };
  }

  it.each<[string, () => AppThunk, string]>([
    ['a save', () => callAdd_Edit_Lovedone(saveBody, false), 'add_edit_lovedone'],
    ['a removal', () => callRemoved_Lovedone({ id: '42' }), 'remove_lovedone'],
  ])(
    '%s that succeeds after the user went back reloads but does not go back again',
    async (_case, make, service) => {
      const late = deferred<ApiEnvelope>();
      mocks[service].mockReturnValue(late.promise);
      // The thunk notes the shown screen as soon as it is called, here "screen-1". Changing the
      // key before this line would make the later screen count as the one that asked.
      const { store, done } = start(make());
      mockShown.key = 'screen-0'; // the system back while the request ran
      late.resolve(answer(200));
      await done;
      await settle();

      expect(goBack).not.toHaveBeenCalled();
      expect(showBanner).toHaveBeenCalledWith('success', 'Saved');
      expect(store.getState().common.getLovedOne_List).toEqual([item]);
    },
  );

  it.each<[string, () => AppThunk, string]>([
    ['list', () => callGet_LovedoneList(false), 'getList_lovedone'],
    ['detail', () => callDetail_Lovedone(42), 'getDetail_lovedone'],
    ['save', () => callAdd_Edit_Lovedone(saveBody, false), 'add_edit_lovedone'],
  ])('a %s answer arriving after a sign-out changes nothing', async (_case, make, service) => {
    const late = deferred<ApiEnvelope>();
    mocks[service].mockReturnValue(late.promise);
    const { store, done } = start(make(), {
      auth: { tokens: 'tok-a', userData: null },
      common: { getLovedOne_List: OLD_LIST },
    });
    store.dispatch({ type: 'auth/signOut' });
    // Each service gets data it could read, so the answer is dropped because of the sign-out and
    // not because of an unreadable record.
    late.resolve(answer(200, service === 'getList_lovedone' ? [item] : detail));
    await done;
    await settle();

    // The store began with OLD_LIST, so null shows two things: the sign-out emptied the list, and
    // the late answer did not fill it again.
    expect(store.getState().common.getLovedOne_List).toBeNull();
    expect(store.getState().common.getLovedOne_Detail).toBeNull();
    expect(showBanner).not.toHaveBeenCalled();
    expect(goBack).not.toHaveBeenCalled();
  });

  it('a list answer under the previous account does not replace the next account’s list', async () => {
    const late = deferred<ApiEnvelope>();
    jest.mocked(getList_lovedone).mockReturnValue(late.promise);
    const { store, done } = start(callGet_LovedoneList(false));
    store.dispatch({ type: 'auth/signOut' });
    // A token is present again when the answer arrives, so checking merely that someone is signed
    // in would let the old account's list through.
    store.dispatch({ type: 'auth/setTokens', payload: 'tok-b' });
    late.resolve(answer(200, [item]));
    await done;
    expect(store.getState().common.getLovedOne_List).toBeNull();
  });

  it('drops a detail answer for a profile other than the one asked for last', async () => {
    const first = deferred<ApiEnvelope>();
    jest
      .mocked(getDetail_lovedone)
      .mockReturnValueOnce(first.promise)
      .mockResolvedValueOnce(answer(200, { ...detail, id: 7, name: 'Bea' }));
    const { store, done } = start(callDetail_Lovedone(42));
    // Asking for 7 makes it the last profile asked for, and its record is stored before the answer
    // for 42 is released. That answer then finds "7" where it expects "42" and is dropped.
    await callDetail_Lovedone(7)(recordingDispatch(store), store.getState, undefined);
    first.resolve(answer(200, detail));
    await done;
    expect(store.getState().common.getLovedOne_Detail).toMatchObject({ id: 7, name: 'Bea' });
  });

  it('drops a detail answer that holds another profile than the one asked for', async () => {
    // Here 42 is still the last profile asked for, so the first check passes. It is the second
    // one, comparing the record's own id 7 with "42", that drops the answer.
    jest.mocked(getDetail_lovedone).mockResolvedValue(answer(200, { ...detail, id: 7 }));
    const { store, done } = start(callDetail_Lovedone(42));
    await done;
    expect(store.getState().common.getLovedOne_Detail).toBeNull();
  });

  it('callDetail_Lovedone2 overtaken by a later one never settles', async () => {
    const first = deferred<ApiEnvelope | undefined>();
    jest
      .mocked(getDetail_lovedone)
      .mockReturnValueOnce(first.promise)
      .mockResolvedValueOnce(answer(200, { ...detail, id: 7 }));
    const outcome: unknown[] = [];
    callDetail_Lovedone2('42').then(
      (v) => outcome.push(v),
      (e) => outcome.push(e),
    );
    // Both calls share the one remembered id, so this later call supersedes the first even though
    // neither goes through the store.
    await expect(callDetail_Lovedone2('7')).resolves.toMatchObject({ id: 7 });
    first.resolve(answer(200, detail));
    await settle();
    expect(outcome).toEqual([]);
    // The overlay it showed is hidden all the same.
    expect(hideLoader).toHaveBeenCalledTimes(2);
  });
});

describe('the saved record is stored before the editor goes back', () => {
  // The old text and the different QR address tell the sources apart: "about" must come from the
  // body, while the QR image, which a body does not hold, must survive from the record shown.
  const shownDetail = { ...detail, about: 'Old about', qr_code_image: 'https://qr.example/k.png' };

  it.each<[string, unknown, Partial<LovedOneDetail>]>([
    ['the record of the answer', { ...detail, name: 'Ann (saved)' }, { name: 'Ann (saved)' }],
    [
      'without one, the body laid over the record shown',
      undefined,
      { about: 'About', qr_code_image: 'https://qr.example/k.png', lattitude: -33.8 },
    ],
  ])('edit mode: %s', async (_case, data, expected) => {
    jest.mocked(add_edit_lovedone).mockResolvedValue(answer(200, data));
    const late = deferred<ApiEnvelope>();
    // The reload is held open, so what the store holds when the editor closes can only come from
    // the save itself.
    jest.mocked(getDetail_lovedone).mockReturnValue(late.promise);
    const store = makeStore({ common: { getLovedOne_Detail: shownDetail } });
    const dispatch = recordingDispatch(store);
    const seenAtGoBack: unknown[] = [];
    // Takes the stored detail at the moment of going back; checking after the thunk would not
    // prove the order. The array also shows that goBack ran exactly once.
    jest.mocked(goBack).mockImplementation(() => {
      seenAtGoBack.push(store.getState().common.getLovedOne_Detail);
    });
    await callAdd_Edit_Lovedone(saveBody, false)(dispatch, store.getState, undefined);

    expect(seenAtGoBack).toEqual([expect.objectContaining({ id: 42, ...expected })]);
    // The reload that fails afterwards leaves the saved values in place.
    late.resolve(answer(500));
    await settle();
    expect(store.getState().common.getLovedOne_Detail).toMatchObject(expected);
  });

  it('edit mode without coordinates stores none', async () => {
    jest.mocked(add_edit_lovedone).mockResolvedValue(answer(200));
    jest.mocked(getDetail_lovedone).mockReturnValue(new Promise(() => {}));
    const store = makeStore({ common: { getLovedOne_Detail: shownDetail } });
    // The record shown has coordinates -33.8 and 151.2. Missing ones in the body must become null
    // and not let the old position show through, and the reload that never answers cannot hide a
    // mistake.
    const body = { ...saveBody, latatitude: undefined, longitude: undefined };
    await callAdd_Edit_Lovedone(body, false)(recordingDispatch(store), store.getState, undefined);
    expect(store.getState().common.getLovedOne_Detail).toMatchObject({
      lattitude: null,
      longitude: null,
    });
  });
});
