import { create } from 'axios';

import { api } from '../config/api';
import type { PlaceResult } from '../config/routes';
import { settings } from '../config/settings';

export const PLACES_PATH = 'maps/api/place/textsearch/json';

/**
 * The text search address for `query`: exactly `query` and `key`, each URL-encoded, so that
 * "&" or "#" in the text stays part of the query.
 */
export function placesSearchUrl(query: string): string {
  const q = encodeURIComponent(query);
  const key = encodeURIComponent(api.keys.GOOGLE_API_KEY);
  return `${settings.PLACES_URL}${PLACES_PATH}?query=${q}&key=${key}`;
}

type Fields = Record<string, unknown>;

const isFields = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** One result of the answer, read tolerantly; undefined when it holds nothing to show. */
function readPlace(raw: unknown, index: number): PlaceResult | undefined {
  if (!isFields(raw)) return undefined;
  const name = text(raw.name);
  const formatted_address = text(raw.formatted_address);
  if (!name && !formatted_address) return undefined;
  const geometry = isFields(raw.geometry) ? raw.geometry : {};
  const location = isFields(geometry.location) ? geometry.location : {};
  return {
    ...raw,
    place_id: text(raw.place_id) || `result-${index}`,
    icon: text(raw.icon) || undefined,
    name,
    formatted_address,
    geometry: {
      ...geometry,
      location: { ...location, lat: Number(location.lat), lng: Number(location.lng) },
    },
  };
}

/** The `results` of a text search answer body; anything else reads as no results. */
export function readPlaceResults(body: unknown): PlaceResult[] {
  if (!isFields(body) || !Array.isArray(body.results)) return [];
  return body.results.flatMap((raw, index) => readPlace(raw, index) ?? []);
}

/**
 * Asks the place text search straight, with the platform's HTTP client: not through the
 * request layer, so without the bearer token, the app's headers, the overlay or banners.
 * Rejects when the request fails or is answered with an error status.
 */
export async function searchPlaces(query: string): Promise<PlaceResult[]> {
  const response = await create().get<unknown>(placesSearchUrl(query));
  return readPlaceResults(response.data);
}
