import type { Config } from '../../config.ts';
import { placeIconRoutes, standinPlaces } from './standin/index.ts';
import type { PlaceSearch } from './types.ts';
import { upstreamPlaces } from './upstream.ts';

export type { PlaceSearch } from './types.ts';
export { DEFAULT_PLACES_KEY } from './standin/index.ts';
export { TEXT_SEARCH_PATH } from './upstream.ts';
// The stand-in's icons stay served with an upstream too: answers given before still name them.
export { placeIconRoutes };

/** The upstream service when PLACES_UPSTREAM_URL and _KEY are set; the bundled list otherwise. */
export async function createPlaceSearch(
  config: Config,
  options: { fetch?: typeof fetch } = {},
): Promise<PlaceSearch> {
  const { upstreamUrl, upstreamKey } = config.places;
  if (upstreamUrl && upstreamKey) return upstreamPlaces(upstreamUrl, upstreamKey, options.fetch);
  return standinPlaces(config);
}
