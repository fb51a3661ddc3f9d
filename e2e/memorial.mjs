// Browser journeys of the public memorial page a visitor opens from the plaque's QR code:
// photos sized for the screen, a broken one left out, an accessibility check with no findings at
// all, 200 % zoom, one printed page, directions, and the plain page for a key that is not there;
// a visitor's tribute approved in the app, and the family PIN.
import { Buffer } from 'node:buffer';
import { createRequire } from 'node:module';

import {
  assert,
  assertEqual,
  banner,
  byId,
  checkA11y,
  nextAnswer,
  noFindings,
  openHome,
  shot,
  signedInApi,
  visible,
} from './lib.mjs';

/**
 * Resolved from the server's package.json, so Node looks for sharp in the server's own
 * node_modules; a plain import would start its search at this folder instead.
 */
const sharp = createRequire(new URL('../server/package.json', import.meta.url))('sharp');

/**
 * Waits for the text to leave the DOM, where `gone` in lib.mjs also accepts a hidden element. It
 * passes at once when the text was never there, so a caller must first have seen it.
 */
async function eventuallyGone(page, text) {
  await page.getByText(text).first().waitFor({ state: 'detached', timeout: 10000 });
}

/**
 * A plain one-colour JPEG, given as a promise of its bytes. `hue` moves red up and blue down: 80
 * gives red 170 and blue 60. Above 140 blue would drop below zero.
 */
const picture = (width, height, hue) =>
  sharp({
    create: { width, height, channels: 3, background: { r: 90 + hue, g: 110, b: 140 - hue } },
  })
    .jpeg()
    .toBuffer();

/**
 * Makes a new account with one profile and gives the backend's answer for it, whose
 * `memorial_page` the journey opens. The name's curly apostrophe must stay the same character here
 * and in the expected title, heading and alt texts.
 */
async function memorialOf(ctx) {
  const account = await ctx.newAccount('Graceland');
  const api = await signedInApi(ctx.backendUrl, account);
  const folder = `Lovedone_images/Graceland${account.id}/`;
  // The uploads run one after another and their order is the profile's photo order: the broken one
  // sits at position 1, which the photo paths checked later depend on. It is plain text sent as
  // image/jpeg; `upload` throws unless storage takes it, so its fault can only show when something
  // decodes it.
  const photos = [
    await api.upload(`${folder}first.jpg`, await picture(1800, 1200, 0), 'image/jpeg'),
    await api.upload(`${folder}broken.jpg`, Buffer.from('this is no picture'), 'image/jpeg'),
    await api.upload(`${folder}second.jpg`, await picture(1200, 1600, 40), 'image/jpeg'),
    await api.upload(`${folder}third.jpg`, await picture(1600, 1200, 80), 'image/jpeg'),
  ];
  // Fields given here replace those of SAMPLE_PROFILE; the coordinates are the ones the Directions
  // link is checked for.
  return api.addProfile({
    name: 'Mary O’Neil',
    dateOfBirth: '1938-09-21',
    dateOfPassing: '2024-01-08',
    location_Address: 'Rookwood Cemetery, Lidcombe NSW 2141, Australia',
    latatitude: -33.8722,
    longitude: 151.0531,
    about:
      'Mary taught at the village school for forty years.\n\nShe loved the sea, her garden and a good argument.',
    legacy: 'Four children, eleven grandchildren and a rose named after her.',
    imageURLs: photos,
    videoURLs: ['https://videos.example/mary.mp4'],
  });
}

/**
 * Each journey that needs an account makes a new one, so tributes, candles and cards start from
 * nothing and no journey leans on what another left behind.
 */
export const journeys = [
  {
    name: 'memorial page: photos for the screen, no accessibility findings, zoom and print',
    async run(page, ctx) {
      const profile = await memorialOf(ctx);
      const res = await page.goto(profile.memorial_page);
      assertEqual(res.status(), 200, 'memorial page status');
      assertEqual(await page.title(), 'In memory of Mary O’Neil', 'page title');
      assertEqual(await page.locator('h1').innerText(), 'Mary O’Neil', 'heading');

      // The broken upload is left out; the others are drawn from copies of our own.
      const imgs = page.locator('img');
      assertEqual(await imgs.count(), 3, 'photos shown');
      const alts = await imgs.evaluateAll((els) => els.map((e) => e.alt));
      // The numbers run 1 to 3 without a gap, although the broken picture was uploaded second: alt
      // texts count the photos shown, not those uploaded.
      assertEqual(
        alts.join(' | '),
        'Photo 1 of Mary O’Neil | Photo 2 of Mary O’Neil | Photo 3 of Mary O’Neil',
        'alt texts',
      );
      // `complete` is also true for an image that failed to load, so a natural width above zero is
      // what proves that it was decoded.
      await page.waitForFunction(() => {
        const img = document.querySelector('img');
        return img?.complete && img.naturalWidth > 0;
      });
      // `currentSrc` is the address the browser chose among the copies on offer, which `src` would
      // not tell; `drawn` is the width in the layout, in CSS pixels.
      const first = await imgs.first().evaluate((img) => ({
        src: img.currentSrc,
        natural: img.naturalWidth,
        drawn: img.getBoundingClientRect().width,
      }));
      // On a phone the first photo's copy comes inside the page.
      assert(
        /^data:image\/webp;base64,|\/photo\/0-[0-9a-f]{12}\/(320|640)\.webp$/.test(first.src),
        `first photo ${first.src.slice(0, 80)}`,
      );
      assert(
        first.drawn > 300 && first.natural <= 640,
        `first photo size ${JSON.stringify(first)}`,
      );

      // The other photos are started once the first is in, from copies of ours.
      await page.waitForFunction(() =>
        [...document.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth > 1),
      );
      // Unlike the alt texts, the paths keep the upload position: with 0 the first photo and 1 the
      // broken one, the remaining two must be 2 and 3.
      const others = await imgs.evaluateAll((els) => els.slice(1).map((e) => e.currentSrc));
      assert(
        others.length === 2 &&
          others.every((u) => /\/photo\/[23]-[0-9a-f]{12}\/320\.webp$/.test(u)),
        `other photos ${others.join(' ')}`,
      );

      // The address carries latitude and longitude with the comma percent-encoded as %2C, so the
      // check looks for that form.
      const directions = page.getByRole('link', { name: 'Directions', exact: true });
      assert(
        (await directions.getAttribute('href')).includes('-33.8722%2C151.0531'),
        'directions at the grave',
      );
      await shot(page, ctx, 'memorial');
      // Runs before the viewport and the media type are changed below, so it judges the page as a
      // visitor first gets it.
      await noFindings(page, 'the memorial page');

      // 200 %: the same page in half the width, nothing to scroll sideways.
      await page.setViewportSize({ width: 206, height: 430 });
      // The number of pixels by which the content is wider than the view. `scrollWidth` is never
      // below `clientWidth`, so 0 means that everything fits.
      const sideways = await page.evaluate(
        () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
      );
      assertEqual(sideways, 0, 'sideways scroll at 200 %');
      await shot(page, ctx, 'memorial-zoomed');

      // Printed: one page, without the other photos and the videos.
      await page.emulateMedia({ media: 'print' });
      assertEqual(await page.locator('.photos').isVisible(), false, 'other photos in print');
      assertEqual(await page.locator('video').first().isVisible(), false, 'videos in print');
      const pdf = await page.pdf({ format: 'A4' });
      // latin1 turns each byte into one character, so the binary file can be searched as text. The
      // \b keeps out `/Type /Pages`, the page tree's own entry, which would otherwise be counted
      // too. No match gives null, counted as 0 pages.
      const pages = pdf.toString('latin1').match(/\/Type\s*\/Page\b/g)?.length ?? 0;
      assertEqual(pages, 1, 'printed pages');
    },
  },
  {
    name: 'memorial page: a visitor leaves a tribute, the business approves it in the app and sees it on the page',
    async run(page, ctx) {
      const account = await ctx.newAccount('Harbour Funerals');
      const api = await signedInApi(ctx.backendUrl, account);
      await api.post('Api/BusinessAccount/settings', { contactLine: '02 9000 1234' });
      const profile = await api.addProfile({ name: 'Mary Ellen Hart' });

      // The visitor, at the grave.
      await page.goto(profile.memorial_page);
      assertEqual(
        await page.getByRole('heading', { name: 'About Mary Ellen Hart' }).count(),
        1,
        'the about heading',
      );
      assert(
        (await page.locator('footer').innerText()).includes('Kept by Harbour Funerals'),
        'the footer names the business',
      );
      await noFindings(page, 'the memorial page with its tribute form');

      // A name of blanks passes the browser's own check; the page sends it back with the
      // message beside the field.
      await page.getByLabel('Your name').fill('   ');
      await page.getByLabel('Your tribute').fill('She taught me to read.');
      await page.getByRole('button', { name: 'Send tribute' }).click();
      await page.getByText('Please enter your name.').waitFor();
      // The next attempt fills in only the name, so it relies on this text having been kept.
      assertEqual(
        await page.getByLabel('Your tribute').inputValue(),
        'She taught me to read.',
        'kept',
      );
      await noFindings(page, 'the tribute form with an error');

      await page.getByLabel('Your name').fill('Tom Reed');
      await page.getByRole('button', { name: 'Send tribute' }).click();
      await page
        .getByText('Thank you. Your tribute will appear once it has been approved.')
        .waitFor();
      assert(new URL(page.url()).hash === '#tributes', `back at the tributes, ${page.url()}`);
      // `count()` does not wait. Asked only after the thank-you message is up, zero means the
      // tribute is held back and not merely still on its way.
      assertEqual(
        await page.getByText('She taught me to read.').count(),
        0,
        'not shown before approval',
      );
      await page.getByRole('button', { name: 'Light a candle' }).click();
      await page.getByText('1 candle lit').waitFor();

      // The business, in the app: the card counts it, the overview approves it.
      await openHome(page, { ...ctx, account });
      await byId(page, 'home.tile.1').first().click();
      await visible(page, `profiles.card.${profile.id}.pending`);
      assertEqual(
        await byId(page, `profiles.card.${profile.id}.pending`).first().getAttribute('aria-label'),
        '1 tribute awaiting approval',
        'the badge',
      );
      await byId(page, `profiles.card.${profile.id}.view`).first().click();
      await visible(page, 'overview.tributes');
      // Seen here first, because `eventuallyGone` below would pass straight away on a text that
      // never appeared.
      await page.getByText('Awaiting approval').waitFor();
      await shot(page, ctx, 'overview-tributes');
      await checkA11y(page, 'the overview with its tributes and memorial page levels');
      // Starts listening before the click and is awaited after it; listening only afterwards could
      // miss a quick answer and wait until the timeout.
      const approved = nextAnswer(page, 'Api/BusinessLovedOnes/moderate_tribute');
      await page.getByRole('button', { name: 'Approve the tribute of Tom Reed' }).click();
      assertEqual((await approved).code, 200, 'approve code');
      await banner(page, 'Tribute approved.');
      await eventuallyGone(page, 'Awaiting approval');

      // The family PIN, set from the overview.
      await byId(page, 'overview.access.pin').first().click();
      // The PIN starts with a zero on purpose-free grounds: it opens the page below only if it is
      // kept as text, since as a number it would shrink to 42719.
      await byId(page, 'overview.access.pinField.input').first().fill('042719');
      const set = nextAnswer(page, 'Api/BusinessLovedOnes/memorial_access');
      await byId(page, 'overview.access.save').first().click();
      assertEqual((await set).data.memorialAccess, 'pin', 'access answer');

      // Back at the page: the PIN first, then the tribute.
      await page.goto(profile.memorial_page);
      await page.getByRole('heading', { name: 'Enter the family PIN' }).waitFor();
      assertEqual(
        await page.getByText('She taught me to read.').count(),
        0,
        'nothing behind the PIN',
      );
      await noFindings(page, 'the PIN prompt');
      // `exact` keeps out longer labels that merely contain these words, which would make the
      // locator ambiguous.
      await page.getByLabel('Family PIN', { exact: true }).fill('1111');
      await page.getByRole('button', { name: 'Open the memorial' }).click();
      await page.getByText('That PIN is not right. Please try again.').waitFor();
      await noFindings(page, 'the PIN prompt with a wrong PIN');
      await page.getByLabel('Family PIN', { exact: true }).fill('042719');
      await page.getByRole('button', { name: 'Open the memorial' }).click();
      // The same text was absent before approval and again behind the PIN, so its appearance now
      // shows that both steps took effect.
      await page.getByText('She taught me to read.').waitFor();
      assertEqual(await page.locator('.tributes h3').first().innerText(), 'Tom Reed', 'the name');
      await shot(page, ctx, 'memorial-tributes');
    },
  },
  {
    name: 'memorial page: the service ahead and then past, without accessibility findings',
    async run(page, ctx) {
      const account = await ctx.newAccount('Harbour Funerals');
      const api = await signedInApi(ctx.backendUrl, account);
      // The UTC calendar date that many days from now, negative for the past. Sydney may already
      // be on the next day, but at 20 days' distance that cannot turn an event from ahead to past.
      const day = (days) => new Date(Date.now() + days * 86400_000).toISOString().slice(0, 10);
      // Both events fall on the same date, so only their start times, 11:00 and 13:30, set their
      // order. Only the first has links, notes and coordinates. Its `lattitude` is spelt
      // differently from the profile's `latatitude`; each is the key sent to the backend.
      const events = (date) => [
        {
          kind: 'funeral_service',
          date,
          starts: '11:00',
          ends: '12:00',
          timeZone: 'Australia/Sydney',
          placeName: "St John's Church",
          address: '120 Darlinghurst Rd, Darlinghurst NSW 2010',
          lattitude: -33.8766,
          longitude: 151.2214,
          livestreamUrl: 'https://live.example.org/margaret-hale',
          recordingUrl: 'https://video.example.net/margaret-hale',
          notes: 'Please wear something bright, as she would have liked.',
        },
        {
          kind: 'burial',
          date,
          starts: '13:30',
          ends: '14:15',
          timeZone: 'Australia/Sydney',
          placeName: 'Rookwood Cemetery',
          address: 'Hawthorne Ave, Rookwood NSW 2141',
        },
      ];
      const donation = { name: 'Cancer Council', url: 'https://www.cancer.org.au/donate' };
      // The details need the profile's id, so the profile is made first. The returned object is
      // the answer from before the service was added; the journey takes only the page's address
      // from it.
      const withService = async (name, date) => {
        const profile = await api.addProfile({ name });
        await api.post('Api/BusinessLovedOnes/service_details', {
          lovedOneID: profile.id,
          events: events(date),
          donation,
        });
        return profile;
      };
      // Reads the headings in document order at the moment of the call, so it must be called again
      // after each `goto`.
      const headings = () => page.locator('h2').allInnerTexts();

      const ahead = await withService('Margaret Hale', day(20));
      await page.goto(ahead.memorial_page);
      let h2 = await headings();
      // Compares whole headings: "The service", the wording used once it is over, would not match
      // and would give -1.
      assert(h2.indexOf('Service') === 0, `the service first: ${h2.join(' | ')}`);
      assertEqual(
        (await page.locator('.events h3').allInnerTexts()).join(' | '),
        'Funeral service | Burial',
        'events in time order',
      );
      await page.getByRole('link', { name: 'Watch the livestream' }).waitFor();
      await page
        .getByText(
          'This is the official memorial page kept by Harbour Funerals. The livestream and donation links here are the only ones the family has shared.',
        )
        .waitFor();
      const calendar = page.getByRole('link', { name: 'Add to calendar' }).first();
      // Fetched rather than clicked, so the headers and text can be read directly. The link may be
      // relative and is resolved against the current page.
      const ics = await page.request.get(
        new URL(await calendar.getAttribute('href'), page.url()).href,
      );
      assertEqual(ics.headers()['content-type'], 'text/calendar; charset=utf-8', 'calendar file');
      // The match stops before the date, which changes with the day of the run, and checks that
      // the start is given in local time with its zone.
      assert((await ics.text()).includes('DTSTART;TZID=Australia/Sydney:'), 'the time in its zone');
      await shot(page, ctx, 'memorial-service-ahead');
      await noFindings(page, 'the memorial page before the service');
      // Kept so that the past service is checked at the original size again and not at the narrow
      // one.
      const size = page.viewportSize();
      await page.setViewportSize({ width: 206, height: 430 });
      assertEqual(
        await page.evaluate(
          () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
        ),
        0,
        'sideways scroll at 200 %',
      );
      await page.setViewportSize(size);

      const past = await withService('Thomas Reed', day(-20));
      await page.goto(past.memorial_page);
      h2 = await headings();
      // With "Legacy" at index 1, "The service" must be at 2. If it is missing, its -1 can never
      // equal the right side, which is at least 0, so the check fails.
      assert(
        h2.indexOf('The service') === h2.indexOf('Legacy') + 1,
        `the service below the life story: ${h2.join(' | ')}`,
      );
      await page.getByText('The funeral service was held on').waitFor();
      await page.getByRole('link', { name: 'Watch the recording' }).waitFor();
      // Both profiles carry the same livestream and recording links, so the difference in what is
      // shown comes from the date alone.
      assertEqual(
        await page.getByRole('link', { name: 'Watch the livestream' }).count(),
        0,
        'no livestream once it is over',
      );
      await page.getByRole('link', { name: 'Donate to Cancer Council' }).waitFor();
      await shot(page, ctx, 'memorial-service-past');
      await noFindings(page, 'the memorial page after the service');
    },
  },
  {
    name: 'memorial page: a key that is not there gets the plain page, also when over-long',
    async run(page, ctx) {
      const answers = [];
      for (const key of ['A'.repeat(43), 'k'.repeat(300)]) {
        // `goto` does not throw on a 404; it gives the response, whose status is collected here
        // and compared after the loop.
        const res = await page.goto(new URL(`memorial/${key}`, ctx.backendUrl).href);
        answers.push(res.status());
        await page.getByRole('heading', { name: 'Page not found', level: 1 }).waitFor();
        // A long run of one letter would not turn up in the page by chance, so finding it would
        // mean the address was echoed.
        assert(!(await page.content()).includes(key), 'the address is not repeated');
      }
      assertEqual(answers.join(' '), '404 404', 'statuses');
      // Runs once, on the page left by the last key, the over-long one.
      await noFindings(page, 'the not-found page');
    },
  },
];
