import { timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { z } from 'zod';
import { waitText, type Entry } from '../limits.ts';
import type { StandinDeps } from '../types.ts';
import { placeIcons } from './icons.ts';

/** Key the app's place search sends when none is configured. */
export const DEFAULT_PLACES_KEY = 'local_places_key';

export const PLACES_FILE = new URL('../../data/places-au.json', import.meta.url);

const MAX_RESULTS = 20;

const placeSchema = z.object({
  place_id: z.string().min(1),
  name: z.string().min(1),
  formatted_address: z.string().min(1),
  lat: z.number().min(-90).max(90),
  lng: z.number().min(-180).max(180),
  kind: z.enum(['cemetery', 'locality']),
});

export type Place = z.infer<typeof placeSchema>;

type IndexedPlace = Place & { nameText: string; nameWords: string[]; allText: string };

/** Lower case, accents and apostrophes dropped, any other punctuation a space. */
export function normalise(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/['\u2019]/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

export async function loadPlaces(file: URL | string = PLACES_FILE): Promise<Place[]> {
  return z.array(placeSchema).parse(JSON.parse(await readFile(file, 'utf8')));
}

function indexPlaces(places: Place[]): IndexedPlace[] {
  return places.map((p) => {
    const nameText = normalise(p.name);
    return {
      ...p,
      nameText,
      nameWords: nameText.split(' '),
      allText: `${nameText} ${normalise(p.formatted_address)}`,
    };
  });
}

/**
 * Every word of the query must appear in the name or the address, in any order. Places whose
 * name holds the words (better: starts a word with them) come first; ties keep the list order.
 */
export function searchPlaces(places: IndexedPlace[], query: string): IndexedPlace[] {
  const words = [...new Set(normalise(query).split(' ').filter(Boolean))];
  if (words.length === 0) return [];
  const scored: { place: IndexedPlace; score: number; order: number }[] = [];
  places.forEach((place, order) => {
    let score = 0;
    for (const word of words) {
      if (!place.allText.includes(word)) return;
      if (place.nameWords.some((w) => w.startsWith(word))) score += 2;
      else if (place.nameText.includes(word)) score += 1;
    }
    scored.push({ place, score, order });
  });
  scored.sort((a, b) => b.score - a.score || a.order - b.order);
  return scored.slice(0, MAX_RESULTS).map((s) => s.place);
}

function sameKey(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

const OPEN_CORS = { 'access-control-allow-origin': '*' };

export const TEXT_SEARCH_PATH = 'maps/api/place/textsearch/json';

const UPSTREAM_TIMEOUT_MS = 10_000;
// A text search answer is a few tens of KB; anything far larger is not one.
const UPSTREAM_MAX_BYTES = 2 * 1024 * 1024;

export type PlacesOptions = {
  /** Replaces the global fetch towards the upstream place service (tests). */
  fetch?: typeof fetch;
  /** Lets a search from the client at this address through, or says how long to wait. */
  limit?: (ip: string) => Promise<Entry>;
};

const failed = (message: string) => ({
  error_message: message,
  html_attributions: [],
  results: [],
  status: 'UNKNOWN_ERROR',
});

/**
 * Asks the upstream place service with the server's own key. Only the query goes out; the
 * answer comes back as the JSON it is, with the key scrubbed should the service echo it.
 */
async function searchUpstream(
  query: string,
  upstreamUrl: string,
  upstreamKey: string,
  fetchFn: typeof fetch,
  log: FastifyBaseLogger,
): Promise<unknown> {
  const url = new URL(TEXT_SEARCH_PATH, upstreamUrl);
  url.searchParams.set('query', query);
  url.searchParams.set('key', upstreamKey);
  let text: string;
  try {
    const res = await fetchFn(url, {
      headers: { accept: 'application/json' },
      redirect: 'error',
      signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS),
    });
    text = await res.text();
    if (Buffer.byteLength(text) > UPSTREAM_MAX_BYTES) throw new Error('answer too large');
    if (!res.ok) throw new Error(`answered ${res.status}`);
  } catch (err) {
    log.warn({ message: (err as Error).message }, 'place service could not be asked');
    return failed('The place service could not be reached. Please try again.');
  }
  const scrubbed = text.split(upstreamKey).join('***');
  try {
    const body: unknown = JSON.parse(scrubbed);
    if (typeof body !== 'object' || body === null || Array.isArray(body))
      throw new Error('not an object');
    return body;
  } catch {
    log.warn('place service gave an unreadable answer');
    return failed('The place service gave an unreadable answer. Please try again.');
  }
}

/**
 * Place text search in the shape of Google's Places API
 * (`GET maps/api/place/textsearch/json?query=…&key=…`) over the bundled list of Australian
 * cemeteries, memorial parks, crematoria and towns; or, with PLACES_UPSTREAM_URL and
 * PLACES_UPSTREAM_KEY, forwarded to that service (which browsers cannot ask themselves: it sends
 * no CORS headers). The app's key is checked either way and never forwarded.
 */
export async function placesPlugin(
  app: FastifyInstance,
  deps: StandinDeps & PlacesOptions,
): Promise<void> {
  const { config } = deps;
  const { upstreamUrl, upstreamKey } = config.places;
  const fetchFn = deps.fetch ?? fetch;
  const apiKey = config.places.apiKey ?? DEFAULT_PLACES_KEY;
  const places = indexPlaces(await loadPlaces());
  const icons = placeIcons();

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
      const text = typeof query === 'string' ? query : '';
      // An emptied search box asks nobody.
      if (upstreamUrl && upstreamKey && text.trim() !== '') {
        return searchUpstream(text, upstreamUrl, upstreamKey, fetchFn, req.log);
      }
      const found = searchPlaces(places, text);
      const base = `${config.publicUrl}maps/icons/`;
      return {
        html_attributions: [],
        results: found.map((p) => ({
          formatted_address: p.formatted_address,
          geometry: { location: { lat: p.lat, lng: p.lng } },
          icon: `${base}${p.kind === 'cemetery' ? 'cemetery' : 'geocode'}.png`,
          name: p.name,
          place_id: p.place_id,
          types:
            p.kind === 'cemetery'
              ? ['cemetery', 'point_of_interest', 'establishment']
              : ['locality', 'political'],
        })),
        status: found.length > 0 ? 'OK' : 'ZERO_RESULTS',
      };
    },
  );

  app.get<{ Params: { name: string } }>(
    '/maps/icons/:name',
    { config: { cors: false } },
    async (req, reply) => {
      const icon =
        req.params.name === 'cemetery.png'
          ? icons.cemetery
          : req.params.name === 'geocode.png'
            ? icons.geocode
            : null;
      if (!icon) return reply.code(404).headers(OPEN_CORS).type('text/plain').send('Not found');
      return reply
        .headers(OPEN_CORS)
        .header('cache-control', 'public, max-age=86400')
        .type('image/png')
        .send(icon);
    },
  );
}
