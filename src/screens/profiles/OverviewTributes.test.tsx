/*
 * Tests the overview's tribute list and its memorial page access form with the service calls
 * mocked, so what a press would send can be read from the mock's calls. The sorting is tested
 * directly on `moderationOrder`; the other cases render a component, find its parts by testID and
 * press or type as a user would. The service mocks and the banner mock are shared by both groups,
 * so `beforeEach` clears their calls, and each tribute test that renders the list sets its own
 * answer for `getTributes`.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { renderWithProviders } from '../../../jest/render';
import { showBanner } from '../../platform/banner';
import {
  callGet_Tributes,
  callModerate_Tribute,
  callSet_MemorialAccess,
} from '../../services/profileOperations';
import type { LovedOneDetail, Tribute } from '../../services/records';
import { OverviewMemorialAccess } from './OverviewMemorialAccess';
import { moderationOrder, OverviewTributes } from './OverviewTributes';

// babel-jest moves `jest.mock` calls above the imports, so the components under test receive these
// functions too, and not just this file.
jest.mock('../../services/profileOperations', () => ({
  callGet_Tributes: jest.fn(),
  callModerate_Tribute: jest.fn(),
  callSet_MemorialAccess: jest.fn(),
}));
jest.mock('../../platform/banner', () => ({ showBanner: jest.fn() }));

const getTributes = callGet_Tributes as jest.Mock;
const moderate = callModerate_Tribute as jest.Mock;
const setAccess = callSet_MemorialAccess as jest.Mock;

/**
 * The name defaults to one made from the id, so a case needs to give just an id and a status.
 */
const tribute = (id: number, status: Tribute['status'], name = `Visitor ${id}`): Tribute => ({
  id,
  name,
  message: `Message ${id}`,
  createdAt: '2024-06-01T10:00:00.000Z',
  status,
});

beforeEach(() => {
  // This forgets recorded calls but keeps implementations, so the call counts below start from
  // zero in each test. `getTributes` gets no default answer here.
  jest.clearAllMocks();
  moderate.mockResolvedValue({ code: 200 });
  setAccess.mockResolvedValue({});
});

describe('the overview’s tributes', () => {
  it('puts those waiting first, newest first within each group', () => {
    // The input is newest first, ids 5, 4, 3, 2. The pending 4 and 2 move to the front in that
    // order, then 5 and 3 follow, approved and hidden mixed because they form one group.
    const order = moderationOrder([
      tribute(5, 'approved'),
      tribute(4, 'pending'),
      tribute(3, 'hidden'),
      tribute(2, 'pending'),
    ]);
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
    // Gives the buttons found for one tribute, in the fixed order of this array and not in screen
    // order, so the lists below can be compared as a whole.
    const actions = (id: number) =>
      ['approve', 'hide', 'delete'].filter((a) =>
        screen.queryByTestId(`overview.tribute.${id}.${a}`),
      );
    expect(actions(2)).toEqual(['approve', 'hide', 'delete']);
    expect(actions(3)).toEqual(['hide', 'delete']);
    expect(actions(1)).toEqual(['approve', 'delete']);
    expect(screen.getByTestId('overview.tribute.1.status').props.children).toBe('Hidden');
    // An approved tribute carries no status text at all, so the element must be absent and not
    // merely empty.
    expect(screen.queryByTestId('overview.tribute.3.status')).toBeNull();
  });

  it('approves and hides at once, asks before deleting, and reloads after each', async () => {
    getTributes.mockResolvedValue([tribute(2, 'pending')]);
    renderWithProviders(<OverviewTributes lovedOneID={7} />);
    fireEvent.press(await screen.findByTestId('overview.tribute.2.approve'));
    expect(moderate).toHaveBeenLastCalledWith({ id: 2, action: 'approve' });
    // The second load is the reload that follows a successful moderation. The mock returns the
    // same pending tribute again, which is why its hide button can still be pressed on the next
    // line.
    await waitFor(() => expect(getTributes).toHaveBeenCalledTimes(2));
    fireEvent.press(screen.getByTestId('overview.tribute.2.hide'));
    expect(moderate).toHaveBeenLastCalledWith({ id: 2, action: 'hide' });

    // Replacing `Alert.alert` keeps a dialog from opening and records its arguments, so the test
    // can press the buttons by calling their handlers.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    fireEvent.press(screen.getByTestId('overview.tribute.2.delete'));
    const [title, message, buttons, options] = alert.mock.calls[0]!;
    expect([title, message, options]).toEqual([
      'Delete',
      'Are you sure you want to delete this tribute?',
      { cancelable: false },
    ]);
    // The two calls are approve and hide. Tapping delete has so far just opened the question.
    expect(moderate).toHaveBeenCalledTimes(2);
    // The first button is Cancel, which has no `onPress`, hence the optional call. The count must
    // stay at two after it.
    buttons![0]!.onPress?.();
    expect(moderate).toHaveBeenCalledTimes(2);
    // The async `act` lets the moderation promise and the state change after it settle before the
    // test goes on.
    await act(async () => buttons![1]!.onPress?.());
    expect(moderate).toHaveBeenLastCalledWith({ id: 2, action: 'delete' });
  });

  it('says when there are none, and shows nothing of a failed load', async () => {
    getTributes.mockResolvedValueOnce([]);
    const { unmount } = renderWithProviders(<OverviewTributes lovedOneID={7} />);
    expect(await screen.findByText('No tributes yet.')).toBeTruthy();
    unmount();
    getTributes.mockRejectedValueOnce(new Error('Something went wrong'));
    renderWithProviders(<OverviewTributes lovedOneID={8} />);
    // Gives the rejected load time to settle. Without the wait, the absence checked next would
    // hold simply because nothing had arrived yet.
    await act(async () => undefined);
    // A failed load is not an empty list, so the "none" text must stay away while the heading is
    // still drawn.
    expect(screen.queryByText('No tributes yet.')).toBeNull();
    expect(screen.getByText('Tributes')).toBeTruthy();
  });
});

describe('the overview’s memorial page levels', () => {
  const record = (memorialAccess?: LovedOneDetail['memorialAccess']) =>
    ({ id: 7, name: 'Ada', memorialAccess }) as LovedOneDetail;

  // Each row holds the level pressed, the level the record had, the PIN typed and the exact body
  // expected. `toHaveBeenCalledWith` treats an undefined member like a missing one, so the rows
  // without a PIN do not tell these two apart.
  it.each([
    ['public', undefined, undefined, { id: 7, access: 'public' }],
    ['private', 'public', undefined, { id: 7, access: 'private' }],
    ['pin', 'public', '0427', { id: 7, access: 'pin', pin: '0427' }],
    // The PIN set before is kept when none is typed.
    ['pin', 'pin', undefined, { id: 7, access: 'pin' }],
  ] as const)('sends %s (shown: %s, typed %s)', (choice, shown, typed, body) => {
    renderWithProviders(<OverviewMemorialAccess record={record(shown)} />);
    fireEvent.press(screen.getByTestId(`overview.access.${choice}`));
    // Rows without a typed PIN leave the input untouched, so they test saving with nothing
    // entered.
    if (typed) fireEvent.changeText(screen.getByTestId('overview.access.pin.input'), typed);
    fireEvent.press(screen.getByTestId('overview.access.save'));
    expect(setAccess).toHaveBeenCalledWith(body);
    expect(showBanner).not.toHaveBeenCalled();
  });

  it('refuses a PIN that is not 4 to 8 digits, and a new PIN level without one', () => {
    renderWithProviders(<OverviewMemorialAccess record={record('public')} />);
    expect(screen.getByTestId('overview.access.public').props.accessibilityState).toEqual({
      checked: true,
    });
    // The record was public, so there is no earlier PIN to keep. The first save is refused with an
    // empty input and the second with the two digits "12", which makes two banners and no call to
    // the service.
    fireEvent.press(screen.getByTestId('overview.access.pin'));
    fireEvent.press(screen.getByTestId('overview.access.save'));
    fireEvent.changeText(screen.getByTestId('overview.access.pin.input'), '12');
    fireEvent.press(screen.getByTestId('overview.access.save'));
    expect(showBanner).toHaveBeenCalledTimes(2);
    expect(showBanner).toHaveBeenLastCalledWith(
      'warning',
      'Please enter a family PIN of 4 to 8 digits.',
    );
    expect(setAccess).not.toHaveBeenCalled();
    // Only digits are taken.
    fireEvent.changeText(screen.getByTestId('overview.access.pin.input'), '12ab34');
    expect(screen.getByTestId('overview.access.pin.input').props.value).toBe('1234');
  });
});
