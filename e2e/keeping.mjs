// Browser journeys of what the product keeps: a deleted profile found in "Recently Deleted" and
// restored, its memorial page opening again from the QR address printed before.
import { Buffer } from 'node:buffer';
import { readFile } from 'node:fs/promises';

import {
  assert,
  assertEqual,
  banner,
  byId,
  checkA11y,
  eventually,
  gone,
  nextAnswer,
  openHome,
  shot,
  signedInApi,
  visible,
} from './lib.mjs';

const LIST = 'Api/BusinessLovedOnes/get_lovedone_list';

/**
 * Reads a whole response body into a Buffer, so that two downloads can be compared byte by byte.
 */
const bytesOf = async (url) => Buffer.from(await (await fetch(url)).arrayBuffer());

/**
 * Each journey makes its own account, so neither depends on what the other left behind.
 */
export const journeys = [
  {
    name: 'recently deleted: delete a profile, restore it, its page opens from the same QR address',
    async run(page, ctx) {
      const account = await ctx.newAccount('Evergreen');
      const api = await signedInApi(ctx.backendUrl, account);
      const profile = await api.addProfile({ name: 'Edna Kept' });
      // The picture must be fetched now: its address answers 404 while the profile is deleted, and
      // these bytes are compared with those served after the restore.
      const qrBefore = await bytesOf(profile.qr_code_image);

      await openHome(page, { ...ctx, account });
      const listed = nextAnswer(page, LIST);
      await byId(page, 'home.tile.1').first().click();
      await listed;
      await byId(page, `profiles.card.${profile.id}.view`).first().click();
      await visible(page, 'overview');
      await byId(page, 'overview.header.right1').first().click();
      // Checks that the open dialog is the one for deleting before its second button, which
      // confirms, is pressed.
      assertEqual(await byId(page, 'alert.title').first().innerText(), 'Delete', 'dialog title');
      await byId(page, 'alert.button.1').first().click();
      await banner(page, 'Deceased profile removed successfully.');
      await visible(page, 'profiles');
      await gone(page, `profiles.card.${profile.id}`);

      // Meanwhile the plaque's code leads to the not-found page.
      assertEqual((await fetch(profile.memorial_page)).status, 404, 'page while deleted');
      // These requests come from Node, so the browser stays on the profile list meanwhile.
      assertEqual((await fetch(profile.qr_code_image)).status, 404, 'QR picture while deleted');

      await byId(page, 'profiles.header.left').first().click();
      await visible(page, 'home');
      await byId(page, 'home.tile.2').first().click();
      await visible(page, 'settings');
      await page.getByText('Recently Deleted', { exact: true }).click();
      await visible(page, 'recentlyDeleted');
      // The row carries the same profile id as the card that has just left the list.
      const row = `recentlyDeleted.row.${profile.id}`;
      await visible(page, row);
      assertEqual(await byId(page, `${row}.name`).first().innerText(), 'Edna Kept', 'row name');
      const forGood = await byId(page, `${row}.purgeAt`).first().innerText();
      // Checks the wording and the shape of the date, as in "Deleted for good on 05/03/2024", but
      // not which day it is.
      assert(/^Deleted for good on \d{2}\/\d{2}\/\d{4}$/.test(forGood), `purge line ${forGood}`);
      await shot(page, ctx, 'recently-deleted');
      await checkA11y(page, 'Recently Deleted');

      await byId(page, `${row}.restore`).first().click();
      await banner(page, 'Deceased profile restored successfully.');
      // The account had only this one deleted profile, so restoring it must leave the list empty.
      await visible(page, 'recentlyDeleted.empty');
      assertEqual(
        await byId(page, 'recentlyDeleted.empty').first().innerText(),
        'Nothing has been deleted in the last 30 days.',
        'empty text',
      );

      // The same QR address and picture, and the page behind it, as before.
      const [back] = (await api.list()).filter((p) => p.id === profile.id);
      // If the profile did not come back, the left side is undefined and the comparison fails with
      // this label.
      assertEqual(back?.qr_code_image, profile.qr_code_image, 'QR address after restore');
      assert(qrBefore.equals(await bytesOf(profile.qr_code_image)), 'the same QR picture');
      // This leaves the app for the public page, so it has to come after the steps that use the
      // app's screens.
      const res = await page.goto(profile.memorial_page);
      assertEqual(res.status(), 200, 'memorial page after restore');
      await eventually(
        async () => (await page.locator('h1').innerText()) === 'Edna Kept',
        'the restored memorial page',
      );
    },
  },
  {
    name: 'download memorial: the overview saves the profile as one ZIP in the browser',
    async run(page, ctx) {
      const account = await ctx.newAccount('Homeward');
      const api = await signedInApi(ctx.backendUrl, account);
      // The upload comes first because the profile is created with the address it returns. The
      // content is plain text under a JPEG name and type, which gives the archive check below a
      // phrase to search for.
      const photo = await api.upload(
        `Lovedone_images/Homeward${account.id}/rose.jpg`,
        Buffer.from('a photo, as the family took it'),
        'image/jpeg',
      );
      const profile = await api.addProfile({ name: 'Ada Home', imageURLs: [photo] });

      await openHome(page, { ...ctx, account });
      const listed = nextAnswer(page, LIST);
      await byId(page, 'home.tile.1').first().click();
      await listed;
      await byId(page, `profiles.card.${profile.id}.view`).first().click();
      await visible(page, 'overview');
      // The download event must be awaited from before the tap, or a fast download could be
      // missed.
      const download = page.waitForEvent('download');
      await page.getByText('Download memorial', { exact: true }).click();
      const file = await download;
      // The space in the profile's name becomes a hyphen: "Ada Home" gives memorial-Ada-Home.zip.
      assertEqual(file.suggestedFilename(), 'memorial-Ada-Home.zip', 'file name');
      await banner(page, 'Memorial downloaded.');
      // The path becomes available once the download has finished, so the whole archive is read.
      const zip = await readFile(await file.path());
      // ZIP records begin with the letters PK, so the first two bytes tell an archive from, say,
      // an error page.
      assertEqual(zip.subarray(0, 2).toString('latin1'), 'PK', 'a ZIP archive');
      for (const name of [
        'index.html',
        'README.txt',
        'profile.json',
        'qr-code.png',
        'photos/01-rose.jpg',
      ]) {
        // A ZIP keeps its entry names uncompressed, so they can be found in the raw bytes without
        // unpacking. The photo uploaded as rose.jpg is expected with its position in front,
        // 01-rose.jpg.
        assert(zip.includes(Buffer.from(name)), `${name} in the archive`);
      }
      // The phrase can be found only if the photo is stored uncompressed and unaltered;
      // compressing that entry would break this check even with the photo intact.
      assert(zip.includes(Buffer.from('a photo, as the family took it')), 'the original photo');
    },
  },
];
