import type { FastifyBaseLogger } from 'fastify';
import type { PlaceSearch } from './types.ts';

export const TEXT_SEARCH_PATH = 'maps/api/place/textsearch/json';

const UPSTREAM_TIMEOUT_MS = 10_000;
// A text search answer is a few tens of KB; anything far larger is not one.
const UPSTREAM_MAX_BYTES = 2 * 1024 * 1024;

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

/** Google's text search (or a service speaking it) under the server's own key. */
export function upstreamPlaces(
  upstreamUrl: string,
  upstreamKey: string,
  fetchFn: typeof fetch = fetch,
): PlaceSearch {
  return {
    search(text, log) {
      // An emptied search box asks nobody.
      if (text.trim() === '') {
        return Promise.resolve({ html_attributions: [], results: [], status: 'ZERO_RESULTS' });
      }
      return searchUpstream(text, upstreamUrl, upstreamKey, fetchFn, log);
    },
  };
}
