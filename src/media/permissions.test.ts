/*
 * Exercises the phone permission functions against mocked native check and request calls. Each
 * test picks a platform and version, sets the status the mocks answer with, and then looks at the
 * returned value, at whether a prompt was made and at whether the dialog was shown. The default
 * answers grant everything, so a test only sets what differs.
 */
import { Platform } from 'react-native';
import { PERMISSIONS, RESULTS, check, openSettings, request } from 'react-native-permissions';

import { showAlert } from '../platform/alert';
import {
  askCameraPermission,
  askGalleryPermissions,
  checkCameraPermission,
  checkGalleryPermissions,
  permissionFor,
} from './permissions.native';

// Jest hoists this above the imports, so permissions.native receives the fake alert and its calls
// can be inspected.
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));

const checkMock = check as jest.Mock;
const requestMock = request as jest.Mock;
const alertMock = showAlert as jest.Mock;

function onDevice(os: 'android' | 'ios', version = 34) {
  jest.replaceProperty(Platform, 'OS', os);
  // restoreAllMocks puts back the replaced OS but not this property, so a test that depends on the
  // version has to call onDevice first.
  Object.defineProperty(Platform, 'Version', { value: version, configurable: true });
}

beforeEach(() => {
  // Clearing drops recorded calls, while answers set with mockResolvedValue would stay; the
  // granted defaults are therefore set again for each test.
  jest.clearAllMocks();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  checkMock.mockResolvedValue(RESULTS.GRANTED);
  requestMock.mockResolvedValue(RESULTS.GRANTED);
});

afterEach(() => jest.restoreAllMocks());

describe('permission per platform and API level', () => {
  // Levels 33 and 32 sit on either side of the gallery switch; the camera permission is the same
  // at 34 and 29.
  it.each([
    ['android', 34, 'camera', PERMISSIONS.ANDROID.CAMERA],
    ['android', 33, 'gallery', PERMISSIONS.ANDROID.READ_MEDIA_IMAGES],
    ['android', 32, 'gallery', PERMISSIONS.ANDROID.READ_EXTERNAL_STORAGE],
    ['android', 29, 'camera', PERMISSIONS.ANDROID.CAMERA],
    ['ios', 17, 'camera', PERMISSIONS.IOS.CAMERA],
    ['ios', 17, 'gallery', PERMISSIONS.IOS.PHOTO_LIBRARY],
  ] as const)('%s API %i, %s: %s', (os, version, purpose, expected) => {
    onDevice(os, version);
    expect(permissionFor(purpose)).toBe(expected);
  });

  it('asks READ_MEDIA_IMAGES on Android 13 and READ_EXTERNAL_STORAGE on 12', async () => {
    onDevice('android', 33);
    await checkGalleryPermissions();
    onDevice('android', 32);
    await checkGalleryPermissions();
    // The first argument of each check call, in call order, shows that the version is read anew on
    // each call and not remembered.
    expect(checkMock.mock.calls.map((c) => c[0])).toEqual([
      PERMISSIONS.ANDROID.READ_MEDIA_IMAGES,
      PERMISSIONS.ANDROID.READ_EXTERNAL_STORAGE,
    ]);
  });
});

describe('checking', () => {
  beforeEach(() => onDevice('android'));

  it.each([
    [RESULTS.GRANTED, true],
    [RESULTS.LIMITED, true],
    [RESULTS.DENIED, false],
    [RESULTS.BLOCKED, false],
    [RESULTS.UNAVAILABLE, false],
  ])('%s gives %s, without prompting', async (status, expected) => {
    // LIMITED passes here on Android too, because the rule looks at the status alone and not at
    // the platform.
    checkMock.mockResolvedValue(status);
    expect(await checkCameraPermission()).toBe(expected);
    expect(requestMock).not.toHaveBeenCalled();
  });

  it('gives false when the check fails', async () => {
    checkMock.mockRejectedValue(new Error('native failure'));
    expect(await checkGalleryPermissions()).toBe(false);
  });
});

describe('asking', () => {
  beforeEach(() => onDevice('android'));

  it('is true at once when already granted', async () => {
    expect(await askCameraPermission()).toBe(true);
    expect(requestMock).not.toHaveBeenCalled();
  });

  it('prompts, and a grant gives true', async () => {
    // The check refuses while the request keeps its granted default, so true can only come from
    // the prompt.
    checkMock.mockResolvedValue(RESULTS.DENIED);
    expect(await askGalleryPermissions()).toBe(true);
    expect(requestMock).toHaveBeenCalledWith(PERMISSIONS.ANDROID.READ_MEDIA_IMAGES);
    expect(alertMock).not.toHaveBeenCalled();
  });

  it.each([
    ['camera', askCameraPermission, 'Camera Permission denied'],
    ['gallery', askGalleryPermissions, 'Gallery Permission Denied'],
  ] as const)('a refused %s prompt shows its dialog and gives nothing', async (_, ask, title) => {
    checkMock.mockResolvedValue(RESULTS.DENIED);
    // The first refusal leads to the prompt, and the second, BLOCKED, leads to the dialog.
    requestMock.mockResolvedValue(RESULTS.BLOCKED);
    expect(await ask()).toBeUndefined();
    expect(alertMock).toHaveBeenCalledTimes(1);
    const [shownTitle, message, buttons] = alertMock.mock.calls[0];
    expect([shownTitle, message]).toEqual([title, 'Please provide access']);
    expect(buttons.map((b: { text: string; style?: string }) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Open Settings', undefined],
    ]);
    // The fake alert draws nothing, so the test presses the second button by calling its handler.
    buttons[1].onPress();
    expect(openSettings).toHaveBeenCalledTimes(1);
  });

  it('counts iOS limited photo access as granted', async () => {
    onDevice('ios', 17);
    checkMock.mockResolvedValue(RESULTS.DENIED);
    requestMock.mockResolvedValue(RESULTS.LIMITED);
    expect(await askGalleryPermissions()).toBe(true);
  });

  it('gives false and shows nothing when the prompt fails', async () => {
    checkMock.mockResolvedValue(RESULTS.DENIED);
    requestMock.mockRejectedValue(new Error('native failure'));
    // toBe(false) matters: undefined would mean a refusal whose dialog was shown.
    expect(await askCameraPermission()).toBe(false);
    expect(alertMock).not.toHaveBeenCalled();
  });
});
