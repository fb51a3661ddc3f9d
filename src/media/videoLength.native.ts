import ReactNativeBlobUtil from 'react-native-blob-util';

import { readFileSize } from './fileSize';
import { localPath } from './localPath';
import { mp4Seconds } from './mp4Length';
import type { MeasureVideoSeconds } from './videoLength.types';

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The length in seconds of a local video, measured from the file; nothing when it cannot be
 * read. Bytes are copied a slice at a time into the cache, so a long video is never loaded.
 */
export const measureVideoSeconds: MeasureVideoSeconds = async (uri) => {
  const size = await readFileSize(uri);
  if (!size) return undefined;
  const path = localPath(uri);
  const scratch = `${ReactNativeBlobUtil.fs.dirs.CacheDir}/video-length-${Date.now()}.bin`;
  try {
    return await mp4Seconds(async (start, end) => {
      await ReactNativeBlobUtil.fs.slice(path, scratch, start, end);
      return decodeBase64(await ReactNativeBlobUtil.fs.readFile(scratch, 'base64'));
    }, size);
  } catch (error) {
    console.warn('The length of a picked video could not be read', error);
    return undefined;
  } finally {
    ReactNativeBlobUtil.fs.unlink(scratch).catch(() => undefined);
  }
};
