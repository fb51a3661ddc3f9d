import type { MeasureVideoSeconds } from './videoLength.types';

// A video whose metadata has not come by then is taken as unreadable.
const METADATA_TIMEOUT_MS = 15000;

/** A video's length in seconds from its metadata, or undefined when it cannot be read. */
export const measureVideoSeconds: MeasureVideoSeconds = (uri) =>
  new Promise((resolve) => {
    const video = document.createElement('video');
    let timer: ReturnType<typeof setTimeout> | undefined;
    const done = (value?: number) => {
      clearTimeout(timer);
      video.removeAttribute('src');
      video.load();
      resolve(value);
    };
    timer = setTimeout(() => done(undefined), METADATA_TIMEOUT_MS);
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
