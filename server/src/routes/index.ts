/*
 * Puts the backend's route groups on one Fastify instance, handing each the shared context or the
 * part it needs. Nested `register` calls make scopes: a hook added inside one reaches the routes
 * registered in it afterwards, not its siblings. So page marking and the session check each cover
 * just their own group. The rate limits for upload signing and place searches are made here and
 * passed in as callbacks.
 */
import type { FastifyInstance } from 'fastify';
import { accountKey } from '../busy.ts';
import type { AppContext } from '../context.ts';
import { familyPlugin } from '../family/index.ts';
import type { StandinPayments } from '../integrations/payments/index.ts';
import { ClientRate, PairGate } from '../limits.ts';
import { requireSession } from '../session.ts';
import type { StandinDeps } from '../types.ts';
import { databaseUploadOwners } from '../uploadOwners.ts';
import { uploadsPlugin } from '../uploads.ts';
import { accountRoutes, sessionRoutes } from './account.ts';
import { inviteRoutes } from './invite.ts';
import { lovedOneRoutes } from './lovedOnes.ts';
import { pageRoutes } from './pages.ts';
import { paymentRoutes, stripeWebhookRoute } from './payments.ts';
import { placesPlugin } from './places.ts';
import { resetRoutes } from './reset.ts';
import { serviceDetailRoutes } from './serviceDetails.ts';
import { staffRoutes } from './staff.ts';
import { visitRoutes } from './visits.ts';

/** Every route of the backend: the app's endpoints, the pages people open, the stand-ins'. */
export async function appRoutes(
  app: FastifyInstance,
  ctx: AppContext & { standin?: StandinPayments },
): Promise<void> {
  const { config, clock, authenticate } = ctx;
  await app.register(accountRoutes, ctx);
  // The pages people open in a browser: a fault is answered with a page of its own.
  await app.register(async (pages) => {
    // Must come before the registrations below: `onRoute` runs only for routes added after it.
    pages.addHook('onRoute', (route) => {
      // The spread keeps the settings a route brought itself; `page` comes last, so it wins.
      route.config = { ...route.config, page: true };
    });
    await pages.register(pageRoutes, ctx);
    await pages.register(resetRoutes, ctx);
    await pages.register(inviteRoutes, ctx);
  });

  const deps: StandinDeps = { config, authenticate };
  const uploadSigns = new PairGate(ctx.db, clock, 'upload-sign', {
    windowMs: 60_000,
    perClient: config.accountLimits.uploadSignsPerMinute,
  });
  // The signed-in routes: one session check for all of them, before any body is read.
  await app.register(async (signedIn) => {
    // Child scopes inherit the hooks present when they are registered, so this stays ahead of the
    // plugins below.
    requireSession(signedIn, authenticate);
    await signedIn.register(sessionRoutes, ctx);
    await signedIn.register(staffRoutes, ctx);
    await signedIn.register(lovedOneRoutes, ctx);
    await signedIn.register(serviceDetailRoutes, ctx);
    await signedIn.register(visitRoutes, ctx);
    await signedIn.register(uploadsPlugin, {
      ...deps,
      owners: databaseUploadOwners(ctx.db),
      clock,
      // Counted by account, so colleagues signed in to one business share the allowance, whatever
      // their address.
      signLimit: (accountId) => uploadSigns.enter('', accountKey(accountId)),
    });
  });
  // From here on routes sit outside the signed-in scope, so its session check does not run for
  // them.
  await app.register(familyPlugin, ctx);
  await app.register(paymentRoutes, ctx);
  await app.register(stripeWebhookRoute, ctx);
  const placeSearches = new ClientRate(ctx.db, clock, 'places', {
    max: config.places.maxPerMinute,
    windowMs: 60_000,
  });
  // Counted by IP address, unlike upload signing.
  await app.register(placesPlugin, { ...deps, limit: (ip) => placeSearches.enter(ip) });
}
