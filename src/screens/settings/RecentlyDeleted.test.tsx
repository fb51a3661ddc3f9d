/*
 * Exercises the list of deleted profiles with only the service calls and the banner mocked, so the
 * operations between screen and services run for real. Each case first decides what the services
 * answer, then renders, then waits for the text or row that the answer brings. That makes these
 * tests cover the banners and the reload of the profile list as well, which the screen itself does
 * not perform.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderWithProviders } from '../../../jest/render';
import * as navigation from '../../app/navigation';
import { showBanner } from '../../platform/banner';
import { getDeleted_lovedones, getList_lovedone, restore_lovedone } from '../../services/services';
import { answer } from '../../services/testing/fixtures';
import { RecentlyDeleted } from './RecentlyDeleted';

jest.mock('../../platform/banner', () => ({ showBanner: jest.fn() }));
jest.mock('../../services/services', () => ({
  getDeleted_lovedones: jest.fn(),
  restore_lovedone: jest.fn(),
  getList_lovedone: jest.fn(),
}));

const deleted = jest.mocked(getDeleted_lovedones);
const restore = jest.mocked(restore_lovedone);
const list = jest.mocked(getList_lovedone);
const banner = jest.mocked(showBanner);

// Midday in UTC is the same calendar day in Sydney and in New York.
const ann = {
  id: 7,
  name: 'Ann Hale',
  deletedAt: '2026-12-26T12:00:00.000Z',
  purgeAt: '2027-01-25T12:00:00.000Z',
};
/**
 * Like the other sample, it goes 30 days after its deletion: 20 December plus 30 days is 19
 * January.
 */
const bob = {
  id: 9,
  name: 'Bob Hale',
  deletedAt: '2026-12-20T12:00:00.000Z',
  purgeAt: '2027-01-19T12:00:00.000Z',
};

const renderScreen = () =>
  renderWithProviders(<RecentlyDeleted />, { route: { name: 'RecentlyDeleted' } });

// Clearing forgets the recorded calls but keeps the set answers, so each test sets its own for the
// deleted profiles. The profile list gets an empty default here because a successful restore asks
// for it.
beforeEach(() => {
  jest.clearAllMocks();
  list.mockResolvedValue(answer(200, []));
});

describe('Recently Deleted', () => {
  it('lists each deleted profile with its name, the day deleted and the day it goes for good', async () => {
    // The middle record has a text id and no other field; the rows on both sides of it must still
    // appear.
    deleted.mockResolvedValue(answer(200, [ann, { id: 'odd' }, bob]));
    renderScreen();
    expect(screen.getByTestId('recentlyDeleted.header.title').props.children).toBe(
      'Recently Deleted',
    );
    expect(await screen.findByText('Ann Hale')).toBeTruthy();
    expect(screen.getByTestId('recentlyDeleted.row.7.deletedAt').props.children).toBe(
      'Deleted on 26/12/2026',
    );
    expect(screen.getByTestId('recentlyDeleted.row.7.purgeAt').props.children).toBe(
      'Deleted for good on 25/01/2027',
    );
    expect(screen.getByText('Bob Hale')).toBeTruthy();
    expect(screen.getByTestId('recentlyDeleted.row.9.restore')).toBeTruthy();
    expect(screen.queryByTestId('recentlyDeleted.empty')).toBeNull();
  });

  it('says so when nothing has been deleted, and not before the answer is in', async () => {
    let answerNow: (value: ReturnType<typeof answer>) => void = () => undefined;
    // The promise is settled by hand. Its executor runs at once, so `answerNow` is the real
    // resolver before the screen renders.
    deleted.mockReturnValue(new Promise((resolve) => (answerNow = resolve)));
    renderScreen();
    // The list is still unknown here, which must not look the same as an empty one.
    expect(screen.queryByTestId('recentlyDeleted.empty')).toBeNull();
    answerNow(answer(200, []));
    expect(await screen.findByText('Nothing has been deleted in the last 30 days.')).toBeTruthy();
  });

  it('restores a profile: success banner, the row goes, the profile list is reloaded', async () => {
    deleted.mockResolvedValue(answer(200, [ann, bob]));
    restore.mockResolvedValue(answer(200, null, 'Deceased profile restored successfully.'));
    renderScreen();
    fireEvent.press(await screen.findByTestId('recentlyDeleted.row.7.restore'));
    // The row goes by being filtered out on the screen: of ids 7 and 9, only 9 remains.
    await waitFor(() => expect(screen.queryByText('Ann Hale')).toBeNull());
    expect(restore).toHaveBeenCalledWith({ id: 7 });
    expect(banner).toHaveBeenCalledWith('success', 'Deceased profile restored successfully.');
    // The count is of the ordinary profile list, which has to be fetched again to show the
    // restored profile.
    expect(list).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Bob Hale')).toBeTruthy();
  });

  it('shows a refused restore and asks for the list again', async () => {
    // The first answer serves the opening of the screen, the second the reload after the refusal,
    // by which time the profile is gone.
    deleted.mockResolvedValueOnce(answer(200, [ann])).mockResolvedValueOnce(answer(200, []));
    restore.mockResolvedValue(answer(404));
    renderScreen();
    fireEvent.press(await screen.findByTestId('recentlyDeleted.row.7.restore'));
    expect(await screen.findByTestId('recentlyDeleted.empty')).toBeTruthy();
    expect(banner).toHaveBeenCalledWith('danger', 'Refused');
    expect(banner).not.toHaveBeenCalledWith('success', expect.anything());
    // One call on mount and one from the failed restore; the ordinary profile list is left alone
    // because nothing came back to it.
    expect(deleted).toHaveBeenCalledTimes(2);
    expect(list).not.toHaveBeenCalled();
  });

  it('goes back with its back arrow', async () => {
    deleted.mockResolvedValue(answer(200, []));
    // The spy goes in before rendering, because the screen reads `goBack` while it renders.
    const goBack = jest.spyOn(navigation, 'goBack');
    renderScreen();
    await screen.findByTestId('recentlyDeleted.empty');
    fireEvent.press(screen.getByTestId('recentlyDeleted.header.left'));
    expect(goBack).toHaveBeenCalledTimes(1);
  });
});
