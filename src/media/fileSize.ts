import type { ReadFileSize } from './fileSize.types';
import { fileFor } from './webFiles';

/** The size in bytes of a file chosen in the browser; nothing when unknown. */
export const readFileSize: ReadFileSize = async (uri) => {
  const size = fileFor(uri)?.size;
  return size && size > 0 ? size : undefined;
};
