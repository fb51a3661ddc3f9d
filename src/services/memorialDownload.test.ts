/*
 * Runs the memorial download against the real store and transport code, with the loader, banner,
 * vibration, alert and archive saver replaced by mocks. Each download test first decides what the
 * saver resolves or rejects with, then calls the operation and checks what the user would see. The
 * saver's recorded call also shows the address, headers and file name that were built. The last
 * table tests the file naming alone.
 */
import { hideLoader, showLoader } from '../app/AppLoader';
import { showAlert } from '../platform/alert';
import { showBanner } from '../platform/banner';
import { saveMemorialArchive } from '../platform/memorialArchive';
import { vibrate } from '../platform/vibration';
import { setTokens, store } from '../store';
import { archiveName, callDownload_Memorial } from './memorialDownload';

jest.mock('../app/AppLoader', () => ({ showLoader: jest.fn(), hideLoader: jest.fn() }));
jest.mock('../platform/banner', () => ({ showBanner: jest.fn() }));
jest.mock('../platform/vibration', () => ({ vibrate: jest.fn() }));
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../platform/memorialArchive', () => ({ saveMemorialArchive: jest.fn() }));

const save = jest.mocked(saveMemorialArchive);
const banner = jest.mocked(showBanner);

beforeEach(() => {
  // Clears recorded calls only; a resolved value set by one test stays in place, so each download
  // test sets its own outcome.
  jest.clearAllMocks();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  store.dispatch(setTokens('token-7'));
});

describe('Download memorial', () => {
  it('asks our backend for the profile’s archive with the account’s token', async () => {
    save.mockResolvedValue({ kind: 'saved' });
    await callDownload_Memorial({ id: 7, name: 'Zoë O’Neil' });
    const [request] = save.mock.calls[0]!;
    expect(request.url).toMatch(/^http:\/\/localhost:\d+\/Api\/BusinessLovedOnes\/export\?id=7$/);
    expect(request.headers.Authorization).toBe('Bearer token-7');
    expect(request.headers.UtcOffsetInSecond).toMatch(/^-?\d+$/);
    expect(request.fileName).toBe('memorial-Zoe-O-Neil.zip');
    expect(showLoader).toHaveBeenCalledTimes(1);
    expect(hideLoader).toHaveBeenCalledTimes(1);
  });

  // Columns are the case name, the saver's outcome, the expected banner arguments (null for none)
  // and whether the phone vibrates. An undefined body yields no envelope, so the general message
  // stands in for failureMsg.
  it.each([
    ['saved by the browser', { kind: 'saved' }, ['success', 'Memorial downloaded.'], false],
    ['shared from the phone', { kind: 'shared' }, null, false],
    [
      'refused',
      { kind: 'answer', body: { code: 404, failureMsg: 'This profile was not found.' } },
      ['danger', 'This profile was not found.'],
      true,
    ],
    [
      'not an envelope',
      { kind: 'answer', body: undefined },
      ['danger', 'Something went wrong please try again later!'],
      true,
    ],
  ] as const)('%s', async (_, outcome, shown, vibrates) => {
    save.mockResolvedValue(outcome);
    await callDownload_Memorial({ id: 7, name: 'Ann' });
    expect(banner.mock.calls).toEqual(shown ? [shown] : []);
    expect(jest.mocked(vibrate).mock.calls.length > 0).toBe(vibrates);
    expect(hideLoader).toHaveBeenCalledTimes(1);
  });

  it('ends the session on 306 with the session-ended dialog', async () => {
    // Code 306 returns before the vibration and the banner, leaving the dialog as the only
    // message.
    save.mockResolvedValue({ kind: 'answer', body: { code: 306, failureMsg: 'Expired.' } });
    await callDownload_Memorial({ id: 7, name: 'Ann' });
    expect(showAlert).toHaveBeenCalledWith('', 'Expired.', expect.any(Array), {
      cancelable: false,
    });
    expect(banner).not.toHaveBeenCalled();
  });

  it('shows a failed download and hides the overlay', async () => {
    // A rejection skips the hideLoader after the await, so the single call counted below comes
    // from the catch branch.
    save.mockRejectedValue(new Error('network down'));
    await callDownload_Memorial({ id: 7, name: 'Ann' });
    expect(banner).toHaveBeenCalledWith('danger', 'Something went wrong please try again later!');
    expect(hideLoader).toHaveBeenCalledTimes(1);
  });

  // Letters such as Ł, ø and ß have no Unicode decomposition, so stripping accents alone would not
  // give these names. A name with nothing usable, like the emoji, falls back to "profile".
  it.each([
    ['Ann Hale', 'memorial-Ann-Hale.zip'],
    ['../../etc', 'memorial-etc.zip'],
    ['🌹', 'memorial-profile.zip'],
    ['Jan Łukasiewicz', 'memorial-Jan-Lukasiewicz.zip'],
    ['Søren Weiß-Renée', 'memorial-Soren-Weiss-Renee.zip'],
    ['Зоя Петрова', 'memorial-Зоя-Петрова.zip'],
    ['王小明', 'memorial-王小明.zip'],
  ])('names the archive after %s', (name, file) => expect(archiveName(name)).toBe(file));
});
