import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { isEmail } from '../accounts.ts';
import { hashToken, newToken, normaliseEmail } from '../auth.ts';
import type { AppContext } from '../context.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { fail, messages, ok } from '../envelope.ts';
import { escapeHtml } from '../html.ts';
import { waitText } from '../limits.ts';
import { invitationsRepository } from '../repositories/invitations.ts';
import { peopleRepository } from '../repositories/people.ts';
import { zodRoutes } from '../routeSchemas.ts';
import { requireSession } from '../session.ts';
import { INVITE_LIFETIME_MS, invitationMail, staffMessages, toStaffRecord } from '../staff.ts';
import { idValue, requiredText, text } from '../validation.ts';

export const inviteBody = z.object({ name: requiredText(200), email: text(320) });
export const removeStaffBody = z.object({ id: idValue });

const HOUR = 3600_000;

/** Refuses, before anything is read or changed, a person who is not the business's owner. */
async function ownerOnly(req: FastifyRequest, reply: FastifyReply) {
  if (req.account?.role !== 'owner') return reply.send(fail(403, staffMessages.ownerOnly));
}

/** The owner's management of the business's staff: list, invite, remove. */
export async function staffRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { clock, config } = ctx;
  const people = peopleRepository(ctx.db);
  const invitations = invitationsRepository(ctx.db);

  requireSession(app, ctx.authenticate);
  // After the session check (added before it, or in the enclosing scope), before the body is read.
  app.addHook('preValidation', ownerOnly);
  const scope = zodRoutes(app);

  scope.get('/Api/BusinessAccount/staff', async (req) => {
    const rows = await people.list(req.account!.id);
    return ok(rows.map(toStaffRecord));
  });

  scope.post(
    '/Api/BusinessAccount/invite_staff',
    { schema: { body: inviteBody } },
    async (req, reply) => {
      const account = req.account!;
      const name = req.body.name;
      const email = normaliseEmail(req.body.email);
      if (!isEmail(email)) return fail(400, staffMessages.invalidEmail);
      if (await people.emailTaken(email)) return fail(409, staffMessages.emailTaken);

      const now = clock();
      const sent = await invitations.timesSince(account.id, now - HOUR);
      if (sent.length >= config.invitesPerHour) {
        const freeAt = sent[sent.length - config.invitesPerHour]! + HOUR;
        reply.header('Retry-After', String(Math.ceil((freeAt - now) / 1000)));
        return fail(429, `${staffMessages.tooMany} Please try again ${waitText(freeAt - now)}.`);
      }

      const token = newToken();
      let personId: number;
      try {
        personId = await ctx.db.transaction().execute(async (trx) => {
          const id = await peopleRepository(trx).insertInvited(account.id, name, email, now);
          await invitationsRepository(trx).create({
            account_id: account.id,
            person_id: id,
            token_hash: hashToken(token),
            expires_at: now + INVITE_LIFETIME_MS,
            created_at: now,
          });
          return id;
        });
      } catch (err) {
        // The same address invited at the same moment by someone else.
        if (isUniqueViolation(err)) return fail(409, staffMessages.emailTaken);
        throw err;
      }
      // The link must still work after a crash once it has been mailed.
      await ctx.handle.durable();

      const link = `${config.publicUrl}accept-invite?token=${token}`;
      try {
        await ctx.mailer.send(
          invitationMail({ name, email }, account.name, account.personName, link, escapeHtml),
        );
      } catch (err) {
        req.log.error({ err: (err as Error).message }, 'invitation mail not sent');
        // Not sent, so not invited: the owner may simply try again.
        await people.removeStaff(account.id, personId);
        return fail(502, messages.mailFailed);
      }
      const row = await people.find(account.id, personId);
      return ok(row ? toStaffRecord(row) : null, staffMessages.invited(email));
    },
  );

  scope.post(
    '/Api/BusinessAccount/remove_staff',
    { schema: { body: removeStaffBody } },
    async (req) => {
      const accountId = req.account!.id;
      const person = await people.find(accountId, req.body.id);
      if (!person) return fail(404, staffMessages.notStaff);
      if (person.role === 'owner') return fail(400, staffMessages.ownerStays);
      // Their sessions end with them: the next request they make is told to sign in again.
      if (!(await people.removeStaff(accountId, person.id)))
        return fail(404, staffMessages.notStaff);
      return ok(null, staffMessages.removed);
    },
  );
}
