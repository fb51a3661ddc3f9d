/*
 * Serves the keepers' whole visit: asking for a sign-in link, taking it, and then viewing and
 * changing the memorials they keep. A hook first puts the session's keeper on the request; the
 * handlers before a POST then check its origin, the session where one is needed, and the form
 * token. A memorial route looks its memorial up by the keeper's address and the key, makes the
 * change, drops the cached public page if that page is affected, and redirects with a short code
 * that the next GET turns into a notice. A refused form is drawn again in the same answer instead.
 * Plugins and hooks are registered before the routes, which depend on them.
 */
import { fastifyCookie } from '@fastify/cookie';
import csrfProtection from '@fastify/csrf-protection';
import formbody from '@fastify/formbody';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isEmail } from '../accounts.ts';
import { hashPassword, hashToken, newToken, normaliseEmail } from '../auth.ts';
import { InFlight } from '../busy.ts';
import type { AppContext } from '../context.ts';
import { archiveSources, sendMemorialExport } from '../export/memorialExport.ts';
import { messages } from '../envelope.ts';
import { FORM_BODY_LIMIT } from '../html.ts';
import { AttemptGate, waitText } from '../limits.ts';
import { memorialAddress, publicBase } from '../lovedOnes.ts';
import { addressList } from '../storedLists.ts';
import { formLines, formText, textProblem } from '../memorial/visitors.ts';
import { accessRequestsRepository } from '../repositories/accessRequests.ts';
import { familyChangesRepository } from '../repositories/familyChanges.ts';
import { keeperLinksRepository } from '../repositories/keeperLinks.ts';
import { keepersRepository, type KeptMemorial } from '../repositories/keepers.ts';
import { accessOf, profilesRepository } from '../repositories/profiles.ts';
import { tributesRepository, type ModerationAction } from '../repositories/tributes.ts';
import { uploadsRepository } from '../repositories/uploads.ts';
import {
  accessSet,
  moderated,
  PIN_REFUSED,
  pinOf,
  TRIBUTE_NOT_FOUND,
} from '../memorial/accessRules.ts';
import { MEDIA_LIST_MAX } from '../validation.ts';
import { letInRoutes, requestActions } from './access.ts';
import { signInMail } from './mails.ts';
import {
  deadLinkPage,
  familyDocument,
  keeperPage,
  linkPage,
  memorialsPage,
  refusedFormPage,
  signInPage,
  STORY_MAX,
  unknownMemorialPage,
  type KeeperView,
} from './pages.ts';
import { addPhotos } from './photos.ts';
import { FORM_COOKIE, familyCookie, familyPath, keeperSessions } from './sessions.ts';

/** How long a mailed sign-in link works. */
export const SIGN_IN_LINK_MS = 30 * 60_000;
/**
 * Tested before the lookup, so a malformed key gets the unknown page without a query.
 */
const KEY = /^[A-Za-z0-9_-]{43}$/;
/**
 * A token of another shape is treated as a dead link and is neither hashed nor looked up.
 */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;
/** The most photos a profile holds, as the app's save takes them. */
export const PHOTO_LIMIT = MEDIA_LIST_MAX;

// Pictures only from here; forms only to here; no site may frame the forms.
const FAMILY_CSP =
  "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'";

/**
 * The view's notice without its undefined, for code that has one to show.
 */
type Notice = NonNullable<KeeperView['notice']>;

// Quick to make for each page, as each is made for one keeper.
const BROTLI = { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } };

/** Who a form token is made for: the session's digest, or no one yet (never empty). */
const formOwner = (req: FastifyRequest) => req.keeper?.tokenHash ?? 'signed-out';

/** What a form did, shown once the browser is sent back to the page (by its `done` code). */
function doneNotice(done: string, n: number): Notice | undefined {
  // A moderation code has two parts: "approve.waiting" gives the action approve and the section
  // waiting. The codes without a dot leave `from` undefined and go on to the switch.
  const [what, from] = done.split('.');
  if (what && what in moderated && (from === 'waiting' || from === 'shown' || from === 'hidden')) {
    // The notice appears in the section the tribute was moderated from, where the redirect also
    // scrolls to.
    return { text: moderated[what as ModerationAction], kind: 'status', at: from };
  }
  // These codes are written by the redirects below; a new redirect code needs a case here, or the
  // page comes back without a word.
  switch (done) {
    case 'story':
      return { text: 'The life story has been saved.', kind: 'status', at: 'story' };
    case 'public':
    case 'pin':
    case 'private':
      // The access route uses the chosen value itself as its code, so the same word picks the
      // sentence.
      return { text: accessSet[done], kind: 'status', at: 'access' };
    case 'photos':
      // The count is checked by the caller. The photo route also uses this sentence directly when
      // some files were kept and others refused.
      return {
        text: n === 1 ? '1 photo added.' : `${n} photos added.`,
        kind: 'status',
        at: 'photos',
      };
    case 'mails-on':
      return { text: 'You will be e-mailed about new tributes.', kind: 'status', at: 'mails' };
    case 'mails-off':
      return { text: 'You will not be e-mailed about new tributes.', kind: 'status', at: 'mails' };
    case 'report-on':
      return { text: 'You will be sent the monthly report.', kind: 'status', at: 'mails' };
    case 'report-off':
      return { text: 'You will not be sent the monthly report.', kind: 'status', at: 'mails' };
    case 'let-in':
      return {
        text: 'The visitor has been sent a link to the page.',
        kind: 'status',
        at: 'requests',
      };
    case 'declined':
      return { text: 'The request has been declined.', kind: 'status', at: 'requests' };
    // The code comes from the address, where anyone can edit it, so an unknown one is ignored and
    // is not an error.
    default:
      return undefined;
  }
}

/**
 * The family keepers' pages under /family: signing in by a mailed link, the memorials an address
 * keeps, and each one's page with its forms. Every form posts back with a 303; every POST is
 * checked for its origin, the session where one is needed, and a form token tied to it.
 */
export async function familyPages(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { config, clock } = ctx;
  // Used both to register the routes and to write the links and form addresses, so the two cannot
  // drift apart.
  const base = familyPath(config.publicUrl);
  const sessions = keeperSessions(ctx);
  const keepers = keepersRepository(ctx.db);
  const links = keeperLinksRepository(ctx.db);
  const profiles = profilesRepository(ctx.db);
  const tributes = tributesRepository(ctx.db);
  const changes = familyChangesRepository(ctx.db);
  const requests = accessRequestsRepository(ctx.db);
  const uploads = uploadsRepository(ctx.db);
  const archive = archiveSources(ctx);
  // Entered with the e-mail address and the client's IP for each link asked for.
  const linkGate = new AttemptGate(ctx.db, clock, 'keeper-link', config.limits.family.signInLinks);
  // Made once for all requests and keyed by account, so the keepers of all of one business's
  // memorials share the same number of running downloads.
  const downloads = new InFlight(config.accountLimits.exportsRunning);
  // Scheme, host and port without the path, which is the form of a browser's Origin header.
  const ownOrigin = new URL(config.publicUrl).origin;

  // Without this row the call throws and the pages are not registered. As the key is in the
  // database, a restart does not void the tokens in forms already open.
  const formKey = await ctx.db
    .selectFrom('server_secrets')
    .select('value')
    .where('name', '=', 'family_form_key')
    .executeTakeFirstOrThrow();

  // Sees routes registered after it, so it has to stay above them. The ??= keeps a limit a route
  // sets itself: the story form's 512 KiB stays, and the others get FORM_BODY_LIMIT.
  app.addHook('onRoute', (route) => {
    route.bodyLimit ??= FORM_BODY_LIMIT;
    route.config = { ...route.config, page: true, formLimit: route.bodyLimit };
  });
  // Must come before the form-token plugin, which keeps its secret in a cookie.
  await app.register(fastifyCookie);
  // Parses the ordinary forms into req.body, where formText and the token check find their fields.
  await app.register(formbody);
  // Photo forms are read as they come (photos.ts), never as a whole body.
  app.addContentTypeParser('multipart/form-data', (_req, _payload, done) => done(null));
  // Makes and checks the form tokens. The body is looked at first and the address second, so
  // ordinary forms and the photo form share one check.
  await app.register(csrfProtection, {
    cookieKey: FORM_COOKIE,
    cookieOpts: familyCookie(config.publicUrl),
    // Tied to the session (none before signing in): a token of another browser is worth nothing.
    getUserInfo: (req: FastifyRequest) => formOwner(req),
    // The photo form's token comes in its address: its body is read only once it is checked.
    getToken: (req: FastifyRequest) =>
      formText(req.body, '_csrf') || formText(req.query, '_csrf') || undefined,
    csrfOpts: { hmacKey: formKey.value },
  });
  // Runs before the preHandler steps, because signedIn and the token check both read req.keeper.
  app.addHook('preValidation', async (req) => {
    req.keeper = await sessions.read(req);
  });

  // All HTML answers of these routes go through here, so they share the same headers. Packing is
  // synchronous and holds up other requests while it runs.
  const send = (reply: FastifyReply, status: number, html: string) => {
    // Packed as the browser takes it: a page of 50 tributes goes in a tenth of its size.
    const accepted = String(reply.request.headers['accept-encoding'] ?? '');
    // Brotli is preferred: "gzip, deflate, br" gives br, "gzip, deflate" gives gzip, and a missing
    // header leaves the page unpacked.
    const packing = /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : null;
    if (packing) {
      reply.header('Content-Encoding', packing).header('Vary', 'Accept-Encoding');
    }
    const body =
      packing === 'br'
        ? brotliCompressSync(html, BROTLI)
        : packing === 'gzip'
          ? gzipSync(html)
          : html;
    // With no-store, a page that holds a keeper's data and form token is not kept in a browser or
    // shared cache.
    return (
      reply
        .code(status)
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .header('Content-Security-Policy', FAMILY_CSP)
        .header('X-Frame-Options', 'DENY')
        // Forms then carry their origin (under no-referrer a browser sends "null").
        .header('Referrer-Policy', 'same-origin')
        .header('X-Robots-Tag', 'noindex')
        .send(body)
    );
  };
  // Has to be called before the reply is sent, as it may set the secret's cookie on it. It uses
  // the same owner as getUserInfo above; if the two differed, the tokens would be refused.
  const formToken = (req: FastifyRequest, reply: FastifyReply) =>
    reply.generateCsrf({ userInfo: formOwner(req) });
  // After a 303 the browser fetches the address with GET, so reloading the result does not send
  // the form again.
  const seeOther = (reply: FastifyReply, location: string) =>
    reply.code(303).header('Location', location).header('Cache-Control', 'no-store').send();
  // Draws the sign-in form for a first visit, a refused address, too many tries or an ended
  // session; only the status and `extra` differ.
  const signIn = (
    req: FastifyRequest,
    reply: FastifyReply,
    status: number,
    extra: { sent?: boolean; error?: string } = {},
  ) => send(reply, status, signInPage({ base, formToken: formToken(req, reply), ...extra }));

  // Turns the two form-token errors into a page a person can act on. Any other error is thrown
  // again and goes to the handler outside this plugin.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err.code === 'FST_CSRF_INVALID_TOKEN' || err.code === 'FST_CSRF_MISSING_SECRET') {
      return send(reply, 403, refusedFormPage(base));
    }
    throw err;
  });

  /** A form from another site is refused before anything of it is read. */
  const sameOrigin = async (req: FastifyRequest, reply: FastifyReply) => {
    // A request without the header goes on to the token check, which still has to pass. The text
    // "null", sent by a browser that hides the origin, matches neither form and is refused. The
    // second comparison accepts the host the request came in on, where that differs from the
    // configured public address.
    const origin = req.headers.origin;
    if (origin === undefined) return;
    if (origin === ownOrigin || origin === `${req.protocol}://${req.host}`) return;
    // Once a reply is sent from here the remaining steps and the route's handler do not run.
    return send(reply, 403, refusedFormPage(base));
  };
  /** Without a live session (ended, expired, the keeper removed): the sign-in page. */
  const signedIn = async (req: FastifyRequest, reply: FastifyReply) => {
    // Opening a page without a session is an ordinary visit and gets 200; a form posted without
    // one gets 401, as its change was not made.
    if (!req.keeper) return signIn(req, reply, req.method === 'GET' ? 200 : 401);
  };
  // For forms that work before signing in: asking for a link and taking one.
  const posted = { preHandler: [sameOrigin, app.csrfProtection] };
  // The session is checked before the token. The token of an ended session belongs to another
  // owner and would fail, so in the other order the keeper would see "Form not accepted" instead
  // of the sign-in form.
  const postedSignedIn = { preHandler: [sameOrigin, signedIn, app.csrfProtection] };

  app.get(base, async (req, reply) => {
    if (!req.keeper) {
      // `sent=1` is put there by the redirect of the sign-in form.
      return signIn(req, reply, 200, { sent: (req.query as { sent?: string }).sent === '1' });
    }
    // Awaited before keptBy below, so the list is read after it has taken effect.
    await keepers.activate(req.keeper.email, clock());
    return send(
      reply,
      200,
      memorialsPage({
        base,
        email: req.keeper.email,
        memorials: await keepers.keptBy(req.keeper.email),
        formToken: formToken(req, reply),
      }),
    );
  });

  app.post(`${base}/sign-in`, posted, async (req, reply) => {
    // Normalised first, so the gate, the lookup and the stored link all use one spelling of the
    // address.
    const email = normaliseEmail(formText(req.body, 'email'));
    if (!isEmail(email)) {
      return signIn(req, reply, 400, { error: 'Please enter a valid e-mail address.' });
    }
    // Counted whether or not the address keeps a memorial: the answer is the same for both.
    const entry = await linkGate.enter(email, req.ip);
    if (!entry.ok) {
      // The header is in whole seconds, rounded up so that a client does not come back too early:
      // 1500 ms becomes 2.
      reply.header('Retry-After', String(Math.ceil(entry.retryInMs / 1000)));
      return signIn(req, reply, 429, {
        error: `Too many sign-in links were asked for. Please try again ${waitText(entry.retryInMs)}.`,
      });
    }
    // After the answer, so its timing says nothing of the address.
    app.background.later(async () => {
      const kept = await keepers.keptBy(email);
      // An address that keeps nothing gets no mail, and the browser is not told.
      if (kept.length === 0) return;
      // The token itself goes into the mail; the database gets its hash, which is what the welcome
      // routes look up.
      const token = newToken();
      const now = clock();
      // A null keeperId marks a plain sign-in. A link with one is an invitation, and the welcome
      // page names its memorial.
      await links.add({
        email,
        keeperId: null,
        tokenHash: hashToken(token),
        expiresAt: now + SIGN_IN_LINK_MS,
        now,
      });
      // Awaited before the mail: if it fails, no link is sent that the database might not know.
      await ctx.handle.durable();
      // The mail names a business when there is exactly one. Two memorials kept with the same
      // business still count as one; with two businesses the name is left out.
      const businesses = new Set(kept.map((k) => k.business));
      await ctx.mailer.send(
        signInMail({
          email,
          link: `${config.publicUrl}family/welcome?token=${token}`,
          ...(businesses.size === 1 ? { business: kept[0]!.business } : {}),
        }),
      );
    });
    // Sent without waiting for the work above, and the same whether or not a mail goes out.
    return seeOther(reply, `${base}?sent=1`);
  });

  // A parameter given twice arrives as an array; anything but a string is treated as no token.
  const linkToken = (value: unknown) => {
    const token = typeof value === 'string' ? value : '';
    return TOKEN.test(token) ? token : null;
  };
  const deadLink = (req: FastifyRequest, reply: FastifyReply) =>
    send(reply, 410, deadLinkPage({ base, formToken: formToken(req, reply) }));

  app.get(`${base}/welcome`, async (req, reply) => {
    // Opening the link only looks it up. The form on the page posts the token back, and that
    // request uses it.
    const token = linkToken((req.query as { token?: unknown }).token);
    const link = token && (await links.live(hashToken(token), clock()));
    if (!token || !link) return deadLink(req, reply);
    // Looked up among the memorials the address keeps now. If the invited keeper has been removed
    // since, nothing is found and the page falls back to the plain sign-in text.
    const invited =
      link.keeperId !== null
        ? (await keepers.keptBy(link.email)).find((k) => k.keeperId === link.keeperId)
        : undefined;
    return send(
      reply,
      200,
      linkPage({
        action: `${base}/welcome`,
        token,
        formToken: formToken(req, reply),
        ...(invited
          ? {
              title: `You are invited to keep the memorial of ${invited.name}`,
              lead: `${invited.business} invites you, ${invited.keeperName}, to keep this memorial with them.`,
              button: 'Continue',
            }
          : { title: 'Sign in', lead: `Sign in as ${link.email}.`, button: 'Sign in' }),
      }),
    );
  });

  app.post(`${base}/welcome`, posted, async (req, reply) => {
    const token = linkToken(formText(req.body, 'token'));
    // One reading of the clock for both the check and the use, so the link cannot expire between
    // them.
    const now = clock();
    const link = token && (await links.live(hashToken(token), now));
    // The link must be live and `use` must succeed before a session starts. If `use` reports
    // failure, the answer is the same dead-link page as for an unknown token.
    if (!token || !link || !(await links.use(link.id, now))) return deadLink(req, reply);
    await keepers.activate(link.email, now);
    await sessions.start(reply, link.email);
    const invited =
      link.keeperId !== null
        ? (await keepers.keptBy(link.email)).find((k) => k.keeperId === link.keeperId)
        : undefined;
    // An invitation leads straight to its memorial, a plain sign-in to the list.
    return seeOther(reply, invited ? `${base}/m/${invited.publicKey}` : base);
  });

  // Needs a live session like the other signed-in forms; without one the sign-in page is the
  // answer.
  app.post(`${base}/sign-out`, postedSignedIn, async (req, reply) => {
    await sessions.end(req, reply);
    return seeOther(reply, base);
  });

  /** The memorial this keeper keeps under the address's key, or the unknown page. */
  const kept = async (req: FastifyRequest, reply: FastifyReply) => {
    const key = (req.params as { key: string }).key;
    // The keeper is set because the routes that call this run signedIn first. The lookup takes the
    // keeper's address too, so a memorial kept by others looks the same as one that does not
    // exist.
    const found = KEY.test(key) ? await keepers.keptByKey(req.keeper!.email, key) : undefined;
    // The answer is already sent when this gives undefined, so a caller must return `reply` and
    // not send again.
    if (!found) send(reply, 404, unknownMemorialPage(base));
    return found;
  };
  const here = (m: KeptMemorial) => `${base}/m/${m.publicKey}`;

  /** The keeper's page, with what the last form left on it. */
  const page = async (
    req: FastifyRequest,
    reply: FastifyReply,
    m: KeptMemorial,
    status: number,
    extra: Partial<Pick<KeeperView, 'notice' | 'photoNotes' | 'story' | 'accessError'>> = {},
  ) => {
    // The profile is read afresh, so after a form the page shows what is stored now. It can be
    // gone although the keeper's entry was just found, hence the second 404.
    const row = await profiles.find(m.accountId, m.lovedOneId);
    if (!row) return send(reply, 404, unknownMemorialPage(base));
    // The four reads do not depend on each other and run together. The numbers cap the rows; the
    // page tells the keeper when there are more.
    const [waiting, shown, hidden, asked] = await Promise.all([
      tributes.byStatus(m.lovedOneId, 'pending', 100),
      tributes.byStatus(m.lovedOneId, 'approved', 50),
      tributes.byStatus(m.lovedOneId, 'hidden', 50),
      requests.pending(m.lovedOneId),
    ]);
    // `extra` is spread last, and its type limits it to the four fields a form may leave behind,
    // so it cannot replace the stored data.
    const view: KeeperView = {
      base,
      memorial: m,
      email: req.keeper!.email,
      pageUrl: memorialAddress(publicBase(row, config.publicUrl), row.public_key),
      formToken: formToken(req, reply),
      about: row.about,
      legacy: row.legacy,
      access: accessOf(row),
      hasPin: row.pin_hash !== null,
      photos: addressList(row.image_urls).length,
      photoLimit: PHOTO_LIMIT,
      waiting,
      shown,
      hidden,
      requests: asked,
      ...extra,
    };
    return send(reply, status, keeperPage(view));
  };

  const keyRoute = `${base}/m/:key`;
  app.get(keyRoute, { preHandler: signedIn }, async (req, reply) => {
    const m = await kept(req, reply);
    if (!m) return reply;
    const q = req.query as { done?: unknown; n?: unknown };
    // A missing or odd value becomes NaN or falls outside 1 to 100, and then counts as 1: n=3
    // gives "3 photos added.", n=abc gives "1 photo added."
    const n = Number(q.n);
    const notice =
      typeof q.done === 'string'
        ? doneNotice(q.done, Number.isInteger(n) && n > 0 && n <= 100 ? n : 1)
        : undefined;
    return page(req, reply, m, 200, notice ? { notice } : {});
  });

  /** Every change a keeper makes shows on the memorial page at once. */
  const changed = (m: KeptMemorial) => ctx.memorialPages.invalidate(m.publicKey);
  // The code tells the next page what to say and the fragment scrolls to it:
  // ?done=approve.waiting#waiting.
  const back = (reply: FastifyReply, m: KeptMemorial, done: string, section: string) =>
    seeOther(reply, `${here(m)}?done=${done}#${section}`);

  app.post(`${keyRoute}/tributes`, postedSignedIn, async (req, reply) => {
    const m = await kept(req, reply);
    if (!m) return reply;
    const action = formText(req.body, 'action');
    const from = formText(req.body, 'from') || 'waiting';
    // An empty or missing id becomes 0, which the next test refuses together with fractions and
    // negative numbers.
    const id = Number(formText(req.body, 'id'));
    if (!(action in moderated) || !Number.isSafeInteger(id) || id <= 0) {
      return page(req, reply, m, 400, {
        notice: { text: TRIBUTE_NOT_FOUND, kind: 'alert', at: 'waiting' },
      });
    }
    // A tribute of another memorial answers as an unknown one, and stays as it is.
    const done = await tributes.moderate(m.accountId, id, action as ModerationAction, m.lovedOneId);
    if (!done) {
      return page(req, reply, m, 404, {
        notice: { text: TRIBUTE_NOT_FOUND, kind: 'alert', at: 'waiting' },
      });
    }
    // Called once the change is stored; dropped earlier, the page could be cached again with the
    // old content.
    changed(m);
    // The posted name goes into the redirect's address, so it is held to the three known sections;
    // anything else becomes waiting.
    const section = ['waiting', 'shown', 'hidden'].includes(from) ? from : 'waiting';
    return back(reply, m, `${action}.${section}`, section);
  });

  // Both texts at their limit, each character %-encoded as the browser sends it.
  app.post(
    `${keyRoute}/story`,
    { ...postedSignedIn, bodyLimit: 512 * 1024 },
    async (req, reply) => {
      const m = await kept(req, reply);
      if (!m) return reply;
      const about = formLines(req.body, 'about');
      const legacy = formLines(req.body, 'legacy');
      const errors = {
        about: textProblem(about, STORY_MAX, 'About', 'Please enter About.'),
        legacy: textProblem(legacy, STORY_MAX, 'Legacy', 'Please enter Legacy.'),
      };
      if (errors.about || errors.legacy) {
        // Keeps the fields that have a message: if About alone fails, the result has no legacy
        // entry.
        const only = Object.fromEntries(Object.entries(errors).filter(([, e]) => e));
        // Nothing is saved if either text fails, and both come back as typed, the good one too.
        return page(req, reply, m, 400, { story: { about, legacy, errors: only } });
      }
      // Stored without the spaces around them, and under the keeper's name.
      await changes.setStory(
        m.lovedOneId,
        { about: about.trim(), legacy: legacy.trim() },
        m.keeperName,
        clock(),
      );
      changed(m);
      return back(reply, m, 'story', 'story');
    },
  );

  app.post(`${keyRoute}/access`, postedSignedIn, async (req, reply) => {
    const m = await kept(req, reply);
    if (!m) return reply;
    const access = formText(req.body, 'access');
    // Three outcomes: null for a PIN that is refused, an empty string for a field left empty,
    // otherwise the PIN.
    const pin = pinOf(formText(req.body, 'pin'));
    const refuse = (text: string) => page(req, reply, m, 400, { accessError: text });
    if (access !== 'public' && access !== 'pin' && access !== 'private') {
      return refuse('Choose who may see the page.');
    }
    if (pin === null) return refuse(PIN_REFUSED);
    const row = await profiles.find(m.accountId, m.lovedOneId);
    if (!row) return send(reply, 404, unknownMemorialPage(base));
    // The family PIN can be chosen with an empty field only if one is already stored; otherwise
    // the page would ask for a PIN that does not exist.
    if (access === 'pin' && pin === '' && !row.pin_hash) return refuse(PIN_REFUSED);
    // With an empty field the stored hash is not touched. A keeper can switch to public and later
    // back to the PIN without typing it again.
    const done = await profiles.setAccess(m.accountId, m.lovedOneId, {
      memorial_access: access,
      // A new PIN is never short.
      ...(pin !== '' ? { pin_hash: await hashPassword(pin), pin_short: 0 } : {}),
    });
    // The profile may have gone since it was read above.
    if (!done) return send(reply, 404, unknownMemorialPage(base));
    await changes.changedBy(m.lovedOneId, m.keeperName, clock());
    changed(m);
    return back(reply, m, access, 'access');
  });

  app.post(`${keyRoute}/mails`, postedSignedIn, async (req, reply) => {
    const m = await kept(req, reply);
    if (!m) return reply;
    // A browser sends nothing for an unticked box, so a missing field means off.
    const on = formText(req.body, 'tributeMails') === 'on';
    const report = formText(req.body, 'monthlyReport') === 'on';
    // These choices belong to this keeper and do not show on the memorial page, so its cached copy
    // stays.
    await keepers.setTributeMails(m.keeperId, on);
    await keepers.setMonthlyReport(m.keeperId, report, clock());
    // Told of the choice that changed; the report's when it did.
    if (report !== m.monthlyReport) {
      // `m` was read before the two saves and still holds the earlier choice, which is what makes
      // the comparison work.
      return back(reply, m, report ? 'report-on' : 'report-off', 'mails');
    }
    return back(reply, m, on ? 'mails-on' : 'mails-off', 'mails');
  });

  app.post(`${keyRoute}/photos`, postedSignedIn, async (req, reply) => {
    const m = await kept(req, reply);
    if (!m) {
      // The photos have not been read yet; the body is drained so that the connection does not
      // stall on the unread bytes.
      req.raw.resume();
      return reply;
    }
    const outcome = await addPhotos(ctx, req, m, PHOTO_LIMIT);
    // Done even if some files were refused, as the others are already on the profile.
    if (outcome.added > 0) changed(m);
    if (outcome.refused.length === 0) {
      return seeOther(reply, `${here(m)}?done=photos&n=${outcome.added}#photos`);
    }
    // The code photos has a case of its own in doneNotice, so the result is not undefined here.
    const notice: Notice | undefined =
      outcome.added > 0
        ? { text: doneNotice('photos', outcome.added)!.text, kind: 'status', at: 'photos' }
        : undefined;
    // Drawn directly, not redirected, because the sentences on refused files exist only in this
    // request. Three kept and one refused gives 200 with both the notice and the note; none kept
    // gives 400.
    return page(req, reply, m, outcome.added > 0 ? 200 : 400, {
      photoNotes: outcome.refused,
      ...(notice ? { notice } : {}),
    });
  });

  app.post(`${keyRoute}/requests`, postedSignedIn, async (req, reply) => {
    const m = await kept(req, reply);
    if (!m) return reply;
    const outcome = await requestActions(ctx, m, req.body);
    // These two outcomes redraw the page with an alert; the others are passed on as the code for
    // the redirect.
    if (outcome === 'unknown' || outcome === 'mail-failed') {
      return page(req, reply, m, outcome === 'unknown' ? 404 : 502, {
        notice: {
          text: outcome === 'unknown' ? 'This request was not found.' : messages.mailFailed,
          kind: 'alert',
          at: 'requests',
        },
      });
    }
    return back(reply, m, outcome, 'requests');
  });

  app.get(`${keyRoute}/download`, { preHandler: signedIn }, async (req, reply) => {
    const m = await kept(req, reply);
    if (!m) return reply;
    const row = await profiles.find(m.accountId, m.lovedOneId);
    if (!row) return send(reply, 404, unknownMemorialPage(base));
    // Gives a function that frees the place again, or nothing when the account has reached its
    // limit.
    const release = downloads.take(String(m.accountId));
    if (!release) {
      reply.header('Retry-After', '30');
      return page(req, reply, m, 429, {
        notice: {
          text: 'Several downloads of this business’s memorials are being made. Please try again when one has finished.',
          kind: 'alert',
          at: 'download',
        },
      });
    }
    // From here the export owns the place and frees it through `done`. Nothing is awaited between
    // taking it and this call; a step added there that throws would leave the place taken.
    return sendMemorialExport(reply, {
      row,
      config,
      media: ctx.media,
      ownedBy: (accountId, keys) => uploads.ownedBy(accountId, keys),
      now: new Date(clock()),
      ...archive,
      // Logs the message alone; a thrown value that is not an Error is turned into text first.
      failed: (err) =>
        req.log.error({ err: err instanceof Error ? err.message : String(err) }, 'export failed'),
      done: release,
    });
  });

  // The visitors' let-in routes are registered on the same app, so the hooks, token check and
  // error handler above apply to them, and they get the same `send` and `posted`.
  await letInRoutes(app, ctx, {
    base,
    send,
    page: familyDocument,
    // Adds the form token here, so the let-in routes need not know how one is made.
    linkPage: (req, reply, l) =>
      send(reply, 200, linkPage({ ...l, formToken: formToken(req, reply) })),
    posted,
  });
}
