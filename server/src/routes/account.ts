import type { FastifyInstance, FastifyReply } from 'fastify';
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
import { AttemptGate, waitText } from '../limits.ts';
import { Background } from '../mail.ts';
import { parseBody, text } from '../validation.ts';

const loginBody = z.object({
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

const forgotBody = z.object({ email: text(320) });

declare module 'fastify' {
  interface FastifyInstance {
    /** Work done after the answer (reset mails); tests wait on it with `idle()`. */
    background: Background;
  }
}

/** The envelope's 429, with the same wait as a Retry-After header. */
function tooMany(reply: FastifyReply, what: string, retryInMs: number) {
  reply.header('Retry-After', String(Math.ceil(retryInMs / 1000)));
  return fail(429, `${what} Please try again ${waitText(retryInMs)}.`);
}

export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock, config } = ctx;
  const signInGate = new AttemptGate(db, clock, 'sign-in', config.limits.signIn);
  const resetGate = new AttemptGate(db, clock, 'reset', config.limits.reset);

  const background = new Background((err) =>
    app.log.error({ err: err instanceof Error ? err.message : String(err) }, 'reset mail not sent'),
  );
  app.decorate('background', background);
  // Runs before the database closes (onClose hooks run last-registered first).
  app.addHook('onClose', () => background.idle());

  app.post('/Api/BusinessAccount/Login', async (req, reply) => {
    const body = parseBody(loginBody, req.body);
    if (!body.ok) return fail(400, body.message);
    const email = normaliseEmail(body.value.email);
    // Counted before the password is checked; a correct one takes the count back.
    const entry = await signInGate.enter(email, req.ip);
    if (!entry.ok) return tooMany(reply, 'Too many failed sign-ins.', entry.retryInMs);
    const account = await db
      .selectFrom('accounts')
      .select(['id', 'name', 'email', 'password_hash'])
      .where('email', '=', email)
      .executeTakeFirst();
    const valid = account
      ? await verifyPassword(account.password_hash, body.value.password)
      : (await verifyPassword(await timingDummyHash(), body.value.password)) && false;
    if (!account || !valid) return fail(401, messages.loginFailed);
    await signInGate.clearEmail(email);

    const token = newToken();
    const now = clock();
    const expiresAt = now + config.tokenLifetimeSeconds * 1000;
    await db.transaction().execute(async (trx) => {
      // Expired sessions of this account are of no further use.
      await trx
        .deleteFrom('sessions')
        .where('account_id', '=', account.id)
        .where('expires_at', '<=', now)
        .execute();
      await trx
        .insertInto('sessions')
        .values({
          account_id: account.id,
          token_hash: hashToken(token),
          expires_at: expiresAt,
          created_at: now,
          device_token: body.value.deviceToken ?? null,
          device_type: body.value.deviceType ?? null,
        })
        .execute();
    });
    return ok(
      {
        authorizationToken: token,
        id: account.id,
        name: account.name,
        email: account.email,
        tokenExpiresAt: new Date(expiresAt).toISOString(),
      },
      messages.loginOk,
    );
  });

  /** Writes the link and mails it, if the e-mail has an account; runs after the answer. */
  async function mailResetLink(email: string): Promise<void> {
    const account = await db
      .selectFrom('accounts')
      .select(['id', 'name', 'email'])
      .where('email', '=', email)
      .executeTakeFirst();
    if (!account) return;
    const token = newToken();
    const now = clock();
    await db.transaction().execute((trx) =>
      trx
        .insertInto('password_resets')
        .values({
          account_id: account.id,
          token_hash: hashToken(token),
          expires_at: now + config.resetLinkLifetimeSeconds * 1000,
          used_at: null,
          created_at: now,
        })
        .execute(),
    );
    // The link must still work after a crash once it has been mailed.
    await ctx.handle.durable();
    const link = `${config.publicUrl}reset-password?token=${token}`;
    const minutes = Math.round(config.resetLinkLifetimeSeconds / 60);
    const within = minutes === 60 ? 'an hour' : `${minutes} minutes`;
    await ctx.mailer.send({
      to: account.email,
      subject: 'Reset your Tidewell password',
      text:
        `Hello ${account.name},\n\n` +
        `We received a request to reset the password of your Tidewell account. ` +
        `Open this link within ${within} to choose a new password:\n\n${link}\n\n` +
        `The link works once. If you did not ask for this, ignore this e-mail; ` +
        `your password stays as it is.\n`,
      html:
        `<p>Hello ${escapeHtml(account.name)},</p>` +
        `<p>We received a request to reset the password of your Tidewell account. ` +
        `Open this link within ${within} to choose a new password:</p>` +
        `<p><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p>` +
        `<p>The link works once. If you did not ask for this, ignore this e-mail; ` +
        `your password stays as it is.</p>`,
    });
  }

  app.post('/Api/BusinessAccount/ForgetPassword', async (req, reply) => {
    const body = parseBody(forgotBody, req.body);
    if (!body.ok) return fail(400, body.message);
    const email = normaliseEmail(body.value.email);
    if (!isEmail(email)) return fail(400, 'Please enter a valid e-mail address.');
    // Every request counts, known e-mail or not, so the limit tells nothing either.
    const entry = await resetGate.enter(email, req.ip);
    if (!entry.ok) {
      return tooMany(reply, 'Too many password reset requests.', entry.retryInMs);
    }
    // The same answer, in the same time, whether or not the e-mail has an account.
    background.later(() => mailResetLink(email));
    return ok(null, messages.forgotOk);
  });

  app.get('/Api/BusinessAccount/Logout', async (req) => {
    const token = bearerToken(req);
    const account = await ctx.authenticate(req);
    if (!token || !account) return fail(306, messages.sessionEnded);
    await db
      .transaction()
      .execute((trx) =>
        trx.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute(),
      );
    return ok(null, messages.logoutOk);
  });
}
