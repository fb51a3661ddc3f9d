import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import {
  DEFAULT_PLACES_KEY,
  createPlaceSearch,
  placeIconRoutes,
} from '../integrations/places/index.ts';
import { waitText, type Entry } from '../limits.ts';
import type { StandinDeps } from '../types.ts';

export type PlacesOptions = {
  /** Replaces the global fetch towards the upstream place service (tests). */
  fetch?: typeof fetch;
  /** Lets a search from the client at this address through, or says how long to wait. */
  limit?: (ip: string) => Promise<Entry>;
};

function sameKey(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Place text search in the shape of Google's Places API
 * (`GET maps/api/place/textsearch/json?query=…&key=…`): over the bundled list of places, or,
 * with PLACES_UPSTREAM_URL and PLACES_UPSTREAM_KEY, forwarded to that service (which browsers
 * cannot ask themselves: it sends no CORS headers). The app's key is checked either way and
 * never forwarded.
 */
export async function placesPlugin(
  app: FastifyInstance,
  deps: StandinDeps & PlacesOptions,
): Promise<void> {
  const { config } = deps;
  const apiKey = config.places.apiKey ?? DEFAULT_PLACES_KEY;
  const places = await createPlaceSearch(config, { fetch: deps.fetch });

  app.setErrorHandler((_err, _req, reply) =>
    reply.code(400).send({ html_attributions: [], results: [], status: 'INVALID_REQUEST' }),
  );

  // CORS as for the app's own endpoints: a page elsewhere cannot spend the upstream quota
  // with the key that ships in the web bundle.
  app.get<{ Querystring: { query?: unknown; key?: unknown } }>(
    '/maps/api/place/textsearch/json',
    async (req, reply) => {
      const { query, key } = req.query;
      if (typeof key !== 'string' || key === '') {
        return {
          error_message: 'You must use an API key to authenticate each request to this API.',
          html_attributions: [],
          results: [],
          status: 'REQUEST_DENIED',
        };
      }
      if (!sameKey(key, apiKey)) {
        return {
          error_message: 'The provided API key is invalid.',
          html_attributions: [],
          results: [],
          status: 'REQUEST_DENIED',
        };
      }
      const entry = deps.limit ? await deps.limit(req.ip) : null;
      if (entry && !entry.ok) {
        reply.code(429).header('Retry-After', String(Math.ceil(entry.retryInMs / 1000)));
        return {
          error_message: `Too many place searches from this address. Please try again ${waitText(entry.retryInMs)}.`,
          html_attributions: [],
          results: [],
          status: 'OVER_QUERY_LIMIT',
        };
      }
      return places.search(typeof query === 'string' ? query : '', req.log);
    },
  );

  await app.register(placeIconRoutes);
}
