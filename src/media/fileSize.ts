import { fileFor } from './webFiles';

/** The size in bytes of a file chosen in the browser; nothing when unknown. */
export async function readFileSize(uri: string): Promise<number | undefined> {
  const size = fileFor(uri)?.size;
  return size && size > 0 ? size : undefined;
}
