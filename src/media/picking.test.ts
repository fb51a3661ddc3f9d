/*
 * Runs the four choosers with the native pickers, permissions, alert and video measuring all
 * mocked. A table pairs each chooser with its picker, its permission and the exact request it
 * should send, and the common behaviour is tested once per row. Later suites cover what differs: a
 * missing camera, accepted photo types and gallery videos without a length.
 */
import { launchCamera, launchImageLibrary } from 'react-native-image-picker';

import { showAlert } from '../platform/alert';
import { askCameraPermission, askGalleryPermissions } from './permissions';
import { measureVideoSeconds } from './videoLength';
import {
  chooseImageFromCamera,
  chooseImageFromGallery,
  chooseVideoFromCamera,
  chooseVideoFromGallery,
} from './picking';

jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
// Measuring would need a real file, so each test that reaches it supplies the length itself.
jest.mock('./videoLength', () => ({ measureVideoSeconds: jest.fn() }));
// Permissions are granted by default; a test that needs a refusal overrides a single call.
jest.mock('./permissions', () => ({
  askCameraPermission: jest.fn(async () => true),
  askGalleryPermissions: jest.fn(async () => true),
}));

const camera = launchCamera as jest.Mock;
const library = launchImageLibrary as jest.Mock;
const alertMock = showAlert as jest.Mock;

/**
 * A picker answer with one item. The extra fields are spread last, so they can add a duration or
 * override the defaults.
 */
const asset = (type: string, extra: object = {}) => ({
  assets: [{ uri: 'file:///picked', type, fileSize: 1234, fileName: 'picked', ...extra }],
});

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Only the gallery rows carry a selectionLimit, and only the camera video has a durationLimit.
 * Each type is one its chooser lets through, so the shared tests reach the end of the path.
 */
const cases = [
  {
    name: 'chooseImageFromGallery',
    choose: chooseImageFromGallery,
    picker: library,
    ask: askGalleryPermissions,
    type: 'image/jpeg',
    request: {
      mediaType: 'photo',
      selectionLimit: 1,
      title: 'Select Image',
      storageOptions: { skipBackup: true, path: 'images' },
    },
  },
  {
    name: 'chooseImageFromCamera',
    choose: chooseImageFromCamera,
    picker: camera,
    ask: askCameraPermission,
    type: 'image/png',
    request: {
      mediaType: 'photo',
      title: 'Select Image',
      storageOptions: { skipBackup: true, path: 'images' },
    },
  },
  {
    name: 'chooseVideoFromCamera',
    choose: chooseVideoFromCamera,
    picker: camera,
    ask: askCameraPermission,
    type: 'video/mp4',
    request: { mediaType: 'video', durationLimit: 90 },
  },
  {
    name: 'chooseVideoFromGallery',
    choose: chooseVideoFromGallery,
    picker: library,
    ask: askGalleryPermissions,
    type: 'video/quicktime',
    request: { mediaType: 'video', selectionLimit: 1, title: 'Select Video' },
  },
];

describe.each(cases)('$name', ({ choose, picker, ask, type, request }) => {
  it('asks its permission, opens the picker with its request and gives the first item', async () => {
    // Two items prove that only the first is taken. The length of 12 keeps the gallery video from
    // being measured.
    picker.mockResolvedValue({
      assets: [
        { uri: 'file:///first', type, duration: 12, fileSize: 99 },
        { uri: 'file:///second', type },
      ],
    });
    const item = await choose();
    expect(ask).toHaveBeenCalledTimes(1);
    expect(picker).toHaveBeenCalledWith(request);
    expect(item).toMatchObject({ uri: 'file:///first', type, fileSize: 99, duration: 12 });
    expect(alertMock).not.toHaveBeenCalled();
  });

  it.each([
    ['a refused permission', undefined],
    ['a failed permission request', false],
  ])('gives nothing and opens no picker after %s', async (_, answer) => {
    // The answer holds for one call only, after which the mock grants again.
    (ask as jest.Mock).mockResolvedValueOnce(answer);
    expect(await choose()).toBeUndefined();
    expect(picker).not.toHaveBeenCalled();
  });

  it.each([
    ['a cancel', { didCancel: true }],
    ['a picker error', { errorCode: 'others', errorMessage: 'broken' }],
    ['an empty result', { assets: [] }],
    ['a result without items', {}],
    ['a thrown failure', new Error('native crash')],
  ])('gives nothing and shows nothing on %s', async (_, result) => {
    // An Error in the table stands for a picker that rejects; any other value is what the picker
    // resolves with.
    if (result instanceof Error) picker.mockRejectedValue(result);
    else picker.mockResolvedValue(result);
    expect(await choose()).toBeUndefined();
    // Cancels and errors are silent for the user; at most a warning is logged.
    expect(alertMock).not.toHaveBeenCalled();
  });
});

describe.each([
  ['chooseImageFromCamera', chooseImageFromCamera],
  ['chooseVideoFromCamera', chooseVideoFromCamera],
])('%s without a camera', (_, choose) => {
  it('shows "Camera not available" and gives nothing', async () => {
    // Both choosers must turn this code into an alert, unlike the "others" error above, which
    // shows nothing.
    camera.mockResolvedValue({ errorCode: 'camera_unavailable' });
    expect(await choose()).toBeUndefined();
    expect(alertMock).toHaveBeenCalledWith('Camera not available', undefined, []);
  });
});

describe('photo types', () => {
  it.each(['image/jpeg', 'image/jpg', 'image/png', 'IMAGE/PNG'])('takes %s', async (type) => {
    // Types are compared in lower case, so "IMAGE/PNG" passes, and the item keeps its original
    // spelling.
    library.mockResolvedValue(asset(type));
    expect(await chooseImageFromGallery()).toMatchObject({ type });
  });

  it.each(['image/gif', 'image/heic', 'video/mp4', ''])(
    'refuses "%s" with "Please select a valid Image"',
    async (type) => {
      // Only the part after the slash is compared, so "video/mp4" fails as "mp4". An empty type,
      // which is also what a missing one becomes, is refused as well.
      camera.mockResolvedValue(asset(type));
      expect(await chooseImageFromCamera()).toBeUndefined();
      expect(alertMock).toHaveBeenCalledWith('Please select a valid Image', undefined, []);
    },
  );

  it('makes no type or length check on videos', async () => {
    // At 600 seconds the video is far over the 90-second limit, yet it is returned as it is; the
    // limit is not applied while picking from the gallery.
    library.mockResolvedValue(asset('video/x-matroska', { duration: 600 }));
    expect(await chooseVideoFromGallery()).toMatchObject({ duration: 600 });
  });

  // A length of 0 is treated like a missing one.
  it.each([undefined, 0])(
    'measures a gallery video whose length the picker gives as %p',
    async (duration) => {
      library.mockResolvedValue(asset('video/mp4', { duration }));
      // 95.2 is above the limit too, so the measured value is passed on unrounded and uncapped.
      jest.mocked(measureVideoSeconds).mockResolvedValueOnce(95.2);
      expect(await chooseVideoFromGallery()).toMatchObject({
        uri: 'file:///picked',
        duration: 95.2,
      });
      expect(measureVideoSeconds).toHaveBeenCalledWith('file:///picked');
    },
  );

  it('gives a gallery video it cannot measure without a length', async () => {
    library.mockResolvedValue(asset('video/mp4'));
    // Measuring may give nothing, in which case the duration stays undefined and no error is
    // raised.
    jest.mocked(measureVideoSeconds).mockResolvedValueOnce(undefined);
    expect((await chooseVideoFromGallery())?.duration).toBeUndefined();
  });
});
