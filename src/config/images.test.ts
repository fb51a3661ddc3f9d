/**
 * @jest-environment jsdom
 */
import type * as WebImages from './images';
import type { pngImages } from './pngImages';

// Node's own modules, which the app's typings leave out.
declare const __dirname: string;
/**
 * The part of Node's Buffer these tests call. The second argument of readUIntLE is a count of
 * bytes, so (24, 3) reads the three bytes from offset 24.
 */
type Bytes = Uint8Array & {
  readUInt32BE(at: number): number;
  readUIntLE(at: number, n: number): number;
  toString(enc: string, from?: number, to?: number): string;
};
const fs = jest.requireActual<{
  readFileSync(file: string): Bytes;
  readdirSync(dir: string): string[];
}>('fs');
/**
 * Taken with requireActual like fs, so a mock cannot stand between the tests and the real files.
 */
const { join } = jest.requireActual<{ join(...parts: string[]): string }>('path');
const dir = join(__dirname, '..', 'assets', 'images');

function pngWidth(file: string): number {
  // A PNG opens with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte name, so
  // its big-endian width starts at byte 16.
  return fs.readFileSync(file).readUInt32BE(16);
}

/** The width in a WebP file's header, whichever of its three forms it has. */
function webpWidth(file: string): number {
  const b = fs.readFileSync(file);
  expect(b.toString('ascii', 0, 4)).toBe('RIFF');
  expect(b.toString('ascii', 8, 12)).toBe('WEBP');
  const kind = b.toString('ascii', 12, 16);
  // The extended form stores the width less one in 24 bits: a stored 319 means 320 pixels.
  if (kind === 'VP8X') return b.readUIntLE(24, 3) + 1;
  // The lossless form also stores the width less one, in the low 14 bits after its signature byte;
  // the mask cuts off the first bits of the height.
  if (kind === 'VP8L') return (b.readUIntLE(21, 2) & 0x3fff) + 1;
  // The lossy form stores the width itself in 14 bits; the two bits above are a scaling hint and
  // must be masked off.
  return b.readUIntLE(26, 2) & 0x3fff;
}

// The browser variant, by its own file name (jest resolves the phone one).
function webImages(webpShown: boolean | 'throws') {
  let loaded: typeof WebImages | undefined;
  let png: typeof pngImages | undefined;
  // The spy must stand before the module is loaded, because images.ts asks the canvas once, while
  // it is being evaluated.
  const spy = jest
    .spyOn(HTMLCanvasElement.prototype, 'toDataURL')
    .mockImplementation((type?: string) => {
      if (webpShown === 'throws') throw new Error('no canvas');
      // A canvas that cannot encode the wanted type answers with a PNG address, which is what the
      // false case imitates.
      return webpShown && type === 'image/webp'
        ? 'data:image/webp;base64,AA'
        : 'data:image/png;base64,AA';
    });
  // A fresh registry makes images.ts choose again for each case. Both modules load inside it, so
  // the PNG table returned here is the very object images.ts may have chosen.
  jest.isolateModules(() => {
    loaded = jest.requireActual<typeof WebImages>('./images.ts');
    png = jest.requireActual<{ pngImages: typeof pngImages }>('./pngImages').pngImages;
  });
  spy.mockRestore();
  return { images: loaded!.images, png: png! };
}

describe('the pictures of the web app', () => {
  it('has a WebP copy of every picture of the table, at two thirds of its width (twice the drawn size)', () => {
    const { png } = webImages(true);
    const files = Object.values(png).map((source) => {
      // File names differ from keys (lovedH is loved.png), so the name is read out of the asset
      // source.
      const name = /([A-Za-z0-9]+)\.png/.exec(JSON.stringify(source))?.[1];
      expect(name).toBeTruthy();
      return name!;
    });
    const webps = fs.readdirSync(join(dir, 'webp')).filter((f) => f.endsWith('.webp'));
    // Compares both ways: a missing copy fails, and so does a leftover one. Two keys sharing one
    // PNG would fail too, as the folder lists a name once.
    expect(webps.map((f) => f.replace(/\.webp$/, '')).sort()).toEqual([...files].sort());
    for (const name of files) {
      // The name is compared along with the width so that a failure tells which picture is wrong.
      // A PNG 100 wide needs a copy 67 wide (66.67 rounded).
      expect([name, webpWidth(join(dir, 'webp', `${name}.webp`))]).toEqual([
        name,
        Math.round((pngWidth(join(dir, `${name}.png`)) * 2) / 3),
      ]);
    }
  });

  it.each([
    ['shows WebP', 'WebP', true],
    ['does not show WebP', 'PNG', false],
    ['cannot tell', 'PNG', 'throws' as const],
  ])('where the browser %s, gives every key its %s picture', (_w, kind, shown) => {
    const { images, png } = webImages(shown);
    expect(Object.keys(images).sort()).toEqual(Object.keys(png).sort());
    for (const key of Object.keys(png) as (keyof typeof png)[]) {
      expect(images[key]).toBeDefined();
      // Identity, not likeness, tells which table was chosen.
      expect(images[key] === png[key]).toBe(kind === 'PNG');
    }
  });
});
