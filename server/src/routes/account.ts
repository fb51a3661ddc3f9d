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

export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock, config } = ctx;

  app.post('/Api/BusinessAccount/Login', async (req) => {
    const body = parseBody(loginBody, req.body);
    if (!body.ok) return fail(400, body.message);
    const email = normaliseEmail(body.value.email);
    const account = await db
      .selectFrom('accounts')
      .select(['id', 'name', 'email', 'password_hash'])
      .where('email', '=', email)
      .executeTakeFirst();
    const valid = account
      ? await verifyPassword(account.password_hash, body.value.password)
      : (await verifyPassword(await timingDummyHash(), body.value.password)) && false;
    if (!account || !valid) return fail(401, messages.loginFailed);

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

  app.post('/Api/BusinessAccount/ForgetPassword', async (req) => {
    const body = parseBody(forgotBody, req.body);
    if (!body.ok) return fail(400, body.message);
    const email = normaliseEmail(body.value.email);
    if (!isEmail(email)) return fail(400, 'Please enter a valid e-mail address.');
    const account = await db
      .selectFrom('accounts')
      .select(['id', 'name', 'email'])
      .where('email', '=', email)
      .executeTakeFirst();
    if (account) {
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
      const link = `${config.publicUrl}reset-password?token=${token}`;
      const minutes = Math.round(config.resetLinkLifetimeSeconds / 60);
      const within = minutes === 60 ? 'an hour' : `${minutes} minutes`;
      try {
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
      } catch (err) {
        req.log.error({ err: (err as Error).message }, 'reset mail not sent');
        return fail(503, messages.mailFailed);
      }
    }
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
