import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { isEmail } from '../accounts.ts';
import {
  bearerToken,
  hashToken,
  newToken,
  normaliseEmail,
  timingDummyHash,
  verifyPassword,
} from '../auth.ts';
import type { AppContext } from '../context.ts';
import { fail, messages, ok } from '../envelope.ts';
import { escapeHtml } from '../html.ts';
import { tooMany } from '../busy.ts';
import { AttemptGate } from '../limits.ts';
import { accountsRepository } from '../repositories/accounts.ts';
import { peopleRepository } from '../repositories/people.ts';
import { passwordResetsRepository } from '../repositories/passwordResets.ts';
import { sessionsRepository } from '../repositories/sessions.ts';
import { zodRoutes } from '../routeSchemas.ts';
import { ownerOnly, requireSession } from '../session.ts';
import { text } from '../validation.ts';

export const loginBody = z.object({
  email: text(320),
  password: text(1024),
  deviceToken: text(500).nullish(),
  deviceType: z
    .union([
      z.number().int(),
      z
        .string()
        .regex(/^\d{1,3}$/, 'must be a whole number.')
        .transform(Number),
    ])
    .nullish(),
});

export const SETTINGS_OWNER_ONLY = 'Only the owner of the business can change its settings.';

export const forgotBody = z.object({ email: text(320) });

export const settingsBody = z.object({
  approveTributes: z.boolean('must be true or false.').optional(),
  contactLine: text(120)
    .transform((s) => s.replace(/\s+/g, ' ').trim())
    .optional(),
});

/**
 * Signing in and asking for a reset link: no session needed. Reset mails are written and sent
 * on `app.background`, after the answer.
 */
export async function accountRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { clock, config } = ctx;
  const people = peopleRepository(ctx.db);
  const sessions = sessionsRepository(ctx.db);
  const resets = passwordResetsRepository(ctx.db);
  const signInGate = new AttemptGate(ctx.db, clock, 'sign-in', config.limits.signIn);
  const resetGate = new AttemptGate(ctx.db, clock, 'reset', config.limits.reset);
  const scope = zodRoutes(app);

  scope.post('/Api/BusinessAccount/Login', { schema: { body: loginBody } }, async (req, reply) => {
    const body = req.body;
    const email = normaliseEmail(body.email);
    // Counted before the password is checked; a correct one takes the count back.
    const entry = await signInGate.enter(email, req.ip);
    if (!entry.ok) return tooMany(reply, 'Too many failed sign-ins.', entry.retryInMs);
    // The owner or a staff member: either signs in to their business.
    const person = await people.signInByEmail(email);
    const valid = person?.passwordHash
      ? await verifyPassword(person.passwordHash, body.password)
      : (await verifyPassword(await timingDummyHash(), body.password)) && false;
    if (!person || !valid) return fail(401, messages.loginFailed);
    await signInGate.succeeded(entry.id, email, req.ip);

    const token = newToken();
    const now = clock();
    const expiresAt = now + config.tokenLifetimeSeconds * 1000;
    await sessions.open({
      account_id: person.accountId,
      person_id: person.personId,
      token_hash: hashToken(token),
      expires_at: expiresAt,
      created_at: now,
      device_token: body.deviceToken ?? null,
      device_type: body.deviceType ?? null,
    });
    return ok(
      {
        authorizationToken: token,
        // The business: its media folder is its name followed by its id, whoever uploads.
        id: person.accountId,
        name: person.businessName,
        email: person.email,
        tokenExpiresAt: new Date(expiresAt).toISOString(),
        personId: person.personId,
        personName: person.personName,
        role: person.role,
      },
      messages.loginOk,
    );
  });

  /** Writes the link and mails it, if the e-mail has an account; runs after the answer. */
  async function mailResetLink(email: string): Promise<void> {
    // The owner's or a staff member's own password; an invited person has none yet.
    const person = await people.signInByEmail(email);
    if (!person?.passwordHash) return;
    const token = newToken();
    const now = clock();
    await resets.create({
      account_id: person.accountId,
      person_id: person.role === 'staff' ? person.personId : null,
      token_hash: hashToken(token),
      expires_at: now + config.resetLinkLifetimeSeconds * 1000,
      created_at: now,
    });
    // The link must still work after a crash once it has been mailed.
    await ctx.handle.durable();
    const link = `${config.publicUrl}reset-password?token=${token}`;
    const minutes = Math.round(config.resetLinkLifetimeSeconds / 60);
    const within = minutes === 60 ? 'an hour' : `${minutes} minutes`;
    await ctx.mailer.send({
      to: person.email,
      subject: 'Reset your Tidewell password',
      text:
        `Hello ${person.personName},\n\n` +
        `We received a request to reset the password of your Tidewell account. ` +
        `Open this link within ${within} to choose a new password:\n\n${link}\n\n` +
        `The link works once. If you did not ask for this, ignore this e-mail; ` +
        `your password stays as it is.\n`,
      html:
        `<p>Hello ${escapeHtml(person.personName)},</p>` +
        `<p>We received a request to reset the password of your Tidewell account. ` +
        `Open this link within ${within} to choose a new password:</p>` +
        `<p><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p>` +
        `<p>The link works once. If you did not ask for this, ignore this e-mail; ` +
        `your password stays as it is.</p>`,
    });
  }

  scope.post(
    '/Api/BusinessAccount/ForgetPassword',
    { schema: { body: forgotBody } },
    async (req, reply) => {
      const email = normaliseEmail(req.body.email);
      if (!isEmail(email)) return fail(400, 'Please enter a valid e-mail address.');
      // Every request counts, known e-mail or not, so the limit tells nothing either.
      const entry = await resetGate.enter(email, req.ip);
      if (!entry.ok) {
        return tooMany(reply, 'Too many password reset requests.', entry.retryInMs);
      }
      // The same answer, in the same time, whether or not the e-mail has an account.
      app.background.later(() => mailResetLink(email));
      return ok(null, messages.forgotOk);
    },
  );
}

/** The account routes of a signed-in session. */
export async function sessionRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const sessions = sessionsRepository(ctx.db);
  requireSession(app, ctx.authenticate);

  const accounts = accountsRepository(ctx.db);
  const scope = zodRoutes(app);

  const settingsOf = async (id: number) =>
    (await accounts.settings(id)) ?? { approveTributes: true, contactLine: '' };
  scope.get('/Api/BusinessAccount/settings', async (req) => ok(await settingsOf(req.account!.id)));
  // The business's own choices: staff read them, only the owner changes them.
  scope.post(
    '/Api/BusinessAccount/settings',
    { schema: { body: settingsBody }, preValidation: ownerOnly(SETTINGS_OWNER_ONLY) },
    async (req) => {
      await accounts.saveSettings(req.account!.id, req.body);
      ctx.memorialPages.invalidateAccount(req.account!.id);
      return ok(await settingsOf(req.account!.id), 'Settings saved.');
    },
  );

  app.get('/Api/BusinessAccount/Logout', async (req) => {
    // The session check found this token's session.
    await sessions.end(hashToken(bearerToken(req)!));
    return ok(null, messages.logoutOk);
  });
}
