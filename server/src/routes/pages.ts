import { fastifyCookie } from '@fastify/cookie';
import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context.ts';
import { accessAsking } from '../family/access.ts';
import { appFrameAncestors, page } from '../html.ts';
import { memorialAddress, publicBase } from '../lovedOnes.ts';
import { memorialRoutes } from '../memorial/route.ts';
import { memorialState, visibleMemorial } from '../memorial/visible.ts';
import { memorialVisitors } from '../memorial/visitors.ts';
import { profilesRepository } from '../repositories/profiles.ts';
import { uploadsRepository } from '../repositories/uploads.ts';
import { qrPng } from '../qrPicture.ts';
import { privacyPolicy, termsOfService } from './legalTexts.ts';

const KEY = /^[A-Za-z0-9_-]{43}$/;

/** The one answer for any memorial or QR address that names nothing, whatever was asked. */
export function notFoundPage(reply: FastifyReply) {
  return reply
    .code(404)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(
      page(
        'Page not found',
        '<h1>Page not found</h1><p class="muted">This memorial page does not exist or has been removed.</p>',
      ),
    );
}

/** The public pages: legal texts, QR pictures and memorial pages, for anyone with the address. */
export async function pageRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { config } = ctx;
  const profiles = profilesRepository(ctx.db);
  const uploads = uploadsRepository(ctx.db);

  // The web build shows these two in a frame; nothing else may frame them.
  const legalCsp = `default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors ${appFrameAncestors(config.corsOrigins)}`;
  const legalPage = (reply: FastifyReply, title: string, body: string) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', legalCsp)
      .send(page(title, body));
  app.get('/BusinessPrivacyPolicy', async (_req, reply) =>
    legalPage(reply, 'Privacy Policy', privacyPolicy()),
  );
  app.get('/BusinessTermsOfServices', async (_req, reply) =>
    legalPage(reply, 'Terms & Conditions', termsOfService()),
  );

  // Small cache: the same pictures are asked for on every list load.
  const qrCache = new Map<string, Buffer>();
  app.get('/qr/:file', async (req, reply) => {
    const file = (req.params as { file: string }).file;
    const key = file.endsWith('.png') ? file.slice(0, -4) : '';
    if (!KEY.test(key)) return notFoundPage(reply);
    const publicUrl = await profiles.publicUrlOf(key);
    if (publicUrl === undefined) return notFoundPage(reply);
    // The code holds the address it was made with, whatever PUBLIC_URL is today.
    const target = memorialAddress(publicBase({ public_url: publicUrl }, config.publicUrl), key);
    let png = qrCache.get(target);
    if (!png) {
      png = await qrPng(target);
      if (qrCache.size >= 500) qrCache.delete(qrCache.keys().next().value!);
      qrCache.set(target, png);
    }
    return reply.type('image/png').header('Cache-Control', 'private, max-age=300').send(png);
  });

  // The memorial's own forms; each route names its limit. Cookies: the PIN's pass and notes.
  await app.register(formbody);
  await app.register(fastifyCookie);
  memorialRoutes(app, {
    config,
    byPublicKey: visibleMemorial(ctx.db),
    stateOf: memorialState(ctx.db),
    ownUploads: (accountId, keys) => uploads.ownedBy(accountId, keys),
    objects: ctx.media,
    media: ctx.media,
    notFound: notFoundPage,
    pages: ctx.memorialPages,
    visitors: memorialVisitors({
      db: ctx.db,
      config,
      clock: ctx.clock,
      mail: ctx.tributeMail,
      later: (job) => app.background.later(job),
      pageChanged: (m) => ctx.memorialPages.invalidate(m.public_key),
      asking: accessAsking(ctx, (job) => app.background.later(job)),
    }),
    quick: { lanes: ctx.lanes, settled: () => ctx.handle.settled() },
    now: ctx.clock,
    ...(config.countVisits ? { visits: app.visits } : {}),
    previews: ctx.previews,
  });
}
