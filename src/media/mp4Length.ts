/**
 * The length of an MP4 or QuickTime file (what phones record) from its `moov/mvhd` box, read
 * a few bytes at a time: the movie box may sit after the media data, at the end of the file.
 */
export type ReadBytes = (start: number, end: number) => Promise<Uint8Array>;

const MAX_TOP_BOXES = 64;
// mvhd is the movie box's first child in practice; a few KB covers the children before it.
const MOVIE_HEAD_WINDOW = 64 * 1024;

const u32 = (b: Uint8Array, at: number) =>
  ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;
const u64 = (b: Uint8Array, at: number) => u32(b, at) * 2 ** 32 + u32(b, at + 4);
const fourCC = (b: Uint8Array, at: number) =>
  String.fromCharCode(b[at]!, b[at + 1]!, b[at + 2]!, b[at + 3]!);

/** Seconds of the movie, or nothing when the file is no MP4/QuickTime file or has no length. */
export async function mp4Seconds(read: ReadBytes, fileSize: number): Promise<number | undefined> {
  let offset = 0;
  for (let i = 0; i < MAX_TOP_BOXES && offset + 8 <= fileSize; i += 1) {
    const head = await read(offset, Math.min(offset + 16, fileSize));
    if (head.length < 8) return undefined;
    let size = u32(head, 0);
    let headerSize = 8;
    if (size === 1) {
      if (head.length < 16) return undefined;
      size = u64(head, 8);
      headerSize = 16;
    } else if (size === 0) {
      size = fileSize - offset;
    }
    if (size < headerSize) return undefined;
    if (fourCC(head, 4) === 'moov') {
      const start = offset + headerSize;
      const end = Math.min(offset + size, start + MOVIE_HEAD_WINDOW, fileSize);
      return movieHeadSeconds(await read(start, end));
    }
    offset += size;
  }
  return undefined;
}

function movieHeadSeconds(movie: Uint8Array): number | undefined {
  for (let at = 0; at + 8 <= movie.length;) {
    const size = u32(movie, at);
    if (size < 8) return undefined;
    if (fourCC(movie, at + 4) === 'mvhd') {
      const body = at + 8;
      const version = movie[body];
      const [scaleAt, durationAt] = version === 1 ? [body + 20, body + 24] : [body + 12, body + 16];
      if (durationAt + (version === 1 ? 8 : 4) > movie.length) return undefined;
      const timescale = u32(movie, scaleAt);
      const duration = version === 1 ? u64(movie, durationAt) : u32(movie, durationAt);
      // An unknown length is written as all ones.
      const unknown = version === 1 ? duration >= 2 ** 64 - 2 ** 12 : duration === 0xffffffff;
      if (!timescale || unknown) return undefined;
      return duration / timescale;
    }
    at += size;
  }
  return undefined;
}
