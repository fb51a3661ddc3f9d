/*
 * Checks what `useApiCall` and `quietApiCall` give back, and what the user sees and feels, for
 * good answers, refusals, faults, lost connections and the offline flag. The real transport and
 * the real app store run here; the network is replaced by an axios adapter, and banner, dialog,
 * vibration and overlay are mocks. A test sets `reply`, makes one call, then looks at the result,
 * at the mocks and at `sent`, which holds the request configs that reached the adapter. The store
 * must be restored before the first test, and `beforeEach` puts the signed-in, online, Android
 * state back, because tests change it.
 */
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';
import axios, { AxiosError } from 'axios';
import { Platform } from 'react-native';

import { hideLoader, showLoader } from '../app/AppLoader';
import { api } from '../config/api';
import { getTimezoneOffsetInSeconds } from '../config/sizing';
import { showAlert } from '../platform/alert';
import { showBanner } from '../platform/banner';
import { vibrate } from '../platform/vibration';
import { persistor, setOnBoard, setTokens, signOut, store, updateInternet } from '../store';
import { whenRestored } from './testing/restore';
import { quietApiCall, useApiCall as apiCall } from './useApiCall';

// Jest lifts these `jest.mock` calls above the imports, so the transport and the request layer
// already receive the mocks when they load.
jest.mock('../platform/banner', () => ({ showBanner: jest.fn() }));
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../platform/vibration', () => ({ vibrate: jest.fn() }));
jest.mock('../app/AppLoader', () => ({ showLoader: jest.fn(), hideLoader: jest.fn() }));
// Only the offset function is replaced; the rest of the module stays real. The fixed 19800 makes
// the time zone header predictable on a machine in any zone.
jest.mock('../config/sizing', () => ({
  ...jest.requireActual('../config/sizing'),
  getTimezoneOffsetInSeconds: jest.fn(() => 19800),
}));

/**
 * A status with the raw body text, or 'network' for a request that gets no answer at all.
 */
type Reply = { status: number; body: string } | 'network';

let reply: Reply;
/**
 * Filled by the adapter, so a request cancelled before sending leaves it empty.
 */
let sent: InternalAxiosRequestConfig[];

// Stands in for the network: answers with `reply`, failing non-2xx statuses as axios does.
const adapter: AxiosAdapter = async (config) => {
  // Recorded before any failure is thrown, so that failed requests count as sent too.
  sent.push(config);
  if (reply === 'network') throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
  // The body is handed over as text: axios parses it after the adapter returns, and text that is
  // not JSON stays a string. That is how the HTML cases reach `readAnswer` as something other than
  // an object.
  const response = {
    data: reply.body,
    status: reply.status,
    statusText: '',
    headers: { 'content-type': 'application/json' },
    config,
    request: {},
  };
  // Judging the status is the adapter's job in axios. Without this check a 500 would resolve, and
  // its body would be read as an ordinary envelope. The response goes into the error because
  // `refusalMessage` takes the status and `failureMsg` of a 401 or 403 from there.
  if (config.validateStatus && !config.validateStatus(reply.status)) {
    throw new AxiosError(
      `Request failed with status code ${reply.status}`,
      AxiosError.ERR_BAD_REQUEST,
      config,
      {},
      response,
    );
  }
  return response;
};

/**
 * `extra` is spread last and so replaces the defaults: `envelope(306, { failureMsg: 'Session
 * expired' })` keeps `data` and `successMsg` but changes the message.
 */
const envelope = (code: number, extra: object = {}) =>
  JSON.stringify({ code, data: { a: 1 }, successMsg: 'Done', failureMsg: 'Nope', ...extra });

const loginCall = { type: api.apiTypes.post, url: api.endpoints.LOGIN, data: { email: 'a@b.co' } };

/**
 * Gives a plain object whose keys keep their order and letter case, which the header tests
 * compare.
 */
function headersOf(config: InternalAxiosRequestConfig): Record<string, string> {
  return config.headers.toJSON() as Record<string, string>;
}

beforeAll(async () => {
  // The transport creates a new client for each request, and a new client takes over the axios
  // defaults, so setting the adapter here is enough to catch the calls.
  axios.defaults.adapter = adapter;
  // Let the app store finish restoring, so the restore cannot overwrite what a test sets.
  await whenRestored(persistor);
});

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so the time zone mock still gives
  // 19800.
  jest.clearAllMocks();
  sent = [];
  reply = { status: 200, body: envelope(200) };
  store.dispatch(setTokens('tok-1'));
  store.dispatch(setOnBoard(false));
  store.dispatch(updateInternet(true));
  // With Android the overlay is hidden at once; iOS would leave a 1000 ms timer running after the
  // test.
  Platform.OS = 'android';
});

describe('useApiCall outcomes', () => {
  // The object that `envelope` with the same arguments should be read into.
  const parsed = (code: number, extra: object = {}) => ({
    code,
    data: { a: 1 },
    successMsg: 'Done',
    failureMsg: 'Nope',
    ...extra,
  });
  const UNREADABLE = 'Something went wrong please try again later!';

  // A 2xx answer that is no envelope gives null: told here, so the caller adds nothing.
  it.each<[string, Reply, object | null | undefined, string | null]>([
    ['200 with code 200', { status: 200, body: envelope(200) }, parsed(200), null],
    ['201 with code 200', { status: 201, body: envelope(200) }, parsed(200), null],
    ['200 with another code', { status: 200, body: envelope(500) }, parsed(500), null],
    [
      '200 without messages',
      { status: 200, body: '{"code":200}' },
      { code: 200, successMsg: '', failureMsg: '' },
      null,
    ],
    [
      '401 with failureMsg',
      { status: 401, body: '{"failureMsg":"Not allowed"}' },
      undefined,
      'Not allowed',
    ],
    ['403 without failureMsg', { status: 403, body: '{"code":403}' }, undefined, ''],
    ['401 with an HTML body', { status: 401, body: '<html>no</html>' }, undefined, ''],
    ['500', { status: 500, body: envelope(500) }, undefined, 'Request failed with status code 500'],
    [
      '404 with an empty body',
      { status: 404, body: '' },
      undefined,
      'Request failed with status code 404',
    ],
    ['network failure', 'network', undefined, 'Network Error'],
    ['200 with an empty body', { status: 200, body: '' }, null, UNREADABLE],
    ['200 with HTML', { status: 200, body: '<html><body>Gateway</body></html>' }, null, UNREADABLE],
    ['200 with a JSON array', { status: 200, body: '[{"code":200}]' }, null, UNREADABLE],
    ['200 with a text code', { status: 200, body: '{"code":"200"}' }, null, UNREADABLE],
    ['200 with JSON null', { status: 200, body: 'null' }, null, UNREADABLE],
  ])('%s', async (_name, given, expected, banner) => {
    reply = given;
    const result = await apiCall(loginCall);

    expect(result).toEqual(expected);
    // null means no banner at all, while '' means a banner with empty text, as for the 403 without
    // a `failureMsg`. The two must not be merged into one falsy check.
    if (banner === null) {
      expect(showBanner).not.toHaveBeenCalled();
      expect(vibrate).not.toHaveBeenCalled();
    } else {
      expect(showBanner).toHaveBeenCalledTimes(1);
      expect(showBanner).toHaveBeenCalledWith('danger', banner);
      expect(vibrate).toHaveBeenCalledTimes(1);
    }
    expect(showAlert).not.toHaveBeenCalled();
    // Failures never end the session.
    expect(store.getState().auth.tokens).toBe('tok-1');
  });

  it('306: shows the session-ended dialog, still gives the envelope, signs out on "Okay"', async () => {
    reply = { status: 200, body: envelope(306, { failureMsg: 'Session expired' }) };
    const result = await apiCall(loginCall);

    expect(result).toEqual(parsed(306, { failureMsg: 'Session expired' }));
    expect(showBanner).not.toHaveBeenCalled();
    expect(vibrate).not.toHaveBeenCalled();
    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(showAlert).toHaveBeenCalledWith(
      '',
      'Session expired',
      [{ text: 'Okay', style: 'cancel', onPress: expect.any(Function) }],
      { cancelable: false },
    );
    // The session lasts until the button is pressed.
    expect(store.getState().auth.tokens).toBe('tok-1');

    // Takes the third argument of the first `showAlert` call, the buttons, so that the press can
    // be made by hand.
    const [[, , buttons]] = jest.mocked(showAlert).mock.calls;
    buttons?.[0].onPress?.();
    expect(store.getState().auth).toEqual({ tokens: null, userData: null });
    // `beforeEach` set `onBoard` to false, so true here can only come from the sign-out.
    expect(store.getState().common.onBoard).toBe(true);
  });

  // The transport aborts the request in its interceptor, so axios refuses it before calling the
  // adapter. The failure then reads as "Cancelled", which `reportFailure` drops silently. The
  // overlay still flashes once, since that happens in the `finally` block.
  it('offline: cancels before sending, shows nothing, gives nothing', async () => {
    store.dispatch(updateInternet(false));
    const result = await apiCall(loginCall);

    expect(result).toBeUndefined();
    expect(sent).toHaveLength(0);
    expect(showBanner).not.toHaveBeenCalled();
    expect(vibrate).not.toHaveBeenCalled();
    expect(showAlert).not.toHaveBeenCalled();
    expect(showLoader).toHaveBeenCalledTimes(1);
    expect(hideLoader).toHaveBeenCalledTimes(1);
  });
});

describe('quietApiCall', () => {
  // Unlike `useApiCall`, an unreadable 2xx answer gives undefined here and not null: nobody was
  // told, so there is nothing to signal to the caller.
  it.each<[string, Reply, object | undefined]>([
    ['200 with code 200', { status: 200, body: envelope(200) }, { code: 200 }],
    ['200 with another code', { status: 200, body: envelope(500) }, { code: 500 }],
    ['200 with HTML', { status: 200, body: '<html>Gateway</html>' }, undefined],
    ['403 with failureMsg', { status: 403, body: '{"failureMsg":"Not yours"}' }, undefined],
    ['503 with an envelope', { status: 503, body: envelope(503) }, undefined],
    ['network failure', 'network', undefined],
  ])('%s: no overlay, no banner, no vibration', async (_name, given, expected) => {
    reply = given;
    const result = await quietApiCall(loginCall);

    // Compares just the listed `code`; the other envelope fields are covered by the `useApiCall`
    // cases.
    if (expected) expect(result).toMatchObject(expected);
    else expect(result).toBeUndefined();
    expect(sent).toHaveLength(1);
    expect(headersOf(sent[0]).Authorization).toBe('Bearer tok-1');
    expect(showBanner).not.toHaveBeenCalled();
    expect(vibrate).not.toHaveBeenCalled();
    expect(showLoader).not.toHaveBeenCalled();
    expect(hideLoader).not.toHaveBeenCalled();
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('offline: sends nothing and gives nothing', async () => {
    store.dispatch(updateInternet(false));
    expect(await quietApiCall(loginCall)).toBeUndefined();
    expect(sent).toHaveLength(0);
    expect(showLoader).not.toHaveBeenCalled();
  });

  // The dialog is raised in `readAnswer`, which both calls go through, so being quiet does not
  // silence it.
  it('306: the session-ended dialog still shows', async () => {
    reply = { status: 200, body: envelope(306, { failureMsg: 'Session expired' }) };
    expect(await quietApiCall(loginCall)).toMatchObject({ code: 306 });
    expect(jest.mocked(showAlert).mock.calls).toEqual([
      ['', 'Session expired', [expect.objectContaining({ text: 'Okay' })], { cancelable: false }],
    ]);
    expect(showBanner).not.toHaveBeenCalled();
  });
});

describe('useApiCall request', () => {
  it('sends to the live base address joined with the path, with the JSON body', async () => {
    await apiCall(loginCall);

    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('post');
    expect(axios.getUri(sent[0])).toBe(`${api.baseUrl.LIVE_URL}Api/BusinessAccount/Login`);
    // Finds a doubled slash anywhere but after the colon of the scheme, which would appear if the
    // base address and the path both brought one.
    expect(axios.getUri(sent[0])).not.toMatch(/[^:]\/\//);
    // By the time the adapter sees it, axios has already turned the body into JSON text.
    expect(JSON.parse(sent[0].data)).toEqual({ email: 'a@b.co' });
  });

  it('keeps a query in the path as given and adds params', async () => {
    await apiCall({
      type: 'GET',
      url: `${api.endpoints.LOVEDONE_DETAIL}?id=42`,
      params: { x: 'y' },
    });
    expect(axios.getUri(sent[0])).toBe(
      `${api.baseUrl.LIVE_URL}Api/BusinessLovedOnes/lovedone_detail?id=42&x=y`,
    );
  });

  // Only the exact upper-case names of the table count. An unknown name, a different letter case
  // or an empty string falls back to GET; axios itself lower-cases the method it passes on.
  it.each([
    ['POST', 'post'],
    ['PUT', 'put'],
    ['PATCH', 'patch'],
    ['DELETE', 'delete'],
    ['GET', 'get'],
    ['FETCH', 'get'],
    ['post', 'get'],
    ['Delete', 'get'],
    ['', 'get'],
  ])('sends the method %p as %s', async (type, method) => {
    await apiCall({ type, url: 'x' });
    expect(sent[0].method).toBe(method);
  });

  // The order follows from the order in which `buildHeaders` writes them, and `Object.keys` shows
  // it.
  it('orders the headers: time zone, extra headers, content type, bearer token', async () => {
    await apiCall({ ...loginCall, extraAdditionToHeader: { 'X-App': 'a', 'X-Build': 'b' } });
    const headers = headersOf(sent[0]);
    expect(Object.keys(headers)).toEqual([
      'UtcOffsetInSecond',
      'X-App',
      'X-Build',
      'Content-Type',
      'Authorization',
    ]);
    expect(headers).toEqual({
      UtcOffsetInSecond: '19800',
      'X-App': 'a',
      'X-Build': 'b',
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok-1',
    });
    expect(getTimezoneOffsetInSeconds).toHaveBeenCalled();
  });

  // `putHeader` first deletes a header of the same name in any letter case. The extras come after
  // the time zone, so '0' replaces '19800' and the caller's spelling stays; content type and token
  // are written after the extras and so win. `hasImage: 1` selects multipart.
  it('lets extra headers replace the time zone, but never the content type or the token', async () => {
    await apiCall({
      ...loginCall,
      hasImage: 1,
      extraAdditionToHeader: {
        utcoffsetinsecond: '0',
        'content-type': 'text/plain',
        authorization: 'Basic abc',
      },
    });
    const headers = headersOf(sent[0]);
    expect(headers).toEqual({
      utcoffsetinsecond: '0',
      'Content-Type': 'multipart/form-data',
      Authorization: 'Bearer tok-1',
    });
  });

  it('sends no Authorization header without a stored token', async () => {
    store.dispatch(signOut());
    await apiCall(loginCall);
    expect(Object.keys(headersOf(sent[0]))).toEqual(['UtcOffsetInSecond', 'Content-Type']);
  });
});

describe('useApiCall overlay flash', () => {
  // Runs after a failed test as well, so the fake timers of the iOS case cannot leak into later
  // ones.
  afterEach(() => jest.useRealTimers());

  it.each<[string, Reply]>([
    ['a success', { status: 200, body: envelope(200) }],
    ['a failure', { status: 500, body: '' }],
  ])(
    'on Android shows then hides the overlay before the caller resumes, after %s',
    async (_n, r) => {
      reply = r;
      await apiCall(loginCall);
      expect(showLoader).toHaveBeenCalledTimes(1);
      expect(hideLoader).toHaveBeenCalledTimes(1);
      // `invocationCallOrder` counts across all mocks, which makes calls of two different mocks
      // comparable.
      expect(jest.mocked(showLoader).mock.invocationCallOrder[0]).toBeLessThan(
        jest.mocked(hideLoader).mock.invocationCallOrder[0],
      );
    },
  );

  it('on iOS hides the overlay 1000 ms after the request', async () => {
    Platform.OS = 'ios';
    // Must come before the call, because the hide timer is started while the call finishes. The
    // request still completes, as the adapter waits for no timer.
    jest.useFakeTimers();
    await apiCall(loginCall);

    expect(showLoader).toHaveBeenCalledTimes(1);
    // Stops one millisecond short of the delay, then takes the last step: 999 must not hide the
    // overlay, 1000 must.
    jest.advanceTimersByTime(999);
    expect(hideLoader).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(hideLoader).toHaveBeenCalledTimes(1);
  });
});
