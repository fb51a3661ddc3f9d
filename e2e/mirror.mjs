// Browser journeys of what keeps a memorial page answering without the backend: the static
// mirror served by a plain file server, and the family's archive opened from the disk. Neither
// may make a request outside itself; both show their photos; axe finds nothing on either.
import { execFileSync, spawn } from 'node:child_process';
import { readFile, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { repoRoot } from '../scripts/lib/stack.mjs';
import { assert, assertEqual, noFindings, signedInApi } from './lib.mjs';

/**
 * The package is looked up from the server's package.json, so the copy installed for the server is
 * used; a bare import would be looked up from this folder upwards instead.
 */
const sharp = createRequire(new URL('../server/package.json', import.meta.url))('sharp');

/**
 * The sentence the mirrored memorial must show, checked together with the absence of any form on
 * that page.
 */
const SITE_AWAY = "Tributes can be left when the memorial's site is back.";

/**
 * A higher hue adds red and takes away blue: memorialOf passes 0, 40 and 80, giving red 60, 100,
 * 140 and blue 150, 110, 70. Beyond 150 the blue value would fall below zero.
 */
const picture = (width, height, hue) =>
  sharp({
    create: { width, height, channels: 3, background: { r: 60 + hue, g: 100, b: 150 - hue } },
  })
    .jpeg()
    .toBuffer();

/** A memorial with three photos, a service ahead, an approved tribute; and one behind a PIN. */
async function memorialOf(ctx, name) {
  const account = await ctx.newAccount(name);
  const api = await signedInApi(ctx.backendUrl, account);
  // The account's id is part of the folder, so two journeys that use the same name still upload to
  // different paths.
  const folder = `Lovedone_images/${name}${account.id}/`;
  const photos = [];
  // The uploads run one after another, so `photos` keeps this order: wide, tall, wide. The index
  // names the file and sets its colour, which makes the three pictures differ.
  for (const [i, size] of [
    [1600, 1200],
    [1200, 1600],
    [1400, 1000],
  ].entries()) {
    photos.push(
      await api.upload(`${folder}${i}.jpg`, await picture(...size, i * 40), 'image/jpeg'),
    );
  }
  const profile = await api.addProfile({
    name: 'Ida Shore',
    about: 'Kept the lighthouse for thirty years.',
    imageURLs: photos,
  });
  // Ten days of milliseconds are added and the ISO text is cut to its first ten characters, such
  // as 2030-05-17. That day is counted in UTC; the ten days leave ample room for the hours between
  // UTC and Sydney, so the service is still ahead.
  const soon = new Date(Date.now() + 10 * 86_400_000).toISOString().slice(0, 10);
  await api.post('Api/BusinessLovedOnes/service_details', {
    lovedOneID: profile.id,
    events: [
      {
        kind: 'funeral_service',
        date: soon,
        starts: '11:00',
        timeZone: 'Australia/Sydney',
        placeName: 'Harbour Chapel',
        address: '4 Bay St, Glebe NSW 2037',
      },
    ],
    donation: null,
  });
  // A visitor's tribute, approved by the business.
  const left = await fetch(`${profile.memorial_page}/tributes`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      name: 'Tom Reed',
      message: 'She showed me the stars.',
      website: '',
    }),
    redirect: 'manual',
  });
  // The fetch does not follow redirects, so the 303 itself can be seen here; followed, it would be
  // hidden behind the status of the page it leads to.
  assertEqual(left.status, 303, 'tribute sent');
  const session = await signIn(ctx.backendUrl, account);
  const waiting = await session.get(`Api/BusinessLovedOnes/tributes?lovedOneID=${profile.id}`);
  // The tribute's id is known only from the business's list, so the entry is found by the
  // visitor's name.
  const tribute = waiting.find((t) => t.name === 'Tom Reed');
  assert(tribute, `the tribute is listed: ${JSON.stringify(waiting).slice(0, 200)}`);
  // Both journeys later wait for this tribute's text on the page, so the approval has to be done
  // before the mirror or the archive is made.
  await api.post('Api/BusinessLovedOnes/moderate_tribute', { id: tribute.id, action: 'approve' });

  // The second memorial reuses a photo already uploaded, and its text occurs nowhere else, so the
  // mirror journey can look for exactly that text on the private page.
  const locked = await api.addProfile({
    name: 'Lou Locked',
    about: 'Not for everyone.',
    imageURLs: [photos[0]],
  });
  await api.post('Api/BusinessLovedOnes/memorial_access', {
    id: locked.id,
    access: 'pin',
    pin: '24681357',
  });
  return { profile, locked, session };
}

/** GET with the account's token, for what signedInApi does not ask. */
async function signIn(backendUrl, account) {
  const res = await fetch(new URL('Api/BusinessAccount/Login', backendUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: account.email,
      password: account.password,
      deviceToken: 'mirror',
      deviceType: 2,
    }),
  });
  const token = (await res.json()).data.authorizationToken;
  const headers = { authorization: `Bearer ${token}`, UtcOffsetInSecond: '0' };
  return {
    // Success is read from the `code` field in the JSON body, not from the HTTP status, and a
    // failure names the path and the backend's message. Callers get `data` alone.
    async get(p) {
      const json = await (await fetch(new URL(p, backendUrl), { headers })).json();
      assertEqual(json.code, 200, `${p}: ${json.failureMsg}`);
      return json.data;
    },
    // For answers that are not JSON, such as the archive's zip: there is no `code` to read, so the
    // HTTP status decides.
    async bytes(p) {
      const got = await fetch(new URL(p, backendUrl), { headers });
      assertEqual(got.status, 200, p);
      return Buffer.from(await got.arrayBuffer());
    },
  };
}

/** `npm run mirror` with the backend's own data and address. */
function mirror(ctx, args) {
  return new Promise((resolve, reject) => {
    // The arguments go to the same Node binary as a list, with no shell between, so paths with
    // spaces need no quoting. The three variables come after the spread and so win over those
    // inherited.
    const child = spawn(process.execPath, ['scripts/mirror.mjs', ...args], {
      cwd: repoRoot,
      env: {
        ...process.env,
        DATA_DIR: ctx.dataDir,
        PUBLIC_URL: ctx.backendUrl,
        LOG_LEVEL: 'silent',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both output streams are gathered in one text: the caller searches it after a success, and
    // the error carries it after a failure.
    let text = '';
    child.stdout.on('data', (d) => (text += d));
    child.stderr.on('data', (d) => (text += d));
    // Emitted when the process cannot be started at all, in which case an exit event may never
    // come and the promise would stay open.
    child.on('error', reject);
    // A process ended by a signal has the code null, which is not 0 and so rejects as well.
    child.on('exit', (code) =>
      code === 0 ? resolve(text) : reject(new Error(`mirror ${args.join(' ')}: ${code} ${text}`)),
    );
  });
}

/**
 * Looked up by file extension, case-sensitively; an extension not listed is sent as
 * application/octet-stream.
 */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.png': 'image/png',
  '.ics': 'text/calendar',
};

/** A plain file server over `dir`: a folder's index.html, nothing else of its own. */
async function fileServer(dir) {
  const server = http.createServer(async (req, res) => {
    // The query is cut off before decoding, so an encoded question mark stays part of the file
    // name: `/a%20b/?x=1` becomes the folder `a b` under `dir`. Joining also resolves any `..`
    // steps, which the next line relies on.
    let file = path.join(dir, decodeURIComponent((req.url ?? '/').split('?')[0]));
    // The separator is part of the comparison, so with `/tmp/x/mirror` as `dir` a neighbour like
    // `/tmp/x/mirror-2` does not match.
    if (!file.startsWith(dir + path.sep)) return res.writeHead(403).end();
    // A folder is answered directly, with no redirect to the address with a slash. Both forms
    // therefore give 200, but relative links in the page resolve differently in each.
    if ((await stat(file).catch(() => null))?.isDirectory()) file = path.join(file, 'index.html');
    const body = await readFile(file).catch(() => null);
    // Only a failed read gives null; an empty file is still a Buffer, which is truthy, and is sent
    // with 200.
    if (!body) return res.writeHead(404).end();
    res
      .writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' })
      .end(body);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the
  // address below is read after this wait.
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    close: () => new Promise((r) => server.close(r)),
  };
}

/** Every address the page asks for from here on, as the browser sends them. */
function watchRequests(page) {
  // The array is returned at once and goes on filling as the page loads, so this has to be called
  // before the navigation to be watched, and read after it.
  const asked = [];
  page.on('request', (r) => asked.push(r.url()));
  return asked;
}

/** Scrolls through the page so every photo is asked for, and waits until each is drawn. */
async function allPhotosShown(page, least) {
  // `all()` lists the images present at that moment without waiting for any, so callers first wait
  // for the page's heading.
  for (const img of await page.locator('main img').all()) await img.scrollIntoViewIfNeeded();
  // `complete` is true for a broken image too; only a width above zero shows that the picture was
  // decoded.
  await page.waitForFunction(
    () => [...document.querySelectorAll('main img')].every((i) => i.complete && i.naturalWidth > 0),
    undefined,
    { timeout: 10_000 },
  );
  const shown = await page.locator('main img').count();
  // `every` is true for an empty list, so without this count a page with no photos would pass.
  assert(shown >= least, `${shown} photos shown, ${least} expected`);
}

export const journeys = [
  {
    name: 'mirror: each QR address answers from plain files, with its photos and nothing asked elsewhere',
    async run(page, ctx) {
      const { profile, locked } = await memorialOf(ctx, 'Lighthouse');
      const tmp = await mkdtemp(path.join(tmpdir(), 'e2e-mirror-'));
      const out = path.join(tmp, 'mirror');
      // The folder does not exist yet; the server touches the disk only when a request comes, so
      // it can start before the mirror is written.
      const host = await fileServer(out);
      try {
        await mirror(ctx, ['--out', out]);
        assert((await mirror(ctx, ['--check', out])).includes('is whole'), 'the mirror is whole');
        const asked = watchRequests(page);
        // The address is tried without and with its closing slash, because relative links to
        // photos start from a different folder in each case.
        for (const address of [profile.memorial_page, `${profile.memorial_page}/`]) {
          // The memorial's address carries the backend's origin; only its path is kept and asked
          // of the file server.
          const res = await page.goto(host.url + new URL(address).pathname);
          assertEqual(res.status(), 200, address);
          await page.getByRole('heading', { name: 'Ida Shore', level: 1 }).waitFor();
          await allPhotosShown(page, 3);
        }
        await page.getByText('She showed me the stars.').waitFor();
        await page.getByText('Harbour Chapel').first().waitFor();
        await page.getByText(SITE_AWAY).waitFor();
        assertEqual(await page.locator('form').count(), 0, 'forms on the mirrored page');
        await noFindings(page, 'the mirrored memorial page');

        const pin = await page.goto(host.url + new URL(locked.memorial_page).pathname);
        assertEqual(pin.status(), 200, 'the PIN page');
        await page.getByText('This memorial is private.').waitFor();
        // These counts do not wait, so they come after the notice has appeared; on a page still
        // blank they would pass without proving anything.
        assertEqual(await page.getByText('Not for everyone.').count(), 0, 'its texts');
        assertEqual(await page.locator('img, form').count(), 0, 'its photos and forms');
        await noFindings(page, 'the mirrored private page');

        // The file server derives the type from the extension, so this also shows that the QR
        // address ends in `.png`.
        const qr = await page.goto(host.url + new URL(profile.qr_code_image).pathname);
        assertEqual(qr.headers()['content-type'], 'image/png', 'the QR picture');

        // The closing slash belongs to the prefix: without it, port 4000 would also match an
        // address on port 40001.
        const outside = asked.filter(
          (u) => !u.startsWith(`${host.url}/`) && !u.startsWith('data:'),
        );
        assertEqual(outside.join(' '), '', 'requests outside the mirror');
        assert(
          asked.filter((u) => /\/photo\//.test(u)).length >= 3,
          `photos asked: ${asked.join(' ')}`,
        );
      } finally {
        await host.close();
        await rm(tmp, { recursive: true, force: true });
      }
    },
  },
  {
    name: 'download memorial: the archive’s index.html from the disk shows its photos, asks for nothing elsewhere, axe finds nothing',
    async run(page, ctx) {
      const { profile, session } = await memorialOf(ctx, 'Archive');
      const tmp = await mkdtemp(path.join(tmpdir(), 'e2e-archive-'));
      try {
        const zip = path.join(tmp, 'memorial.zip');
        await writeFile(zip, await session.bytes(`Api/BusinessLovedOnes/export?id=${profile.id}`));
        // Runs the system's `unzip` and blocks until it is done; a non-zero exit throws and fails
        // the journey.
        execFileSync('unzip', ['-q', zip, '-d', path.join(tmp, 'memorial')]);
        const folder = pathToFileURL(path.join(tmp, 'memorial')).href;
        const asked = watchRequests(page);
        await page.goto(`${folder}/index.html`);
        await page.getByRole('heading', { name: 'Ida Shore', level: 1 }).waitFor();
        await allPhotosShown(page, 3);
        await page.getByText('She showed me the stars.').waitFor();
        await page.getByText('Harbour Chapel').first().waitFor();
        assertEqual(await page.locator('form').count(), 0, 'forms in the archive');
        await noFindings(page, 'the archive’s page');
        // The folder itself is the limit, so a file elsewhere on the disk counts as outside just
        // as a web address does.
        const outside = asked.filter((u) => !u.startsWith(`${folder}/`) && !u.startsWith('data:'));
        assertEqual(outside.join(' '), '', 'requests outside the archive');
        const readme = await readFile(path.join(tmp, 'memorial', 'README.txt'), 'utf8');
        assert(readme.includes('index.html'), 'the README names the page');
      } finally {
        await rm(tmp, { recursive: true, force: true });
      }
    },
  },
];
