import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { startDeadline } from '../deadline.ts';
import { createTurns } from '../turns.ts';

export type DurabilityOptions = {
  config: Pick<Config, 'requestTimeoutMs'>;
  handle: Db;
  /** Closes the database with the app (false when the caller opened it). */
  closeDatabase: boolean;
};

/**
 * Each request within its deadline and in a turn of its own; no answer before the writes made
 * so far are on disk; the database closed last.
 */
export const durability = fp(
  async (app: FastifyInstance, { config, handle, closeDatabase }: DurabilityOptions) => {
    // Registered first, so it runs after every other onClose hook.
    if (closeDatabase) app.addHook('onClose', () => handle.close());

    // The headers within the request time; the whole request by its deadline.
    app.server.headersTimeout = config.requestTimeoutMs;
    app.addHook('onRequest', (req, reply, done) => {
      startDeadline(req.raw, reply.raw, config.requestTimeoutMs);
      done();
    });

    // Each request starts in an event-loop turn of its own: new connections are not starved.
    const nextTurn = createTurns();
    app.addHook('onRequest', () => nextTurn());

    // Nothing is answered before the writes made so far are on disk.
    app.addHook('onSend', async (_req, reply, payload) => {
      // A fault's answer tells of no write; the disk failing again must not stop it going out.
      if (reply.statusCode >= 500) await handle.durable().catch(() => undefined);
      else await handle.durable();
      return payload;
    });
  },
  { name: 'durability' },
);
