import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** One rendered page: its validator and its bytes, plain and packed. */
export type CachedPage = {
  etag: string;
  html: Buffer;
  br: Buffer;
  gzip: Buffer;
};

type Entry = CachedPage & {
  /** What the page was made from; a different one means the page is out of date. */
  source: string;
  revision: number;
  expires: number;
};

/** A page as the route makes it, with whether it may be kept (a failed photo lookup may not). */
export type MadePage = { html: string; keep: boolean };

export type MemorialPageCache = ReturnType<typeof memorialPageCache>;

/**
 * The memorial pages' rendered and compressed bytes, per page and validator, bounded in bytes and
 * count (least recently used dropped first). An entry serves only while the stored profile it was
 * made from is unchanged, the profile's revision is the same (`invalidate` bumps it: every change
 * that the profile's row does not show, such as an approved tribute, calls it) and it is younger
 * than `maxAgeMs` (photo copies being made meanwhile). A crowd asking for a page that is not kept
 * makes it once.
 */
export function memorialPageCache(
  opts: { maxBytes?: number; maxEntries?: number; maxAgeMs?: number; now?: () => number } = {},
) {
  const maxBytes = opts.maxBytes ?? 32 * 1024 * 1024;
  const maxEntries = opts.maxEntries ?? 5000;
  const maxAgeMs = opts.maxAgeMs ?? 60_000;
  const now = opts.now ?? Date.now;
  const entries = new Map<string, Entry>();
  const making = new Map<string, Promise<CachedPage>>();
  const revisions = new Map<string, number>();
  let bytes = 0;

  const sizeOf = (e: Entry) => e.html.length + e.br.length + e.gzip.length;
  const drop = (id: string) => {
    const e = entries.get(id);
    if (!e) return;
    entries.delete(id);
    bytes -= sizeOf(e);
  };
  const revisionOf = (key: string) => revisions.get(key) ?? 0;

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
     * The page `key` (a public key) in variant `variant`, made from `source` (the stored
     * profile, as text): from memory when it is still true, made by `make` otherwise.
     */
    async page(
      key: string,
      variant: string,
      source: string,
      make: () => Promise<MadePage>,
    ): Promise<CachedPage> {
      const id = `${key}\n${variant}`;
      const revision = revisionOf(key);
      const hit = entries.get(id);
      if (hit && hit.source === source && hit.revision === revision && hit.expires > now()) {
        // Most recently used last.
        entries.delete(id);
        entries.set(id, hit);
        return hit;
      }
      const waitFor = `${id}\n${revision}\n${source}`;
      const pending = making.get(waitFor);
      if (pending) return pending;
      const work = (async () => {
        const made = await make();
        const page = await pack(made.html);
        // Kept only if nothing changed while it was made.
        if (made.keep && revisionOf(key) === revision) {
          drop(id);
          const entry: Entry = { ...page, source, revision, expires: now() + maxAgeMs };
          const size = sizeOf(entry);
          if (size <= maxBytes) {
            entries.set(id, entry);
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
      try {
        return await work;
      } finally {
        making.delete(waitFor);
      }
    },

    /** Drops every kept copy of the page `key`: the one entry point for any change to it. */
    invalidate(key: string): void {
      revisions.set(key, revisionOf(key) + 1);
      // Bounded like the pages: the oldest revisions are forgotten with their pages gone.
      if (revisions.size > maxEntries * 2) {
        for (const k of revisions.keys()) {
          if (revisions.size <= maxEntries) break;
          if (k !== key) revisions.delete(k);
        }
      }
      for (const id of [...entries.keys()]) if (id.startsWith(`${key}\n`)) drop(id);
    },

    /** How much is kept now. */
    size(): { entries: number; bytes: number } {
      return { entries: entries.size, bytes };
    },
  };
}
