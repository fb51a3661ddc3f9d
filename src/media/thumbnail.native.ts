import { createThumbnail } from 'react-native-create-thumbnail';

import type { MakeVideoStill } from './thumbnail.types';

/** Writes a still of the video at `timeMs` to a local file; gives its path. */
export const makeVideoStill: MakeVideoStill = async (url, timeMs) => {
  const { path } = await createThumbnail({ url, timeStamp: timeMs });
  if (!path) throw new Error('No still was written.');
  return path;
};
