import { readFile } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Config } from '../../../config.ts';
import type { PlaceSearch } from '../types.ts';
import { placeIcons } from './icons.ts';

/** Key the app's place search sends when none is configured. */
export const DEFAULT_PLACES_KEY = 'local_places_key';

export const PLACES_FILE = new URL('../../../../data/places-au.json', import.meta.url);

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

const OPEN_CORS = { 'access-control-allow-origin': '*' };

/**
 * The bundled list of Australian cemeteries, memorial parks, crematoria and towns, answered in
 * the shape of Google's text search, its icons served by `placeIconRoutes`.
 */
export async function standinPlaces(config: Pick<Config, 'publicUrl'>): Promise<PlaceSearch> {
  const places = indexPlaces(await loadPlaces());
  return {
    async search(text) {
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
  };
}

/** The two icons the stand-in's results name; any page may show them. */
export async function placeIconRoutes(app: FastifyInstance): Promise<void> {
  const icons = placeIcons();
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
