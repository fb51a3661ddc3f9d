import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { isEmail } from '../accounts.ts';
import { hashToken, newToken, normaliseEmail } from '../auth.ts';
import type { AppContext } from '../context.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { fail, messages, ok } from '../envelope.ts';
import { escapeHtml } from '../html.ts';
import { accountKey, tooMany } from '../busy.ts';
import { PairGate } from '../limits.ts';
import { invitationsRepository } from '../repositories/invitations.ts';
import { peopleRepository } from '../repositories/people.ts';
import { envelopeOf, noData, staffRecord } from '../responseSchemas.ts';
import { zodRoutes } from '../routeSchemas.ts';
import { ownerOnly, requireSession } from '../session.ts';
import { INVITE_LIFETIME_MS, invitationMail, staffMessages, toStaffRecord } from '../staff.ts';
import { idValue, requiredText, text } from '../validation.ts';

export const inviteBody = z.object({ name: requiredText(200), email: text(320) });
export const removeStaffBody = z.object({ id: idValue });

const HOUR = 3600_000;

/** The owner's management of the business's staff: list, invite, remove. */
export async function staffRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { clock, config } = ctx;
  const people = peopleRepository(ctx.db);
  // Counted in the database, so every backend process holds one business to the same hour.
  const sent = new PairGate(ctx.db, clock, 'invite', {
    windowMs: HOUR,
    perClient: config.invitesPerHour,
  });

  requireSession(app, ctx.authenticate);
  // After the session check (added before it, or in the enclosing scope), before the body is read.
  app.addHook('preValidation', ownerOnly(staffMessages.ownerOnly));
  const scope = zodRoutes(app);

  const listRoute = { schema: { response: { 200: envelopeOf(z.array(staffRecord)) } } };
  scope.get('/Api/BusinessAccount/staff', listRoute, async (req) => {
    const rows = await people.list(req.account!.id);
    return ok(rows.map(toStaffRecord));
  });

  scope.post(
    '/Api/BusinessAccount/invite_staff',
    { schema: { body: inviteBody, response: { 200: envelopeOf(staffRecord) } } },
    async (req, reply) => {
      const account = req.account!;
      const name = req.body.name;
      const email = normaliseEmail(req.body.email);
      if (!isEmail(email)) return fail(400, staffMessages.invalidEmail);

      // Every invitation counts before its address is looked at: neither the answer nor the
      // count may tell whether an address is on the platform.
      const entry = await sent.enter('', accountKey(account.id));
      if (!entry.ok) return tooMany(reply, staffMessages.tooMany, entry.retryInMs);
      const now = clock();

      // What the business knows already may be said; of other businesses, nothing.
      const standing = await people.standing(account.id, email, now);
      if (standing === 'member') return fail(409, staffMessages.alreadyStaff);
      if (standing === 'invited') return fail(409, staffMessages.alreadyInvited);

      const token = newToken();
      let personId: number;
      try {
        personId = await ctx.db.transaction().execute(async (trx) => {
          const inTrx = peopleRepository(trx);
          // Its own invitation of this address that was never taken in time.
          await inTrx.removeUnjoined(account.id, email);
          const id = await inTrx.insertInvited(account.id, name, email, now);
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
        // The same address invited by this business at the same moment.
        if (isUniqueViolation(err)) return fail(409, staffMessages.alreadyInvited);
        throw err;
      }
      // The link must still work after a crash once it has been mailed.
      await ctx.handle.durable();

      // An address that signs in elsewhere gets the same answer, and a mail that says why
      // there is no link.
      const link =
        standing === 'elsewhere' ? null : `${config.publicUrl}accept-invite?token=${token}`;
      try {
        await ctx.mailer.send(
          invitationMail(
            { name, email },
            account.displayName,
            account.personName,
            link,
            escapeHtml,
          ),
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
    { schema: { body: removeStaffBody, response: { 200: noData } } },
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
