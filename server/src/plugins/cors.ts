import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.ts';

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** CORS_ORIGINS when set; else any http(s) page of this machine (the dev web build). */
export function originAllowed(config: Pick<Config, 'corsOrigins'>, origin: string): boolean {
  if (config.corsOrigins) {
    return config.corsOrigins.includes('*') || config.corsOrigins.includes(origin);
  }
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && LOOPBACK.has(url.hostname);
  } catch {
    return false;
  }
}

/** Which browser pages may call the app's endpoints; a route with `cors: false` sets its own. */
export const corsPolicy = fp(
  async (app: FastifyInstance, { config }: { config: Pick<Config, 'corsOrigins'> }) => {
    await app.register(cors, {
      origin: (origin, cb) => cb(null, origin ? originAllowed(config, origin) : false),
      maxAge: 600,
    });
  },
  { name: 'cors-policy' },
);
