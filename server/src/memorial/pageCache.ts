import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import type { MemorialAccess } from '../repositories/profiles.ts';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** One rendered page: its validator and its bytes, plain and packed. */
export type CachedPage = {
  etag: string;
  html: Buffer;
  br: Buffer;
  gzip: Buffer;
};

/**
 * What a page is made from, as the database counts it: `revision` moves with every change the
 * page shows (an edit, a tribute approved, the account's name…), except candles, counted apart.
 */
export type PageVersion = { revision: number; candles: number };

/** A memorial as a visit to its page first needs it: whether it is there, and who may see it. */
export type PageState = PageVersion & {
  access: MemorialAccess;
  accountId: number;
  /** The profile and its business's clock, by which its visits are counted. */
  profileId: number;
  utcOffset: number;
};

type Entry = CachedPage &
  PageVersion & {
    made: number;
    expires: number;
  };

type Check = { state: PageState | undefined; until: number };

/**
 * A page as the route makes it, with whether it may be kept (a failed photo lookup may not),
 * and until when at most (it shows the time of day: a service over, say).
 */
export type MadePage = { html: string; keep: boolean; until?: number };

export type MemorialPageCache = ReturnType<typeof memorialPageCache>;

/**
 * The memorial pages' rendered and compressed bytes, per page and variant, bounded in bytes and
 * count (least recently used dropped first). An entry serves while the page's revision in the
 * database is the one it was made from, and it is younger than `maxAgeMs` (photo copies being
 * made meanwhile). A crowd asking for a page that is not kept makes it once.
 *
 * Each process reads a page's revision at most once per `checkEveryMs` (`current`), so a change
 * made through another process shows within that time; `invalidate` makes one made here show at
 * once. Candles lit do not move the revision: a page is made again for them at most once per
 * `candlesEveryMs`, in the background (`later`) while the count it shows serves on, so a crowd
 * lighting them neither has every visit make the page anew nor waits for it.
 */
export function memorialPageCache(
  opts: {
    maxBytes?: number;
    maxEntries?: number;
    maxAgeMs?: number;
    checkEveryMs?: number;
    candlesEveryMs?: number;
    now?: () => number;
    later?: (job: () => Promise<void>) => void;
  } = {},
) {
  const maxBytes = opts.maxBytes ?? 32 * 1024 * 1024;
  const maxEntries = opts.maxEntries ?? 5000;
  const maxAgeMs = opts.maxAgeMs ?? 60_000;
  const checkEveryMs = opts.checkEveryMs ?? 1000;
  const candlesEveryMs = opts.candlesEveryMs ?? 5000;
  const now = opts.now ?? Date.now;
  const later = opts.later ?? ((job) => void job());
  const entries = new Map<string, Entry>();
  const making = new Map<string, Promise<CachedPage>>();
  /** The pages (key and variant) being made now. */
  const remaking = new Map<string, number>();
  /** Bumped by each invalidation here: nothing read or made before it is kept. */
  const generations = new Map<string, number>();
  let generation = 0;
  const checks = new Map<string, Check>();
  const checking = new Map<string, Promise<PageState | undefined>>();
  let bytes = 0;

  const sizeOf = (e: Entry) => e.html.length + e.br.length + e.gzip.length;
  const drop = (id: string) => {
    const e = entries.get(id);
    if (!e) return;
    entries.delete(id);
    bytes -= sizeOf(e);
  };
  const dropPage = (key: string) => {
    for (const id of [...entries.keys()]) if (id.startsWith(`${key}\n`)) drop(id);
  };
  const generationOf = (key: string) => generations.get(key) ?? 0;
  /** Oldest first, while the map holds more than `max`. */
  const trim = <V>(map: Map<string, V>, max: number, keep?: string) => {
    for (const k of map.keys()) {
      if (map.size <= max) break;
      if (k !== keep) map.delete(k);
    }
  };

  /** The entry last moved to the end: a crowd on one page does not move it at every visit. */
  let last: string | undefined;
  /** The entry `id` when it shows version `v`, though perhaps an older count of candles. */
  const found = (id: string, v: PageVersion, at: number) => {
    const e = entries.get(id);
    if (!e || e.revision !== v.revision || e.expires <= at) return undefined;
    // Most recently used last.
    if (id !== last) {
      entries.delete(id);
      entries.set(id, e);
      last = id;
    }
    return e;
  };
  const candlesDue = (e: Entry, v: PageVersion, at: number) =>
    e.candles !== v.candles && at - e.made >= candlesEveryMs;

  async function pack(html: string): Promise<CachedPage> {
    const plain = Buffer.from(html, 'utf8');
    // Made once per version of the page, so at the best levels.
    const [br, gz] = await Promise.all([
      brotliAsync(plain, {
        params: {
          [zlib.BROTLI_PARAM_QUALITY]: 11,
          [zlib.BROTLI_PARAM_SIZE_HINT]: plain.length,
          [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
        },
      }),
      gzipAsync(plain, { level: 9 }),
    ]);
    // The first photo may come inside the page: a visitor coming back revalidates instead of
    // taking it again.
    const etag = `W/"${createHash('sha256').update(plain).digest('base64url').slice(0, 27)}"`;
    return { etag, html: plain, br, gzip: gz };
  }

  return {
    /**
     * The page `key`'s state, read by `read` at most once per `checkEveryMs` (undefined: no
     * such memorial for visitors). Visits at the same time share one read.
     */
    async current(
      key: string,
      read: (key: string) => Promise<PageState | undefined>,
    ): Promise<PageState | undefined> {
      const at = now();
      const known = checks.get(key);
      if (known && known.until > at) return known.state;
      const pending = checking.get(key);
      if (pending) return pending;
      const before = generation;
      const work = read(key).then((state) => {
        // A change made here while it was read: the next visit reads again.
        if (generation === before) {
          checks.delete(key);
          checks.set(key, { state, until: at + checkEveryMs });
          trim(checks, maxEntries * 2, key);
        }
        if (!state) dropPage(key);
        return state;
      });
      checking.set(key, work);
      try {
        return await work;
      } finally {
        if (checking.get(key) === work) checking.delete(key);
      }
    },

    /** The page `key`'s state when it was read less than `checkEveryMs` ago. */
    checked(key: string): PageState | undefined {
      const known = checks.get(key);
      return known && known.until > now() ? known.state : undefined;
    },

    /** The kept page `key` in `variant` when it is still the one of `version`. */
    kept(key: string, variant: string, version: PageVersion): CachedPage | undefined {
      const id = `${key}\n${variant}`;
      const at = now();
      const hit = found(id, version, at);
      // One due for its candles is made anew by `page`; once under way, it serves meanwhile.
      return hit && (!candlesDue(hit, version, at) || remaking.has(id)) ? hit : undefined;
    },

    /**
     * The page `key` in variant `variant` (the visitor's platform) of `version`: from memory
     * when it is still true, made by `make` otherwise.
     */
    async page(
      key: string,
      variant: string,
      version: PageVersion,
      make: () => Promise<MadePage>,
    ): Promise<CachedPage> {
      const id = `${key}\n${variant}`;
      const hit = found(id, version, now());
      if (hit) {
        if (candlesDue(hit, version, now()) && !remaking.has(id)) {
          later(() =>
            this.make(key, variant, version, make).then(
              () => undefined,
              () => undefined,
            ),
          );
        }
        return hit;
      }
      return this.make(key, variant, version, make);
    },

    /** Makes the page anew (one making for a crowd), and keeps it unless it may not be kept. */
    async make(
      key: string,
      variant: string,
      version: PageVersion,
      make: () => Promise<MadePage>,
    ): Promise<CachedPage> {
      const id = `${key}\n${variant}`;
      const gen = generationOf(key);
      const waitFor = `${id}\n${gen}\n${version.revision}\n${version.candles}`;
      const pending = making.get(waitFor);
      if (pending) return pending;
      const work = (async () => {
        const made = await make();
        const page = await pack(made.html);
        // Kept only if nothing changed here while it was made.
        if (made.keep && generationOf(key) === gen) {
          drop(id);
          const at = now();
          const expires = Math.min(at + maxAgeMs, made.until ?? Number.POSITIVE_INFINITY);
          const entry: Entry = { ...page, ...version, made: at, expires };
          const size = sizeOf(entry);
          if (size <= maxBytes) {
            entries.set(id, entry);
            last = id;
            bytes += size;
            for (const old of entries.keys()) {
              if (bytes <= maxBytes && entries.size <= maxEntries) break;
              drop(old);
            }
          }
        }
        return page;
      })();
      making.set(waitFor, work);
      remaking.set(id, (remaking.get(id) ?? 0) + 1);
      try {
        return await work;
      } finally {
        making.delete(waitFor);
        const left = (remaking.get(id) ?? 1) - 1;
        if (left > 0) remaking.set(id, left);
        else remaking.delete(id);
      }
    },

    /** A change made here to the page `key`: its kept copies go, its state is read again. */
    invalidate(key: string): void {
      generation += 1;
      generations.set(key, generationOf(key) + 1);
      // Bounded like the pages: the oldest are forgotten with their pages gone.
      trim(generations, maxEntries * 2, key);
      checks.delete(key);
      checking.delete(key);
      dropPage(key);
    },

    /**
     * A change made here to all of an account's pages (its name, its settings) or to one whose
     * key is not at hand: each of its pages reads its state again at its next visit.
     */
    invalidateAccount(accountId: number): void {
      generation += 1;
      for (const [key, check] of [...checks]) {
        // A page not found may be one of its profiles restored.
        if (!check.state || check.state.accountId === accountId) checks.delete(key);
      }
      // A read under way may be of one of the account's pages.
      checking.clear();
    },

    /** How much is kept now. */
    size(): { entries: number; bytes: number } {
      return { entries: entries.size, bytes };
    },
  };
}
