import { makeVideoStill } from './thumbnail';

export const STILL_AT_MS = 10000;
/** A still not made by then is given up: the overlay waits for it, and must not for ever. */
export const STILL_LIMIT_MS = 20000;

/** A still of the video 10 s in: its local path, or nothing when none could be made in time. */
export async function generateThumbnailFromVideo(url: string): Promise<string | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('The still took too long.')), STILL_LIMIT_MS);
  });
  try {
    return await Promise.race([makeVideoStill(url, STILL_AT_MS), limit]);
  } catch (error) {
    console.warn('No still could be made of a video', error);
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}
