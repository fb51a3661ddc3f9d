import { acceptPhoto } from './pickedMedia';
import { keepFile } from './webFiles';
import type { PickedMedia } from './types';

/** A browser camera capture has no length limit of its own: the editor checks it. */
export const CAMERA_LIMITS_VIDEO_LENGTH = false;

export const VIDEO_LIMIT_SECONDS = 90;

let pending: (() => void) | undefined;

/** Opens the browser's file chooser; gives the chosen file, or nothing when it was closed. */
function chooseFile(accept: string, capture: boolean): Promise<File | undefined> {
  // A chooser left open by an earlier tap gives nothing.
  pending?.();
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.setAttribute('aria-hidden', 'true');
    const finish = (file?: File) => {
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

/** A video's length in seconds from its metadata, or undefined when it cannot be read. */
export function readVideoDuration(uri: string, timeoutMs = 15000): Promise<number | undefined> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    let timer: ReturnType<typeof setTimeout> | undefined;
    const done = (value?: number) => {
      clearTimeout(timer);
      video.removeAttribute('src');
      video.load();
      resolve(value);
    };
    timer = setTimeout(() => done(undefined), timeoutMs);
    video.preload = 'metadata';
    video.muted = true;
    video.onloadedmetadata = () => {
      if (Number.isFinite(video.duration)) return done(video.duration);
      // A recording without a length in its header (a browser's own, say): seeking past the
      // end makes the browser find it.
      video.ondurationchange = () => {
        if (Number.isFinite(video.duration)) done(video.duration);
      };
      video.currentTime = Number.MAX_SAFE_INTEGER;
    };
    video.onerror = () => done(undefined);
    video.src = uri;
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
    return toPicked(file, uri, await readVideoDuration(uri));
  } catch (error) {
    console.warn('Choosing a video failed', error);
    return undefined;
  }
}

export const chooseImageFromGallery = () => pickPhoto(false);
export const chooseImageFromCamera = () => pickPhoto(true);
export const chooseVideoFromCamera = () => pickVideo(true);
export const chooseVideoFromGallery = () => pickVideo(false);
