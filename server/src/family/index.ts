import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { familyPages } from './routes.ts';
import { keeperRoutes } from './wire.ts';

/**
 * The family keepers: the app's endpoints for a memorial's keepers, and the keepers' own pages
 * under /family, each in a scope of its own (the app's session check, the pages' cookies).
 */
export async function familyPlugin(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await app.register(keeperRoutes, ctx);
  await app.register(familyPages, ctx);
}
