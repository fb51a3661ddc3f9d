import { fileFor, forgetFile } from './webFiles';
import type { UploadDescriptor } from './types';

/**
 * The file part of the form: the chosen file itself, which the browser streams from disk. An
 * address of another kind is fetched as a Blob (kept out of the script's heap by the browser).
 */
export async function appendFile(form: FormData, file: UploadDescriptor): Promise<void> {
  const blob = fileFor(file.uri) ?? (await (await fetch(file.uri)).blob());
  form.append('file', blob, file.name);
  // The form holds the file now; its address is not needed again.
  forgetFile(file.uri);
}
