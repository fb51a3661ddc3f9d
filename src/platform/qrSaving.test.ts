/*
 * Checks how a QR code picture's file name is built and how it is saved on Android and iOS. The
 * name tests call the pure helpers with a fixed clock, while the download tests run the phone code
 * with the loader, banner and vibration mocked and read the outcome from those mocks. Both
 * platforms share one blob mock, and Platform.OS picks the path saveQrCode takes. Tests that check
 * a time-based name or the delayed opening must install fake timers before they start the
 * download.
 */
import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';
import FileViewer from 'react-native-file-viewer';

import { hideLoader, showLoader } from '../app/AppLoader';
import { showBanner } from './banner';
import { downloadAndOpenFile, saveQrCode } from './qrSaving.native';
import { QR_DOWNLOADED, downloadFileName, extensionOf } from './qrSaving.shared';
import { vibrate } from './vibration';

jest.mock('../app/AppLoader', () => ({ showLoader: jest.fn(), hideLoader: jest.fn() }));
jest.mock('./banner', () => ({ showBanner: jest.fn() }));
jest.mock('./vibration', () => ({ vibrate: jest.fn() }));

const blob = ReactNativeBlobUtil as unknown as {
  config: jest.Mock;
  fetch: jest.Mock;
  fs: { unlink: jest.Mock };
};
const viewer = FileViewer as unknown as { open: jest.Mock };

/**
 * Second 0 of its minute makes the S / 2 part zero, so the expected names contain T itself.
 */
const T = 1702890000123;
const at = (ms: number) => new Date(ms);

// Clearing mocks drops recorded calls but not answers queued with a "Once" method, so each test
// has to use up what it queues. Platform.OS is shared by the whole file and must not keep the iOS
// block's value.
afterEach(() => {
  jest.useRealTimers();
  jest.clearAllMocks();
  Platform.OS = 'android';
});

// The rows cover what extensionOf strips and what it rejects. For "abc.jpg?v=2.gif#x.y" the
// fragment goes first, then the query, leaving "jpg"; "abcdef" has six characters, one over the
// limit, so it becomes "png".
describe('Android file name', () => {
  // T = 1702890000123 falls at second 0 of its minute.
  it.each([
    ['a PNG address', 'https://qr.example/qr/abc.png', 'image_1702890000123.png'],
    ['capitals kept', 'https://qr.example/qr/abc.PNG', 'image_1702890000123.PNG'],
    ['no extension', 'https://qr.example.com/qr/abc', 'image_1702890000123.png'],
    ['a query and fragment', 'https://qr.example/q/abc.jpg?v=2.gif#x.y', 'image_1702890000123.jpg'],
    ['a dot only in the host', 'https://qr.example.com', 'image_1702890000123.png'],
    ['not letters and digits', 'https://qr.example/a.p-g', 'image_1702890000123.png'],
    ['a long tail', 'https://qr.example/a.abcdef', 'image_1702890000123.png'],
  ])('%s', (_case, address, name) => {
    // Guards the table's premise: at any other second the expected names would be off by half the
    // seconds.
    expect(at(T).getSeconds()).toBe(0);
    expect(downloadFileName(address, at(T))).toBe(name);
  });

  // Half of 45 is 22.5, and the floor drops the .5, so the stamp is 1702890045145.
  it('adds half the seconds of the minute, rounded down', () => {
    // 45 s later: T + 45000 + floor(45 / 2).
    expect(downloadFileName('a/b.png', at(T + 45_000))).toBe(`image_${T + 45_000 + 22}.png`);
  });

  it('takes 1 to 5 letters and digits as the extension', () => {
    expect(extensionOf('x/qr.jpeg')).toBe('jpeg');
    expect(extensionOf('x/qr.')).toBe('png');
  });
});

describe('Android download', () => {
  it('hands the picture to the download manager and reports completion', async () => {
    // downloadFileName takes its time from new Date() here, so the clock has to stand at T for the
    // path to be predictable.
    jest.useFakeTimers({ now: T });
    await saveQrCode('https://qr.example/qr/abc.png', 'Rose');

    expect(showLoader).toHaveBeenCalledTimes(1);
    expect(hideLoader).toHaveBeenCalledTimes(1);
    expect(blob.config).toHaveBeenCalledWith({
      addAndroidDownloads: {
        useDownloadManager: true,
        notification: true,
        path: '/storage/Pictures/image_1702890000123.png',
        description: 'Image',
        mediaScannable: true,
      },
    });
    expect(blob.fetch).toHaveBeenCalledWith('GET', 'https://qr.example/qr/abc.png');
    expect(showBanner).toHaveBeenCalledWith('success', QR_DOWNLOADED);
  });

  it('shows a danger banner when the download manager fails', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // The rejection's own text goes to console.warn only; the user gets the fixed message instead.
    blob.fetch.mockRejectedValueOnce(new Error('Download manager download failed'));
    await saveQrCode('https://qr.example/qr/abc.png', 'Rose');

    expect(vibrate).toHaveBeenCalledTimes(1);
    expect(showBanner).toHaveBeenCalledWith(
      'danger',
      'The QR Code could not be downloaded. Please try again.',
    );
    // Success and failure are the two handlers of one then(), so exactly one of them may report.
    expect(showBanner).not.toHaveBeenCalledWith('success', expect.anything());
    warn.mockRestore();
  });
});

describe('iOS downloadAndOpenFile', () => {
  beforeEach(() => {
    Platform.OS = 'ios';
  });

  // Queues one answer holding just info().status, the only part of the response that
  // downloadAndOpenFile reads.
  const answered = (status: number) =>
    blob.fetch.mockResolvedValueOnce({ info: () => ({ status }) });

  // Three steps shape the target: the time T comes first, "Ex/amp\le" loses both separators and
  // becomes "Example", and "PNG" is lowered to "png". Android, by contrast, keeps the capitals.
  it('saves a .PNG address as png in the documents folder and opens it 300 ms later', async () => {
    jest.useFakeTimers({ now: T });
    answered(200);
    await saveQrCode('https://qr.example/qr/abc.PNG', 'Ex/amp\\le');

    const target = '/documents/1702890000123Example.png';
    expect(blob.config).toHaveBeenCalledWith({ path: target });
    expect(showLoader).toHaveBeenCalled();
    expect(hideLoader).toHaveBeenCalled();
    // Checks both sides of the delay: still closed at 299 ms, opened by the next millisecond.
    jest.advanceTimersByTime(299);
    expect(viewer.open).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(viewer.open).toHaveBeenCalledWith(target);
    expect(showBanner).not.toHaveBeenCalled();
  });

  it.each([
    ['an empty address', '', undefined, 'Invalid image URL.'],
    ['a .gif address', 'https://qr.example/a.gif', undefined, 'un support file'],
    ['a 404 answer', 'https://qr.example/a.png', 404, 'File not found.'],
  ])('%s: vibration and the danger banner', async (_case, address, status, message) => {
    // The rows without a status fail before any transfer, so an answer queued for them would stay
    // unused and reach a later test.
    if (status) answered(status);
    await downloadAndOpenFile(address, 'Rose');

    expect(vibrate).toHaveBeenCalledTimes(1);
    expect(showBanner).toHaveBeenCalledWith('danger', message);
    // Holds for the empty address too, which throws before showLoader, because hideLoader sits in
    // the finally block.
    expect(hideLoader).toHaveBeenCalled();
    expect(viewer.open).not.toHaveBeenCalled();
    if (!status) expect(blob.fetch).not.toHaveBeenCalled();
  });

  it('ends quietly on another status, opening nothing', async () => {
    jest.useFakeTimers();
    answered(500);
    await downloadAndOpenFile('https://qr.example/a.png', 'Rose');
    // Would fire a scheduled opening if there were one, so the viewer check below means something.
    jest.runOnlyPendingTimers();

    expect(showBanner).not.toHaveBeenCalled();
    expect(vibrate).not.toHaveBeenCalled();
    expect(viewer.open).not.toHaveBeenCalled();
    // The body of the failed answer was already written to the target path, so it has to be
    // deleted.
    expect(blob.fs.unlink).toHaveBeenCalled();
    expect(hideLoader).toHaveBeenCalled();
  });

  it('shows the failure of the transfer', async () => {
    blob.fetch.mockRejectedValueOnce(new Error('The network connection was lost.'));
    await downloadAndOpenFile('https://qr.example/a.png', 'Rose');

    expect(vibrate).toHaveBeenCalledTimes(1);
    expect(showBanner).toHaveBeenCalledWith('danger', 'The network connection was lost.');
    expect(hideLoader).toHaveBeenCalled();
  });

  it('shows the failure of the file viewer', async () => {
    jest.useFakeTimers();
    answered(200);
    viewer.open.mockRejectedValueOnce(new Error('No app associated with this file'));
    await downloadAndOpenFile('https://qr.example/a.png', 'Rose');
    jest.advanceTimersByTime(300);
    // openFile runs from the timer and nobody awaits it. These turns let the viewer's rejection
    // reach its catch, which shows the banner after downloadAndOpenFile has already resolved.
    await Promise.resolve();
    await Promise.resolve();

    expect(vibrate).toHaveBeenCalledTimes(1);
    expect(showBanner).toHaveBeenCalledWith('danger', 'No app associated with this file');
  });
});
