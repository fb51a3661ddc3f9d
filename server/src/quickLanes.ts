import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { FastifyServerFactory } from 'fastify';

/** Answers the request itself and gives true, or leaves it to the framework with false. */
export type QuickLane = (req: IncomingMessage, res: ServerResponse) => boolean;

export type QuickLanes = ReturnType<typeof quickLanes>;

/**
 * A few hot answers (a kept memorial page read by a crowd) given before the framework sees the
 * request, without its hooks, routing and reply objects for each. A lane answers only a
 * request it is sure of, with every header the framework's way would give, and leaves anything
 * unusual to the framework; once the app is closing, every request goes there (its 503).
 */
export function quickLanes() {
  const lanes: QuickLane[] = [];
  let open = true;
  return {
    add(lane: QuickLane): void {
      lanes.push(lane);
    },
    close(): void {
      open = false;
    },
    serve(req: IncomingMessage, res: ServerResponse): boolean {
      if (!open) return false;
      for (const lane of lanes) if (lane(req, res)) return true;
      return false;
    },
  };
}

/** The server Fastify would make, with the quick lanes in front of it. */
export const lanesInFront =
  (lanes: QuickLanes): FastifyServerFactory =>
  (handler, given) => {
    // By now with the framework's defaults filled in.
    const opts = given as Record<
      'keepAliveTimeout' | 'requestTimeout' | 'connectionTimeout' | 'maxRequestsPerSocket',
      number
    >;
    const server = http.createServer((req, res) => {
      if (!lanes.serve(req, res)) handler(req, res);
    });
    server.keepAliveTimeout = opts.keepAliveTimeout;
    server.requestTimeout = opts.requestTimeout;
    server.setTimeout(opts.connectionTimeout);
    if (opts.maxRequestsPerSocket > 0) server.maxRequestsPerSocket = opts.maxRequestsPerSocket;
    return server;
  };
