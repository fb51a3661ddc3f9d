import type { UploadDescriptor } from './types';

/** Adds the file part to an upload form. */
export type AppendFile = (form: FormData, file: UploadDescriptor) => Promise<void>;

export type UploadBodyFace = { appendFile: AppendFile };
