import type { MakeVideoStill } from './thumbnail.types';

const STILL_TIMEOUT_MS = 20000;
// A frame just before the end: seeking to the very end shows nothing in some browsers.
const END_MARGIN_S = 0.1;

/**
 * A still of the video at `timeMs` (or its last frame when it is shorter), drawn from a
 * `<video>` on a canvas; gives an object address of the picture. The video is asked for with
 * CORS, as a canvas holding another origin's frame cannot be read.
 */
export const makeVideoStill: MakeVideoStill = (url, timeMs) =>
  new Promise((resolve, reject) => {
    const video = document.createElement('video');
    let settled = false;
    const finish = (error: Error | null, still?: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      video.removeAttribute('src');
      video.load();
      if (error) reject(error);
      else resolve(still!);
    };
    const timer = setTimeout(() => finish(new Error('The still timed out.')), STILL_TIMEOUT_MS);

    video.crossOrigin = 'anonymous';
    video.muted = true;
    video.playsInline = true;
    video.preload = 'auto';
    video.onerror = () => finish(new Error('The video could not be read.'));
    video.onloadedmetadata = () => {
      const length = Number.isFinite(video.duration) ? video.duration : 0;
      const at = Math.min(timeMs / 1000, Math.max(0, length - END_MARGIN_S));
      // Seeking to where the video already is fires no "seeked".
      if (at === 0 && video.readyState >= 2) draw();
      else video.currentTime = at;
    };
    video.onseeked = () => draw();

    function draw() {
      try {
        const canvas = document.createElement('canvas');
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        const context = canvas.getContext('2d');
        if (!context || !canvas.width || !canvas.height) throw new Error('No frame to draw.');
        context.drawImage(video, 0, 0, canvas.width, canvas.height);
        canvas.toBlob(
          (blob) => {
            if (blob) finish(null, URL.createObjectURL(blob));
            else finish(new Error('The still could not be written.'));
          },
          'image/jpeg',
          0.8,
        );
      } catch (error) {
        finish(error instanceof Error ? error : new Error(String(error)));
      }
    }

    video.src = url;
  });
