import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.ts';
import { openStorage, storagePlugin, type ObjectStorage } from '../integrations/storage/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Every stored object the backend itself reads, writes, heads or removes. */
    storage: ObjectStorage;
  }
}

/**
 * The bucket, or the stand-in's store with its own routes for browsers (signed uploads in,
 * objects out). Registered before the jobs, so on closing it closes after them.
 */
export const objectStorage = fp(
  async (app: FastifyInstance, { config }: { config: Config }) => {
    const opened = await openStorage(config);
    app.addHook('onClose', () => opened.close());
    app.decorate('storage', opened.storage);
    if (opened.standin) await app.register(storagePlugin, { config, store: opened.standin });
  },
  { name: 'object-storage' },
);
