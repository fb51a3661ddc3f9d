/*
 * Lets the user pick or capture a photo or video with the phone's own screens. The four exported
 * choosers differ in the permission they ask for and the request they send; `pick` runs the shared
 * path of permission, picker, first item and, for photos, the type check. A cancel, a refusal or
 * an error in that path ends as nothing.
 */
import type { Asset, ImagePickerResponse } from 'react-native-image-picker';
import { launchCamera, launchImageLibrary } from 'react-native-image-picker';

import { strings } from '../config/strings';
import { acceptPhoto, showCameraUnavailable } from './pickedMedia';
import { askCameraPermission, askGalleryPermissions } from './permissions';
import { VIDEO_LIMIT_SECONDS } from './picking.shared';
import type { ChooseMedia } from './picking.types';
import type { PickedMedia } from './types';
import { measureVideoSeconds } from './videoLength';

export { VIDEO_LIMIT_SECONDS };

/** The phone's camera stops a recording at 90 seconds itself. */
export const CAMERA_LIMITS_VIDEO_LENGTH = true;

// Older picker versions took a title and storage options; they are passed along unchanged.
type Request = Record<string, unknown>;

/**
 * Without a limit, or with 0, the key is left out altogether, as for the camera, which passes
 * none.
 */
const photoRequest = (selectionLimit?: number): Request => ({
  mediaType: 'photo',
  ...(selectionLimit ? { selectionLimit } : {}),
  title: strings.selectImage,
  storageOptions: { skipBackup: true, path: 'images' },
});

/**
 * An asset without an address is dropped, as later steps find the file by it. A missing type
 * becomes '', which `acceptPhoto` turns down with its message.
 */
function toPicked(asset: Asset | undefined): PickedMedia | undefined {
  if (!asset?.uri) return undefined;
  return {
    uri: asset.uri,
    type: asset.type ?? '',
    duration: asset.duration,
    fileSize: asset.fileSize,
    fileName: asset.fileName,
  };
}

/** The first item of a picker answer, or nothing for a cancel, an error or no items. */
function firstItem(
  result: ImagePickerResponse,
  fromCamera: boolean,
  what: string,
): PickedMedia | undefined {
  // Must come before the general error branch, which would only log this code and leave the user
  // without a message.
  if (fromCamera && result.errorCode === 'camera_unavailable') {
    showCameraUnavailable();
    return undefined;
  }
  if (result.didCancel) return undefined;
  // The cast is needed because the picker's response type does not declare `customButton`.
  if (result.errorCode || (result as { customButton?: unknown }).customButton) {
    console.warn(`${what}: picker error ${result.errorCode ?? 'custom button'}`);
    return undefined;
  }
  return toPicked(result.assets?.[0]);
}

async function pick(
  what: string,
  ask: () => Promise<boolean | undefined>,
  open: () => Promise<ImagePickerResponse>,
  fromCamera: boolean,
  photo: boolean,
): Promise<PickedMedia | undefined> {
  try {
    // Comparing with true stops on both other answers: nothing after a refusal and false after a
    // failed request.
    if ((await ask()) !== true) return undefined;
    const item = firstItem(await open(), fromCamera, what);
    if (!item) return undefined;
    // Videos skip the type check, since `acceptPhoto` knows only jpeg, jpg and png.
    return photo ? acceptPhoto(item) : item;
  } catch (error) {
    console.warn(`${what} failed`, error);
    return undefined;
  }
}

export const chooseImageFromGallery: ChooseMedia = () =>
  pick(
    'Choosing a photo',
    askGalleryPermissions,
    () => launchImageLibrary(photoRequest(1) as never),
    false,
    true,
  );

export const chooseImageFromCamera: ChooseMedia = () =>
  pick(
    'Taking a photo',
    askCameraPermission,
    () => launchCamera(photoRequest() as never),
    true,
    true,
  );

export const chooseVideoFromCamera: ChooseMedia = () =>
  pick(
    'Recording a video',
    askCameraPermission,
    () => launchCamera({ mediaType: 'video', durationLimit: VIDEO_LIMIT_SECONDS }),
    true,
    false,
  );

export const chooseVideoFromGallery: ChooseMedia = async () => {
  const item = await pick(
    'Choosing a video',
    askGalleryPermissions,
    () =>
      launchImageLibrary({
        mediaType: 'video',
        selectionLimit: 1,
        title: strings.selectVideo,
      } as never),
    false,
    false,
  );
  // Some gallery providers leave the length out; the editor's 90-second check needs it.
  if (!item || (item.duration ?? 0) > 0) return item;
  // Reached only when the length is missing or 0; an item reporting 12 seconds was returned
  // untouched above. If measuring finds nothing, the duration stays undefined.
  return { ...item, duration: await measureVideoSeconds(item.uri) };
};
