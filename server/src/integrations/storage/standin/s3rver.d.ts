declare module 's3rver' {
  import type { IncomingMessage, ServerResponse } from 'node:http';
  import type { AddressInfo } from 'node:net';

  type S3rverOptions = {
    address?: string;
    port?: number;
    silent?: boolean;
    directory?: string;
    resetOnClose?: boolean;
    vhostBuckets?: boolean;
    configureBuckets?: { name: string; configs?: (string | Buffer)[] }[];
  };

  import type { Readable } from 'node:stream';

  /** What the file store is given to keep. */
  export type StoredObject = {
    bucket: string;
    key: string;
    metadata: Record<string, string>;
    content: Readable | Buffer;
  };

  /** The part of s3rver's file store that puts objects on disk. */
  export type FilesystemStore = {
    getResourcePath(bucket: string, key: string, resource: string): string;
    putObject(object: StoredObject): Promise<{ size: number; md5: string }>;
    putMetadata(
      bucket: string,
      key: string,
      metadata: Record<string, string>,
      md5: string,
    ): Promise<void>;
  };

  export default class S3rver {
    store: FilesystemStore;
    constructor(options: S3rverOptions);
    run(): Promise<AddressInfo>;
    close(): Promise<void>;
    /** Koa's request handler, to serve the store from a server of our own. */
    callback(): (req: IncomingMessage, res: ServerResponse) => void;
    /** Creates the configured buckets (run() does this before listening). */
    configureBuckets(): Promise<unknown>;
    logger?: { close(): void };
  }
}
