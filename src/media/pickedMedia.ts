import { strings } from '../config/strings';
import { showAlert } from '../platform/alert';
import type { PickedMedia } from './types';

const PHOTO_TYPES = new Set(['jpeg', 'png', 'jpg']);

/** Whether a MIME type is one of the accepted photo types (the part after its last "/"). */
export function isAcceptedPhotoType(type: string | undefined): boolean {
  if (!type) return false;
  return PHOTO_TYPES.has(type.slice(type.lastIndexOf('/') + 1).toLowerCase());
}

/** A picked photo of an accepted type, or nothing after telling the user it is not one. */
export function acceptPhoto(item: PickedMedia): PickedMedia | undefined {
  if (isAcceptedPhotoType(item.type)) return item;
  showAlert(strings.validImage, undefined, []);
  return undefined;
}

export function showCameraUnavailable(): void {
  showAlert(strings.cameraNotAvailable, undefined, []);
}
