import type { FastifyBaseLogger } from 'fastify';

/**
 * Place text search: gives the answer in the shape of Google's Places text search
 * (`results`, `status`, and `error_message` when it failed). Never throws.
 */
export interface PlaceSearch {
  search(text: string, log: FastifyBaseLogger): Promise<unknown>;
}
