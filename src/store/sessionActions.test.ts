/*
 * Checks the sign-in, forgotten-password and sign-out operations step by step, with the services
 * and everything visible replaced by mocks. A test sets the envelope a service will give, runs the
 * operation on a fresh store, then compares one ordered log of service calls, dispatches and user
 * messages as well as the final state. Exact logs make the order part of the contract: an extra,
 * missing or swapped step fails. The mocks are shared by all tests, so their recorded calls are
 * cleared before each one.
 */
import { hideLoader, showLoader } from '../app/AppLoader';
import { goBack } from '../app/navigation';
import { showAlert } from '../platform/alert';
import { showBanner } from '../platform/banner';
import type { ApiEnvelope } from '../services/records';
import { userForgotPassword, userLogin, userLogout } from '../services/services';
import { callLog, recordingDispatch } from '../services/testing/callLog';
import { answer, signInBody, SOMETHING_WENT_WRONG } from '../services/testing/fixtures';
import { setTokens, setUserData, signOut } from './authSlice';
import { setOnBoard } from './commonSlice';
import {
  callForgotPasswordUser,
  callLogoutUser,
  callSigninUser,
  signOutManager,
} from './sessionActions';
import type { AppThunk } from './store';
import { makeStore } from './store';

jest.mock('../app/AppLoader', () => ({ showLoader: jest.fn(), hideLoader: jest.fn() }));
jest.mock('../app/navigation', () => ({ goBack: jest.fn() }));
jest.mock('../platform/banner', () => ({ showBanner: jest.fn() }));
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
// Without a result set by the test, these return `undefined`, which the operations take as a
// request that has already failed and been reported.
jest.mock('../services/services', () => ({
  userLogin: jest.fn(),
  userForgotPassword: jest.fn(),
  userLogout: jest.fn(),
}));

const account = { authorizationToken: 'tok-new', name: 'Ann', id: 7, role: 'owner' };
/**
 * The old token differs from the 'tok-new' of `account`, so a leftover session cannot pass for a
 * new one.
 */
const SIGNED_IN = { tokens: 'tok-old', userData: { authorizationToken: 'tok-old', name: 'Old' } };

/**
 * The key names serve twice: a table row picks its mock by name, and the same name heads that
 * mock's entries in the log.
 */
const services = { userLogin, userForgotPassword, userLogout };
type ServiceName = keyof typeof services;

/**
 * Calls the thunk directly with the recording dispatch instead of through `store.dispatch`. The
 * actions it sends are therefore logged, while the thunk itself is not.
 */
async function run(thunk: AppThunk, signedIn: boolean) {
  const store = makeStore(signedIn ? { auth: SIGNED_IN } : {});
  const dispatch = recordingDispatch(store);
  await thunk(dispatch, store.getState, undefined);
  const log = callLog({
    showLoader,
    hideLoader,
    ...services,
    dispatch,
    showBanner,
    showAlert,
    goBack,
  } as unknown as Record<string, jest.Mock>);
  return { store, log };
}

// Clears the recorded calls but not the results given by `mockResolvedValue`, so a test that
// reaches a service must set its own answer.
beforeEach(() => jest.clearAllMocks());

// Columns: test name, a factory for the thunk, the service it must call, the arguments that
// service must get, and whether the store starts signed in. Sign-out starts signed in, so that an
// unwanted sign-out would change the state.
describe.each<[string, () => AppThunk, ServiceName, unknown[], boolean]>([
  ['callSigninUser', () => callSigninUser(signInBody), 'userLogin', [signInBody], false],
  [
    'callForgotPasswordUser',
    () => callForgotPasswordUser({ email: 'a@b.co' }),
    'userForgotPassword',
    [{ email: 'a@b.co' }],
    false,
  ],
  ['callLogoutUser', () => callLogoutUser(), 'userLogout', [], true],
])('%s without success', (_name, make, service, args, signedIn) => {
  // The last column lists only the calls expected after the service, and each row runs for each
  // operation above. Code 306 adds no message because `useApiCall` has already shown the
  // session-ended dialog by the time it returns that envelope.
  it.each<[string, ApiEnvelope | undefined, unknown[][]]>([
    // The request layer has shown its banner and hidden the overlay already.
    ['no answer: stops at once', undefined, []],
    ['code 306: nothing more', answer(306), [['hideLoader']]],
    [
      'another code: failureMsg',
      answer(500),
      [['hideLoader'], ['showBanner', 'danger', 'Refused']],
    ],
  ])('%s, store unchanged', async (_case, envelope, after) => {
    jest.mocked(services[service]).mockResolvedValue(envelope);
    // Taken from a separate store with the same starting state, so the comparison below is by
    // value and untouched by the run.
    const before = makeStore(signedIn ? { auth: SIGNED_IN } : {}).getState();
    const { store, log } = await run(make(), signedIn);

    // Sign-out has no arguments, so with code 306 its full log is `showLoader`, `userLogout`,
    // `hideLoader`.
    expect(log).toEqual([['showLoader'], [service, ...args], ...after]);
    expect(store.getState()).toEqual(before);
  });
});

describe('callSigninUser on code 200', () => {
  it('stores the token, then the whole account data, then shows successMsg', async () => {
    jest.mocked(userLogin).mockResolvedValue(answer(200, account, 'Welcome'));
    const { store, log } = await run(callSigninUser(signInBody), false);

    expect(log).toEqual([
      ['showLoader'],
      ['userLogin', signInBody],
      ['hideLoader'],
      ['dispatch', setTokens('tok-new')],
      ['dispatch', setUserData(account)],
      ['showBanner', 'success', 'Welcome'],
    ]);
    expect(store.getState().auth).toEqual({ tokens: 'tok-new', userData: account });
    expect(goBack).not.toHaveBeenCalled();
  });

  // An empty `successMsg` is shown as it is; only an empty `failureMsg` is replaced by a general
  // text, as the refused sign-ins below show.
  it('signs in with an empty successMsg, showing an empty banner', async () => {
    jest.mocked(userLogin).mockResolvedValue(answer(200, account, ''));
    const { store } = await run(callSigninUser(signInBody), false);
    expect(store.getState().auth.tokens).toBe('tok-new');
    expect(showBanner).toHaveBeenCalledWith('success', '');
  });

  // Only the token decides whether sign-in succeeds. Other fields may be null, absent or of
  // another type and are stored without being corrected.
  it.each<[string, Record<string, unknown>]>([
    ['a null name and id', { authorizationToken: 'tok-new', name: null, id: null }],
    ['no name and no id', { authorizationToken: 'tok-new', role: 'owner' }],
    ['a name that is no text', { authorizationToken: 'tok-new', name: 5, id: 7 }],
  ])('signs in with %s, storing the data as received', async (_case, data) => {
    jest.mocked(userLogin).mockResolvedValue(answer(200, data, 'Welcome'));
    const { store } = await run(callSigninUser(signInBody), false);
    expect(store.getState().auth).toEqual({ tokens: 'tok-new', userData: data });
    expect(showBanner).toHaveBeenCalledWith('success', 'Welcome');
  });

  // The envelopes here carry code 200, so only the check of the token stands between them and a
  // session. The third column is the backend's `failureMsg`: 'No session' is shown as given, while
  // '' leads to the general message.
  it.each<[string, unknown, string]>([
    ['no data', undefined, ''],
    ['data that is no object', 'tok-new', ''],
    ['an empty token', { ...account, authorizationToken: '' }, ''],
    ['a number as token', { ...account, authorizationToken: 12345 }, 'No session'],
    ['no token', { name: 'Ann', id: 7 }, 'No session'],
  ])('does not sign in with %s', async (_case, data, failureMsg) => {
    jest.mocked(userLogin).mockResolvedValue({ ...answer(200, data), failureMsg });
    const { store } = await run(callSigninUser(signInBody), false);

    // Both fields stay null: the token is checked before either is stored, so there is no
    // half-finished sign-in.
    expect(store.getState().auth).toEqual({ tokens: null, userData: null });
    expect(showBanner).toHaveBeenCalledTimes(1);
    expect(showBanner).toHaveBeenCalledWith('danger', failureMsg || SOMETHING_WENT_WRONG);
    expect(hideLoader).toHaveBeenCalledTimes(1);
  });
});

describe('callForgotPasswordUser on code 200', () => {
  it('shows a "Success" dialog that only its "OK" closes, going back one screen', async () => {
    jest.mocked(userForgotPassword).mockResolvedValue(answer(200, undefined, 'Link sent'));
    const { store, log } = await run(callForgotPasswordUser({ email: 'a@b.co' }), false);

    expect(log).toEqual([
      ['showLoader'],
      ['userForgotPassword', { email: 'a@b.co' }],
      ['hideLoader'],
      [
        'showAlert',
        'Success',
        'Link sent',
        [{ text: 'OK', onPress: expect.any(Function) }],
        { cancelable: false },
      ],
    ]);
    expect(goBack).not.toHaveBeenCalled();
    // Presses the dialog's first button by hand: the third argument of `showAlert` is the button
    // list. Were the button missing, the optional calls would do nothing and the next expectation
    // would fail.
    jest.mocked(showAlert).mock.calls[0][2]?.[0].onPress?.();
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(store.getState().auth.tokens).toBeNull();
  });
});

describe('callLogoutUser on code 200', () => {
  it('signs out, sets onBoard, then shows successMsg', async () => {
    jest.mocked(userLogout).mockResolvedValue(answer(200, undefined, 'Bye'));
    const { store, log } = await run(callLogoutUser(), true);

    // `signOut` goes first and leaves `onBoard` alone, clearing just the lists and details in
    // `common`; the following `setOnBoard(true)` is what marks the introduction as passed.
    expect(log).toEqual([
      ['showLoader'],
      ['userLogout'],
      ['hideLoader'],
      ['dispatch', signOut()],
      ['dispatch', setOnBoard(true)],
      ['showBanner', 'success', 'Bye'],
    ]);
    expect(store.getState().auth).toEqual({ tokens: null, userData: null });
    expect(store.getState().common.onBoard).toBe(true);
  });
});

describe('signOutManager', () => {
  it('signs out and sets onBoard without asking the backend or showing anything', async () => {
    // A filled list is needed because the default is already null, and clearing it would otherwise
    // prove nothing.
    const list = [
      { id: 1, name: 'A', date_of_birth: '', date_of_passing: '', images: null, qr_code_image: '' },
    ];
    const store = makeStore({ auth: SIGNED_IN, common: { getLovedOne_List: list } });
    store.dispatch(signOutManager());

    expect(store.getState().auth).toEqual({ tokens: null, userData: null });
    // The earlier account's profiles go with its session.
    expect(store.getState().common).toMatchObject({ onBoard: true, getLovedOne_List: null });
    // The session-ended dialog dispatches this same action from its "Okay" button, when the
    // backend has already refused the session, so no logout request may follow.
    expect(userLogout).not.toHaveBeenCalled();
    expect(showBanner).not.toHaveBeenCalled();
    expect(showAlert).not.toHaveBeenCalled();
  });
});

describe('a failing step inside an operation', () => {
  it('hides the overlay and does not reject', async () => {
    // `useApiCall` turns its own failures into `undefined`, so a rejection stands for an
    // unexpected error elsewhere in the operation.
    jest.mocked(userLogin).mockRejectedValue(new Error('boom'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // `run` gives an object once the thunk has finished, so a rejection that got out of the thunk
    // would fail here.
    await expect(run(callSigninUser(signInBody), false)).resolves.toBeDefined();
    expect(hideLoader).toHaveBeenCalledTimes(1);
    // Clearing mocks between tests would leave `console.warn` silenced, so the spy is undone by
    // hand.
    warn.mockRestore();
  });
});
