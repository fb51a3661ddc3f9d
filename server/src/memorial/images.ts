import { createHash } from 'node:crypto';
import sharp from 'sharp';
import type { MemorialObjects } from './objects.ts';

/** Widths of the copies the page offers; the browser picks one for the screen. */
export const WIDTHS = [320, 640, 960] as const;
export type Width = (typeof WIDTHS)[number];
export type CopyFormat = 'webp' | 'jpg';

/** What is known of one photo once its copies exist. */
export type PhotoCopies = {
  /** Names this version of the original: a new upload under the same key gets a new one. */
  version: string;
  /** Size of the widest copy, for the page's width and height. */
  width: number;
  height: number;
  /** Widths made (a small original gets no copy wider than itself). */
  widths: Width[];
  /** A tiny WebP of the photo, as a data: address, drawn until the copy arrives. */
  preview?: string;
};

type Meta = (PhotoCopies & { etag: string }) | { etag: string; broken: true };

const CONTENT_TYPE: Record<CopyFormat, string> = { webp: 'image/webp', jpg: 'image/jpeg' };
// Larger than any phone photo; beyond it decoding could take the server's memory.
const MAX_INPUT_PIXELS = 100_000_000;
const MAKING_AT_ONCE = 3;

const copiesFolder = (key: string) => `${key}.sized/`;
export const copyKey = (key: string, width: Width, format: CopyFormat) =>
  `${copiesFolder(key)}${width}.${format}`;
const metaKey = (key: string) => `${copiesFolder(key)}meta.json`;

/** Every object the page may have made beside an original. */
export const madeKeysOf = (key: string): string[] => [
  metaKey(key),
  ...WIDTHS.flatMap((w) => (['webp', 'jpg'] as const).map((f) => copyKey(key, w, f))),
];

const versionOf = (key: string, etag: string) =>
  createHash('sha256').update(`${key}\n${etag}`).digest('hex').slice(0, 12);

function readMeta(body: Buffer): Meta | null {
  try {
    const m = JSON.parse(body.toString('utf8')) as Partial<
      PhotoCopies & { etag: string; broken: boolean }
    >;
    if (typeof m.etag !== 'string') return null;
    if (m.broken === true) return { etag: m.etag, broken: true };
    if (
      typeof m.version === 'string' &&
      Number.isInteger(m.width) &&
      Number.isInteger(m.height) &&
      Array.isArray(m.widths) &&
      m.widths.length > 0 &&
      m.widths.every((w: number) => (WIDTHS as readonly number[]).includes(w)) &&
      (m.preview === undefined ||
        (typeof m.preview === 'string' &&
          /^data:image\/webp;base64,[A-Za-z0-9+/=]{1,4000}$/.test(m.preview)))
    ) {
      return m as Meta;
    }
  } catch {
    // Unreadable: made again.
  }
  return null;
}

/** Resized copies of the page's photos, made once per uploaded photo and kept beside it. */
export function photoCopies(objects: MemorialObjects, opts: { memoMs?: number } = {}) {
  const memoMs = opts.memoMs ?? 60_000;
  const memo = new Map<string, { at: number; copies: PhotoCopies | null }>();
  const making = new Map<string, Promise<PhotoCopies | null>>();

  // Decoding takes memory and CPU: only a few photos are made at once, whoever asks.
  let running = 0;
  const waiting: (() => void)[] = [];
  async function inTurn<T>(fn: () => Promise<T>): Promise<T> {
    if (running >= MAKING_AT_ONCE) await new Promise<void>((go) => waiting.push(go));
    else running += 1;
    try {
      return await fn();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running -= 1;
    }
  }

  async function make(key: string, etag: string): Promise<PhotoCopies | null> {
    const original = await objects.get(key);
    if (!original) return null;
    const sourceEtag = original.etag || etag;
    const writeMeta = (meta: Meta) =>
      objects.put(metaKey(key), Buffer.from(JSON.stringify(meta)), 'application/json');
    let made: { width: Width; webp: Buffer; jpg: Buffer }[];
    let preview: Buffer;
    let fullWidth: number;
    let fullHeight: number;
    try {
      const image = sharp(original.body, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
        // Phone photos carry their turn in EXIF: the copies are stored upright.
        .rotate();
      const info = await image.clone().metadata();
      const turned = (info.orientation ?? 1) >= 5;
      fullWidth = (turned ? info.height : info.width) ?? 0;
      fullHeight = (turned ? info.width : info.height) ?? 0;
      if (!fullWidth || !fullHeight) throw new Error('no size');
      const widths = WIDTHS.filter((w, i) => i === 0 || w <= fullWidth);
      // Decoded and shrunk once; the smaller copies are made from that.
      const base = await image
        .clone()
        .resize({ width: widths[widths.length - 1]!, withoutEnlargement: true })
        .raw()
        .toBuffer({ resolveWithObject: true });
      const raw = {
        width: base.info.width,
        height: base.info.height,
        channels: base.info.channels,
      };
      made = [];
      for (const width of widths) {
        const resized = sharp(base.data, { raw }).resize({ width, withoutEnlargement: true });
        const [webp, jpg] = await Promise.all([
          resized.clone().webp({ quality: 70, effort: 5 }).toBuffer(),
          resized
            .clone()
            .flatten({ background: '#ffffff' })
            .jpeg({ quality: 78, mozjpeg: true })
            .toBuffer(),
        ]);
        made.push({ width, webp, jpg });
      }
      preview = await sharp(base.data, { raw })
        .resize({ width: 24 })
        .webp({ quality: 40 })
        .toBuffer();
    } catch {
      // Not a picture we can read: remembered, so it is not tried on every visit.
      await writeMeta({ etag: sourceEtag, broken: true });
      return null;
    }
    for (const m of made) {
      await objects.put(copyKey(key, m.width, 'webp'), m.webp, CONTENT_TYPE.webp);
      await objects.put(copyKey(key, m.width, 'jpg'), m.jpg, CONTENT_TYPE.jpg);
    }
    const widest = made[made.length - 1]!.width;
    const scale = Math.min(1, widest / fullWidth);
    const copies: PhotoCopies = {
      version: versionOf(key, sourceEtag),
      width: Math.round(fullWidth * scale),
      height: Math.max(1, Math.round(fullHeight * scale)),
      widths: made.map((m) => m.width),
      preview: `data:image/webp;base64,${preview.toString('base64')}`,
    };
    // Written last: a copy that failed to store is made again on the next visit.
    await writeMeta({ ...copies, etag: sourceEtag });
    return copies;
  }

  async function lookUp(key: string): Promise<PhotoCopies | null> {
    const etag = await objects.etagOf(key);
    if (etag === null) return null;
    const stored = await objects.get(metaKey(key));
    const meta = stored ? readMeta(stored.body) : null;
    if (meta && meta.etag === etag) return 'broken' in meta ? null : meta;
    return inTurn(() => make(key, etag));
  }

  return {
    /** The photo's copies, made on first need; null when it cannot be read. */
    async of(key: string, now = Date.now()): Promise<PhotoCopies | null> {
      const hit = memo.get(key);
      if (hit && now - hit.at < memoMs) return hit.copies;
      let pending = making.get(key);
      if (!pending) {
        pending = lookUp(key);
        making.set(key, pending);
      }
      try {
        const copies = await pending;
        if (memo.size >= 2000) memo.delete(memo.keys().next().value!);
        memo.set(key, { at: now, copies });
        return copies;
      } catch {
        // The storage failed for now: the photo is left out of this visit only.
        return null;
      } finally {
        making.delete(key);
      }
    },

    /** One copy's bytes, or null when it is not there. */
    async copy(key: string, width: Width, format: CopyFormat) {
      const got = await objects.get(copyKey(key, width, format));
      return got ? { body: got.body, contentType: CONTENT_TYPE[format] } : null;
    },
  };
}

export type PhotoCopyStore = ReturnType<typeof photoCopies>;
