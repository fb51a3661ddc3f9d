import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { checkNewPassword, isEmail } from '../accounts.ts';
import {
  bearerToken,
  hashPassword,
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
import { accountsRepository, DISPLAY_NAME_MAX } from '../repositories/accounts.ts';
import { peopleRepository } from '../repositories/people.ts';
import { passwordResetsRepository } from '../repositories/passwordResets.ts';
import { sessionsRepository } from '../repositories/sessions.ts';
import { envelopeOf, settingsRecord, signInRecord } from '../responseSchemas.ts';
import { zodRoutes } from '../routeSchemas.ts';
import { PASSWORD_CHANGED } from './reset.ts';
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

export const CURRENT_PASSWORD_WRONG = 'The current password is incorrect.';
export const TOO_MANY_SIGN_INS = 'Too many failed sign-ins.';

// The new password meets the password rules, with their own messages, in the handler.
export const changePasswordBody = z.object({
  currentPassword: text(1024),
  newPassword: z.string(),
});

/** One line: runs of blanks and line breaks become one space (a mail's subject stays one line). */
const oneLine = (s: string) => s.replace(/\s+/g, ' ').trim();

export const settingsBody = z.object({
  approveTributes: z.boolean('must be true or false.').optional(),
  // The owner's aftercare mails (visits/aftercare.ts).
  monthlyReport: z.boolean('must be true or false.').optional(),
  anniversaryReminders: z.boolean('must be true or false.').optional(),
  contactLine: text(120).transform(oneLine).optional(),
  // Shown as text wherever it goes; '' gives the pages the account's own name again.
  displayName: text(DISPLAY_NAME_MAX)
    .transform(oneLine)
    .refine((s) => !/\p{Cc}/u.test(s), 'must not contain control characters.')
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

  const signInRoute = { schema: { body: loginBody, response: { 200: envelopeOf(signInRecord) } } };
  scope.post('/Api/BusinessAccount/Login', signInRoute, async (req, reply) => {
    const body = req.body;
    const email = normaliseEmail(body.email);
    // Counted before the password is checked; a correct one takes the count back.
    const entry = await signInGate.enter(email, req.ip);
    if (!entry.ok) return tooMany(reply, TOO_MANY_SIGN_INS, entry.retryInMs);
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
  const { clock, config } = ctx;
  const sessions = sessionsRepository(ctx.db);
  const people = peopleRepository(ctx.db);
  const resets = passwordResetsRepository(ctx.db);
  // The same count as signing in: a wrong current password is one more failed sign-in.
  const signInGate = new AttemptGate(ctx.db, clock, 'sign-in', config.limits.signIn);
  requireSession(app, ctx.authenticate);

  const accounts = accountsRepository(ctx.db);
  const scope = zodRoutes(app);

  const settingsOf = async (id: number) =>
    (await accounts.settings(id)) ?? {
      approveTributes: true,
      contactLine: '',
      displayName: '',
      monthlyReport: false,
      anniversaryReminders: false,
    };
  const settingsAnswer = { 200: envelopeOf(settingsRecord) };
  scope.get(
    '/Api/BusinessAccount/settings',
    { schema: { response: settingsAnswer } },
    async (req) => ok(await settingsOf(req.account!.id)),
  );
  // The business's own choices: staff read them, only the owner changes them.
  scope.post(
    '/Api/BusinessAccount/settings',
    {
      schema: { body: settingsBody, response: settingsAnswer },
      preValidation: ownerOnly(SETTINGS_OWNER_ONLY),
    },
    async (req) => {
      await accounts.saveSettings(req.account!.id, req.body, clock());
      ctx.memorialPages.invalidateAccount(req.account!.id);
      return ok(await settingsOf(req.account!.id), 'Settings saved.');
    },
  );

  // Everyone's own password: the owner's is the account's, a staff member's their own.
  scope.post(
    '/Api/BusinessAccount/change_password',
    { schema: { body: changePasswordBody } },
    async (req, reply) => {
      const account = req.account!;
      const { currentPassword, newPassword } = req.body;
      const bad = checkNewPassword(newPassword);
      if (bad) return fail(400, bad);

      const entry = await signInGate.enter(account.email, req.ip);
      if (!entry.ok) return tooMany(reply, TOO_MANY_SIGN_INS, entry.retryInMs);
      // A staff member's session always names them; without, it would reach the owner's.
      if (account.role === 'staff' && account.personId === null)
        return fail(401, CURRENT_PASSWORD_WRONG);
      const who = {
        accountId: account.id,
        staffId: account.role === 'staff' ? account.personId : null,
      };
      const stored = await people.passwordHashOf(who);
      const valid = stored
        ? await verifyPassword(stored, currentPassword)
        : (await verifyPassword(await timingDummyHash(), currentPassword)) && false;
      if (!valid) return fail(401, CURRENT_PASSWORD_WRONG);
      await signInGate.succeeded(entry.id, account.email, req.ip);

      // This session goes on; the person's others end, and so do their open reset links.
      const keep = hashToken(bearerToken(req)!);
      await resets.change(who, await hashPassword(newPassword), clock(), keep);
      return ok(null, PASSWORD_CHANGED);
    },
  );

  app.get('/Api/BusinessAccount/Logout', async (req) => {
    // The session check found this token's session.
    await sessions.end(hashToken(bearerToken(req)!));
    return ok(null, messages.logoutOk);
  });
}
