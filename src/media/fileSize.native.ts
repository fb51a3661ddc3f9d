import ReactNativeBlobUtil from 'react-native-blob-util';

import type { ReadFileSize } from './fileSize.types';
import { localPath } from './localPath';

/** The size in bytes of a local file, read from the file system; nothing when unknown. */
export const readFileSize: ReadFileSize = async (uri) => {
  if (!uri) return undefined;
  try {
    const { size } = await ReactNativeBlobUtil.fs.stat(localPath(uri));
    const bytes = Number(size);
    return Number.isFinite(bytes) && bytes > 0 ? bytes : undefined;
  } catch (error) {
    console.warn('The size of a picked file could not be read', error);
    return undefined;
  }
};
