/*
 * Picks photos and videos in the browser through a temporary hidden file input. Each chooser calls
 * `chooseFile`, registers the result with `keepFile` to get an address, and builds the picked item
 * from it; photos then pass the type check, while videos have their length measured. Errors are
 * logged and give nothing.
 */
import { acceptPhoto } from './pickedMedia';
import type { ChooseMedia } from './picking.types';
import { keepFile } from './webFiles';
import type { PickedMedia } from './types';
import { measureVideoSeconds } from './videoLength';

export { VIDEO_LIMIT_SECONDS } from './picking.shared';

/** A browser camera capture has no length limit of its own: the editor checks it. */
export const CAMERA_LIMITS_VIDEO_LENGTH = false;

/**
 * Cancels the chooser now open, if there is one; at most one promise is waiting for a file at a
 * time.
 */
let pending: (() => void) | undefined;

/** Opens the browser's file chooser; gives the chosen file, or nothing when it was closed. */
function chooseFile(accept: string, capture: boolean): Promise<File | undefined> {
  // A chooser left open by an earlier tap gives nothing.
  pending?.();
  // The input is clicked before anything is awaited, because browsers open a file chooser only in
  // response to a user's action.
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.setAttribute('aria-hidden', 'true');
    const finish = (file?: File) => {
      // Clears the slot only if it is still this chooser's. A late event from an earlier input
      // would otherwise wipe the cancel of the newer one; its second `resolve` has no effect.
      if (pending === cancel) pending = undefined;
      input.remove();
      resolve(file);
    };
    const cancel = () => finish(undefined);
    pending = cancel;
    input.addEventListener('change', () => finish(input.files?.[0] ?? undefined));
    input.addEventListener('cancel', cancel);
    document.body.appendChild(input);
    input.click();
  });
}

function toPicked(file: File, uri: string, duration?: number): PickedMedia {
  return { uri, type: file.type, fileSize: file.size, fileName: file.name, duration };
}

async function pickPhoto(capture: boolean): Promise<PickedMedia | undefined> {
  try {
    const file = await chooseFile('image/*', capture);
    if (!file) return undefined;
    return acceptPhoto(toPicked(file, keepFile(file)));
  } catch (error) {
    console.warn('Choosing a photo failed', error);
    return undefined;
  }
}

async function pickVideo(capture: boolean): Promise<PickedMedia | undefined> {
  try {
    const file = await chooseFile('video/*', capture);
    if (!file) return undefined;
    const uri = keepFile(file);
    // A File carries no playing time, so each video is measured, and this has to wait until
    // `keepFile` has given it an address.
    return toPicked(file, uri, await measureVideoSeconds(uri));
  } catch (error) {
    console.warn('Choosing a video failed', error);
    return undefined;
  }
}

export const chooseImageFromGallery: ChooseMedia = () => pickPhoto(false);
export const chooseImageFromCamera: ChooseMedia = () => pickPhoto(true);
export const chooseVideoFromCamera: ChooseMedia = () => pickVideo(true);
export const chooseVideoFromGallery: ChooseMedia = () => pickVideo(false);
