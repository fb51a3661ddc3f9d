/*
 * Tests the overview's tribute moderation and its memorial access levels, with the memorial
 * operations and the banner mocked. The tribute tests steer what the list call gives back,
 * including promises held open and failed by hand, to see the loading, empty, failed and reloading
 * states. The access tests pass in a record, press and type as a user would, and check the body
 * handed to callSet_MemorialAccess or the warning shown in its place.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { renderWithProviders } from '../../../jest/render';
import { showBanner as bannerMock } from '../../platform/banner';
import {
  callGet_Tributes,
  callModerate_Tribute,
  callSet_MemorialAccess,
} from '../../services/memorialOperations';
import type { Tribute } from '../../services/memorialOperations';
import type { LovedOneDetail } from '../../services/records';
import { OverviewMemorialAccess } from './OverviewMemorialAccess';
import { moderationOrder, OverviewTributes } from './OverviewTributes';

// The factory replaces the whole module, so no request is made; imported types are unaffected, as
// they are gone by run time.
jest.mock('../../services/memorialOperations', () => ({
  callGet_Tributes: jest.fn(),
  callModerate_Tribute: jest.fn(),
  callSet_MemorialAccess: jest.fn(),
}));
jest.mock('../../platform/banner', () => ({ showBanner: jest.fn() }));

const getTributes = callGet_Tributes as jest.Mock;
const moderate = callModerate_Tribute as jest.Mock;
const setAccess = callSet_MemorialAccess as jest.Mock;
const showBanner = jest.mocked(bannerMock);

/**
 * All tributes share one createdAt, so a test that cares about order has to rely on the order or
 * ids it gives them.
 */
const tribute = (id: number, status: Tribute['status'], name = `Visitor ${id}`): Tribute => ({
  id,
  name,
  message: `Message ${id}`,
  createdAt: '2024-06-01T10:00:00.000Z',
  status,
});

// Calls are forgotten between tests but implementations are not. getTributes gets no default here,
// so each test that draws the tributes sets its own answer.
beforeEach(() => {
  jest.clearAllMocks();
  moderate.mockResolvedValue({ code: 200 });
  setAccess.mockResolvedValue({});
});

describe('the overview’s tributes', () => {
  it('puts those waiting first, newest first within each group', () => {
    const order = moderationOrder([
      tribute(5, 'approved'),
      tribute(4, 'pending'),
      tribute(3, 'hidden'),
      tribute(2, 'pending'),
    ]);
    // The pending 4 and 2 move to the front and keep their order; approved 5 and hidden 3 form a
    // single second group, not one each.
    expect(order.map((t) => t.id)).toEqual([4, 2, 5, 3]);
  });

  it('marks waiting ones and offers what each status allows', async () => {
    getTributes.mockResolvedValue([
      tribute(3, 'approved'),
      tribute(2, 'pending'),
      tribute(1, 'hidden'),
    ]);
    renderWithProviders(<OverviewTributes lovedOneID={7} />);
    expect(await screen.findByText('Awaiting approval')).toBeTruthy();
    expect(getTributes).toHaveBeenCalledWith(7);
    // Lists the actions whose buttons are on screen for one tribute, so a missing button shows up
    // as a shorter list.
    const actions = (id: number) =>
      ['approve', 'hide', 'delete'].filter((a) =>
        screen.queryByTestId(`overview.tribute.${id}.${a}`),
      );
    // A tribute is not offered the status it already has: pending gets all three actions, approved
    // has no 'approve' and hidden has no 'hide'.
    expect(actions(2)).toEqual(['approve', 'hide', 'delete']);
    expect(actions(3)).toEqual(['hide', 'delete']);
    expect(actions(1)).toEqual(['approve', 'delete']);
    expect(screen.getByTestId('overview.tribute.1.status').props.children).toBe('Hidden');
    // An approved tribute is the ordinary case and carries no status line.
    expect(screen.queryByTestId('overview.tribute.3.status')).toBeNull();
  });

  it('approves and hides at once, asks before deleting, and reloads after each', async () => {
    // Every load gives the same pending tribute, so its approve, hide and delete buttons are all
    // still there after the reloads.
    getTributes.mockResolvedValue([tribute(2, 'pending')]);
    renderWithProviders(<OverviewTributes lovedOneID={7} />);
    fireEvent.press(await screen.findByTestId('overview.tribute.2.approve'));
    expect(moderate).toHaveBeenLastCalledWith({ id: 2, action: 'approve' });
    // One call for the first load and one for the reload after approving.
    await waitFor(() => expect(getTributes).toHaveBeenCalledTimes(2));
    fireEvent.press(screen.getByTestId('overview.tribute.2.hide'));
    expect(moderate).toHaveBeenLastCalledWith({ id: 2, action: 'hide' });

    // With the native dialog replaced, its arguments can be read and its buttons pressed by
    // calling their handlers.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    fireEvent.press(screen.getByTestId('overview.tribute.2.delete'));
    const [title, message, buttons, options] = alert.mock.calls[0]!;
    expect([title, message, options]).toEqual([
      'Delete',
      'Are you sure you want to delete this tribute?',
      { cancelable: false },
    ]);
    // Still the two calls from approve and hide: opening the dialog deletes nothing, and neither
    // does its first button, pressed next. That button may have no handler at all, hence the
    // optional call.
    expect(moderate).toHaveBeenCalledTimes(2);
    buttons![0]!.onPress?.();
    expect(moderate).toHaveBeenCalledTimes(2);
    // The second button is the one that confirms; act waits for the deletion and the reload it
    // sets off.
    await act(async () => buttons![1]!.onPress?.());
    expect(moderate).toHaveBeenLastCalledWith({ id: 2, action: 'delete' });
  });

  it('says when there are none', async () => {
    getTributes.mockResolvedValueOnce([]);
    renderWithProviders(<OverviewTributes lovedOneID={7} />);
    expect(await screen.findByText('No tributes yet.')).toBeTruthy();
    expect(screen.queryByTestId('overview.tributes.loading')).toBeNull();
  });

  it('waits in its own section, and a failed load offers to try again', async () => {
    // A promise runs its executor at once, so `fail` is already set before the section is drawn;
    // the `!` tells TypeScript so.
    let fail!: (error: Error) => void;
    getTributes.mockReturnValueOnce(new Promise((_resolve, reject) => (fail = reject)));
    renderWithProviders(<OverviewTributes lovedOneID={8} />);
    // The heading shows while the list is still loading, so the wait is confined to this section.
    expect(screen.getByText('Tributes')).toBeTruthy();
    expect(screen.getByTestId('overview.tributes.loading')).toBeTruthy();

    await act(async () => fail(new Error('Something went wrong')));
    expect(screen.queryByTestId('overview.tributes.loading')).toBeNull();
    expect(screen.getByText('Could not load.')).toBeTruthy();
    // A failed load must not read as an empty list, and the next check shows that it is told in
    // the section and not by a banner.
    expect(screen.queryByText('No tributes yet.')).toBeNull();
    expect(showBanner).not.toHaveBeenCalled();

    // The answer has to be in place before the press, since the retry calls getTributes straight
    // away.
    getTributes.mockResolvedValueOnce([tribute(4, 'pending')]);
    fireEvent.press(screen.getByTestId('overview.tributes.retry'));
    expect(screen.getByTestId('overview.tributes.loading')).toBeTruthy();
    expect(await screen.findByTestId('overview.tribute.4')).toBeTruthy();
    expect(getTributes.mock.calls).toEqual([[8], [8]]);
    expect(screen.queryByText('Could not load.')).toBeNull();
  });

  it('keeps the list shown while it reloads after a change, and a failed reload says so', async () => {
    getTributes.mockResolvedValueOnce([tribute(2, 'pending')]);
    renderWithProviders(<OverviewTributes lovedOneID={7} />);
    fireEvent.press(await screen.findByTestId('overview.tribute.2.approve'));
    let fail!: (error: Error) => void;
    // Set after the press and still in time: the reload starts only once the moderation promise
    // has resolved, which cannot happen before this synchronous code has finished.
    getTributes.mockReturnValueOnce(new Promise((_resolve, reject) => (fail = reject)));
    await waitFor(() => expect(getTributes).toHaveBeenCalledTimes(2));
    // While the reload is pending the old list stays and no loading sign replaces it, unlike on
    // the first load.
    expect(screen.getByTestId('overview.tribute.2')).toBeTruthy();
    expect(screen.queryByTestId('overview.tributes.loading')).toBeNull();

    await act(async () => fail(new Error('Something went wrong')));
    // Once the reload fails, the old list gives way to the retry button, so an outdated status is
    // not left on screen.
    expect(screen.queryByTestId('overview.tribute.2')).toBeNull();
    expect(screen.getByTestId('overview.tributes.retry')).toBeTruthy();
  });
});

describe('the overview’s memorial page levels', () => {
  // Only the fields the section needs are filled in; the cast stands in for the rest.
  const record = (memorialAccess?: LovedOneDetail['memorialAccess']) =>
    ({ id: 7, name: 'Ada', memorialAccess }) as LovedOneDetail;

  // Each row is the level chosen, the level the record holds, the PIN typed and the body expected.
  // The first row leaves the record's level undefined, which is shown as 'public'.
  it.each([
    ['public', undefined, undefined, { id: 7, access: 'public' }],
    ['private', 'public', undefined, { id: 7, access: 'private' }],
    ['pin', 'public', '042719', { id: 7, access: 'pin', pin: '042719' }],
    ['pin', 'pin', '123456789012', { id: 7, access: 'pin', pin: '123456789012' }],
    // The PIN set before is kept when none is typed.
    ['pin', 'pin', undefined, { id: 7, access: 'pin' }],
  ] as const)('sends %s (shown: %s, typed %s)', async (choice, shown, typed, body) => {
    renderWithProviders(<OverviewMemorialAccess record={record(shown)} />);
    fireEvent.press(screen.getByTestId(`overview.access.${choice}`));
    if (typed) fireEvent.changeText(screen.getByTestId('overview.access.pinField.input'), typed);
    // The PIN field is cleared in the save's `then`, so the press has to be awaited before the
    // field is checked.
    await act(async () => fireEvent.press(screen.getByTestId('overview.access.save')));
    expect(setAccess).toHaveBeenCalledWith(body);
    expect(showBanner).not.toHaveBeenCalled();
    // A saved PIN is not left in the field.
    if (choice === 'pin') {
      expect(screen.getByTestId('overview.access.pinField.input').props.value).toBe('');
    }
  });

  it('refuses a new PIN level without a PIN', () => {
    renderWithProviders(<OverviewMemorialAccess record={record('public')} />);
    expect(screen.getByTestId('overview.access.public').props.accessibilityState).toEqual({
      checked: true,
    });
    // The record is on 'public', so there is no earlier PIN that an empty field could keep, and
    // the save is refused.
    fireEvent.press(screen.getByTestId('overview.access.pin'));
    fireEvent.press(screen.getByTestId('overview.access.save'));
    expect(showBanner.mock.calls).toEqual([['warning', 'Choose a family PIN of 6 to 12 digits.']]);
    expect(setAccess).not.toHaveBeenCalled();
  });

  // The record is already on 'pin', where an empty field would be accepted, so the refusal here
  // comes from the length alone: 2, 4 and 5 digits are all under 6.
  it.each(['12', '1234', '12345'])('says a PIN of %p is too short and sends nothing', (typed) => {
    renderWithProviders(<OverviewMemorialAccess record={record('pin')} />);
    fireEvent.changeText(screen.getByTestId('overview.access.pinField.input'), typed);
    fireEvent.press(screen.getByTestId('overview.access.save'));
    expect(showBanner.mock.calls).toEqual([['warning', 'Choose a family PIN of 6 to 12 digits.']]);
    expect(setAccess).not.toHaveBeenCalled();
  });

  it('takes only digits, at most 12', () => {
    renderWithProviders(<OverviewMemorialAccess record={record('pin')} />);
    const input = screen.getByTestId('overview.access.pinField.input');
    // fireEvent hands the text straight to the handler, so the limit is checked as a prop and not
    // by typing too much.
    expect(input.props.maxLength).toBe(12);
    fireEvent.changeText(input, '12ab34');
    // The letters are dropped and the digits around them kept, so '12ab34' becomes '1234'.
    expect(screen.getByTestId('overview.access.pinField.input').props.value).toBe('1234');
  });

  // The line needs both the level 'pin' and a true pinShort. The third row has no pinShort, which
  // counts as not short, and the last has a true one that is ignored on a public page.
  it.each<[string, boolean, Partial<LovedOneDetail>]>([
    ['a short PIN', true, { memorialAccess: 'pin', pinShort: true }],
    ['a PIN long enough', false, { memorialAccess: 'pin', pinShort: false }],
    ['a backend that does not say', false, { memorialAccess: 'pin' }],
    ['a public page', false, { memorialAccess: 'public', pinShort: true }],
  ])('with %s the warning line shows: %p', (_case, shown, fields) => {
    renderWithProviders(<OverviewMemorialAccess record={{ ...record(), ...fields }} />);
    const line = screen.queryByText('This PIN is short. Choose one of at least 6 digits.');
    expect(line !== null).toBe(shown);
  });

  it('drops the warning once the record says the PIN has been changed', () => {
    const short = { ...record('pin'), pinShort: true };
    const { rerender } = renderWithProviders(<OverviewMemorialAccess record={short} />);
    expect(screen.getByTestId('overview.access.pinShort')).toBeTruthy();
    // The level stays 'pin' and only pinShort changes, so this shows that the line follows the
    // record and not state kept from the first draw.
    rerender(<OverviewMemorialAccess record={{ ...short, pinShort: false }} />);
    expect(screen.queryByTestId('overview.access.pinShort')).toBeNull();
  });
});
