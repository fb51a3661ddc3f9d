/*
 * Takes a visitor's request to see a closed memorial from the form to an opened page. The ask
 * handler checks the posted fields, passes two rate gates, stores the request and hands the
 * mailing to a later job. When a keeper answers, requestActions either declines or stores the hash
 * of a new token and mails the token itself as a link. The let-in routes then look that hash up,
 * show a button, and on its press use the link up and give the browser a pass. The stored request
 * is what joins these steps.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { isEmail } from '../accounts.ts';
import { hashToken, newToken, normaliseEmail } from '../auth.ts';
import type { AppContext } from '../context.ts';
import { escapeHtml } from '../html.ts';
import { clientKey, PairGate, waitText } from '../limits.ts';
import { memorialPasses } from '../memorial/passes.ts';
import { memorialSubject } from '../memorial/tributeMail.ts';
import { NAME_MAX } from '../memorial/tributesView.ts';
import type { AccessAsking, AskOutcome } from '../memorial/visitors.ts';
import { formLines, formText, textProblem } from '../memorial/visitors.ts';
import type { Memorial } from '../memorial/visible.ts';
import { displayNameOf } from '../repositories/accounts.ts';
import { accessRequestsRepository } from '../repositories/accessRequests.ts';
import { keepersRepository, type KeptMemorial } from '../repositories/keepers.ts';
import { accessRequestMail, letInMail, type AccessAsk } from './mails.ts';

const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;
/** How long a visitor's let-in link works. */
export const LET_IN_LINK_MS = 7 * DAY;
/**
 * Used both as the textarea's maxlength and in the check of the posted text, since a client can
 * ignore maxlength.
 */
export const ASK_MESSAGE_MAX = 1000;
const EMAIL_MAX = 254;
/**
 * A link token is exactly 43 characters of the URL-safe base64 alphabet; anything else is turned
 * away before it is hashed or looked up.
 */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/**
 * Put into the markup without escaping, so these must stay plain text with no HTML characters.
 */
export const accessTexts = {
  ask: 'Ask the family for access',
  sent: 'Your request has been sent to the family.',
};

/**
 * The typed values with one complaint per faulty field; an empty `errors` object means the form is
 * acceptable.
 */
type AskForm = AccessAsk & { errors: Partial<Record<keyof AccessAsk, string>> };

/** One field of the request form, with its complaint. */
function field(o: {
  /**
   * Like `name` and `label`, written into the markup unescaped, so callers pass fixed text; only
   * `value` and `error` may hold what a visitor typed.
   */
  id: string;
  name: string;
  label: string;
  value: string;
  max: number;
  error?: string;
  /**
   * Ignored when `multiline` is set, as is `autocomplete`: a textarea is drawn with neither.
   */
  type?: 'text' | 'email';
  multiline?: boolean;
  autocomplete?: string;
  /**
   * Left out means required; only an explicit false drops the attribute.
   */
  required?: boolean;
}) {
  // Ties the complaint to its input through aria-describedby, so a screen reader reads it with the
  // field.
  const errorId = `${o.id}-error`;
  const attrs = `id="${o.id}" name="${o.name}" maxlength="${o.max}" dir="auto"${o.required === false ? '' : ' required'}${
    o.error ? ` aria-invalid="true" aria-describedby="${errorId}"` : ''
  }`;
  return (
    `<label for="${o.id}">${o.label}</label>` +
    (o.error ? `<p class="error" id="${errorId}">${escapeHtml(o.error)}</p>` : '') +
    (o.multiline
      ? `<textarea ${attrs} rows="4">${escapeHtml(o.value)}</textarea>`
      : `<input ${attrs} type="${o.type ?? 'text'}" autocomplete="${o.autocomplete ?? 'off'}" value="${escapeHtml(o.value)}">`)
  );
}

/**
 * Draws the section in one of three states: the sent note, a blank form, or a refused form with
 * its values and complaints. The form's action is `linkBase`, the key and "/access", so `linkBase`
 * must fit the address the page is shown at. The hidden input's name, "website", must stay the one
 * that `ask` looks for.
 */
function askSection(key: string, linkBase: string, sent: boolean, form?: AskForm, alert?: string) {
  const f = form ?? { name: '', email: '', message: '', errors: {} };
  const head = `<section id="ask" aria-labelledby="ask-heading"><h2 id="ask-heading">${accessTexts.ask}</h2>`;
  if (sent) return `${head}<p class="note" role="status">${accessTexts.sent}</p></section>`;
  return (
    head +
    (alert ? `<p class="error" role="alert">${escapeHtml(alert)}</p>` : '') +
    `<form class="leave" method="post" action="${linkBase}${key}/access">` +
    field({
      id: 'ask-name',
      name: 'name',
      label: 'Your name',
      value: f.name,
      max: NAME_MAX,
      error: f.errors.name,
      autocomplete: 'name',
    }) +
    field({
      id: 'ask-email',
      name: 'email',
      label: 'Your e-mail',
      value: f.email,
      max: EMAIL_MAX,
      error: f.errors.email,
      type: 'email',
      autocomplete: 'email',
    }) +
    field({
      id: 'ask-message',
      name: 'message',
      label: 'A few words to the family',
      value: f.message,
      max: ASK_MESSAGE_MAX,
      error: f.errors.message,
      multiline: true,
      required: false,
    }) +
    '<div class="hp" aria-hidden="true"><label for="ask-website">Leave this field empty</label><input id="ask-website" name="website" type="text" tabindex="-1" autocomplete="off"></div>' +
    '<button type="submit">Send request</button></form>' +
    '<p class="muted">The family sees your name, e-mail and words. If they let you in, you are e-mailed a link to the page.</p></section>'
  );
}

/**
 * Keeps the text as typed, untrimmed, so that a refused form shows the visitor their own words;
 * trimming waits until the request is accepted.
 */
function readAsk(body: unknown): AskForm {
  const name = formLines(body, 'name');
  const email = formText(body, 'email');
  const message = formLines(body, 'message');
  const errors: AskForm['errors'] = {};
  const nameError = textProblem(name, NAME_MAX, 'Your name', 'Please enter your name.');
  // The address format is looked at only when the length and emptiness check found nothing, so one
  // field never gets two complaints.
  const emailError =
    textProblem(email, EMAIL_MAX, 'Your e-mail', 'Please enter your e-mail address.') ??
    (isEmail(normaliseEmail(email)) ? undefined : 'Please enter a valid e-mail address.');
  // No text for an empty field is passed here, in step with the form, where the message is
  // optional.
  const messageError = textProblem(message, ASK_MESSAGE_MAX, 'A few words to the family');
  if (nameError) errors.name = nameError;
  if (emailError) errors.email = emailError;
  if (messageError) errors.message = messageError;
  return { name, email, message, errors };
}

/** A memorial's business and signed-in keepers, as a request's mails need them. */
async function toldOfRequests(ctx: Pick<AppContext, 'db'>, lovedOneId: number) {
  // The two queries do not depend on each other, so they run side by side.
  const [owner, keepers] = await Promise.all([
    ctx.db
      .selectFrom('loved_ones')
      .innerJoin('accounts', 'accounts.id', 'loved_ones.account_id')
      .select([
        'loved_ones.name',
        'loved_ones.public_key',
        'accounts.email',
        displayNameOf.as('business'),
      ])
      .where('loved_ones.id', '=', lovedOneId)
      .where('loved_ones.deleted_at', 'is', null)
      .executeTakeFirst(),
    keepersRepository(ctx.db).signedIn(lovedOneId, 'all'),
  ]);
  // Undefined when the memorial does not exist or is marked deleted, and then no mail is sent.
  return owner && { owner, keepers };
}

/**
 * Visitors' requests from a PIN or private page: limited per client address and per memorial in
 * the database, each mailed to the memorial's signed-in keepers (or its business when it has
 * none). The visitor is never told who the keepers are.
 */
export function accessAsking(
  ctx: AppContext,
  later: (job: () => Promise<void>) => void,
): AccessAsking {
  const { config, clock } = ctx;
  const requests = accessRequestsRepository(ctx.db);
  const passes = memorialPasses(ctx);
  const limits = config.limits.family;
  const sweep = { sweepEvery: 1 };
  // Hourly limit that counts a visitor's requests; `ask` enters it before the daily one.
  const perClient = new PairGate(
    ctx.db,
    clock,
    'access-request',
    { windowMs: HOUR, perClient: limits.accessRequestsPerAddressPerHour },
    sweep,
  );
  // Daily limit over all visitors to one memorial, which is why `ask` enters it with an empty
  // visitor.
  const perMemorial = new PairGate(
    ctx.db,
    clock,
    'access-request-day',
    { windowMs: DAY, perSubjectAll: limits.accessRequestsPerMemorialPerDay },
    sweep,
  );

  // Looks the recipients up when the job runs, not when the visitor asked, so a memorial deleted
  // in between gets no mail.
  const mailAll = async (lovedOneId: number, ask: AccessAsk) => {
    const told = await toldOfRequests(ctx, lovedOneId);
    if (!told) return;
    const { owner, keepers } = told;
    const common = { memorial: owner.name, business: owner.business, ask };
    // With no signed-in keeper the business is told instead, and without a page link, because that
    // page is a keeper's.
    if (keepers.length === 0) {
      await ctx.mailer.send(
        accessRequestMail({ ...common, to: { name: owner.business, email: owner.email } }),
      );
      return;
    }
    // The fragment leads straight to the requests on the keeper's page.
    const page = `${config.publicUrl}family/m/${owner.public_key}#requests`;
    for (const k of keepers) {
      await ctx.mailer.send(accessRequestMail({ ...common, to: k, page }));
    }
  };

  return {
    section: (m, sent, linkBase) => askSection(m.public_key, linkBase, sent),
    async ask(m: Memorial, req: FastifyRequest, reply: FastifyReply): Promise<AskOutcome> {
      // A bot that filled the hidden field is told the same, and nothing is kept.
      if (formText(req.body, 'website').trim() !== '') return { sent: true };
      // Checked before the gates are entered, so a mistyped form does not use up one of the
      // visitor's tries.
      const form = readAsk(req.body);
      // The refused form is shown at the address it was posted to, ending in KEY/access, so its
      // action needs "../": from there "../KEY/access" resolves to the same address again.
      const again = (status: number, alert?: string) => ({
        sent: false as const,
        status,
        form: askSection(m.public_key, '../', false, form, alert),
      });
      if (Object.keys(form.errors).length > 0) return again(400);
      // The gate is given a digest in place of the client's address.
      const visitor = await passes.digest('visitor_salt', clientKey(req.ip));
      const subject = memorialSubject(m.id);
      const mine = await perClient.enter(subject, visitor);
      // Retry-After is in whole seconds and rounded up, so a client that obeys it does not come
      // back early: 1,500 ms gives 2.
      const refuse = (retryInMs: number) => {
        reply.header('Retry-After', String(Math.ceil(retryInMs / 1000)));
        return again(
          429,
          `Many requests have been sent from here or to this memorial. Please try again ${waitText(retryInMs)}.`,
        );
      };
      if (!mine.ok) return refuse(mine.retryInMs);
      const theirs = await perMemorial.enter(subject, '');
      if (!theirs.ok) {
        // The memorial's limit refused this request, so the entry just made for the visitor is
        // taken back and does not count against them.
        await perClient.forget(mine.id);
        return refuse(theirs.retryInMs);
      }
      const ask = {
        name: form.name.trim(),
        email: normaliseEmail(form.email),
        message: form.message.trim(),
      };
      // Stored before the mailing is queued, so the request is already there when a keeper follows
      // the mail.
      await requests.add(m.id, { ...ask, now: clock() });
      later(() => mailAll(m.id, ask));
      return { sent: true };
    },
  };
}

/** "Let in" (a link mailed to the visitor) or "Decline" (nothing sent) on the keeper's page. */
export async function requestActions(
  ctx: AppContext,
  m: KeptMemorial,
  body: unknown,
): Promise<'let-in' | 'declined' | 'unknown' | 'mail-failed'> {
  const requests = accessRequestsRepository(ctx.db);
  // An empty id becomes 0 and a word becomes NaN; both, like fractions and negatives, end as
  // 'unknown' below.
  const id = Number(formText(body, 'id'));
  const action = formText(body, 'action');
  if (!Number.isSafeInteger(id) || id <= 0) return 'unknown';
  if (action === 'decline') {
    return (await requests.decline(m.lovedOneId, id)) ? 'declined' : 'unknown';
  }
  if (action !== 'let-in') return 'unknown';
  // Must come before `letIn`, which is given only the request's id: this lookup is the one that
  // also takes the keeper's memorial.
  const asked = await requests.waiting(m.lovedOneId, id);
  if (!asked) return 'unknown';
  const token = newToken();
  // Only the hash is stored; the token itself goes into the mail. The expiry is an absolute time:
  // a clock of 1,000 gives 604,801,000. A false result ends here, before any mail.
  if (!(await requests.letIn(id, hashToken(token), ctx.clock() + LET_IN_LINK_MS))) {
    return 'unknown';
  }
  // Awaited before the mail goes out, and outside the try: a failure here reaches the caller
  // instead of becoming 'mail-failed'.
  await ctx.handle.durable();
  try {
    await ctx.mailer.send(
      letInMail({
        to: asked,
        memorial: m.name,
        business: m.business,
        link: `${ctx.config.publicUrl}family/let-in?token=${token}`,
      }),
    );
  } catch {
    // Not sent, so not let in: the keeper may simply try again.
    await ctx.db
      .updateTable('access_requests')
      .set({ link_hash: null, link_expires_at: null })
      .where('id', '=', id)
      .execute();
    return 'mail-failed';
  }
  return 'let-in';
}

/** The visitor's let-in link: its page, and the button that opens the memorial once. */
export async function letInRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  o: {
    base: string;
    send: (reply: FastifyReply, status: number, html: string) => FastifyReply;
    /**
     * `body` is HTML, so whoever calls this escapes any outside text first.
     */
    page: (title: string, body: string) => string;
    /** A mailed link's page, with its button. */
    linkPage: (
      req: FastifyRequest,
      reply: FastifyReply,
      l: { action: string; token: string; title: string; lead: string; button: string },
    ) => FastifyReply;
    posted: RouteShorthandOptions;
  },
): Promise<void> {
  const requests = accessRequestsRepository(ctx.db);
  const passes = memorialPasses(ctx);
  const memorialOf = (lovedOneId: number) =>
    ctx.db
      .selectFrom('loved_ones')
      .selectAll()
      .where('id', '=', lovedOneId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
  // A query value may be missing or, when the parameter is repeated, an array; both become null.
  const token = (value: unknown) => (typeof value === 'string' && TOKEN.test(value) ? value : null);
  // One answer for every failed case, so it does not tell which applied. The "7 days" is fixed
  // text and must change along with LET_IN_LINK_MS.
  const dead = (reply: FastifyReply) =>
    o.send(
      reply,
      410,
      o.page(
        'This link no longer works',
        '<h1>This link no longer works</h1><p class="error">This link is invalid, has already been used, or is more than 7 days old.</p><p>Ask the family again from the memorial page.</p>',
      ),
    );
  // Runs on both the GET and the POST, since a link can expire, or its memorial be deleted, while
  // the button page is open.
  const live = async (value: unknown) => {
    const t = token(value);
    const link = t ? await requests.liveLink(hashToken(t), ctx.clock()) : undefined;
    const m = link && (await memorialOf(link.lovedOneId));
    return t && link && m ? { t, link, m } : undefined;
  };

  app.get(`${o.base}/let-in`, async (req, reply) => {
    // Only looks the link up: opening or reloading this page does not use it, the button's POST
    // does.
    const found = await live((req.query as { token?: unknown }).token);
    if (!found) return dead(reply);
    return o.linkPage(req, reply, {
      action: `${o.base}/let-in`,
      token: found.t,
      title: `The memorial of ${found.m.name}`,
      lead: 'The family has let you in. The button opens the memorial page in this browser, which then keeps it open for you; the link works once.',
      button: 'Open the memorial',
    });
  });

  app.post(`${o.base}/let-in`, o.posted, async (req, reply) => {
    const found = await live(formText(req.body, 'token'));
    // The link is used up before the pass is given, and a falsy result stops here, so a second
    // press gets the dead-link page.
    if (!found || !(await requests.useLink(found.link.id, ctx.clock()))) return dead(reply);
    // The same pass as the right PIN gives, which opens a private page too.
    await passes.give(found.m, reply, true);
    // 303 makes the browser fetch the memorial with GET, so a reload does not post the token
    // again.
    return reply
      .code(303)
      .header('Location', passes.pageUrl(found.m))
      .header('Cache-Control', 'no-store')
      .send();
  });
}
