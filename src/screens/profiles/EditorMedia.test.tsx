/*
 * Tests the photo and video sections of the profile editor, plus the helpers that name an upload
 * and its folder. The pickers, the upload call, the making of stills, the banner and the overlay
 * are mocks, so a case sets what they give back and checks which calls follow. `Harness` owns the
 * two lists as the editor does and copies them into `lists` after each render, where the cases
 * read them. Time is faked and starts at `NOW`, which fixes the upload names and lets the delayed
 * hiding of the overlay be stepped through.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';

import { renderWithProviders } from '../../../jest/render';
import { hideLoader, showLoader } from '../../app/AppLoader';
import {
  AWSHelper,
  TOO_LARGE,
  UploadRefusedError,
  UploadSessionEndedError,
} from '../../media/AWSHelper';
import {
  chooseImageFromCamera,
  chooseImageFromGallery,
  chooseVideoFromCamera,
  chooseVideoFromGallery,
} from '../../media/picking';
import { generateThumbnailFromVideo } from '../../media/stills';
import type { VideoEntry } from '../../media/types';
import { showBanner } from '../../platform/banner';
import { EditorMedia, VIDEO_LENGTH_UNKNOWN, uploadDescriptor, uploadFolder } from './EditorMedia';

// Jest's Babel transform lifts these calls above the imports, so the component and this file both
// receive the mocks.
jest.mock('../../app/AppLoader', () => ({ showLoader: jest.fn(), hideLoader: jest.fn() }));
jest.mock('../../platform/banner', () => ({ showBanner: jest.fn() }));
jest.mock('../../media/stills', () => ({ generateThumbnailFromVideo: jest.fn() }));
// The factory replaces the whole module, so the two constants the component reads must be given
// here as well: a limit of 90 seconds and a camera that keeps to it by itself.
jest.mock('../../media/picking', () => ({
  CAMERA_LIMITS_VIDEO_LENGTH: true,
  VIDEO_LIMIT_SECONDS: 90,
  chooseImageFromCamera: jest.fn(),
  chooseImageFromGallery: jest.fn(),
  chooseVideoFromCamera: jest.fn(),
  chooseVideoFromGallery: jest.fn(),
}));
jest.mock('../../media/AWSHelper', () => ({
  ...jest.requireActual('../../media/AWSHelper'),
  AWSHelper: { uploadFileToS3Bucket: jest.fn() },
}));

const upload = AWSHelper.uploadFileToS3Bucket as jest.Mock;
const still = generateThumbnailFromVideo as jest.Mock;
/**
 * Shows up as the leading digits of the expected names, as in `1702890000123Image.png`.
 */
const NOW = 1702890000123;

// The harness's lists as last drawn.
const lists: { photos: string[]; videos: VideoEntry[] } = { photos: [], videos: [] };

function Harness({
  photos: p0 = [],
  videos: v0 = [],
}: {
  photos?: string[];
  videos?: VideoEntry[];
}) {
  const [photos, setPhotos] = useState(p0);
  const [videos, setVideos] = useState(v0);
  // Has no dependency list, so it runs after every render and `lists` holds the state last
  // committed. The object is shared by all cases; read it only after `renderMedia`.
  useEffect(() => {
    Object.assign(lists, { photos, videos });
  });
  return (
    <EditorMedia photos={photos} setPhotos={setPhotos} videos={videos} setVideos={setVideos} />
  );
}

/**
 * Name and id are joined into the folder name: 'Rose Hill' and 12 give the `Rose Hill12` in the
 * expected folders.
 */
const account = { authorizationToken: 't', name: 'Rose Hill', id: 12 };

/**
 * `userData` can be swapped for an account with fields left out; the cast below lets such an
 * object through the type check.
 */
function renderMedia(
  props: { photos?: string[]; videos?: VideoEntry[] } = {},
  userData: object = account,
) {
  return renderWithProviders(<Harness {...props} />, {
    state: { auth: { tokens: 't', userData: userData as typeof account } },
  });
}

/** Taps an add picture and the sheet's option (0 camera, 1 gallery, 2 cancel). */
async function add(kind: 'photos' | 'videos', option: number) {
  // This press opens the sheet and leaves the component waiting for the answer. The second press
  // is wrapped in an async `act`, so that picking, upload and list update have run when `add`
  // returns, provided the mocks settle at once.
  fireEvent.press(screen.getByTestId(`editor.${kind}.add`));
  await act(async () => {
    fireEvent.press(screen.getByTestId(`editor.${kind}.sheet.option.${option}`));
  });
}

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  // Forgets the recorded calls but leaves results set earlier in place, so the usual still is set
  // again below for a case that follows one with another result.
  jest.clearAllMocks();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  still.mockResolvedValue('file:///still.jpg');
});
// Puts back `console.warn` and any property replaced by a case, so neither leaks into the next
// one.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('descriptor and folder', () => {
  // The fixed name holds whatever the real format is: a JPEG is named `Image.png` and a QuickTime
  // film `Video.mp4`, while `type` passes through unchanged. The video row has no `fileSize`, so
  // its `size` is undefined.
  it.each([
    ['photo', { uri: 'file:///a.jpg', type: 'image/jpeg', fileSize: 5 }, `${NOW}Image.png`],
    ['video', { uri: 'file:///v.mov', type: 'video/quicktime' }, `${NOW}Video.mp4`],
  ] as const)(
    'a %s is named by the time and a fixed name, with its real type',
    (kind, item, name) => {
      expect(uploadDescriptor(item, kind, NOW)).toEqual({
        name,
        type: item.type,
        uri: item.uri,
        size: 'fileSize' in item ? item.fileSize : undefined,
      });
    },
  );

  // The space in the account name is kept, and the closing slash belongs to the prefix.
  it.each([
    ['photo', 'Acme12', 'Lovedone_images/Acme12/'],
    ['photo', 'Rose Hill12', 'Lovedone_images/Rose Hill12/'],
    ['video', 'Rose Hill12', 'Lovedone_videos/Rose Hill12/'],
  ] as const)('%s folder of %s is %s', (kind, name, folder) => {
    expect(uploadFolder(kind, name)).toBe(folder);
  });
});

describe('adding a photo', () => {
  it.each([
    [0, chooseImageFromCamera],
    [1, chooseImageFromGallery],
  ])(
    'option %i uploads under the account folder and appends the address',
    async (option, choose) => {
      (choose as jest.Mock).mockResolvedValue({
        uri: 'file:///a.jpg',
        type: 'image/jpeg',
        fileSize: 9,
      });
      upload.mockResolvedValue('https://store/a.png');
      renderMedia({ photos: ['https://store/old.png'] });
      await add('photos', option);

      expect(upload).toHaveBeenCalledWith(
        { name: '1702890000123Image.png', type: 'image/jpeg', uri: 'file:///a.jpg', size: 9 },
        'Lovedone_images/Rose Hill12/',
      );
      expect(lists.photos).toEqual(['https://store/old.png', 'https://store/a.png']);
      expect(showLoader).toHaveBeenCalledTimes(1);
      // One millisecond short of the 5000 ms delay the overlay is still up; the next one hides it.
      act(() => jest.advanceTimersByTime(4999));
      expect(hideLoader).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(1));
      expect(hideLoader).toHaveBeenCalledTimes(1);
      expect(screen.getByTestId('editor.photos.tile.1')).toBeTruthy();
    },
  );

  it('does nothing on "Cancel" or a picker that gives nothing', async () => {
    renderMedia();
    // Option 2 has no picker behind it, so the handler ends right after the sheet.
    await add('photos', 2);
    expect(chooseImageFromCamera).not.toHaveBeenCalled();
    expect(chooseImageFromGallery).not.toHaveBeenCalled();
    // Now a picker does run but yields no item, which must stop the flow before the overlay
    // appears.
    (chooseImageFromGallery as jest.Mock).mockResolvedValue(undefined);
    await add('photos', 1);
    expect(upload).not.toHaveBeenCalled();
    expect(showLoader).not.toHaveBeenCalled();
    expect(lists.photos).toEqual([]);
  });

  it('hides the overlay at once and keeps the list on a failed upload, with no banner', async () => {
    (chooseImageFromGallery as jest.Mock).mockResolvedValue({ uri: 'f', type: 'image/png' });
    upload.mockRejectedValue(new Error('Network Error'));
    renderMedia({ photos: ['https://store/old.png'] });
    await add('photos', 1);
    // No timer is advanced here: after a failure the overlay goes at once and not after the 5
    // seconds of a success.
    expect(hideLoader).toHaveBeenCalledTimes(1);
    expect(lists.photos).toEqual(['https://store/old.png']);
    expect(showBanner).not.toHaveBeenCalled();
  });

  it('says why when the upload is refused', async () => {
    (chooseImageFromGallery as jest.Mock).mockResolvedValue({ uri: 'f', type: 'image/png' });
    // The banner repeats the error's own message, so the reason given by the error class is what
    // the user reads.
    upload.mockRejectedValue(new UploadRefusedError(TOO_LARGE));
    renderMedia();
    await add('photos', 1);
    expect(showBanner).toHaveBeenCalledWith('danger', TOO_LARGE);
    expect(hideLoader).toHaveBeenCalledTimes(1);
    expect(lists.photos).toEqual([]);
  });

  it('adds no banner to the session-ended dialog of a signing answered 306', async () => {
    (chooseImageFromGallery as jest.Mock).mockResolvedValue({ uri: 'f', type: 'image/png' });
    // This error is not an `UploadRefusedError`, so it is logged and hides the overlay without a
    // banner.
    upload.mockRejectedValue(new UploadSessionEndedError());
    renderMedia();
    await add('photos', 1);
    expect(showBanner).not.toHaveBeenCalled();
    expect(hideLoader).toHaveBeenCalledTimes(1);
  });

  it('uploads nothing for an account without a name or id', async () => {
    (chooseImageFromGallery as jest.Mock).mockResolvedValue({ uri: 'f', type: 'image/png' });
    // With neither name nor id there is no folder name, and the flow ends before the upload. Only
    // the presence of a message is checked, not its wording.
    renderMedia({}, { authorizationToken: 't' });
    await add('photos', 1);
    expect(upload).not.toHaveBeenCalled();
    expect(showBanner).toHaveBeenCalledWith('danger', expect.any(String));
  });
});

describe('adding a video', () => {
  // The limit is inclusive: 90 is taken and 91 refused. The camera row passes with 120 because the
  // mocked constant says the camera limits itself, which skips the check.
  it.each([
    ['gallery, 90 s', 1, chooseVideoFromGallery, 90, true],
    ['gallery, 91 s', 1, chooseVideoFromGallery, 91, false],
    ['camera, 120 s (the camera limits itself)', 0, chooseVideoFromCamera, 120, true],
  ])('%s', async (_, option, choose, duration, taken) => {
    (choose as jest.Mock).mockResolvedValue({ uri: 'file:///v.mp4', type: 'video/mp4', duration });
    upload.mockResolvedValue('https://store/v.mp4');
    renderMedia();
    await add('videos', option);
    if (taken) {
      expect(upload).toHaveBeenCalledWith(
        expect.objectContaining({ name: '1702890000123Video.mp4', type: 'video/mp4' }),
        'Lovedone_videos/Rose Hill12/',
      );
    } else {
      expect(upload).not.toHaveBeenCalled();
      expect(showBanner).toHaveBeenCalledWith(
        'warning',
        'Maximum video size allowed is 90 seconds',
      );
    }
  });

  // Both values count as unmeasured. Compared with the limit alone they would pass, since neither
  // undefined nor 0 is greater than 90.
  it.each([undefined, 0])(
    'refuses a gallery video whose length is %p (unmeasured), uploading nothing',
    async (duration) => {
      (chooseVideoFromGallery as jest.Mock).mockResolvedValue({
        uri: 'file:///v.mp4',
        type: 'video/mp4',
        duration,
      });
      renderMedia();
      await add('videos', 1);
      expect(upload).not.toHaveBeenCalled();
      expect(showBanner).toHaveBeenCalledWith('warning', VIDEO_LENGTH_UNKNOWN);
    },
  );

  it('checks a camera video too where the camera sets no limit (the browser)', async () => {
    const picking = jest.requireMock('../../media/picking');
    // The component reads the constant at each tap, so the change takes effect for this case;
    // `restoreAllMocks` undoes it afterwards.
    jest.replaceProperty(picking, 'CAMERA_LIMITS_VIDEO_LENGTH', false);
    (chooseVideoFromCamera as jest.Mock).mockResolvedValue({
      uri: 'blob:v',
      type: 'video/webm',
      duration: 91,
    });
    renderMedia();
    await add('videos', 0);
    expect(upload).not.toHaveBeenCalled();
    expect(showBanner).toHaveBeenCalledWith('warning', 'Maximum video size allowed is 90 seconds');
  });

  it('makes the still from the uploaded address, appends the entry and hides 4 s later', async () => {
    (chooseVideoFromGallery as jest.Mock).mockResolvedValue({
      uri: 'file:///v.mp4',
      type: 'video/mp4',
      duration: 10,
    });
    upload.mockResolvedValue('https://store/v.mp4');
    renderMedia();
    await add('videos', 1);
    expect(still).toHaveBeenCalledWith('https://store/v.mp4');
    expect(lists.videos).toEqual([
      { uri: 'https://store/v.mp4', thumbnailImg: 'file:///still.jpg' },
    ]);
    // The delay for videos is 4000 ms, so at 3999 the overlay is still up.
    act(() => jest.advanceTimersByTime(3999));
    expect(hideLoader).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(hideLoader).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('editor.videos.tile.0.still')).toBeTruthy();
    // Its still was made here: no second attempt by the edit-mode pass.
    expect(still).toHaveBeenCalledTimes(1);
  });

  it('adds an entry without a still when none can be made', async () => {
    // The item has no `duration`, which is accepted here because a camera video is not checked
    // under the mocked constant.
    (chooseVideoFromCamera as jest.Mock).mockResolvedValue({ uri: 'f', type: 'video/mp4' });
    upload.mockResolvedValue('https://store/v.mp4');
    still.mockResolvedValue(undefined);
    renderMedia();
    await add('videos', 0);
    // A missing still is stored as '', and the tile then draws no still image.
    expect(lists.videos).toEqual([{ uri: 'https://store/v.mp4', thumbnailImg: '' }]);
    expect(screen.queryByTestId('editor.videos.tile.0.still')).toBeNull();
  });

  it('shows the 90-second note', () => {
    renderMedia();
    expect(screen.getByText('(each video limited to 90 seconds).')).toBeTruthy();
  });
});

describe('removing', () => {
  it('drops every equal photo address and every entry with the same address', () => {
    renderMedia({
      photos: ['https://s/a.png', 'https://s/b.png', 'https://s/a.png'],
      videos: [
        { uri: 'https://s/v1.mp4', thumbnailImg: 'x' },
        { uri: 'https://s/v2.mp4', thumbnailImg: 'y' },
        { uri: 'https://s/v1.mp4', thumbnailImg: 'z' },
      ],
    });
    // Tiles 0 and 2 show the same address, so removing the last one takes both and leaves only b.
    fireEvent.press(screen.getByTestId('editor.photos.tile.2.remove'));
    expect(lists.photos).toEqual(['https://s/b.png']);
    // The first and third entries go together although their stills differ ('x' and 'z'): only the
    // address is compared.
    fireEvent.press(screen.getByTestId('editor.videos.tile.0.remove'));
    expect(lists.videos).toEqual([{ uri: 'https://s/v2.mp4', thumbnailImg: 'y' }]);
    expect(upload).not.toHaveBeenCalled();
  });
});

describe('stills of a loaded profile', () => {
  it('makes them one after another under the overlay, keeping every entry meanwhile', async () => {
    // Each call of the mock parks its resolver here, so the case decides when a still is ready and
    // can look at the lists in between.
    const pending: ((path?: string) => void)[] = [];
    still.mockImplementation(() => new Promise((resolve) => pending.push(resolve)));
    const urls = ['https://s/1.mp4', 'https://s/2.mp4', 'https://s/3.mp4'];
    renderMedia({ videos: urls.map((uri) => ({ uri, thumbnailImg: '' })) });

    // Three stills are missing but only one has been asked for: the next starts when the one
    // before it has settled.
    expect(showLoader).toHaveBeenCalledTimes(1);
    expect(still).toHaveBeenCalledTimes(1);
    expect(lists.videos.map((v) => v.uri)).toEqual(urls);

    await act(async () => pending[0]('file:///1.jpg'));
    expect(still).toHaveBeenCalledTimes(2);
    expect(still.mock.calls[1][0]).toBe('https://s/2.mp4');
    expect(lists.videos.map((v) => v.thumbnailImg)).toEqual(['file:///1.jpg', '', '']);

    // An undefined result leaves this entry's still empty, and the loop moves on to the third
    // video.
    await act(async () => pending[1](undefined)); // this one fails
    await act(async () => pending[2]('file:///3.jpg'));
    expect(lists.videos).toEqual([
      { uri: urls[0], thumbnailImg: 'file:///1.jpg' },
      { uri: urls[1], thumbnailImg: '' },
      { uri: urls[2], thumbnailImg: 'file:///3.jpg' },
    ]);
    // One overlay spans the whole run. Three calls for three videos also show that the failed one
    // is not tried again, although its still is ''.
    expect(hideLoader).toHaveBeenCalledTimes(1);
    expect(still).toHaveBeenCalledTimes(3);
  });

  it('does nothing for a profile without videos', () => {
    renderMedia();
    expect(showLoader).not.toHaveBeenCalled();
    expect(still).not.toHaveBeenCalled();
  });
});
