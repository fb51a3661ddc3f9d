import type { AppendFile } from './uploadBody.types';
import { fileFor, forgetFile } from './webFiles';

/**
 * The file part of the form: the chosen file itself, which the browser streams from disk. An
 * address of another kind is fetched as a Blob (kept out of the script's heap by the browser).
 */
export const appendFile: AppendFile = async (form, file) => {
  const blob = fileFor(file.uri) ?? (await (await fetch(file.uri)).blob());
  form.append('file', blob, file.name);
  // The form holds the file now; its address is not needed again.
  forgetFile(file.uri);
};
