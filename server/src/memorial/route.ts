import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import { addressList, memorialAddress, publicBase } from '../lovedOnes.ts';
import type { ProfileRow } from '../repositories/profiles.ts';
import { photoCopies, type PhotoCopies, type PhotoCopyStore } from './images.ts';
import { parseMemorialAction, parseMemorialPath, videoPath } from './keys.ts';
import { memorialPageCache, type MemorialPageCache } from './pageCache.ts';
import { memorialObjects, profileObjectKey, type MemorialObjects } from './objects.ts';
import { IMAGE_FOLDER } from '../integrations/storage/index.ts';
import { IMAGE_MAX_BYTES } from '../uploads.ts';
import { lockedPage, tributesSection, type TributesView } from './tributesView.ts';
import { accessOf, type Memorial } from './visible.ts';
import type { MemorialVisitors, PageAnswers } from './visitors.ts';
import {
  inlineWidth,
  LATER_SCRIPT_HASH,
  memorialPage,
  platformOf,
  type InlinePhoto,
  type PagePhoto,
} from './page.ts';

// Pictures come only from here; videos and addresses we do not read stay where they are.
// The one script is the page's own, named by its hash.
const MEMORIAL_CSP = `default-src 'none'; script-src '${LATER_SCRIPT_HASH}'; img-src 'self' data: http: https:; media-src 'self' http: https:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'self'; frame-ancestors *`;

/** The most a visitor's form may hold: 2,000 emoji of a tribute, %-encoded, and a name. */
export const VISITOR_FORM_LIMIT = 32 * 1024;

// A copy's address names its version: it never changes, so browsers and CDNs may keep it.
const COPY_CACHE = 'public, max-age=31536000, immutable';

// Looked up side by side; the making itself takes turns in images.ts.
const LOOKUPS_AT_ONCE = 6;

// A first photo up to this size comes inside the page; a larger one is fetched as usual.
const INLINE_MAX_BYTES = 160 * 1024;
// The inline copies kept in memory, so a visit does not read them from the storage.
const INLINE_CACHE_BYTES = 32 * 1024 * 1024;
const INLINE_CACHE_ENTRIES = 2000;

/** The first photos' inline copies, by key and version, least recently used dropped first. */
function inlineCopies(copies: PhotoCopyStore) {
  const kept = new Map<string, Buffer | null>();
  let bytes = 0;
  return async (key: string, made: PhotoCopies): Promise<InlinePhoto | undefined> => {
    const width = inlineWidth(made);
    const id = `${key}\n${made.version}\n${width}`;
    let webp = kept.get(id);
    if (webp === undefined) {
      // The storage failing now only means the photo is fetched as usual on this visit.
      const copy = await copies.copy(key, width, 'webp').catch(() => undefined);
      if (copy === undefined) return undefined;
      webp = copy && copy.body.length <= INLINE_MAX_BYTES ? copy.body : null;
      kept.set(id, webp);
      bytes += webp?.length ?? 0;
      for (const [old, body] of kept) {
        if (bytes <= INLINE_CACHE_BYTES && kept.size <= INLINE_CACHE_ENTRIES) break;
        kept.delete(old);
        bytes -= body?.length ?? 0;
      }
    } else {
      kept.delete(id);
      kept.set(id, webp);
    }
    return webp ? { width, webp } : undefined;
  };
}

/** The packing the browser takes for the page: brotli, else gzip, else none. */
function encodingFor(acceptEncoding: string | string[] | undefined): 'br' | 'gzip' | null {
  const accepted = new Set(
    String(acceptEncoding ?? '')
      .split(',')
      .map((part) => part.trim().split(';'))
      .filter(([, q]) => !q || !/^\s*q=0(\.0*)?\s*$/.test(q))
      .map(([name]) => name!.trim().toLowerCase()),
  );
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return null;
}

/** If-None-Match, compared weakly as the page's validator is weak. */
function matchesEtag(header: string | string[] | undefined, etag: string): boolean {
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return String(header ?? '')
    .split(',')
    .some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

async function inTurns<T, R>(items: T[], limit: number, fn: (item: T) => Promise<R>) {
  const out: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) {
        const i = next++;
        out[i] = await fn(items[i]!);
      }
    }),
  );
  return out;
}

/**
 * The public memorial page and its resized photos, under /memorial/<key>. Any other address
 * below /memorial/, of any length, gets `notFound`.
 */
export function memorialRoutes(
  app: FastifyInstance,
  opts: {
    config: Config;
    byPublicKey: (key: string) => Promise<Memorial | undefined>;
    /** Those of the keys that the account uploaded itself. */
    ownPhotos: (accountId: number, keys: string[]) => Promise<Set<string>>;
    notFound: (reply: FastifyReply) => FastifyReply;
    objects?: MemorialObjects;
    pages?: MemorialPageCache;
    /** Tributes, candles and the family PIN; without them, the page alone. */
    visitors?: MemorialVisitors;
  },
): PhotoCopyStore {
  const { config, byPublicKey, notFound, visitors } = opts;
  const canSee = (p: Memorial, req: FastifyRequest) => !visitors || visitors.canSee(p, req);
  const copies = photoCopies(opts.objects ?? memorialObjects(app, config), {
    maxBytes: Math.min(IMAGE_MAX_BYTES, config.storage.maxUploadBytes),
  });

  /**
   * The photos listed on the profile, each with its key when it is the account's own upload in
   * its photo folder: only those are read, with the backend's storage keys. Another object of
   * our bucket (another account's, a video, a copy made here) gets the key '' and is left out.
   */
  const listedPhotos = async (p: ProfileRow) => {
    const keyOf = profileObjectKey(config, p);
    const listed = addressList(p.image_urls).map((address, index) => {
      const key = keyOf(address);
      return { address, index, key: key === null || key.startsWith(IMAGE_FOLDER) ? key : '' };
    });
    const keys = listed.flatMap((ph) => (ph.key ? [ph.key] : []));
    const own = await opts.ownPhotos(p.account_id, [...new Set(keys)]);
    return listed.map((ph) => (ph.key && !own.has(ph.key) ? { ...ph, key: '' } : ph));
  };

  const inline = inlineCopies(copies);
  const pages = opts.pages ?? memorialPageCache();

  /** The page's photos, and the first one's inline copy where it has one. */
  const pagePhotos = async (
    p: ProfileRow,
  ): Promise<{ photos: PagePhoto[]; inline?: InlinePhoto; complete: boolean }> => {
    const listed = await listedPhotos(p);
    const found = await inTurns(listed, LOOKUPS_AT_ONCE, async (ph): Promise<PagePhoto | null> => {
      // Another object of ours (key ''), or an address outside our bucket (null), which would
      // let any server watch the page's visitors.
      if (!ph.key) return null;
      const made = await copies.of(ph.key);
      return made ? { index: ph.index, copies: made } : null;
    });
    const photos = found.filter((ph): ph is PagePhoto => ph !== null);
    // A photo of ours that could not be read now may be there at the next visit; one left out
    // on purpose stays out.
    const complete = found.every((ph, i) => ph !== null || !listed[i]!.key);
    const first = photos[0];
    const firstKey = first && listed[first.index]!.key;
    return {
      photos,
      complete,
      inline: first && firstKey ? await inline(firstKey, first.copies) : undefined,
    };
  };

  const keeperOf = (p: Memorial) =>
    p.keeper_name ? { name: p.keeper_name, contactLine: p.contact_line ?? '' } : undefined;

  /** The whole page; `linkBase` "../" when it answers a form posted below the page. */
  const render = async (
    p: Memorial,
    req: FastifyRequest,
    view: TributesView | undefined,
    linkBase = '',
  ) => {
    const access = accessOf(p);
    const videos = addressList(p.video_urls)
      .map((u, i) => ({ u, i }))
      .filter(({ u }) => /^https?:\/\//i.test(u))
      // Behind a PIN the videos' own addresses are given only to those who have it.
      .map(({ u, i }) => (access === 'public' ? u : `${linkBase}${videoPath(p.public_key, i)}`));
    const { complete, ...photos } = await pagePhotos(p);
    const html = memorialPage({
      profile: p,
      ...photos,
      videos,
      pageUrl: memorialAddress(publicBase(p, config.publicUrl), p.public_key),
      platform: platformOf(req.headers['user-agent']),
      linkBase,
      keeper: keeperOf(p),
      restricted: access !== 'public',
      ...(view ? { tributes: tributesSection(view, p.public_key, linkBase) } : {}),
    });
    // A photo of ours that could not be read now may be there at the next visit.
    return { html, keep: complete };
  };

  const sendHtml = (reply: FastifyReply, status: number, html: string) =>
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', MEMORIAL_CSP)
      .header('Referrer-Policy', 'no-referrer')
      .header('X-Robots-Tag', 'noindex')
      .header('Cache-Control', 'no-store')
      .send(html);

  const locked = (p: Memorial, kind: 'pin' | 'private', linkBase = '', error?: string) =>
    lockedPage({
      name: p.name,
      key: p.public_key,
      pageUrl: memorialAddress(publicBase(p, config.publicUrl), p.public_key),
      kind,
      linkBase,
      ...(error ? { error } : {}),
      // A private memorial shows its name and that it is private, nothing more.
      ...(kind === 'pin' ? { keeper: keeperOf(p) } : {}),
    });

  if (visitors) {
    const answers = (req: FastifyRequest): PageAnswers => ({
      page: async (reply, status, p, view) =>
        sendHtml(reply, status, (await render(p, req, view, '../')).html),
      locked: (reply, status, p, error) => sendHtml(reply, status, locked(p, 'pin', '../', error)),
      notFound,
    });
    app.post(
      '/memorial/*',
      { bodyLimit: VISITOR_FORM_LIMIT, config: { formLimit: VISITOR_FORM_LIMIT } },
      async (req, reply) => {
        const target = parseMemorialAction((req.params as { '*': string })['*']);
        if (!target) return notFound(reply);
        const p = await byPublicKey(target.key);
        if (!p) return notFound(reply);
        return visitors.act(target.action, p, req, reply, answers(req));
      },
    );
  }

  // A wildcard, not ":key": the router answers an over-long parameter itself, in JSON.
  app.get('/memorial/*', async (req, reply) => {
    const target = parseMemorialPath((req.params as { '*': string })['*']);
    if (!target) return notFound(reply);
    const p = await byPublicKey(target.key);
    if (!p) return notFound(reply);
    const access = accessOf(p);

    if (target.kind !== 'page' && !canSee(p, req)) return notFound(reply);
    if (target.kind === 'video') {
      const address = addressList(p.video_urls)[target.index];
      if (!address || !/^https?:\/\//i.test(address)) return notFound(reply);
      return reply
        .code(302)
        .header('Location', address)
        .header('Cache-Control', 'private, no-store')
        .send();
    }
    if (target.kind === 'photo') {
      const key = (await listedPhotos(p))[target.index]?.key;
      const made = key ? await copies.of(key) : null;
      if (!made || made.version !== target.version || !made.widths.includes(target.width)) {
        return notFound(reply);
      }
      const copy = await copies.copy(key!, target.width, target.format);
      if (!copy) return notFound(reply);
      return (
        reply
          .type(copy.contentType)
          // Behind a PIN only the visitor's own browser may keep it.
          .header(
            'Cache-Control',
            access === 'public' ? COPY_CACHE : `private, ${COPY_CACHE.replace('public, ', '')}`,
          )
          .header('Cross-Origin-Resource-Policy', 'cross-origin')
          .send(copy.body)
      );
    }

    if (access === 'private') return sendHtml(reply, 200, locked(p, 'private'));
    if (!canSee(p, req)) return sendHtml(reply, 200, locked(p, 'pin'));
    const view = visitors ? await visitors.view(p, req, reply) : undefined;
    // A note left by a form shows once, and older tributes are asked for seldom: neither is kept.
    if (view && (view.notice || view.page > 1)) {
      return sendHtml(reply, 200, (await render(p, req, view)).html);
    }
    const platform = platformOf(req.headers['user-agent']);
    // Kept per profile as stored, with its account's name and contact line and the tributes
    // shown: an edit, a delete, a restore, a candle or a tribute approved, hidden or deleted
    // changes what is read on each visit, so no process serves a page older than that.
    const page = await pages.page(
      p.public_key,
      platform,
      JSON.stringify(view ? [p, view] : p),
      () => render(p, req, view),
    );
    reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', MEMORIAL_CSP)
      .header('Referrer-Policy', 'no-referrer')
      .header('X-Robots-Tag', 'noindex')
      // Behind a PIN the page is the visitor's own: no shared cache may keep it.
      .header('Cache-Control', access === 'public' ? 'no-cache' : 'private, no-cache')
      .header(
        'Vary',
        access === 'public' ? 'User-Agent, Accept-Encoding' : 'User-Agent, Accept-Encoding, Cookie',
      )
      .header('ETag', page.etag);
    if (matchesEtag(req.headers['if-none-match'], page.etag)) return reply.code(304).send();
    const encoding = encodingFor(req.headers['accept-encoding']);
    if (!encoding) return reply.send(page.html);
    return reply.header('Content-Encoding', encoding).send(encoding === 'br' ? page.br : page.gzip);
  });

  return copies;
}
