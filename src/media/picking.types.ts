import type { PickedMedia } from './types';

/** Opens the gallery or the camera; gives the picked item, or nothing (cancelled, refused). */
export type ChooseMedia = () => Promise<PickedMedia | undefined>;

export type PickingFace = {
  /** Whether the camera itself stops a recording at the limit, so the editor need not check. */
  CAMERA_LIMITS_VIDEO_LENGTH: boolean;
  VIDEO_LIMIT_SECONDS: number;
  chooseImageFromGallery: ChooseMedia;
  chooseImageFromCamera: ChooseMedia;
  chooseVideoFromCamera: ChooseMedia;
  chooseVideoFromGallery: ChooseMedia;
};
