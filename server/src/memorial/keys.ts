import { WIDTHS, type CopyFormat, type Width } from './images.ts';

/** What an address under /memorial/ asks for; null for anything else. */
export type MemorialTarget =
  | { kind: 'page'; key: string }
  | {
      kind: 'photo';
      key: string;
      revision: number;
      index: number;
      version: string;
      width: Width;
      format: CopyFormat;
    }
  | { kind: 'video'; key: string; revision: number; index: number }
  | { kind: 'event'; key: string; n: number };

const PAGE = /^([A-Za-z0-9_-]{43})$/;
const VIDEO = /^([A-Za-z0-9_-]{43})\/r(\d{1,9})\/video\/(\d{1,3})$/;
const EVENT = /^([A-Za-z0-9_-]{43})\/events\/([1-9]\d?)\.ics$/;
const ACTION = /^([A-Za-z0-9_-]{43})\/(tributes|candles|unlock|access)$/;

export type MemorialAction = 'tributes' | 'candles' | 'unlock' | 'access';

/** A form posted under /memorial/: which memorial, and what for; null for anything else. */
export function parseMemorialAction(rest: string): { key: string; action: MemorialAction } | null {
  const m = rest.length <= 200 ? ACTION.exec(rest) : null;
  return m ? { key: m[1]!, action: m[2] as MemorialAction } : null;
}

const PHOTO =
  /^([A-Za-z0-9_-]{43})\/r(\d{1,9})\/photo\/(\d{1,3})-([0-9a-f]{12})\/(\d{3,4})\.(webp|jpg)$/;

/** `rest` is the address after "/memorial/", of any length or content. */
export function parseMemorialPath(rest: string): MemorialTarget | null {
  if (rest.length > 200) return null;
  const page = PAGE.exec(rest);
  if (page) return { kind: 'page', key: page[1]! };
  const video = VIDEO.exec(rest);
  if (video) {
    return { kind: 'video', key: video[1]!, revision: Number(video[2]), index: Number(video[3]) };
  }
  const event = EVENT.exec(rest);
  if (event) return { kind: 'event', key: event[1]!, n: Number(event[2]) };
  const photo = PHOTO.exec(rest);
  if (!photo) return null;
  const width = Number(photo[5]) as Width;
  if (!WIDTHS.includes(width)) return null;
  return {
    kind: 'photo',
    key: photo[1]!,
    revision: Number(photo[2]),
    index: Number(photo[3]),
    version: photo[4]!,
    width,
    format: photo[6] as CopyFormat,
  };
}

/**
 * Where a page's photos and videos are, relative to the page (/memorial/<key>, so it works
 * under any prefix): below its access revision, so that a change of who may see the page
 * makes new addresses and the old ones name nothing.
 */
export const mediaBase = (key: string, accessRevision: number) => `${key}/r${accessRevision}`;

/** A video's address, served only to those who may see the page. */
export const videoPath = (base: string, index: number) => `${base}/video/${index}`;

/** A photo copy's address. */
export const photoPath = (
  base: string,
  index: number,
  version: string,
  width: Width,
  format: CopyFormat,
) => `${base}/photo/${index}-${version}/${width}.${format}`;

/** Service event n's calendar file (from 1), relative to the page. */
export const eventPath = (key: string, n: number) => `${key}/events/${n}.ics`;
