import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { fail, messages, ok } from '../envelope.ts';
import { toDetailRecord } from '../lovedOnes.ts';
import { profilesRepository } from '../repositories/profiles.ts';
import { zodRoutes } from '../routeSchemas.ts';
import { readServiceDetailsBody, serviceMessages, toServiceColumns } from '../serviceDetails.ts';
import { requireSession } from '../session.ts';
import { idValue } from '../validation.ts';

// The events and the charity are checked as a whole by serviceDetails.ts, so that each failure
// names its event and field.
export const serviceDetailsBody = z.object({
  lovedOneID: idValue,
  events: z.unknown(),
  donation: z.unknown(),
});

/** A profile's service events and charity, set by anyone of the business (owner or staff). */
export async function serviceDetailRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const profiles = profilesRepository(ctx.db);
  requireSession(app, ctx.authenticate);
  const scope = zodRoutes(app);

  scope.post(
    '/Api/BusinessLovedOnes/service_details',
    { schema: { body: serviceDetailsBody } },
    async (req) => {
      const details = readServiceDetailsBody(req.body);
      if ('error' in details) return fail(400, details.error);
      const row = await profiles.update(req.account!.id, req.body.lovedOneID, {
        ...toServiceColumns(details.value),
        updated_at: ctx.clock(),
        updated_by: req.account!.personName,
      });
      if (!row) return fail(404, messages.profileNotFound);
      // The page's revision moved with the row; here it shows at once.
      ctx.memorialPages.invalidate(row.public_key);
      return ok(toDetailRecord(row, ctx.config, ctx.previews), serviceMessages.saved);
    },
  );
}
