import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { isEmail } from '../accounts.ts';
import { hashToken, newToken, normaliseEmail } from '../auth.ts';
import { accountKey, tooMany } from '../busy.ts';
import type { AppContext } from '../context.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { fail, messages, ok } from '../envelope.ts';
import { PairGate } from '../limits.ts';
import { keeperLinksRepository } from '../repositories/keeperLinks.ts';
import { keepersRepository, type KeeperRow } from '../repositories/keepers.ts';
import { profilesRepository } from '../repositories/profiles.ts';
import { zodRoutes } from '../routeSchemas.ts';
import { requireSession } from '../session.ts';
import { idValue, lovedOneQuery, requiredText, text } from '../validation.ts';
import { invitationMail } from './mails.ts';
import { keeperSessions } from './sessions.ts';

/** How long an invitation link works. */
export const KEEPER_INVITE_MS = 14 * 24 * 60 * 60_000;
/** The most family keepers a memorial has. */
export const KEEPERS_PER_MEMORIAL = 10;
const HOUR = 60 * 60_000;

/** The profile's keepers are asked for as its tributes are. */
export const keepersQuery = lovedOneQuery;
export const inviteKeeperBody = z.object({
  lovedOneID: idValue,
  name: requiredText(200),
  email: text(320),
});
export const removeKeeperBody = z.object({ id: idValue });

export const keeperMessages = {
  invalidEmail: 'Please enter a valid e-mail address.',
  full: `A memorial has at most ${KEEPERS_PER_MEMORIAL} family keepers.`,
  already: (email: string) => `${email} already keeps this memorial.`,
  invited: (email: string) => `An invitation has been sent to ${email}.`,
  notFound: 'This family keeper was not found.',
  removed: (name: string) => `${name} is no longer a keeper of this memorial.`,
  tooMany: 'Too many family keeper invitations were sent in the last hour.',
};

/** One keeper as the app's overview lists it. */
export type KeeperRecord = {
  id: number;
  name: string;
  email: string;
  status: 'invited' | 'active';
  invitedAt: string;
  activeSince: string | null;
};

export const toKeeperRecord = (row: KeeperRow): KeeperRecord => ({
  id: row.id,
  name: row.name,
  email: row.email,
  status: row.active_since === null ? 'invited' : 'active',
  invitedAt: new Date(Number(row.invited_at)).toISOString(),
  activeSince: row.active_since === null ? null : new Date(Number(row.active_since)).toISOString(),
});

/**
 * The app's side of the family keepers: a profile's keepers, inviting one by mail and removing
 * one (their sessions end with them). Owners and staff alike; only the account's own profiles.
 */
export async function keeperRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { clock, config } = ctx;
  const keepers = keepersRepository(ctx.db);
  const links = keeperLinksRepository(ctx.db);
  const profiles = profilesRepository(ctx.db);
  const sessions = keeperSessions(ctx);
  // Counted in the database, so every backend process holds one business to the same hour.
  const sent = new PairGate(ctx.db, clock, 'keeper-invite', {
    windowMs: HOUR,
    perClient: config.limits.family.invitesPerHour,
  });

  requireSession(app, ctx.authenticate);
  const scope = zodRoutes(app);

  scope.get(
    '/Api/BusinessLovedOnes/keepers',
    { schema: { querystring: keepersQuery } },
    async (req) => {
      const accountId = req.account!.id;
      if (!(await profiles.exists(accountId, req.query.lovedOneID))) {
        return fail(404, messages.profileNotFound);
      }
      return ok((await keepers.list(req.query.lovedOneID)).map(toKeeperRecord));
    },
  );

  scope.post(
    '/Api/BusinessLovedOnes/invite_keeper',
    { schema: { body: inviteKeeperBody } },
    async (req, reply) => {
      const account = req.account!;
      const { lovedOneID, name } = req.body;
      const email = normaliseEmail(req.body.email);
      if (!isEmail(email)) return fail(400, keeperMessages.invalidEmail);
      const profile = await profiles.find(account.id, lovedOneID);
      if (!profile) return fail(404, messages.profileNotFound);

      // Every invitation counts before its address is looked at.
      const entry = await sent.enter('', accountKey(account.id));
      if (!entry.ok) return tooMany(reply, keeperMessages.tooMany, entry.retryInMs);
      const now = clock();

      const known = await keepers.byEmail(lovedOneID, email);
      if (known?.active_since !== undefined && known.active_since !== null) {
        return fail(409, keeperMessages.already(email));
      }
      if (!known && (await keepers.count(lovedOneID)) >= KEEPERS_PER_MEMORIAL) {
        return fail(409, keeperMessages.full);
      }
      let keeperId: number;
      try {
        if (known) {
          // Invited before and not signed in yet: a new link, under the name given now.
          keeperId = known.id;
          await keepers.reinvited(keeperId, name, now);
          await links.dropInvitations(keeperId);
        } else {
          keeperId = await keepers.insert(lovedOneID, name, email, now);
        }
      } catch (err) {
        // The same address invited to this memorial at the same moment.
        if (isUniqueViolation(err)) return fail(409, keeperMessages.already(email));
        throw err;
      }
      const token = newToken();
      await links.add({
        email,
        keeperId,
        tokenHash: hashToken(token),
        expiresAt: now + KEEPER_INVITE_MS,
        now,
      });
      // The link must still work after a crash once it has been mailed.
      await ctx.handle.durable();
      try {
        await ctx.mailer.send(
          invitationMail({
            to: { name, email },
            memorial: profile.name,
            business: account.displayName,
            link: `${config.publicUrl}family/welcome?token=${token}`,
          }),
        );
      } catch (err) {
        req.log.error({ err: (err as Error).message }, 'keeper invitation not sent');
        // Not sent, so not invited (a new one); an earlier invitation's link is gone either way.
        if (!known) await keepers.remove(keeperId);
        return fail(502, messages.mailFailed);
      }
      const row = await keepers.byEmail(lovedOneID, email);
      return ok(row ? toKeeperRecord(row) : null, keeperMessages.invited(email));
    },
  );

  scope.post(
    '/Api/BusinessLovedOnes/remove_keeper',
    { schema: { body: removeKeeperBody } },
    async (req) => {
      // Another account's keeper answers as an unknown one, and stays.
      const keeper = await keepers.ofAccount(req.account!.id, req.body.id);
      if (!keeper || !(await keepers.remove(keeper.id))) return fail(404, keeperMessages.notFound);
      // Signed out at once, everywhere: the next page they open asks them to sign in.
      await sessions.endAll(keeper.email);
      return ok(null, keeperMessages.removed(keeper.name));
    },
  );
}
