import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { checkNewPassword, MIN_PASSWORD } from '../accounts.ts';
import { hashPassword, hashToken } from '../auth.ts';
import type { AppContext } from '../context.ts';
import { escapeHtml, page } from '../html.ts';

export const PASSWORD_CHANGED = 'Your password has been changed.';

const CSP =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

function send(reply: FastifyReply, status: number, title: string, body: string) {
  return (
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      // The address carries the reset token: keep it out of caches and referrers.
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .header('X-Frame-Options', 'DENY')
      .header('Content-Security-Policy', CSP)
      .send(page(title, body))
  );
}

const invalidLink = (reply: FastifyReply) =>
  send(
    reply,
    410,
    'Link expired',
    '<h1>This link has expired</h1>' +
      '<p class="error">This password reset link is invalid, has already been used, or is more than an hour old.</p>' +
      '<p>Ask for a new one with “Forgot password” in the app.</p>',
  );

const form = (token: string, error?: string) =>
  '<h1>Choose a new password</h1>' +
  (error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '') +
  '<form method="post" action="reset-password">' +
  `<input type="hidden" name="token" value="${escapeHtml(token)}">` +
  '<label for="password">New password</label>' +
  `<input id="password" name="password" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD}" required>` +
  `<p class="muted">At least ${MIN_PASSWORD} characters.</p>` +
  '<button type="submit">Change password</button>' +
  '</form>';

const tokenOf = (v: unknown): string | null =>
  typeof v === 'string' && /^[A-Za-z0-9_-]{20,200}$/.test(v) ? v : null;

export function resetRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx;

  const liveReset = (token: string) =>
    db
      .selectFrom('password_resets')
      .select(['id', 'account_id'])
      .where('token_hash', '=', hashToken(token))
      .where('used_at', 'is', null)
      .where('expires_at', '>', clock())
      .executeTakeFirst();

  app.register(async (scope) => {
    await scope.register(formbody, { bodyLimit: 16 * 1024 });

    scope.get('/reset-password', async (req, reply) => {
      const token = tokenOf((req.query as Record<string, unknown>).token);
      if (!token || !(await liveReset(token))) return invalidLink(reply);
      return send(reply, 200, 'Choose a new password', form(token));
    });

    scope.post('/reset-password', async (req, reply) => {
      const body = (req.body ?? {}) as Record<string, unknown>;
      const token = tokenOf(body.token);
      if (!token || !(await liveReset(token))) return invalidLink(reply);
      const password = typeof body.password === 'string' ? body.password : '';
      const bad = checkNewPassword(password);
      if (bad) return send(reply, 400, 'Choose a new password', form(token, bad));

      const password_hash = await hashPassword(password);
      const now = clock();
      const changed = await db.transaction().execute(async (trx) => {
        // Claiming the link inside the transaction makes it work exactly once.
        const claimed = await trx
          .updateTable('password_resets')
          .set({ used_at: now })
          .where('token_hash', '=', hashToken(token))
          .where('used_at', 'is', null)
          .where('expires_at', '>', now)
          .returning('account_id')
          .executeTakeFirst();
        if (!claimed) return false;
        await trx
          .updateTable('accounts')
          .set({ password_hash })
          .where('id', '=', claimed.account_id)
          .execute();
        // Other open links of the account are void now, and so is every session.
        await trx
          .updateTable('password_resets')
          .set({ used_at: now })
          .where('account_id', '=', claimed.account_id)
          .where('used_at', 'is', null)
          .execute();
        await trx.deleteFrom('sessions').where('account_id', '=', claimed.account_id).execute();
        return true;
      });
      if (!changed) return invalidLink(reply);
      return send(
        reply,
        200,
        'Password changed',
        `<h1>Password changed</h1><p class="success" role="status">${PASSWORD_CHANGED}</p>` +
          '<p>Sign in to the app with your new password.</p>',
      );
    });
  });
}
