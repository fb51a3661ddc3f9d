import { createHash } from 'node:crypto';
import sharp from 'sharp';
import type { ObjectStorage } from '../integrations/storage/index.ts';

/** What the copies need of the storage. */
export type PhotoObjects = Pick<ObjectStorage, 'get' | 'head' | 'put'>;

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
// Each step of the making stops after this long, whatever the picture holds.
const DECODE_SECONDS = 20;
const MAKING_AT_ONCE = 3;
// A photo that failed is not read again for this long (a new upload under its key is).
const FAILED_MS = 60 * 60_000;
const FAILED_ENTRIES = 5000;

/**
 * The picture formats a phone uploads, told from their first bytes, never from the stored type:
 * nothing else (SVG, PDF, TIFF…) reaches a decoder.
 */
export function photoFormatOf(head: Buffer): 'jpeg' | 'png' | 'webp' | 'heic' | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  if (head.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex'))) return 'png';
  if (head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') {
    return 'webp';
  }
  if (
    head.toString('latin1', 4, 8) === 'ftyp' &&
    ['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1'].includes(
      head.toString('latin1', 8, 12),
    )
  ) {
    return 'heic';
  }
  return null;
}

/** What sharp names each of those formats when it reads the header. */
const DECODED_AS: Record<string, string> = { jpeg: 'jpeg', png: 'png', webp: 'webp', heic: 'heif' };

/**
 * The format of an upload that the page can show, read from its first bytes and checked
 * against its header (its size in pixels within bounds); null for anything else.
 */
export async function readablePhoto(body: Buffer): Promise<ReturnType<typeof photoFormatOf>> {
  const format = photoFormatOf(body);
  if (!format) return null;
  try {
    const info = await sharp(body, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
    const pixels = (info.width ?? 0) * (info.height ?? 0);
    return info.format === DECODED_AS[format] && pixels > 0 && pixels <= MAX_INPUT_PIXELS
      ? format
      : null;
  } catch {
    return null;
  }
}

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
export function photoCopies(
  objects: PhotoObjects,
  opts: { memoMs?: number; maxBytes?: number; clock?: () => number } = {},
) {
  const memoMs = opts.memoMs ?? 60_000;
  const maxBytes = opts.maxBytes ?? 20 * 1024 * 1024;
  const clock = opts.clock ?? Date.now;
  // Originals (by key and version) that could not be made into copies, and when.
  const failed = new Map<string, number>();
  const failedId = (key: string, etag: string) => `${key}\n${etag}`;
  const fail = (key: string, etag: string) => {
    if (failed.size >= FAILED_ENTRIES) failed.delete(failed.keys().next().value!);
    failed.set(failedId(key, etag), clock());
    return null;
  };
  const failedRecently = (key: string, etag: string) => {
    const at = failed.get(failedId(key, etag));
    return at !== undefined && clock() - at < FAILED_MS;
  };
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
      const format = original.body.length <= maxBytes ? photoFormatOf(original.body) : null;
      if (!format) throw new Error('not a photo');
      const image = sharp(original.body, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
        // Phone photos carry their turn in EXIF: the copies are stored upright.
        .rotate()
        .timeout({ seconds: DECODE_SECONDS });
      const info = await image.clone().metadata();
      if (info.format !== DECODED_AS[format]) throw new Error('not the format it starts as');
      const turned = (info.orientation ?? 1) >= 5;
      fullWidth = (turned ? info.height : info.width) ?? 0;
      fullHeight = (turned ? info.width : info.height) ?? 0;
      if (!fullWidth || !fullHeight || fullWidth * fullHeight > MAX_INPUT_PIXELS) {
        throw new Error('no size, or too many pixels');
      }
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
        const resized = sharp(base.data, { raw })
          .resize({ width, withoutEnlargement: true })
          .timeout({ seconds: DECODE_SECONDS });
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
      fail(key, etag);
      await writeMeta({ etag: sourceEtag, broken: true }).catch(() => undefined);
      return null;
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
    try {
      for (const m of made) {
        await objects.put(copyKey(key, m.width, 'webp'), m.webp, CONTENT_TYPE.webp);
        await objects.put(copyKey(key, m.width, 'jpg'), m.jpg, CONTENT_TYPE.jpg);
      }
      // Written last: copies that failed to store are made again, once the failure is old.
      await writeMeta({ ...copies, etag: sourceEtag });
    } catch {
      // Not read again on the next visits: tried again after a while.
      return fail(key, etag);
    }
    return copies;
  }

  async function lookUp(key: string): Promise<PhotoCopies | null> {
    const head = await objects.head(key);
    if (head === null) return null;
    const { etag } = head;
    if (failedRecently(key, etag)) return null;
    const stored = await objects.get(metaKey(key));
    const meta = stored ? readMeta(stored.body) : null;
    if (meta && meta.etag === etag) return 'broken' in meta ? null : meta;
    // Larger than any photo upload may be: never read.
    if (!(head.size <= maxBytes)) return fail(key, etag);
    return inTurn(async () => (failedRecently(key, etag) ? null : make(key, etag)));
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
