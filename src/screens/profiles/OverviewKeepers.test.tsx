/*
 * Drives the family keepers section through its rendered elements: listing, loading and retrying,
 * inviting, and removing. The three keeper operations and the banner are mocked, so each test
 * decides what the backend answers and reads the recorded calls to see what was sent. Lists are
 * queued one load at a time, which makes the number of getKeepers calls the proof of whether a
 * reload took place. Invitations and removals succeed unless a test queues a refusal.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { renderWithProviders } from '../../../jest/render';
import { showBanner as bannerMock } from '../../platform/banner';
import type { Keeper } from '../../services/keeperOperations';
import {
  callGet_Keepers,
  callInvite_Keeper,
  callRemove_Keeper,
} from '../../services/keeperOperations';
import { RefusedError } from '../../services/storeOperation';
import { OverviewKeepers } from './OverviewKeepers';

// Jest lifts this call above the imports, so the component and this test receive the same mock
// functions.
jest.mock('../../services/keeperOperations', () => ({
  callGet_Keepers: jest.fn(),
  callInvite_Keeper: jest.fn(),
  callRemove_Keeper: jest.fn(),
}));
jest.mock('../../platform/banner', () => ({ showBanner: jest.fn() }));

const getKeepers = jest.mocked(callGet_Keepers);
const invite = jest.mocked(callInvite_Keeper);
const remove = jest.mocked(callRemove_Keeper);
const showBanner = jest.mocked(bannerMock);

// Midday instants, so the day is the same east and west of Greenwich.
const keeper = (id: number, fields: Partial<Keeper> = {}): Keeper => ({
  id,
  name: `Keeper ${id}`,
  email: `keeper${id}@example.com`,
  status: 'invited',
  invitedAt: '2024-05-01T12:00:00.000Z',
  activeSince: null,
  ...fields,
});

/**
 * The component needs only a resolved promise to go on; it does not look at these fields itself.
 */
const answer = { code: 200, successMsg: 'Done.', failureMsg: '' };

// Clearing drops the recorded calls but keeps implementations, so the default answers are set
// again here. getKeepers gets no default: a test queues one list for each load it expects.
beforeEach(() => {
  jest.clearAllMocks();
  invite.mockResolvedValue(answer);
  remove.mockResolvedValue(answer);
});

/**
 * The list is queued before rendering because mounting starts the load. The heading is there even
 * while loading, so finding it proves nothing about the list; the empty act then lets the queued
 * answer arrive.
 */
async function renderWith(list: Keeper[]) {
  getKeepers.mockResolvedValueOnce(list);
  renderWithProviders(<OverviewKeepers lovedOneID={7} />);
  await screen.findByText('Family keepers');
  await act(async () => undefined);
}

/**
 * Sends the raw text to the inner inputs, spaces included, so trimming is left to the code under
 * test. The form must already be open, or getByTestId throws.
 */
function typeIn(name: string, email: string) {
  fireEvent.changeText(screen.getByTestId('overview.keepers.form.name.input'), name);
  fireEvent.changeText(screen.getByTestId('overview.keepers.form.email.input'), email);
}

describe('the overview’s family keepers', () => {
  it('lists each keeper with name, e-mail and where they stand, names shown as text', async () => {
    await renderWith([
      keeper(1, { name: '<b>Mia</b> \u202eChen 🌸', email: 'mia@example.com' }),
      keeper(2, { status: 'active', activeSince: '2024-05-02T12:00:00.000Z' }),
      // Active, but the day cannot be read.
      keeper(3, { status: 'active', activeSince: 'soon' }),
    ]);
    expect(getKeepers).toHaveBeenCalledWith(7);
    const shown = (id: number, part: string) =>
      screen.getByTestId(`overview.keepers.${id}.${part}`).props.children;
    expect([shown(1, 'name'), shown(1, 'email'), shown(1, 'status')]).toEqual([
      '<b>Mia</b> \u202eChen 🌸',
      'mia@example.com',
      'Invited',
    ]);
    expect(shown(2, 'status')).toBe('Active since 02/05/2024');
    // 'soon' gives no day, so the status falls back to the bare word instead of showing a broken
    // date.
    expect(shown(3, 'status')).toBe('Active');
    expect(screen.queryByText('No family keepers yet.')).toBeNull();
  });

  it('says when there are none, and still offers an invitation', async () => {
    await renderWith([]);
    expect(screen.getByText('No family keepers yet.')).toBeTruthy();
    expect(screen.getByTestId('overview.keepers.invite')).toBeTruthy();
    expect(screen.queryByTestId('overview.keepers.loading')).toBeNull();
  });

  it('waits in its own section, and a failed load says so quietly and offers to try again', async () => {
    // The promise executor runs at once, so fail is set before the render and the test can hold
    // the load open until it chooses to reject it.
    let fail!: (error: Error) => void;
    getKeepers.mockReturnValueOnce(new Promise((_resolve, reject) => (fail = reject)));
    renderWithProviders(<OverviewKeepers lovedOneID={8} />);
    expect(screen.getByTestId('overview.keepers.loading')).toBeTruthy();

    await act(async () => fail(new Error('Something went wrong')));
    expect(screen.getByTestId('overview.keepers.failed')).toBeTruthy();
    expect(screen.getByText('Could not load.')).toBeTruthy();
    expect(screen.queryByText('No family keepers yet.')).toBeNull();
    // A failed load stays inside the section: its own text and retry button appear, and no banner.
    expect(showBanner).not.toHaveBeenCalled();

    getKeepers.mockResolvedValueOnce([keeper(4)]);
    fireEvent.press(screen.getByTestId('overview.keepers.retry'));
    expect(screen.getByTestId('overview.keepers.loading')).toBeTruthy();
    expect(await screen.findByTestId('overview.keepers.4')).toBeTruthy();
    // One call for the first load and one for the retry, both for the same memorial.
    expect(getKeepers.mock.calls).toEqual([[8], [8]]);
    expect(screen.queryByTestId('overview.keepers.failed')).toBeNull();
  });
});

describe('inviting a family keeper', () => {
  it('asks for "Name" and "E-mail" and sends them trimmed, then closes the form and reloads', async () => {
    await renderWith([]);
    fireEvent.press(screen.getByTestId('overview.keepers.invite'));
    expect(screen.getByText('Name')).toBeTruthy();
    expect(screen.getByText('E-mail')).toBeTruthy();
    typeIn('  Mia Chen ', ' mia@example.com ');
    // Typing alone sends nothing.
    expect(invite).not.toHaveBeenCalled();

    // Queued before the press, because a successful send starts the reload within the same act.
    getKeepers.mockResolvedValueOnce([keeper(5, { name: 'Mia Chen' })]);
    await act(async () => fireEvent.press(screen.getByTestId('overview.keepers.form.send')));
    expect(invite.mock.calls).toEqual([
      [{ lovedOneID: 7, name: 'Mia Chen', email: 'mia@example.com' }],
    ]);
    expect(screen.queryByTestId('overview.keepers.form')).toBeNull();
    expect(await screen.findByTestId('overview.keepers.5')).toBeTruthy();
    expect(getKeepers).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['no name', '', 'mia@example.com', 'Please enter Name.'],
    ['a blank name, before a bad address', '   ', 'nope', 'Please enter Name.'],
    [
      'a broken character',
      'Mia \uD83C',
      'mia@example.com',
      'Name holds a broken character. Please type it again.',
    ],
    ['no address', 'Mia', '  ', 'Please enter Email address.'],
    ['an address without a domain', 'Mia', 'mia@', 'Please enter valid Email.'],
    ['an address without a top-level part', 'Mia', 'mia@localhost', 'Please enter valid Email.'],
  ])('with %s warns once and sends nothing', async (_case, name, email, warning) => {
    await renderWith([]);
    fireEvent.press(screen.getByTestId('overview.keepers.invite'));
    typeIn(name, email);
    fireEvent.press(screen.getByTestId('overview.keepers.form.send'));
    // Comparing the whole call list proves there was exactly one warning, not merely that this one
    // was among them.
    expect(showBanner.mock.calls).toEqual([['warning', warning]]);
    expect(invite).not.toHaveBeenCalled();
    expect(screen.getByTestId('overview.keepers.form')).toBeTruthy();
  });

  it('keeps the form as typed when the backend refuses, and reloads nothing', async () => {
    await renderWith([]);
    // Only the next invitation is refused; the default answer stays in place behind it.
    invite.mockRejectedValueOnce(new RefusedError('At most 10 keepers.', 400));
    fireEvent.press(screen.getByTestId('overview.keepers.invite'));
    typeIn('Mia Chen', 'mia@example.com');
    await act(async () => fireEvent.press(screen.getByTestId('overview.keepers.form.send')));
    expect(screen.getByTestId('overview.keepers.form.name.input').props.value).toBe('Mia Chen');
    // The single call is the load on mounting, so the refusal caused no further one.
    expect(getKeepers).toHaveBeenCalledTimes(1);
  });

  it('"Cancel" closes the form without sending', async () => {
    await renderWith([]);
    fireEvent.press(screen.getByTestId('overview.keepers.invite'));
    fireEvent.press(screen.getByTestId('overview.keepers.form.cancel'));
    expect(screen.queryByTestId('overview.keepers.form')).toBeNull();
    expect(invite).not.toHaveBeenCalled();
  });
});

describe('removing a family keeper', () => {
  it('asks first, "Cancel" keeps them, "Remove" removes them and reloads', async () => {
    await renderWith([keeper(3, { name: 'Leo Marsh', status: 'active' })]);
    // With Alert.alert replaced no dialog opens, and the test presses the buttons by calling the
    // handlers it was given.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    fireEvent.press(screen.getByTestId('overview.keepers.3.remove'));
    const [title, message, buttons, options] = alert.mock.calls[0]!;
    expect([title, message, options]).toEqual([
      'Remove',
      'Remove Leo Marsh as a keeper of this memorial?',
      { cancelable: false },
    ]);
    expect(buttons!.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Remove', 'destructive'],
    ]);

    // "Cancel" carries no onPress, hence the optional call; dismissing the question must not reach
    // the backend.
    buttons![0]!.onPress?.();
    expect(remove).not.toHaveBeenCalled();

    getKeepers.mockResolvedValueOnce([]);
    await act(async () => buttons![1]!.onPress?.());
    // The removal is sent with the keeper's id alone, not with the memorial's id 7.
    expect(remove.mock.calls).toEqual([[3]]);
    await waitFor(() => expect(screen.getByText('No family keepers yet.')).toBeTruthy());
    expect(getKeepers).toHaveBeenCalledTimes(2);
  });

  it('keeps the list as it was when the removal is refused', async () => {
    await renderWith([keeper(3)]);
    remove.mockRejectedValueOnce(new RefusedError('Unknown keeper.', 404));
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    fireEvent.press(screen.getByTestId('overview.keepers.3.remove'));
    // Picks the second button, "Remove", from the third argument of the alert. The calls were
    // cleared before this test, so the first recorded alert is its own.
    await act(async () => alert.mock.calls[0]![2]![1]!.onPress?.());
    expect(screen.getByTestId('overview.keepers.3')).toBeTruthy();
    expect(getKeepers).toHaveBeenCalledTimes(1);
  });
});
