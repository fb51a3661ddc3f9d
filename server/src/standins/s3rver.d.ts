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

  export default class S3rver {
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
