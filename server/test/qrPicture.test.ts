/*
 * Draws each test address with both `quickQrPng` and `qrPng`, decodes the two PNGs to raw grey
 * bytes and compares size and bytes. Because the decoded pixels are compared and not the files,
 * the two PNGs may differ in compression or colour type and still pass.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { qrPng, quickQrPng } from '../src/qrPicture.ts';

/** A picture's pixels as one grey byte each, with its size. */
const grey = async (png: Buffer) => {
  const { data, info } = await sharp(png)
    .flatten({ background: '#ffffff' })
    .toColourspace('b-w')
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
};

describe('the mirror’s QR picture', () => {
  it('has the pixels of the one the app shows, for addresses of every length', async () => {
    for (const address of [
      'http://localhost:4000/memorial/' + 'a'.repeat(43),
      'https://memorials.example.com.au/memorial/' + 'Zz09_-'.repeat(7) + 'x',
      'https://a-much-longer-memorial-domain.example.org/tidewell/pages/memorial/' + 'b'.repeat(43),
    ]) {
      const ours = await grey(await quickQrPng(address));
      const theirs = await grey(await qrPng(address));
      assert.deepEqual([ours.width, ours.height], [theirs.width, theirs.height], address);
      assert.ok(ours.data.equals(theirs.data), address);
      // Two blank pictures would also be equal, so both full black and full white must occur.
      assert.ok(ours.data.includes(0) && ours.data.includes(255), address);
    }
  });
});
