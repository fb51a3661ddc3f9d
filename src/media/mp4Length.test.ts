/*
 * Builds small MP4 files in memory and checks the length read back from them. The first group
 * gives `mp4Seconds` a reader over the bytes that also records each range asked for; the second
 * runs `measureVideoSeconds` with the file system calls mocked. The box helpers nest, so
 * `box('moov', mvhd(...))` gets sizes that add up by themselves.
 */
import ReactNativeBlobUtil from 'react-native-blob-util';

import { mp4Seconds } from './mp4Length';
import { measureVideoSeconds } from './videoLength';

// ISO media boxes: size, type, body.
function box(type: string, ...parts: Uint8Array[]): Uint8Array {
  // The stored size includes the 8-byte header, so an empty `box('udta')` is 8 bytes long and the
  // parser steps from box to box by adding sizes.
  const length = 8 + parts.reduce((n, p) => n + p.length, 0);
  const out = new Uint8Array(length);
  // DataView writes big-endian unless told otherwise, the order in which the parser's `u32` reads.
  new DataView(out.buffer).setUint32(0, length);
  out.set(
    [...type].map((c) => c.charCodeAt(0)),
    4,
  );
  let at = 8;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function mvhd(version: 0 | 1, timescale: number, duration: number): Uint8Array {
  // Version 1 has 64-bit times and duration, which moves the timescale from byte 12 to 20 and the
  // duration from 16 to 24, counted from the body. Bytes left at zero are fields the parser does
  // not read.
  const body = new Uint8Array(version === 1 ? 108 : 96);
  const view = new DataView(body.buffer);
  view.setUint8(0, version);
  if (version === 1) {
    view.setUint32(20, timescale);
    view.setBigUint64(24, BigInt(duration));
  } else {
    view.setUint32(12, timescale);
    view.setUint32(16, duration);
  }
  return box('mvhd', body);
}

const join = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

const ftyp = box('ftyp', new TextEncoder().encode('isom\0\0\0\0isomiso2mp41'));
const mdat = (bytes: number) => box('mdat', new Uint8Array(bytes));
const reader = (file: Uint8Array) => {
  const reads: [number, number][] = [];
  const read = async (start: number, end: number) => {
    reads.push([start, end]);
    return file.slice(start, end);
  };
  return { read, reads };
};

describe('mp4Seconds', () => {
  // Expected seconds are duration over timescale: 54000 / 600 = 90. In the AVI row "RIFF" reads as
  // a box size of over a billion, so the next offset is past the end and the search stops. The
  // last row's size of 3 is below the 8-byte header and is refused.
  it.each<[string, Uint8Array, number | undefined]>([
    [
      'movie box first (a streaming file)',
      join(ftyp, box('moov', mvhd(0, 1000, 91500)), mdat(64)),
      91.5,
    ],
    [
      'movie box after the media (a phone recording)',
      join(ftyp, mdat(5000), box('moov', mvhd(0, 600, 54000))),
      90,
    ],
    ['version 1 header', join(ftyp, box('moov', mvhd(1, 90000, 90000 * 12))), 12],
    ['other boxes before mvhd', join(ftyp, box('moov', box('udta'), mvhd(0, 1, 7))), 7],
    ['unknown length', join(ftyp, box('moov', mvhd(0, 1000, 0xffffffff))), undefined],
    ['no movie box', join(ftyp, mdat(100)), undefined],
    ['no mvhd', join(ftyp, box('moov', box('trak'))), undefined],
    ['not an MP4 at all', new TextEncoder().encode('RIFF....AVI LIST'), undefined],
    ['a broken box size', join(new Uint8Array([0, 0, 0, 3, 0x66, 0x74, 0x79, 0x70])), undefined],
  ])('%s', async (_c, file, seconds) => {
    const { read } = reader(file);
    expect(await mp4Seconds(read, file.length)).toBe(seconds);
  });

  it('reads box headers only, never the media data', async () => {
    const file = join(ftyp, mdat(1_000_000), box('moov', mvhd(0, 1000, 30000)));
    const { read, reads } = reader(file);
    expect(await mp4Seconds(read, file.length)).toBe(30);
    // The largest read here is the movie box's content, 104 bytes (an 8-byte header and a 96-byte
    // body); box headers take at most 16. Reading the media would exceed the limit by far.
    expect(Math.max(...reads.map(([a, b]) => b - a))).toBeLessThan(200);
  });
});

describe('measureVideoSeconds on the phone', () => {
  const fs = ReactNativeBlobUtil.fs as unknown as Record<string, jest.Mock>;

  it('measures a local recording from its file, a slice at a time', async () => {
    const file = join(ftyp, mdat(2000), box('moov', mvhd(0, 1000, 95000)));
    // Shared by the two mocks below: `slice` puts the requested bytes here and `readFile` returns
    // them as base64, so each read must follow its own slice.
    let slice: Uint8Array = new Uint8Array();
    fs.stat.mockResolvedValueOnce({ size: String(file.length) });
    fs.slice.mockImplementation(async (_src: string, _dest: string, start: number, end: number) => {
      slice = file.slice(start, end);
      return _dest;
    });
    fs.readFile.mockImplementation(async () => btoa(String.fromCharCode(...slice)));
    expect(await measureVideoSeconds('file:///cache/My%20Video.mp4')).toBe(95);
    expect(fs.slice.mock.calls[0][0]).toBe('/cache/My Video.mp4');
    // The scratch copy goes again.
    expect(fs.unlink).toHaveBeenCalledWith(fs.slice.mock.calls[0][1]);
  });

  it('gives nothing for a file it cannot read, and says why in the diagnostic log', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await measureVideoSeconds('content://media/external/video/9')).toBeUndefined();
    // Comparing the whole list of calls also fails the test if a second warning is logged.
    expect(warn.mock.calls).toEqual([
      ['The size of a picked file could not be read', expect.anything()],
    ]);
    warn.mockRestore();
  });
});
