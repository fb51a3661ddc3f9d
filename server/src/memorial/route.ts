import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { QuickLanes } from '../quickLanes.ts';
import type { Config } from '../config.ts';
import { addressList, memorialAddress, publicBase } from '../lovedOnes.ts';
import type { ProfileRow } from '../repositories/profiles.ts';
import { photoCopies, type PhotoCopies, type PhotoCopyStore } from './images.ts';
import { parseMemorialAction, parseMemorialPath, videoPath } from './keys.ts';
import {
  memorialPageCache,
  type CachedPage,
  type MemorialPageCache,
  type PageState,
} from './pageCache.ts';
import { memorialObjects, profileObjectKey, type MemorialObjects } from './objects.ts';
import { IMAGE_FOLDER } from '../integrations/storage/index.ts';
import { IMAGE_MAX_BYTES } from '../uploads.ts';
import { lockedPage, tributesSection, type TributesView } from './tributesView.ts';
import { accessOf, stateOf, type Memorial, type MemorialAccess } from './visible.ts';
import { noteFor, type MemorialVisitors, type PageAnswers } from './visitors.ts';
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

type Encoding = 'br' | 'gzip' | null;

// Browsers send a handful of Accept-Encoding values: each is read once.
const encodings = new Map<string, Encoding>();

/** The packing the browser takes for the page: brotli, else gzip, else none. */
function encodingFor(acceptEncoding: string | string[] | undefined): Encoding {
  const asked = String(acceptEncoding ?? '');
  let known = encodings.get(asked);
  if (known === undefined) {
    known = readEncoding(asked);
    if (encodings.size >= 200) encodings.clear();
    encodings.set(asked, known);
  }
  return known;
}

function readEncoding(acceptEncoding: string): Encoding {
  const accepted = new Set(
    acceptEncoding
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
  if (header === undefined) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return String(header ?? '')
    .split(',')
    .some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

type QuickAnswer = { status: number; headers: Record<string, string>; body?: Buffer };

/** The page's answer with what the framework adds to it. */
const withOwnHeaders = (a: QuickAnswer): QuickAnswer => ({
  ...a,
  headers: {
    ...a.headers,
    // As the app's own hook gives every answer.
    'x-content-type-options': 'nosniff',
    ...(a.body ? { 'content-length': String(a.body.length) } : {}),
  },
});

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
    /** What `byPublicKey` finds, with only what a kept page is checked by; read from it without. */
    stateOf?: (key: string) => Promise<PageState | undefined>;
    /** Those of the keys that the account uploaded itself. */
    ownPhotos: (accountId: number, keys: string[]) => Promise<Set<string>>;
    notFound: (reply: FastifyReply) => FastifyReply;
    objects?: MemorialObjects;
    pages?: MemorialPageCache;
    /** Tributes, candles and the family PIN; without them, the page alone. */
    visitors?: MemorialVisitors;
    /** Kept public pages answered before the framework, while every write is on disk. */
    quick?: { lanes: QuickLanes; settled: () => boolean };
  },
): PhotoCopyStore {
  const { config, byPublicKey, notFound, visitors } = opts;
  const readState =
    opts.stateOf ??
    (async (key: string) => {
      const p = await byPublicKey(key);
      return p && stateOf(p);
    });
  const mayOpen = async (p: Memorial, req: FastifyRequest) =>
    !visitors || (await visitors.mayOpen(p, req));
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

  /** A kept page as the visitor's browser takes it: its status, headers and body. */
  const pageAnswer = (asked: IncomingHttpHeaders, page: CachedPage, access: MemorialAccess) => {
    const headers: Record<string, string> = {
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': MEMORIAL_CSP,
      'referrer-policy': 'no-referrer',
      'x-robots-tag': 'noindex',
      // Behind a PIN the page is the visitor's own: no shared cache may keep it.
      'cache-control': access === 'public' ? 'no-cache' : 'private, no-cache',
      vary:
        access === 'public' ? 'User-Agent, Accept-Encoding' : 'User-Agent, Accept-Encoding, Cookie',
      etag: page.etag,
    };
    if (matchesEtag(asked['if-none-match'], page.etag)) return { status: 304, headers };
    const encoding = encodingFor(asked['accept-encoding']);
    if (encoding) headers['content-encoding'] = encoding;
    const body = encoding === 'br' ? page.br : encoding === 'gzip' ? page.gzip : page.html;
    return { status: 200, headers, body };
  };

  const sendPage = (
    req: FastifyRequest,
    reply: FastifyReply,
    page: CachedPage,
    access: MemorialAccess,
  ) => {
    const { status, headers, body } = pageAnswer(req.headers, page, access);
    return reply.code(status).headers(headers).send(body);
  };

  // The page as a crowd asks for it, when its state was read less than a second ago and its
  // bytes are kept: the same answer as below, without the framework's work for each visit.
  // Anything else (a body, another origin, a query that may name tributes, a note, a write not
  // yet on disk) goes the framework's way.
  const PAGE_URL = /^\/memorial\/([A-Za-z0-9_-]{43})(?:\?([^%]*))?$/;
  // Its headers per kept page and packing, made once; they go with the page.
  const quickAnswers = new WeakMap<CachedPage, Map<Encoding, QuickAnswer>>();
  const quickAnswer = (asked: IncomingHttpHeaders, page: CachedPage): QuickAnswer => {
    // A visitor coming back: rare enough to be worked out each time.
    if (asked['if-none-match'] !== undefined)
      return withOwnHeaders(pageAnswer(asked, page, 'public'));
    const encoding = encodingFor(asked['accept-encoding']);
    let answers = quickAnswers.get(page);
    if (!answers) quickAnswers.set(page, (answers = new Map()));
    let answer = answers.get(encoding);
    if (!answer) {
      answer = withOwnHeaders(pageAnswer({ 'accept-encoding': encoding ?? '' }, page, 'public'));
      answers.set(encoding, answer);
    }
    return answer;
  };
  opts.quick?.lanes.add((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const url = PAGE_URL.exec(req.url ?? '');
    if (!url || url[2]?.includes('tributes')) return false;
    const h = req.headers;
    if (h.origin !== undefined || h['content-length'] !== undefined) return false;
    if (h['transfer-encoding'] !== undefined || noteFor(req)) return false;
    const key = url[1]!;
    const state = pages.checked(key);
    if (state?.access !== 'public') return false;
    const page = pages.kept(key, platformOf(h['user-agent']), state);
    if (!page || !opts.quick!.settled()) return false;
    const { status, headers, body } = quickAnswer(h, page);
    res.writeHead(status, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  });

  // A wildcard, not ":key": the router answers an over-long parameter itself, in JSON.
  app.get('/memorial/*', async (req, reply) => {
    const target = parseMemorialPath((req.params as { '*': string })['*']);
    if (!target) return notFound(reply);
    const plain = target.kind === 'page' && (!visitors || visitors.plainVisit(req));
    if (plain) {
      // A crowd on a public page: from memory, with the database asked at most once a second.
      const state = await pages.current(target.key, readState);
      if (!state) return notFound(reply);
      const kept =
        state.access === 'public' &&
        pages.kept(target.key, platformOf(req.headers['user-agent']), state);
      if (kept) return sendPage(req, reply, kept, 'public');
    }
    const p = await byPublicKey(target.key);
    if (!p) return notFound(reply);
    const access = accessOf(p);

    if (target.kind !== 'page' && !(await mayOpen(p, req))) return notFound(reply);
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
    // Read from the row just read, not from a kept page: a new PIN locks out at once.
    if (!(await mayOpen(p, req))) return sendHtml(reply, 200, locked(p, 'pin'));
    if (!plain) {
      const view = visitors ? await visitors.view(p, req, reply) : undefined;
      return sendHtml(reply, 200, (await render(p, req, view)).html);
    }
    // Kept per version of the profile: its revision moves with every change the page shows
    // (memorial/pageCache.ts), so no process serves a page older than its check.
    const page = await pages.page(
      p.public_key,
      platformOf(req.headers['user-agent']),
      stateOf(p),
      async () => render(p, req, visitors ? await visitors.view(p, req) : undefined),
    );
    return sendPage(req, reply, page, access);
  });

  return copies;
}
