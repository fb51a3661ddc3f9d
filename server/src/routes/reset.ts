import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { validatorCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { checkNewPassword, MIN_PASSWORD } from '../accounts.ts';
import { hashPassword, hashToken } from '../auth.ts';
import type { AppContext } from '../context.ts';
import { escapeHtml, page } from '../html.ts';
import { passwordResetsRepository } from '../repositories/passwordResets.ts';

export const PASSWORD_CHANGED = 'Your password has been changed.';

const CSP =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

/** A page of an e-mailed link (reset, invitation): never cached, framed or referred. */
export function sendLinkPage(reply: FastifyReply, status: number, title: string, body: string) {
  return (
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      // The address carries the link's token: keep it out of caches and referrers.
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .header('X-Frame-Options', 'DENY')
      .header('Content-Security-Policy', CSP)
      .send(page(title, body))
  );
}

const invalidLink = (reply: FastifyReply) =>
  sendLinkPage(
    reply,
    410,
    'Link expired',
    '<h1>This link has expired</h1>' +
      '<p class="error">This password reset link is invalid, has already been used, or is more than an hour old.</p>' +
      '<p>Ask for a new one with “Forgot password” in the app.</p>',
  );

/**
 * The password form of a link's page, posted to `action` with the link's token; `error` (the
 * last try's) above it. Reset and invitation pages share it, and the password rules with it.
 */
export const passwordForm = (
  action: string,
  token: string,
  words: { label: string; button: string },
  error?: string,
) =>
  (error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '') +
  `<form method="post" action="${action}">` +
  `<input type="hidden" name="token" value="${escapeHtml(token)}">` +
  `<label for="password">${words.label}</label>` +
  `<input id="password" name="password" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD}" required>` +
  `<p class="muted">At least ${MIN_PASSWORD} characters.</p>` +
  `<button type="submit">${words.button}</button>` +
  '</form>';

const form = (token: string, error?: string) =>
  '<h1>Choose a new password</h1>' +
  passwordForm(
    'reset-password',
    token,
    { label: 'New password', button: 'Change password' },
    error,
  );

// The pages answer bad input with a page, never a JSON refusal: these schemas never fail, they
// turn anything malformed into "no token" or an empty password, which the handlers refuse.
const tokenField = z
  .string()
  .regex(/^[A-Za-z0-9_-]{20,200}$/)
  .nullable()
  .catch(null);

/** The query of a link's page (reset, invitation). */
export const linkQuery = z.object({ token: tokenField }).catch({ token: null });

/** The form a link's page posts. */
export const linkForm = z
  .object({ token: tokenField, password: z.string().catch('') })
  .catch({ token: null, password: '' });

/** Form bodies and zod checks for a plugin of link pages. */
export async function linkPages(app: FastifyInstance): Promise<void> {
  await app.register(formbody, { bodyLimit: 16 * 1024 });
  app.setValidatorCompiler(validatorCompiler);
}

/** The reset link's page and form, a plain HTML form posted to itself. */
export async function resetRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { clock } = ctx;
  const resets = passwordResetsRepository(ctx.db);

  await linkPages(app);
  const scope = app.withTypeProvider<ZodTypeProvider>();

  scope.get('/reset-password', { schema: { querystring: linkQuery } }, async (req, reply) => {
    const { token } = req.query;
    if (!token || !(await resets.isLive(hashToken(token), clock()))) return invalidLink(reply);
    return sendLinkPage(reply, 200, 'Choose a new password', form(token));
  });

  scope.post('/reset-password', { schema: { body: linkForm } }, async (req, reply) => {
    const { token, password } = req.body;
    if (!token || !(await resets.isLive(hashToken(token), clock()))) return invalidLink(reply);
    const bad = checkNewPassword(password);
    if (bad) return sendLinkPage(reply, 400, 'Choose a new password', form(token, bad));

    const changed = await resets.redeem(hashToken(token), await hashPassword(password), clock());
    if (!changed) return invalidLink(reply);
    return sendLinkPage(
      reply,
      200,
      'Password changed',
      `<h1>Password changed</h1><p class="success" role="status">${PASSWORD_CHANGED}</p>` +
        '<p>Sign in to the app with your new password.</p>',
    );
  });
}
