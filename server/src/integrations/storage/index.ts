// Media storage: signed browser uploads to a bucket, and reading and removing its objects.
// The real bucket (S3 or any S3 API, S3_ENDPOINT_URL) and the local stand-in speak the same
// S3 wire; what differs is chosen here and in the stand-in's own routes.
export * from './keys.ts';
export { namesExactKey } from './policy.ts';
export { createFormSigner, type FormSigner, type UploadForm } from './uploadForm.ts';
export type { ObjectStore } from './standin/objectStore.ts';
export { forwardRange, standinBucketUrl, storagePlugin } from './standin/storage.ts';
