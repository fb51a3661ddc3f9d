import { makeVideoStill } from './thumbnail';

export const STILL_AT_MS = 10000;

/** A still of the video 10 s in: its local path, or nothing when none could be made. */
export async function generateThumbnailFromVideo(url: string): Promise<string | undefined> {
  try {
    return await makeVideoStill(url, STILL_AT_MS);
  } catch (error) {
    console.warn('No still could be made of a video', error);
    return undefined;
  }
}
