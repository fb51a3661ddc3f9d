// Media storage: signed browser uploads to a bucket, and every object the backend itself reads,
// writes, heads or removes, through one interface (objects.ts) with two adapters: the real
// bucket (S3 or any S3 API, S3_ENDPOINT_URL) and the local stand-in. Which one is chosen here.
import type { Config } from '../../config.ts';
import { bucketStorage } from './bucket.ts';
import type { ObjectStorage } from './objects.ts';
import type { ObjectStore } from './standin/objectStore.ts';
import { openStandinStore, standinStorage } from './standin/objects.ts';

export * from './keys.ts';
export { objectKeyOf, profileObjectKey, standinBucketUrl } from './addresses.ts';
export { namesExactKey } from './policy.ts';
export { createFormSigner, type FormSigner, type UploadForm } from './uploadForm.ts';
export type { ObjectStorage, StoredObject } from './objects.ts';
export type { ObjectStore };
export { bucketStorage, standinStorage };
export { storagePlugin } from './standin/storage.ts';

export type OpenStorage = {
  storage: ObjectStorage;
  /** The stand-in's store, for its own routes; null with a real bucket. */
  standin: ObjectStore | null;
  close(): Promise<void>;
};

/** The real bucket when one is configured, else the stand-in's store, opened now. */
export async function openStorage(config: Config): Promise<OpenStorage> {
  if (config.storage.endpointUrl) {
    return { storage: bucketStorage(config), standin: null, close: async () => undefined };
  }
  const store = await openStandinStore(config);
  return { storage: standinStorage(store), standin: store, close: () => store.close() };
}
