import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { QuickLanes } from '../quickLanes.ts';
import type { Config } from '../config.ts';
import { attachmentHeader } from '../fileNames.ts';
import { memorialAddress, publicBase } from '../lovedOnes.ts';
import { storedServiceDetails } from '../serviceDetails.ts';
import type { ObjectStorage } from '../integrations/storage/index.ts';
import type { PhotoCopies, PhotoCopyStore, PhotoObjects } from './images.ts';
import { calendarFileName, eventCalendar } from './calendar.ts';
import { eventPath, mediaBase, parseMemorialAction, parseMemorialPath, videoPath } from './keys.ts';
import { serviceView } from './service.ts';
import {
  memorialPageCache,
  type CachedPage,
  type MemorialPageCache,
  type PageState,
} from './pageCache.ts';
import { mediaLister, pagePhotoCopies, type ListedMedia } from './pageMedia.ts';
import { lockedPage, tributesSection, type TributesView } from './tributesView.ts';
import {
  accessOf,
  accessRevisionOf,
  keeperOf,
  stateOf,
  type Memorial,
  type MemorialAccess,
} from './visible.ts';
import { noteFor, type MemorialVisitors, type PageAnswers } from './visitors.ts';
import type { VisitCounter } from '../visits/counter.ts';
import { PREVIEW_PARAM, type MemorialPreviews } from '../visits/previews.ts';
import {
  inlineWidth,
  LATER_SCRIPT_HASH,
  memorialPage,
  type InlinePhoto,
  type PagePhoto,
  type PageVideo,
} from './page.ts';
import { platformOf } from './directions.ts';

// Pictures come only from here; videos and addresses we do not read stay where they are.
// The one script is the page's own, named by its hash. No site may frame the page's forms.
const MEMORIAL_CSP = `default-src 'none'; script-src '${LATER_SCRIPT_HASH}'; img-src 'self' data: http: https:; media-src 'self' http: https:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'`;

/** The most a visitor's form may hold: 2,000 emoji of a tribute, %-encoded, and a name. */
export const VISITOR_FORM_LIMIT = 32 * 1024;

// A copy's address names its version and the page's access revision: it never changes, so
// browsers and CDNs may keep it. Behind a PIN only the visitor's own browser may, for a while.
const COPY_CACHE = 'public, max-age=31536000, immutable';
const PRIVATE_COPY_CACHE = 'private, max-age=3600';
// A video as the storage would send it; behind a PIN, again only for the visitor's browser.
const VIDEO_CACHE = 'public, max-age=3600';
const PRIVATE_VIDEO_CACHE = 'private, max-age=3600';
// How long a signed address of the real bucket lets a browser read one video.
const VIDEO_LINK_SECONDS = 3600;
// An upload's bytes sent as they are: nothing in them may run as a page.
const MEDIA_CSP = "default-src 'none'; media-src 'self'; img-src 'self'; sandbox";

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

/** The headers of every memorial page: its policy, and no framing, to old browsers too. */
const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': MEMORIAL_CSP,
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'x-robots-tag': 'noindex',
};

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
    ownUploads: (accountId: number, keys: string[]) => Promise<Set<string>>;
    notFound: (reply: FastifyReply) => FastifyReply;
    /** Where the photos' copies are read and written. */
    objects: PhotoObjects;
    /** The videos' bytes (the stand-in), or their signed addresses (a real bucket); none without. */
    media?: Pick<ObjectStorage, 'read' | 'signedLink'>;
    pages?: MemorialPageCache;
    /** Tributes, candles and the family PIN; without them, the page alone. */
    visitors?: MemorialVisitors;
    /** Kept public pages answered before the framework, while every write is on disk. */
    quick?: { lanes: QuickLanes; settled: () => boolean };
    /** The time, which turns the service section to remembrance (the app's clock). */
    now?: () => number;
    /** Counts the visits of the pages shown. */
    visits?: VisitCounter;
    /** Tells the business's own links from the app, which are not counted. */
    previews?: MemorialPreviews;
  },
): PhotoCopyStore {
  const { config, byPublicKey, notFound, visitors } = opts;
  const now = opts.now ?? Date.now;
  const readState =
    opts.stateOf ??
    (async (key: string) => {
      const p = await byPublicKey(key);
      return p && stateOf(p);
    });
  const mayOpen = async (p: Memorial, req: FastifyRequest) =>
    !visitors || (await visitors.mayOpen(p, req));
  const copies = pagePhotoCopies(opts.objects, config);

  const { media } = opts;

  const listedMedia = mediaLister(config, opts.ownUploads);

  const inline = inlineCopies(copies);
  const pages = opts.pages ?? memorialPageCache();

  /** The page's photos, and the first one's inline copy where it has one. */
  const pagePhotos = async (
    listed: ListedMedia['photos'],
  ): Promise<{ photos: PagePhoto[]; inline?: InlinePhoto; complete: boolean }> => {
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

  /** The whole page; `linkBase` "../" when it answers a form posted below the page. */
  const render = async (
    p: Memorial,
    req: FastifyRequest,
    view: TributesView | undefined,
    linkBase = '',
  ) => {
    const access = accessOf(p);
    const listed = await listedMedia(p);
    // Every video through the backend's own address, which checks who may see it: its storage
    // address is given to nobody, and a change of level leaves the old address naming nothing.
    const base = mediaBase(p.public_key, accessRevisionOf(p));
    const videos: PageVideo[] = listed.videos
      .filter((v) => v.key !== '' && (v.key !== null || /^https?:\/\//i.test(v.address)))
      .map((v) => ({ src: videoPath(base, v.index), outside: v.key === null }));
    const { complete, ...photos } = await pagePhotos(listed.photos);
    const platform = platformOf(req.headers['user-agent']);
    const service = serviceView({
      details: storedServiceDetails(p),
      now: now(),
      platform,
      keeper: p.keeper_name,
      calendarHref: (n) => linkBase + eventPath(p.public_key, n),
    });
    const html = memorialPage({
      profile: p,
      ...photos,
      videos,
      pageUrl: memorialAddress(publicBase(p, config.publicUrl), p.public_key),
      platform,
      linkBase,
      keeper: keeperOf(p),
      service,
      restricted: access !== 'public',
      ...(view ? { tributes: tributesSection(view, p.public_key, linkBase) } : {}),
    });
    // A photo of ours that could not be read now may be there at the next visit; the service
    // section reads otherwise once an event is over.
    return { html, keep: complete, until: service?.until ?? undefined };
  };

  const sendHtml = (reply: FastifyReply, status: number, html: string) =>
    reply
      .code(status)
      .headers({ ...PAGE_HEADERS, 'cache-control': 'no-store' })
      .send(html);

  /** `ask`: the request form for the family, already made, when visitors may ask. */
  const locked = (p: Memorial, linkBase = '', error?: string, ask?: string) => {
    const kind = accessOf(p) === 'private' ? 'private' : 'pin';
    return lockedPage({
      name: p.name,
      key: p.public_key,
      pageUrl: memorialAddress(publicBase(p, config.publicUrl), p.public_key),
      kind,
      linkBase,
      ...(error ? { error } : {}),
      ...(ask ? { ask } : {}),
      // A private memorial shows its name and that it is private, nothing more.
      ...(kind === 'pin' ? { keeper: keeperOf(p) } : {}),
    });
  };

  if (visitors) {
    const answers = (req: FastifyRequest): PageAnswers => ({
      page: async (reply, status, p, view) =>
        sendHtml(reply, status, (await render(p, req, view, '../')).html),
      locked: (reply, status, p, error, ask) =>
        sendHtml(reply, status, locked(p, '../', error, ask)),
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

  /** Service event n's calendar file, for those who may see the page. */
  const sendCalendar = (reply: FastifyReply, p: Memorial, n: number, access: MemorialAccess) => {
    const event = storedServiceDetails(p).events[n - 1];
    if (!event) return notFound(reply);
    const { file, ascii } = calendarFileName(event, p.name);
    const pageUrl = memorialAddress(publicBase(p, config.publicUrl), p.public_key);
    return reply
      .type('text/calendar; charset=utf-8')
      .header('Cache-Control', access === 'public' ? 'no-cache' : 'private, no-store')
      .header('Content-Disposition', attachmentHeader(file, ascii))
      .header('X-Robots-Tag', 'noindex')
      .send(eventCalendar({ event, n, name: p.name, pageUrl, now: now() }));
  };

  /** A kept page as the visitor's browser takes it: its status, headers and body. */
  const pageAnswer = (asked: IncomingHttpHeaders, page: CachedPage, access: MemorialAccess) => {
    const headers: Record<string, string> = {
      ...PAGE_HEADERS,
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
    if (!url || /tributes|preview/.test(url[2] ?? '')) return false;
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
    opts.visits?.visit(req, state);
    return true;
  });

  const counted = (req: FastifyRequest, state: PageState) => opts.visits?.visit(req.raw, state);
  /** The app's own link: this browser goes uncounted today, and on to the plain address. */
  const previewed = async (
    req: FastifyRequest,
    reply: FastifyReply,
    key: string,
    token: unknown,
  ) => {
    const p = await byPublicKey(key);
    if (!p) return notFound(reply);
    if (opts.previews!.valid(key, token)) opts.visits?.preview(req.raw, stateOf(p));
    return reply
      .code(303)
      .header('Location', memorialAddress(publicBase(p, config.publicUrl), key))
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .send();
  };

  // A wildcard, not ":key": the router answers an over-long parameter itself, in JSON.
  app.get('/memorial/*', async (req, reply) => {
    const target = parseMemorialPath((req.params as { '*': string })['*']);
    if (!target) return notFound(reply);
    const token = (req.query as Record<string, unknown>)[PREVIEW_PARAM];
    if (target.kind === 'page' && token !== undefined && opts.previews) {
      return previewed(req, reply, target.key, token);
    }
    const plain = target.kind === 'page' && (!visitors || visitors.plainVisit(req));
    if (plain) {
      // A crowd on a public page: from memory, with the database asked at most once a second.
      const state = await pages.current(target.key, readState);
      if (!state) return notFound(reply);
      const kept =
        state.access === 'public' &&
        pages.kept(target.key, platformOf(req.headers['user-agent']), state);
      if (kept) {
        counted(req, state);
        return sendPage(req, reply, kept, 'public');
      }
    }
    const p = await byPublicKey(target.key);
    if (!p) return notFound(reply);
    const access = accessOf(p);

    // Shown to those the page shows its texts to.
    if (target.kind === 'event') {
      if (!(await mayOpen(p, req))) return notFound(reply);
      return sendCalendar(reply, p, target.n, access);
    }
    // Media of an older access revision name nothing, whoever asks.
    if (target.kind !== 'page' && target.revision !== accessRevisionOf(p)) return notFound(reply);
    if (target.kind !== 'page' && !(await mayOpen(p, req))) return notFound(reply);
    if (target.kind === 'video') {
      const video = (await listedMedia(p)).videos[target.index];
      if (!video || video.key === '') return notFound(reply);
      const cache = access === 'public' ? VIDEO_CACHE : PRIVATE_VIDEO_CACHE;
      const away = (location: string) =>
        reply
          .code(302)
          .header('Location', location)
          .header('Cache-Control', 'private, no-store')
          .send();
      if (video.key === null) {
        return /^https?:\/\//i.test(video.address) ? away(video.address) : notFound(reply);
      }
      if (!media) return notFound(reply);
      // A real bucket's object: an address of its own, signed for a while.
      if (media.signedLink) {
        return away(await media.signedLink(video.key, VIDEO_LINK_SECONDS, cache));
      }
      const object = await media.read(video.key, {
        range: req.headers.range,
        head: req.method === 'HEAD',
      });
      if (!object) return notFound(reply);
      if (object === 'unsatisfiable') {
        return reply.code(416).header('Cache-Control', 'no-store').send();
      }
      reply
        .code(object.contentRange ? 206 : 200)
        .type(object.contentType)
        .header('Accept-Ranges', 'bytes')
        .header('Cache-Control', cache)
        .header('Content-Security-Policy', MEDIA_CSP);
      if (object.size !== null) reply.header('Content-Length', String(object.size));
      if (object.contentRange) reply.header('Content-Range', object.contentRange);
      return reply.send(object.body);
    }
    if (target.kind === 'photo') {
      const key = (await listedMedia(p)).photos[target.index]?.key;
      const made = key ? await copies.of(key) : null;
      if (!made || made.version !== target.version || !made.widths.includes(target.width)) {
        return notFound(reply);
      }
      const copy = await copies.copy(key!, target.width, target.format);
      if (!copy) return notFound(reply);
      return reply
        .type(copy.contentType)
        .header('Cache-Control', access === 'public' ? COPY_CACHE : PRIVATE_COPY_CACHE)
        .header('Cross-Origin-Resource-Policy', 'cross-origin')
        .send(copy.body);
    }

    // Read from the row just read, not from a kept page: a new PIN locks out at once.
    if (!(await mayOpen(p, req))) {
      return sendHtml(reply, 200, locked(p, '', undefined, visitors?.askSection(p, req, reply)));
    }
    if (!plain) {
      const view = visitors ? await visitors.view(p, req, reply) : undefined;
      const html = (await render(p, req, view)).html;
      counted(req, stateOf(p));
      return sendHtml(reply, 200, html);
    }
    // Kept per version of the profile: its revision moves with every change the page shows
    // (memorial/pageCache.ts), so no process serves a page older than its check.
    const page = await pages.page(
      p.public_key,
      platformOf(req.headers['user-agent']),
      stateOf(p),
      async () => render(p, req, visitors ? await visitors.view(p, req) : undefined),
    );
    counted(req, stateOf(p));
    return sendPage(req, reply, page, access);
  });

  return copies;
}
