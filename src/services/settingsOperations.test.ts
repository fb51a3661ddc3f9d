/*
 * Covers how staff and settings answers are read, and the whole course of a password change. The
 * readers are called directly with odd data; the password change is dispatched on a real store,
 * with the service, banner, overlay and navigation mocked. A shared route key stands for the
 * screen shown, and changing it between request and answer plays a user who has moved on.
 */
import { goBack } from '../app/navigation';
import { showBanner } from '../platform/banner';
import { makeStore } from '../store/store';
import { change_password } from './services';
import { callChange_Password, readAccountSettings, readStaffList } from './settingsOperations';
import { answer } from './testing/fixtures';

jest.mock('../app/AppLoader', () => ({ showLoader: jest.fn(), hideLoader: jest.fn() }));
// The screen shown now, by its route key; an answer goes back only from the screen that asked.
const mockShown: { key: string | undefined } = { key: 'screen-1' };
// The route is looked up at each call, so a test can change the key while a request is under way.
// Jest lets a mock factory use an outer variable only when its name starts with "mock".
jest.mock('../app/navigation', () => ({
  goBack: jest.fn(),
  NavigationRef: {
    isReady: () => true,
    getCurrentRoute: () => (mockShown.key ? { key: mockShown.key } : undefined),
  },
}));
jest.mock('../platform/banner', () => ({ showBanner: jest.fn() }));
jest.mock('./services', () => ({ change_password: jest.fn() }));

describe('readStaffList', () => {
  it('reads each person tolerantly and leaves out only those without an id', () => {
    // The id '2' is read as the number 2, and the name 7, being no text, as ''. The entry without
    // an id and the bare string are dropped.
    expect(
      readStaffList([
        { id: 1, name: 'Acme', email: 'a@x.co', role: 'owner', invitedAt: null, joinedAt: 'j' },
        { id: '2', name: 'Dana', email: 'd@x.co', role: 'staff', invitedAt: 'i', joinedAt: 'j' },
        { id: 3, name: 7, role: 'admin' },
        { name: 'No id' },
        'junk',
      ]),
    ).toEqual([
      { id: 1, name: 'Acme', email: 'a@x.co', role: 'owner', invitedAt: null, joinedAt: 'j' },
      { id: 2, name: 'Dana', email: 'd@x.co', role: 'staff', invitedAt: 'i', joinedAt: 'j' },
      // An unknown role has not joined as anything this app knows.
      { id: 3, name: '', email: '', role: 'invited', invitedAt: null, joinedAt: null },
    ]);
  });

  // Undefined differs from an empty list: callGet_StaffList then shows a banner and leaves the
  // stored list alone, where [] would replace it.
  it.each([null, {}, 'list'])('reads %p as no answer', (data) => {
    expect(readStaffList(data)).toBeUndefined();
  });
});

describe('readAccountSettings', () => {
  it('reads the account settings, missing ones as the defaults', () => {
    // Approval is on unless the answer is exactly false, while the two mails are off unless it is
    // exactly true. That is why 'true' and 1 below both read as false.
    expect(
      readAccountSettings({
        approveTributes: false,
        contactLine: '02 9000 1234',
        displayName: '<b>Harbour</b> 🌹',
        monthlyReport: true,
        anniversaryReminders: true,
      }),
    ).toEqual({
      approveTributes: false,
      contactLine: '02 9000 1234',
      displayName: '<b>Harbour</b> 🌹',
      monthlyReport: true,
      anniversaryReminders: true,
    });
    // The mails are off unless the answer says they are on.
    expect(
      readAccountSettings({ displayName: 7, monthlyReport: 'true', anniversaryReminders: 1 }),
    ).toEqual({
      approveTributes: true,
      contactLine: '',
      displayName: '',
      monthlyReport: false,
      anniversaryReminders: false,
    });
    // Undefined makes sectionLoad and directOperation fail instead of showing defaults as if they
    // had been saved.
    expect(readAccountSettings('x')).toBeUndefined();
  });
});

describe('callChange_Password', () => {
  const body = { currentPassword: 'old-password', newPassword: 'new-password' };

  // Clearing forgets recorded calls but keeps the factories' implementations. The key is put back
  // because a row that leaves sets it to 'screen-2'.
  beforeEach(() => {
    jest.clearAllMocks();
    mockShown.key = 'screen-1';
  });

  // Holds the answer back so that the screen can change while the request is pending. The dispatch
  // notes the screen's key before it sends, so the key must change after the dispatch and before
  // the reply.
  async function run(envelope: ReturnType<typeof answer> | undefined, leave = false) {
    const store = makeStore({ auth: { tokens: 'tok', userData: { authorizationToken: 'tok' } } });
    let reply!: (value: typeof envelope) => void;
    // A promise runs its executor at once, so `reply` is already set when it is called below.
    jest.mocked(change_password).mockReturnValue(new Promise((resolve) => (reply = resolve)));
    const done = store.dispatch(callChange_Password(body));
    // The person may go elsewhere before the answer comes.
    if (leave) mockShown.key = 'screen-2';
    reply(envelope);
    await done;
    return store;
  }

  // The columns are the case, the answer, whether the user leaves first, the banners expected and
  // the number of goBack calls. Code 306 and a missing answer expect no banner, since telling the
  // user is then the request layer's part, and that layer is mocked away here.
  it.each<[string, ReturnType<typeof answer> | undefined, boolean, unknown[][], number]>([
    [
      'changed',
      answer(200, null, 'Your password has been changed.'),
      false,
      [['success', 'Your password has been changed.']],
      1,
    ],
    [
      'changed, the person elsewhere by then',
      answer(200, null, 'Your password has been changed.'),
      true,
      [['success', 'Your password has been changed.']],
      0,
    ],
    [
      'a wrong current password',
      { ...answer(401), failureMsg: 'The current password is incorrect.' },
      false,
      [['danger', 'The current password is incorrect.']],
      0,
    ],
    ['a session ended', answer(306), false, [], 0],
    ['no answer', undefined, false, [], 0],
  ])('%s', async (_case, envelope, leave, banners, backs) => {
    const store = await run(envelope, leave);
    expect(change_password).toHaveBeenCalledWith(body);
    expect(jest.mocked(showBanner).mock.calls).toEqual(banners);
    expect(goBack).toHaveBeenCalledTimes(backs);
    // This session goes on whatever the answer.
    expect(store.getState().auth.tokens).toBe('tok');
  });
});
