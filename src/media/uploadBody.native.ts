import type { UploadDescriptor } from './types';

/** The file part of the form: React Native streams it from its local address. */
export async function appendFile(form: FormData, file: UploadDescriptor): Promise<void> {
  form.append('file', { uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
}
