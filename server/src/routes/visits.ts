import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { fail, messages, ok } from '../envelope.ts';
import { accountsRepository } from '../repositories/accounts.ts';
import { profilesRepository } from '../repositories/profiles.ts';
import { zodRoutes } from '../routeSchemas.ts';
import { requireSession } from '../session.ts';
import { sentOffset } from '../visits/businessZone.ts';
import { lovedOneQuery } from '../validation.ts';
import { memorialFigures } from '../visits/figures.ts';

/** How often a memorial was visited, per day of the business, for the profile's overview. */
export async function visitRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const profiles = profilesRepository(ctx.db);
  const accounts = accountsRepository(ctx.db);
  requireSession(app, ctx.authenticate);
  const scope = zodRoutes(app);

  scope.get(
    '/Api/BusinessLovedOnes/visits',
    { schema: { querystring: lovedOneQuery } },
    async (req) => {
      const accountId = req.account!.id;
      const id = req.query.lovedOneID;
      // Another account's profile is as unknown as one that never was.
      if (!(await profiles.exists(accountId, id))) return fail(404, messages.profileNotFound);
      // The clock this request came with is the business's; kept on the account for counting.
      const offset = sentOffset(req) ?? (await accounts.utcOffset(accountId));
      return ok(await memorialFigures(ctx.db, id, ctx.clock(), offset));
    },
  );
}
