import type { AppendFile } from './uploadBody.types';

/** The file part of the form: React Native streams it from its local address. */
export const appendFile: AppendFile = async (form, file) => {
  form.append('file', { uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
};
