// Browser journeys of a memorial's family keepers: the business invites a keeper from the
// overview, the keeper opens the mailed link and adds a photo on their own page, and the
// overview shows them active and the photo as theirs; removing them asks first.
import { createRequire } from 'node:module';

import {
  assert,
  assertEqual,
  banner,
  byId,
  checkA11y,
  eventually,
  fill,
  gone,
  nextAnswer,
  openHome,
  outbox,
  shot,
  signedInApi,
  visible,
} from './lib.mjs';

/**
 * Resolves sharp from the server package's own dependencies, which a plain import in this folder
 * would not search.
 */
const sharp = createRequire(new URL('../server/package.json', import.meta.url))('sharp');

const LIST = 'Api/BusinessLovedOnes/get_lovedone_list';
const DETAIL = 'Api/BusinessLovedOnes/lovedone_detail';
const KEEPERS = 'Api/BusinessLovedOnes/keepers';
const INVITE = 'Api/BusinessLovedOnes/invite_keeper';
const REMOVE = 'Api/BusinessLovedOnes/remove_keeper';

/** The overview of `id`, opened from the profile list as a person would. */
async function openOverview(page, id) {
  // The wait is set up before the tap and awaited after it, so a quick answer cannot arrive while
  // nobody is listening. The same order holds for each awaited answer below.
  const listed = nextAnswer(page, LIST);
  await byId(page, 'home.tile.1').first().click();
  await listed;
  // The id in the query ties the wait to this profile's detail request.
  const detail = nextAnswer(page, `${DETAIL}?id=${id}`);
  await byId(page, `profiles.card.${id}.view`).first().click();
  await detail;
  await visible(page, 'overview');
}

/** The overview again, from the list, so that the detail record is read anew. */
async function reopenOverview(page, id) {
  await byId(page, 'overview.header.left').first().click();
  await visible(page, 'profiles');
  const detail = nextAnswer(page, `${DETAIL}?id=${id}`);
  const keepers = nextAnswer(page, `${KEEPERS}?lovedOneID=${id}`);
  await byId(page, `profiles.card.${id}.view`).first().click();
  await detail;
  await visible(page, 'overview');
  // An async function that returns a promise settles with that promise's value, so awaiting this
  // helper gives the keepers answer itself, and only once it has arrived.
  return keepers;
}

/** The day of an instant as the app writes it, in the browser's zone. */
const dayInPage = (page, instant) =>
  page.evaluate((at) => {
    // The date getters read the zone of the browser this runs in, not that of the Node process. In
    // a browser at UTC+10, 2024-03-05T20:00Z becomes 06/03/2024; getMonth counts from 0, hence the
    // added 1.
    const d = new Date(at);
    const two = (n) => String(n).padStart(2, '0');
    return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
  }, instant);

/**
 * Each entry has a name and a run that gets the browser page and a context with the backend's
 * address, its data folder and a maker of accounts. The steps inside run build on one another and
 * cannot be reordered.
 */
export const journeys = [
  {
    name: 'keepers: invited from the overview, active through the mailed link, their photo "Added by" in the overview, removal asked first',
    async run(page, ctx) {
      const account = await ctx.newAccount('Willow Funerals');
      const api = await signedInApi(ctx.backendUrl, account);
      const profile = await api.addProfile({ name: 'Ivy Hart' });
      const keeper = { name: 'Mia Chen', email: 'mia.chen@example.com' };

      await openHome(page, { ...ctx, account });
      await openOverview(page, profile.id);
      const section = byId(page, 'overview.keepers').first();
      await section.scrollIntoViewIfNeeded();
      // A new profile has no keepers, so the empty text must show before anything is sent.
      await visible(page, 'overview.keepers.empty');
      await gone(page, 'app.loader');

      // The invitation: its checks first, then the keeper as "Invited".
      await byId(page, 'overview.keepers.invite').first().click();
      await fill(page, 'overview.keepers.form.name', keeper.name);
      // An address without a domain must be stopped with a banner; the form stays open, and the
      // next fill corrects the address.
      await fill(page, 'overview.keepers.form.email', 'mia.chen@');
      await byId(page, 'overview.keepers.form.send').first().click();
      await banner(page, 'Please enter valid Email.');
      await fill(page, 'overview.keepers.form.email', keeper.email);
      await checkA11y(page, 'the overview inviting a keeper');
      await shot(page, ctx, 'keepers-invite');
      // Counts the mails already in the outbox, so that the search below can skip them: with 2
      // there now, slice(2) starts at the third.
      const before = outbox(ctx.dataDir).length;
      const invited = nextAnswer(page, INVITE);
      // One tap leads to two answers, the invitation and then the keepers list read again, so both
      // waits must exist before it.
      const reloaded = nextAnswer(page, `${KEEPERS}?lovedOneID=${profile.id}`);
      await byId(page, 'overview.keepers.form.send').first().click();
      const answer = await invited;
      assertEqual(answer.code, 200, 'invitation code');
      await banner(page, answer.successMsg);
      // Takes the first keeper of the fresh list. An empty list leaves this undefined, which the
      // assertion reports before the id is used.
      const [listed] = (await reloaded).data;
      assert(listed, 'the invited keeper is listed');
      // The keeper's id names the row, and the same row is looked up again after the link is
      // opened and when the keeper is removed.
      const row = `overview.keepers.${listed.id}`;
      await visible(page, row);
      assertEqual(await byId(page, `${row}.name`).innerText(), keeper.name, 'keeper name');
      assertEqual(await byId(page, `${row}.email`).innerText(), keeper.email, 'keeper e-mail');
      assertEqual(await byId(page, `${row}.status`).innerText(), 'Invited', 'before the link');
      await gone(page, 'overview.keepers.form');

      // The keeper, on a device of their own, opens the mailed link and adds a photo.
      const mail = await eventually(
        () =>
          outbox(ctx.dataDir)
            .slice(before)
            .find((m) => m.text.includes(keeper.email)),
        'the invitation e-mail',
      );
      assert(
        mail.text.includes('You are invited to keep the memorial of Ivy Hart'),
        'invitation subject',
      );
      // Accepts any host, since only the path and the token matter here. The token ends at the
      // first character other than a letter, digit, underscore or hyphen, so surrounding quotes or
      // markup stay out of it.
      const link = mail.text.match(/https?:\/\/[^\s"'<>]+\/family\/welcome\?token=[A-Za-z0-9_-]+/);
      assert(link, `no keeper link in ${mail.file}`);

      // A real JPEG, drawn in memory as one flat colour, so the upload is an image that can be
      // decoded and no picture file is needed.
      const garden = await sharp({
        create: { width: 1200, height: 900, channels: 3, background: { r: 120, g: 150, b: 90 } },
      })
        .jpeg()
        .toBuffer();
      // A second context in the same browser has its own cookies and storage, so the keeper does
      // not share the business's sign-in.
      const theirs = await page
        .context()
        .browser()
        .newContext({
          viewport: { width: 412, height: 860 },
          hasTouch: true,
        });
      try {
        const family = await theirs.newPage();
        await openKeptMemorial(family, link[0].replace(/&amp;/g, '&'), 'Ivy Hart');
        await shot(family, ctx, 'keepers-family-page');
        // The form is found by the file input it holds, which keeps other forms on the page out of
        // the way.
        const form = family.locator('form', { has: family.locator('input[type="file"]') }).first();
        await form
          .locator('input[type="file"]')
          .setInputFiles({ name: 'garden.jpg', mimeType: 'image/jpeg', buffer: garden });
        // Matches only a POST whose address ends in /photos or goes on with a query, so picture
        // requests and page loads do not count.
        const added = family.waitForResponse(
          (res) => res.request().method() === 'POST' && /\/photos(\?|$)/.test(res.url()),
        );
        await form.getByRole('button', { name: 'Add photos' }).click();
        // A 303 sends the browser on with a GET, so the page that follows can be reloaded without
        // posting the photo again.
        assertEqual((await added).status(), 303, 'the photo form answers with 303');
        await family.waitForLoadState('load');
        await shot(family, ctx, 'keepers-photo-added');
      } finally {
        // A failure to close is swallowed so that it cannot replace the error that ended the steps
        // above.
        await theirs.close().catch(() => {});
      }

      // Back in the app: the keeper is active since today, and the photo is theirs.
      const keepers = await reopenOverview(page, profile.id);
      // Looks for the id given at the invitation: opening the link must activate that entry, not
      // add another.
      const active = (await keepers).data.find((k) => k.id === listed.id);
      // If the keeper is missing, the optional chaining turns that into a failed comparison with
      // this label instead of a TypeError.
      assertEqual(active?.status, 'active', 'status on the wire');
      await byId(page, 'overview.keepers').first().scrollIntoViewIfNeeded();
      assertEqual(
        await byId(page, `${row}.status`).innerText(),
        `Active since ${await dayInPage(page, active.activeSince)}`,
        'after the link',
      );
      await visible(page, 'overview.photos');
      assertEqual(
        await byId(page, 'overview.photo.credit').innerText(),
        `Added by ${keeper.name}`,
        'the photo’s credit',
      );
      const changed = await byId(page, 'overview.changed').innerText();
      // Only the start of the line is compared; the date after "on" is left open.
      assert(
        changed.startsWith(`Last changed by ${keeper.name} (family) on `),
        `last change line: ${changed}`,
      );
      await checkA11y(page, 'the overview with an active keeper');
      await shot(page, ctx, 'keepers-active');

      // Removing asks first; "Cancel" keeps them, "Remove" removes them.
      await byId(page, 'overview.keepers').first().scrollIntoViewIfNeeded();
      await byId(page, `${row}.remove`).first().click();
      await visible(page, 'alert.dialog');
      assertEqual(
        await byId(page, 'alert.message').innerText(),
        `Remove ${keeper.name} as a keeper of this memorial?`,
        'dialog message',
      );
      // Button 0 cancels: the dialog must close and the row must still be there before removal is
      // tried again.
      await byId(page, 'alert.button.0').first().click();
      await gone(page, 'alert.dialog');
      await visible(page, row);
      await byId(page, `${row}.remove`).first().click();
      // The wait starts with the dialog already open, because the removal is expected from the
      // confirming button, not from the row's own.
      const removed = nextAnswer(page, REMOVE);
      await byId(page, 'alert.button.1').first().click();
      const removal = await removed;
      assertEqual(removal.code, 200, 'removal code');
      await banner(page, removal.successMsg);
      // This was the only keeper, so the section returns to its empty text.
      await visible(page, 'overview.keepers.empty');
    },
  },
];

/** On the keeper's side: the mailed link's page, whose button takes the link, leads to the memorial. */
async function openKeptMemorial(family, link, name) {
  await family.goto(link);
  await family.getByText(`You are invited to keep the memorial of ${name}`).first().waitFor();
  await family.getByRole('button', { name: 'Continue' }).click();
  // The invitation's own address, under /family/welcome, does not match this pattern, so the wait
  // ends only once the button has led on to the memorial.
  await family.waitForURL(/\/family\/m\//);
  await family.getByText(name).first().waitFor({ state: 'visible', timeout: 10000 });
}
