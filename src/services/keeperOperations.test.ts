/*
 * Checks how keeper data is read and how the keeper requests behave, with the network calls and
 * the banner mocked. The first groups feed odd records straight to the readers, which must drop or
 * default what they cannot use and not throw. The last group gives the mocked calls an answer and
 * follows it to the promise and the banner. Loading goes through the quiet call and shows no
 * banner, while inviting and removing go through the other one and tell their outcome.
 */
import { showBanner } from '../platform/banner';
import {
  callGet_Keepers,
  callInvite_Keeper,
  callRemove_Keeper,
  readKeepers,
  readLastChange,
  readPhotoCredits,
} from './keeperOperations';
import { quietApiCall, useApiCall } from './useApiCall';

// Both ways of calling the server are mocked, so no request leaves the test and each test can tell
// which of the two was used.
jest.mock('./useApiCall', () => ({ useApiCall: jest.fn(), quietApiCall: jest.fn() }));
jest.mock('../platform/banner', () => ({ showBanner: jest.fn() }));
jest.mock('../app/AppLoader', () => ({ showLoader: jest.fn(), hideLoader: jest.fn() }));

const quiet = jest.mocked(quietApiCall);
const loud = jest.mocked(useApiCall);
const banner = jest.mocked(showBanner);

// Forgets earlier calls, which the checks on "not called" and on whole call lists depend on.
beforeEach(() => jest.clearAllMocks());

describe('readKeepers', () => {
  it('reads each keeper tolerantly and leaves out only those without an id', () => {
    // Six entries go in and three come out. The id '5' is read as the number 5, and the entry
    // without an id, the text and the null are dropped.
    expect(
      readKeepers([
        {
          id: 4,
          name: 'Mia Chen',
          email: 'mia@example.com',
          status: 'active',
          invitedAt: '2024-05-01T09:00:00.000Z',
          activeSince: '2024-05-02T10:00:00.000Z',
        },
        { id: '5', name: 'Leo', email: 'leo@example.com', status: 'invited', invitedAt: 'i' },
        // An odd field reads as absent, an unknown status as not yet active.
        { id: 6, name: ['x'], email: null, status: 'revoked', activeSince: 7 },
        { name: 'No id', status: 'active' },
        'junk',
        null,
      ]),
    ).toEqual([
      {
        id: 4,
        name: 'Mia Chen',
        email: 'mia@example.com',
        status: 'active',
        invitedAt: '2024-05-01T09:00:00.000Z',
        activeSince: '2024-05-02T10:00:00.000Z',
      },
      {
        id: 5,
        name: 'Leo',
        email: 'leo@example.com',
        status: 'invited',
        invitedAt: 'i',
        activeSince: null,
      },
      { id: 6, name: '', email: '', status: 'invited', invitedAt: null, activeSince: null },
    ]);
  });

  // Null means that there are no keepers and gives an empty list. A value of the wrong shape gives
  // undefined, which the load below turns into a failure.
  it.each([
    [null, []],
    [{}, undefined],
    ['list', undefined],
  ])('reads %p as %p', (data, read) => {
    expect(readKeepers(data)).toEqual(read);
  });
});

describe('what keepers changed, read from the detail record', () => {
  const at = '2024-06-09T23:30:00.000Z';

  // A change needs a name that is not blank, or there is nothing to show and the whole result is
  // undefined. The other two fields fall back instead: `family: 'yes'` becomes false and `at: 5`
  // an empty text.
  it.each<[string, unknown, ReturnType<typeof readLastChange>]>([
    ['a keeper', { name: 'Mia Chen', family: true, at }, { name: 'Mia Chen', family: true, at }],
    ['the business', { name: 'Dana', family: false, at }, { name: 'Dana', family: false, at }],
    // Only a plain true marks the family; a day that is no text reads as none.
    ['odd fields', { name: 'Mia', family: 'yes', at: 5 }, { name: 'Mia', family: false, at: '' }],
    ['no name', { family: true, at }, undefined],
    ['a blank name', { name: '  ', family: true, at }, undefined],
    ['a text', 'Mia Chen', undefined],
    ['nothing', undefined, undefined],
  ])('the last change by %s', (_case, lastChangedBy, read) => {
    // The "nothing" case leaves the key out entirely, as in a record that has never had it, and
    // does not set it to undefined.
    const record = lastChangedBy === undefined ? { id: 1 } : { id: 1, lastChangedBy };
    expect(readLastChange(record)).toEqual(read);
  });

  // Credits always read as an object, empty at worst. In the first case four entries go in and one
  // stays: a number, an empty text and null are no names.
  it.each<[string, unknown, Record<string, string>]>([
    [
      'names by address, odd entries left out',
      { 'https://m.example/a.jpg': 'Mia Chen', 'https://m.example/b.jpg': 3, c: '', d: null },
      { 'https://m.example/a.jpg': 'Mia Chen' },
    ],
    ['an array', ['Mia Chen'], {}],
    ['a text', 'Mia Chen', {}],
    ['nothing', undefined, {}],
  ])('the photo credits: %s', (_case, photoCredits, read) => {
    expect(readPhotoCredits({ id: 1, photoCredits })).toEqual(read);
  });
});

describe('the keepers on the wire', () => {
  // Builds an answer in the server's envelope. Both messages are present whatever the code, so the
  // tests show which one gets picked.
  const answer = (code: number, data?: unknown) => ({
    code,
    data,
    successMsg: 'Done.',
    failureMsg: 'Refused.',
  });

  it('loads the list quietly by the profile id, and a refusal is a failure without a banner', async () => {
    quiet.mockResolvedValueOnce(answer(200, [{ id: 1, name: 'Mia', status: 'active' }]));
    await expect(callGet_Keepers(42)).resolves.toMatchObject([{ id: 1, status: 'active' }]);
    expect(quiet).toHaveBeenCalledWith({
      type: 'GET',
      url: 'Api/BusinessLovedOnes/keepers?lovedOneID=42',
      data: undefined,
    });

    // Two kinds of failure must both reject: a refusal by its code, and an answer with code 200
    // whose data is not a list.
    quiet.mockResolvedValueOnce(answer(400));
    await expect(callGet_Keepers(42)).rejects.toThrow();
    quiet.mockResolvedValueOnce(answer(200, 'not a list'));
    await expect(callGet_Keepers(42)).rejects.toThrow();
    expect(loud).not.toHaveBeenCalled();
    expect(banner).not.toHaveBeenCalled();
  });

  // Each case holds a function and not a promise, because the test makes the call twice: once for
  // success and once for refusal.
  it.each<[string, () => Promise<unknown>, object]>([
    [
      'an invitation',
      () => callInvite_Keeper({ lovedOneID: 42, name: 'Mia', email: 'mia@example.com' }),
      {
        url: 'Api/BusinessLovedOnes/invite_keeper',
        data: { lovedOneID: 42, name: 'Mia', email: 'mia@example.com' },
      },
    ],
    [
      'a removal',
      () => callRemove_Keeper(9),
      { url: 'Api/BusinessLovedOnes/remove_keeper', data: { id: 9 } },
    ],
  ])('%s posts its body and says the answer, success or refusal', async (_case, call, sent) => {
    loud.mockResolvedValueOnce(answer(200));
    await expect(call()).resolves.toMatchObject({ code: 200 });
    expect(loud).toHaveBeenCalledWith({ type: 'POST', ...sent });
    expect(banner.mock.calls).toEqual([['success', 'Done.']]);

    // Clears the success banner, so that the last check sees the refusal's banner alone.
    banner.mockClear();
    loud.mockResolvedValueOnce(answer(409));
    // The error carries the server's own failure text, the same that the banner shows.
    await expect(call()).rejects.toThrow('Refused.');
    expect(banner.mock.calls).toEqual([['danger', 'Refused.']]);
  });
});
