import { createThumbnail } from 'react-native-create-thumbnail';

/** Writes a still of the video at `timeMs` to a local file; gives its path. */
export async function makeVideoStill(url: string, timeMs: number): Promise<string> {
  const { path } = await createThumbnail({ url, timeStamp: timeMs });
  if (!path) throw new Error('No still was written.');
  return path;
}
