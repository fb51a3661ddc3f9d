/*
 * Checks and requests the camera or gallery permission on a phone. The exported functions fix the
 * purpose and pass it to `checkPermission`, which only looks, or to `askPermission`, which looks
 * first, then prompts, and shows a dialog on refusal. Errors are logged and turned into false
 * instead of rejecting.
 */
import { Platform } from 'react-native';
import type { Permission } from 'react-native-permissions';
import { PERMISSIONS, RESULTS, check, openSettings, request } from 'react-native-permissions';

import { strings } from '../config/strings';
import { showAlert } from '../platform/alert';
import type { AskPermission, CheckPermission } from './permissions.types';

type Purpose = 'camera' | 'gallery';

/** The runtime permission for a purpose on this device (Android's changed at API level 33). */
export function permissionFor(purpose: Purpose): Permission {
  if (Platform.OS === 'ios') {
    return purpose === 'camera' ? PERMISSIONS.IOS.CAMERA : PERMISSIONS.IOS.PHOTO_LIBRARY;
  }
  if (purpose === 'camera') return PERMISSIONS.ANDROID.CAMERA;
  // From API level 33 the storage permission no longer opens media files, so level 32 asks for
  // READ_EXTERNAL_STORAGE and level 33 for READ_MEDIA_IMAGES.
  return Number(Platform.Version) >= 33
    ? PERMISSIONS.ANDROID.READ_MEDIA_IMAGES
    : PERMISSIONS.ANDROID.READ_EXTERNAL_STORAGE;
}

// iOS "limited" access (the user chose some photos) still lets the picker work.
const usable = (status: string) => status === RESULTS.GRANTED || status === RESULTS.LIMITED;

/**
 * A check that throws counts as not usable, so `askPermission` still goes on to prompt after it.
 */
async function checkPermission(purpose: Purpose): Promise<boolean> {
  try {
    return usable(await check(permissionFor(purpose)));
  } catch (error) {
    console.warn(`Checking the ${purpose} permission failed`, error);
    return false;
  }
}

function showRefusal(purpose: Purpose): void {
  showAlert(
    purpose === 'camera' ? strings.cameraPermissionDenied : strings.galleryPermissionDenied,
    strings.pleaseProvideAccess,
    [
      { text: strings.cancel, style: 'cancel' },
      {
        text: strings.openSettings,
        onPress: () => {
          // Nothing awaits the button's handler, so the promise needs its own catch to avoid an
          // unhandled rejection.
          openSettings().catch((error: unknown) => {
            console.warn('Opening the app settings failed', error);
          });
        },
      },
    ],
  );
}

/** true when usable; else prompts; a refusal shows its dialog and gives nothing. */
async function askPermission(purpose: Purpose): Promise<boolean | undefined> {
  try {
    if (await checkPermission(purpose)) return true;
    if (usable(await request(permissionFor(purpose)))) return true;
    showRefusal(purpose);
    // Nothing, unlike the false below, tells the caller that the user has already seen a refusal
    // dialog.
    return undefined;
  } catch (error) {
    console.warn(`Asking for the ${purpose} permission failed`, error);
    return false;
  }
}

export const checkCameraPermission: CheckPermission = () => checkPermission('camera');
export const askCameraPermission: AskPermission = () => askPermission('camera');
export const checkGalleryPermissions: CheckPermission = () => checkPermission('gallery');
export const askGalleryPermissions: AskPermission = () => askPermission('gallery');
