/*
 * Takes an invited person from the emailed token to a password of their own: GET shows the form,
 * POST receives it with the same token. Both look the invitation up through `live` and answer 410
 * or 409 before doing anything else. No state is kept between the two requests, so the token
 * travels inside the form. The lookup in POST only picks an early answer; `redeem` decides the
 * outcome, because the invitation can change after it was read.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { checkNewPassword } from '../accounts.ts';
import { hashPassword, hashToken } from '../auth.ts';
import type { AppContext } from '../context.ts';
import { escapeHtml } from '../html.ts';
import { invitationsRepository, type LiveInvitation } from '../repositories/invitations.ts';
import { linkForm, linkPages, linkQuery, passwordForm, sendLinkPage } from './reset.ts';

/**
 * Goes into the success page unescaped, so it must stay free of HTML markup characters.
 */
export const INVITE_ACCEPTED = 'Your password has been set.';

// Expired, used, forged or of a removed person: one page, which tells nothing apart.
const deadLink = (reply: FastifyReply) =>
  sendLinkPage(
    reply,
    410,
    'Link no longer works',
    '<h1>This link no longer works</h1>' +
      '<p class="error">This invitation link is invalid, has already been used, or is more than 7 days old.</p>' +
      '<p>Ask the owner of your business for a new invitation.</p>',
  );

// The address has joined elsewhere since it was invited: one address, one business.
const takenPage = (reply: FastifyReply, invitation: LiveInvitation) =>
  sendLinkPage(
    reply,
    409,
    'Address already has an account',
    '<h1>This address already has an account</h1>' +
      `<p class="error">${escapeHtml(invitation.email)} already signs in to Tidewell, and one address signs in to one business only.</p>` +
      `<p>Ask the owner of ${escapeHtml(invitation.businessName)} to invite another address of yours.</p>`,
  );

/**
 * POST renders this again with `error` and the same token, so the person can retry without
 * reopening the link.
 */
const form = (token: string, invitation: LiveInvitation, error?: string) =>
  `<h1>Join ${escapeHtml(invitation.businessName)}</h1>` +
  `<p>Hello ${escapeHtml(invitation.personName)}, choose the password with which you will sign in to the Tidewell app as ${escapeHtml(invitation.email)}.</p>` +
  passwordForm('accept-invite', token, { label: 'Password', button: 'Set password' }, error);

/** The invitation link's page: the invited person chooses their password, once. */
export async function inviteRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { clock } = ctx;
  const invitations = invitationsRepository(ctx.db);

  await linkPages(app);
  const scope = app.withTypeProvider<ZodTypeProvider>();

  // The repository is given only the token's hash. A null or empty token skips the query and
  // resolves to undefined, just like an unknown one.
  const live = (token: string | null) =>
    token ? invitations.find(hashToken(token), clock()) : Promise.resolve(undefined);

  scope.get('/accept-invite', { schema: { querystring: linkQuery } }, async (req, reply) => {
    const { token } = req.query;
    const invitation = await live(token);
    // `live` already yields nothing without a token; testing `token` too narrows it to a string
    // for `form`.
    if (!token || !invitation) return deadLink(reply);
    if (invitation.taken) return takenPage(reply, invitation);
    return sendLinkPage(reply, 200, 'Choose your password', form(token, invitation));
  });

  scope.post('/accept-invite', { schema: { body: linkForm } }, async (req, reply) => {
    const { token, password } = req.body;
    const invitation = await live(token);
    if (!token || !invitation) return deadLink(reply);
    if (invitation.taken) return takenPage(reply, invitation);
    // Must come before `redeem`: a refused password gets 400 and leaves the invitation unspent.
    const bad = checkNewPassword(password);
    if (bad) return sendLinkPage(reply, 400, 'Choose your password', form(token, invitation, bad));

    // Arguments are evaluated in order, so the clock is read after the slow hashing and `redeem`
    // gets the later time.
    const outcome = await invitations.redeem(
      hashToken(token),
      await hashPassword(password),
      clock(),
    );
    if (outcome === 'taken') return takenPage(reply, invitation);
    if (outcome === 'dead') return deadLink(reply);
    // Any outcome other than the two above lands here, so a new refusal needs its own check first.
    return sendLinkPage(
      reply,
      200,
      'Password set',
      `<h1>Welcome to ${escapeHtml(invitation.businessName)}</h1>` +
        `<p class="success" role="status">${INVITE_ACCEPTED}</p>` +
        `<p>Sign in to the Tidewell app with ${escapeHtml(invitation.email)} and your new password.</p>`,
    );
  });
}
