import type { FastifyInstance, FastifyReply } from 'fastify';
import QRCode from 'qrcode';
import type { AppContext } from '../context.ts';
import { formatLongDay } from '../dates.ts';
import { escapeHtml, page, paragraphs } from '../html.ts';
import { memorialAddress } from '../lovedOnes.ts';
import { privacyPolicy, termsOfService } from './legalTexts.ts';

const KEY = /^[A-Za-z0-9_-]{43}$/;

const MEMORIAL_CSP =
  "default-src 'none'; img-src http: https: data:; media-src http: https:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors *";

function notFoundPage(reply: FastifyReply) {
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

export function pageRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, config } = ctx;

  app.get('/BusinessPrivacyPolicy', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send(page('Privacy Policy', privacyPolicy())),
  );
  app.get('/BusinessTermsOfServices', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send(page('Terms & Conditions', termsOfService())),
  );

  // Small cache: the same pictures are asked for on every list load.
  const qrCache = new Map<string, Buffer>();
  app.get('/qr/:file', async (req, reply) => {
    const file = (req.params as { file: string }).file;
    const key = file.endsWith('.png') ? file.slice(0, -4) : '';
    if (!KEY.test(key)) return notFoundPage(reply);
    const row = await db
      .selectFrom('loved_ones')
      .select('public_key')
      .where('public_key', '=', key)
      .executeTakeFirst();
    if (!row) return notFoundPage(reply);
    const target = memorialAddress(config.publicUrl, key);
    let png = qrCache.get(target);
    if (!png) {
      png = await QRCode.toBuffer(target, {
        type: 'png',
        errorCorrectionLevel: 'M',
        margin: 2,
        width: 600,
      });
      if (qrCache.size >= 500) qrCache.delete(qrCache.keys().next().value!);
      qrCache.set(target, png);
    }
    return reply.type('image/png').header('Cache-Control', 'private, max-age=300').send(png);
  });

  app.get('/memorial/:key', async (req, reply) => {
    const key = (req.params as { key: string }).key;
    if (!KEY.test(key)) return notFoundPage(reply);
    const p = await db
      .selectFrom('loved_ones')
      .selectAll()
      .where('public_key', '=', key)
      .executeTakeFirst();
    if (!p) return notFoundPage(reply);

    const photos = JSON.parse(p.image_urls) as string[];
    const videos = JSON.parse(p.video_urls) as string[];
    const mapQuery =
      p.latitude !== null && p.longitude !== null
        ? `${p.latitude},${p.longitude}`
        : p.location_address;
    const mapLink = `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(mapQuery)}`;

    const parts = [
      `<p class="muted">In loving memory of</p>`,
      `<h1>${escapeHtml(p.name)}</h1>`,
      `<p class="dates">${escapeHtml(formatLongDay(p.date_of_birth))} – ${escapeHtml(
        formatLongDay(p.date_of_passing),
      )}</p>`,
    ];
    if (photos.length > 0) {
      parts.push(
        `<div class="photos">${photos
          .map(
            (u, i) =>
              `<img src="${escapeHtml(u)}" alt="Photo ${i + 1} of ${escapeHtml(p.name)}" loading="lazy">`,
          )
          .join('')}</div>`,
      );
    }
    if (p.about) parts.push('<h2>About him/her</h2>', paragraphs(p.about));
    if (p.legacy) parts.push('<h2>Legacy</h2>', paragraphs(p.legacy));
    if (p.location_address || mapQuery) {
      parts.push(
        '<h2>Memorial location</h2>',
        p.location_address ? `<p>${escapeHtml(p.location_address)}</p>` : '',
        mapQuery
          ? `<p><a href="${escapeHtml(mapLink)}" rel="noopener noreferrer" target="_blank">Open in maps</a></p>`
          : '',
      );
    }
    if (videos.length > 0) {
      parts.push(
        '<h2>Videos</h2>',
        ...videos.map(
          (u) => `<video controls preload="metadata" playsinline src="${escapeHtml(u)}"></video>`,
        ),
      );
    }

    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', MEMORIAL_CSP)
      .header('Referrer-Policy', 'no-referrer')
      .header('X-Robots-Tag', 'noindex')
      .header('Cache-Control', 'no-cache')
      .send(page(`In memory of ${p.name}`, parts.join('\n')));
  });
}
