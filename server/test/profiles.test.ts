/*
 * Checks profiles from both sides: saving, listing, reading and removing them as a signed-in
 * account, and the public QR picture, memorial page and legal pages that need no sign-in. Each of
 * the two suites starts its own app and shares it among its tests, so profiles pile up and a test
 * finds its own by id or compares counts. Requests to the account endpoints go through `call` and
 * are judged by the envelope's code. Public pages are fetched with `t.app.inject` and judged by
 * the HTTP status; as `inject` is given a path, the absolute addresses in a profile are first cut
 * down to their pathname.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import QRCode from 'qrcode';
import {
  addAccount,
  addProfile,
  call,
  profileBody,
  signIn,
  startApp,
  type TestApp,
} from './helpers.ts';

/**
 * Serves both creating and editing: a body with the id of an existing profile changes that
 * profile.
 */
const ADD = '/Api/BusinessLovedOnes/add_loved_one';
const LIST = '/Api/BusinessLovedOnes/get_lovedone_list';
const DETAIL = '/Api/BusinessLovedOnes/lovedone_detail';
const REMOVE = '/Api/BusinessLovedOnes/remove_loved_one';

describe('profiles', () => {
  let t: TestApp;
  let acme: string;
  let other: string;
  before(async () => {
    // This price comes back as `deliveryPrice.price` in the detail answer.
    t = await startApp({ DELIVERY_PRICE: '45' });
    // Two accounts are needed to show that one cannot reach the profiles of the other; the tests
    // need just their tokens.
    acme = await signIn(t, await addAccount(t, 'Acme'));
    other = await signIn(t, await addAccount(t, 'Other'));
  });
  after(() => t.close());

  it('creates a profile and gives it back in list and detail form with the wire names', async () => {
    const created = await call(t, {
      method: 'POST',
      url: ADD,
      token: acme,
      payload: profileBody(),
    });
    assert.equal(created.body.code, 200);
    assert.ok(created.body.successMsg.length > 0);
    const id = created.body.data.id;
    assert.equal(typeof id, 'number');

    const list = await call(t, { method: 'GET', url: LIST, token: acme });
    assert.equal(list.body.code, 200);
    // The list can hold profiles of other tests in this suite, so the new one is picked by id, not
    // by position.
    const item = list.body.data.find((r: { id: number }) => r.id === id);
    // Sorting makes the comparison independent of key order, while a missing or an additional
    // field still fails it.
    assert.deepEqual(Object.keys(item).sort(), [
      'date_of_birth',
      'date_of_passing',
      'id',
      'images',
      'name',
      'pendingTributes',
      'qr_code_image',
    ]);
    assert.equal(item.pendingTributes, 0);
    assert.equal(item.name, 'Margaret Ellen Hale');
    // Calendar days come back as that same day at midnight, with no offset.
    assert.equal(item.date_of_birth, '1941-03-12T00:00:00');
    assert.equal(item.date_of_passing, '2023-06-03T00:00:00');
    assert.deepEqual(item.images, profileBody().imageURLs);
    assert.match(item.qr_code_image, /^http:\/\/backend\.test\/qr\/[A-Za-z0-9_-]{43}\.png$/);

    const detail = await call(t, { method: 'GET', url: `${DETAIL}?id=${id}`, token: acme });
    assert.equal(detail.body.code, 200);
    const d = detail.body.data;
    assert.equal(d.id, id);
    assert.equal(d.location_Address, profileBody().location_Address);
    // The request spells this field `latatitude` and the answer spells it `lattitude`. Both
    // spellings are part of the wire format, and the last assertion of this test makes sure the
    // request's spelling does not show up in the answer.
    assert.equal(d.lattitude, -33.8722);
    assert.equal(d.longitude, 151.0531);
    assert.equal(d.about, 'A teacher for forty years.');
    assert.equal(d.legacy, 'Three children and a garden full of roses.');
    assert.deepEqual(d.imageURLs, profileBody().imageURLs);
    assert.deepEqual(d.videoURLs, []);
    assert.equal(d.qr_code_image, item.qr_code_image);
    assert.deepEqual(d.deliveryPrice, { country: 'AU', currency: '$', price: 45 });
    assert.equal('latatitude' in d, false);
  });

  it('changes a profile in place, keeps coordinates optional, lists newest first', async () => {
    // `first` has to be created before `second`, because the order check at the end relies on it.
    const first = await addProfile(t, acme, { name: 'First' });
    const second = await addProfile(t, acme, { name: 'Second' });
    // Sends the existing id with blanks around the name and no coordinates: the name must come
    // back trimmed, and the missing coordinates must not be an error.
    const changed = await call(t, {
      method: 'POST',
      url: ADD,
      token: acme,
      payload: profileBody({
        id: first.id,
        name: '  First, changed ',
        latatitude: undefined,
        longitude: undefined,
        videoURLs: ['https://cdn.example/v.mp4'],
      }),
    });
    assert.equal(changed.body.code, 200);
    const d = (await call(t, { method: 'GET', url: `${DETAIL}?id=${first.id}`, token: acme })).body
      .data;
    assert.equal(d.name, 'First, changed');
    // Records always carry numbers; without coordinates they read 0, 0.
    assert.equal(d.lattitude, 0);
    assert.equal(d.longitude, 0);
    // The answer shows 0, 0 for missing coordinates, so only the table can tell a stored null from
    // a stored zero.
    const stored = await t.db
      .selectFrom('loved_ones')
      .select(['latitude', 'longitude'])
      .where('id', '=', first.id)
      .executeTakeFirstOrThrow();
    assert.deepEqual(stored, { latitude: null, longitude: null });
    // Saving that record back unchanged keeps it without coordinates.
    await call(t, {
      method: 'POST',
      url: ADD,
      token: acme,
      payload: profileBody({ id: first.id, latatitude: 0, longitude: 0 }),
    });
    // Fetched after 0, 0 was sent back. The map link must search for the cemetery by its text; had
    // the zeros been stored as a real position, the link would carry them instead. `d` was read
    // before that second save, so the assertions on it below describe the first edit.
    const page = await t.app.inject({ url: new URL(d.memorial_page).pathname });
    assert.match(page.body, /query=Rookwood%20Cemetery/);
    assert.deepEqual(d.videoURLs, ['https://cdn.example/v.mp4']);
    // The QR code and memorial address stay the same across edits.
    assert.equal(d.qr_code_image, first.qr_code_image);
    const ids = (await call(t, { method: 'GET', url: LIST, token: acme })).body.data.map(
      (r: { id: number }) => r.id,
    );
    // A smaller index means nearer the top. `first` was saved last but still comes after `second`,
    // so the order follows creation and an edit does not move a profile up.
    assert.ok(ids.indexOf(second.id) < ids.indexOf(first.id));
  });

  it('keeps each account to its own profiles', async () => {
    const mine = await addProfile(t, acme, { name: 'Only Acme may see this' });
    const theirList = (await call(t, { method: 'GET', url: LIST, token: other })).body.data;
    // Compares ids and not the length of the list, so the check holds whatever profiles the other
    // account has.
    assert.ok(theirList.every((r: { id: number }) => r.id !== mine.id));

    const detail = await call(t, { method: 'GET', url: `${DETAIL}?id=${mine.id}`, token: other });
    const edit = await call(t, {
      method: 'POST',
      url: ADD,
      token: other,
      payload: profileBody({ id: mine.id, name: 'Hijacked' }),
    });
    const remove = await call(t, {
      method: 'POST',
      url: REMOVE,
      token: other,
      payload: { id: String(mine.id) },
    });
    // A foreign profile is answered with 404, the same code as an id that does not exist, and the
    // body must not contain its name. The answer thus does not tell the other account that the
    // profile is there.
    for (const res of [detail, edit, remove]) {
      assert.equal(res.status, 200);
      assert.equal(res.body.code, 404);
      assert.equal(res.body.data, null);
      assert.doesNotMatch(JSON.stringify(res.body), /Only Acme/);
    }
    // The codes alone do not prove that nothing happened; reading the profile as its owner shows
    // that neither the edit nor the removal took effect.
    const still = await call(t, { method: 'GET', url: `${DETAIL}?id=${mine.id}`, token: acme });
    assert.equal(still.body.data.name, 'Only Acme may see this');
  });

  it('removes a profile by its id as text; the QR picture and memorial page go with it', async () => {
    const p = await addProfile(t, acme);
    const qrPath = new URL(p.qr_code_image).pathname;
    // Fetched once before the removal, so that the 404 at the end is known to come from the
    // removal and not from a wrong path.
    assert.equal((await t.app.inject({ url: qrPath })).statusCode, 200);
    const res = await call(t, {
      method: 'POST',
      url: REMOVE,
      token: acme,
      payload: { id: String(p.id) },
    });
    assert.equal(res.body.code, 200);
    assert.ok(res.body.successMsg.length > 0);
    assert.equal(
      (await call(t, { method: 'GET', url: `${DETAIL}?id=${p.id}`, token: acme })).body.code,
      404,
    );
    // Removing the same id again is answered with 404, not with a second success.
    assert.equal(
      (await call(t, { method: 'POST', url: REMOVE, token: acme, payload: { id: String(p.id) } }))
        .body.code,
      404,
    );
    assert.equal((await t.app.inject({ url: qrPath })).statusCode, 404);
  });

  it('refuses bad profile bodies with a message naming the field, storing nothing', async () => {
    // Taken before the refused requests and compared at the end, since other tests may have left
    // profiles in the list. It hides the imported `before` hook here.
    const before = (await call(t, { method: 'GET', url: LIST, token: acme })).body.data.length;
    // Each case spoils an otherwise valid body. '2023-02-30' has the right form but is no calendar
    // day; a birth on 2023-06-04 is one day after the default passing of 2023-06-03; 91 and 20001
    // lie one above their limits. A latitude of 10 is fine by itself and is refused because the
    // longitude is missing.
    const cases: Array<[Record<string, unknown>, RegExp]> = [
      [{ name: '   ' }, /"name" must not be empty/],
      [{ name: undefined }, /"name" is required/],
      [{ name: 7 }, /"name" must be text/],
      [{ dateOfBirth: '12/03/1941' }, /"dateOfBirth" must be a date written as YYYY-MM-DD/],
      [{ dateOfPassing: '2023-02-30' }, /"dateOfPassing" must be a date/],
      [
        { dateOfBirth: '2023-06-04' },
        /^Date of passing should be greater than or equal to Date of birth$/,
      ],
      [{ latatitude: 91 }, /"latatitude" must be between -90 and 90/],
      [{ latatitude: 10, longitude: undefined }, /go together/],
      [{ imageURLs: 'http://x/y.png' }, /"imageURLs" must be a list/],
      [{ imageURLs: ['javascript:alert(1)'] }, /"imageURLs.0" must hold http\(s\) addresses/],
      [{ id: -1 }, /"id" must not be negative/],
      [{ id: 'abc' }, /"id"/],
      [{ about: 'x'.repeat(20001) }, /"about" must be at most 20000 characters/],
    ];
    for (const [over, msg] of cases) {
      const res = await call(t, {
        method: 'POST',
        url: ADD,
        token: acme,
        payload: profileBody(over),
      });
      assert.equal(res.status, 200);
      // The label is cut to 80 characters, as the case with the long `about` would otherwise print
      // over 20000.
      assert.equal(res.body.code, 400, JSON.stringify(over).slice(0, 80));
      assert.match(res.body.failureMsg, msg);
    }
    // 999999 is a well-formed id, so it passes the field checks and gets 404, not 400. The count
    // below also covers this request: an unknown id must not create a new profile.
    const unknown = await call(t, {
      method: 'POST',
      url: ADD,
      token: acme,
      payload: profileBody({ id: 999999 }),
    });
    assert.equal(unknown.body.code, 404);
    assert.equal(
      (await call(t, { method: 'GET', url: LIST, token: acme })).body.data.length,
      before,
    );
  });

  it('accepts birth and passing on the same day, and null media lists as empty', async () => {
    // 2020 was a leap year, so 29 February passes the calendar check, and equal dates pass the
    // order check, which refuses only a birth later than the passing.
    const p = await addProfile(t, acme, {
      dateOfBirth: '2020-02-29',
      dateOfPassing: '2020-02-29',
      imageURLs: null,
      videoURLs: null,
    });
    const d = (await call(t, { method: 'GET', url: `${DETAIL}?id=${p.id}`, token: acme })).body
      .data;
    assert.equal(d.date_of_birth, '2020-02-29T00:00:00');
    assert.deepEqual([d.imageURLs, d.videoURLs], [[], []]);
  });

  it('refuses detail ids that are not numbers', async () => {
    // All of these are malformed, not unknown, hence 400 and not 404. '1 OR 1=1' and '1.5' begin
    // with a digit and must not be read as id 1.
    for (const q of [
      '',
      '?id=',
      '?id=abc',
      '?id=1%20OR%201=1',
      '?id=1.5',
      '?id=../../etc/passwd',
    ]) {
      const res = await call(t, { method: 'GET', url: `${DETAIL}${q}`, token: acme });
      assert.equal(res.body.code, 400, q);
      assert.match(res.body.failureMsg, /"id"/);
    }
  });

  it('stores text built to break SQL or HTML verbatim and shows it escaped', async () => {
    // The text is kept as it was sent and escaped when the page is built, so the detail answer
    // returns it unchanged while the page must not contain it as markup.
    const name = "Robert'); DROP TABLE loved_ones;-- <script>alert(1)</script>";
    const p = await addProfile(t, acme, { name, about: '"><img src=x onerror=alert(1)>' });
    const d = (await call(t, { method: 'GET', url: `${DETAIL}?id=${p.id}`, token: acme })).body
      .data;
    assert.equal(d.name, name);
    const page = await t.app.inject({ url: new URL(p.memorial_page).pathname });
    assert.equal(page.statusCode, 200);
    assert.ok(!page.body.includes('<script>alert(1)</script>'));
    assert.ok(!page.body.includes('<img src=x'));
    // The quote turns into `&#39;` and the angle brackets into `&lt;` and `&gt;`, so the name
    // stays readable on the page.
    assert.ok(page.body.includes('Robert&#39;); DROP TABLE loved_ones;-- &lt;script&gt;'));
    // A filled list shows that the `loved_ones` table is still there.
    assert.ok((await call(t, { method: 'GET', url: LIST, token: acme })).body.data.length > 0);
  });
});

describe('QR pictures and the public memorial page', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    t = await startApp();
    token = await signIn(t, await addAccount(t));
  });
  after(() => t.close());

  it('serves a PNG that encodes the memorial address, without signing in', async () => {
    const p = await addProfile(t, token);
    // Sends no token, only an `Origin` header, which must be returned in the CORS header so that a
    // web page from that origin can read the picture.
    const res = await t.app.inject({
      url: new URL(p.qr_code_image).pathname,
      headers: { origin: 'http://localhost:8081' },
    });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'image/png');
    assert.equal(res.headers['access-control-allow-origin'], 'http://localhost:8081');
    // The comparison is byte for byte, so these options must equal those the backend draws with; a
    // change of margin or width there has to be repeated here.
    const expected = await QRCode.toBuffer(p.memorial_page, {
      type: 'png',
      errorCorrectionLevel: 'M',
      margin: 2,
      width: 600,
    });
    // `rawPayload` holds the bytes as sent; `body` would turn the PNG into text and damage it.
    assert.ok(res.rawPayload.equals(expected));
    assert.match(p.memorial_page, /^http:\/\/backend\.test\/memorial\/[A-Za-z0-9_-]{43}$/);
    // Two profiles never share an address.
    const q = await addProfile(t, token);
    assert.notEqual(q.memorial_page, p.memorial_page);
  });

  it('shows the profile on a phone-friendly page with dates, texts, map link and videos', async () => {
    // The blank line in `about` separates two paragraphs, which the page must show as two `<p>`
    // elements.
    const p = await addProfile(t, token, {
      about: 'First line.\n\nSecond paragraph.',
      imageURLs: ['https://cdn.example/a.png', 'https://cdn.example/b.png'],
      videoURLs: ['https://cdn.example/v.mp4'],
    });
    const res = await t.app.inject({ url: new URL(p.memorial_page).pathname });
    assert.equal(res.statusCode, 200);
    assert.match(res.headers['content-type'] as string, /^text\/html/);
    const html = res.body;
    assert.match(html, /<meta name="viewport" content="width=device-width/);
    assert.match(html, /Margaret Ellen Hale/);
    assert.match(html, /12 March 1941 – 3 June 2023/);
    // The page speaks to a visitor, by the person's name.
    assert.match(html, /<h2>About Margaret Ellen Hale<\/h2>/);
    assert.match(html, /<p>First line\.<\/p>\s*<p>Second paragraph\.<\/p>/);
    assert.match(html, /Legacy/);
    assert.match(html, /Rookwood Cemetery/);
    // The address stands in an HTML attribute, so its `&` appears as `&amp;`, and the comma
    // between the coordinates is percent-encoded as `%2C`.
    assert.match(
      html,
      /href="https:\/\/www\.google\.com\/maps\/search\/\?api=1&amp;query=-33\.8722%2C151\.0531"/,
    );
    // Photos outside our bucket are left out; the page's own photos are tested with the memorial.
    // A video outside it is reached through the backend's own address, and only when played.
    assert.doesNotMatch(html, /cdn\.example/);
    // The video address is relative, with no leading slash. On a page at `/memorial/KEY`,
    // `KEY/r0/video/0` resolves to `/memorial/KEY/r0/video/0`.
    assert.match(html, /<video controls preload="none" playsinline src="[\w-]{43}\/r0\/video\/0"/);
    assert.match(res.headers['content-security-policy'] as string, /script-src|default-src 'none'/);
  });

  it('answers unknown or malformed page and picture addresses with 404', async () => {
    // Two of these have the right form but belong to no profile, and the others are malformed; a
    // visitor gets the same 404 for both kinds.
    for (const url of [
      '/memorial/' + 'A'.repeat(43),
      '/memorial/1',
      "/memorial/'%20OR%201=1",
      '/qr/' + 'A'.repeat(43) + '.png',
      '/qr/..%2F..%2Fpackage.json',
    ]) {
      const res = await t.app.inject({ url });
      assert.equal(res.statusCode, 404, url);
    }
  });

  it('serves both legal pages as readable HTML', async () => {
    // The headings are written as they appear in the HTML source, hence `&amp;` in the second.
    for (const [url, heading] of [
      ['/BusinessPrivacyPolicy', 'Privacy Policy'],
      ['/BusinessTermsOfServices', 'Terms &amp; Conditions'],
    ]) {
      // The pairs are typed as plain string arrays, so under strict index checks `url` could be
      // undefined; the `!` states that it is set.
      const res = await t.app.inject({ url: url! });
      assert.equal(res.statusCode, 200);
      assert.match(res.headers['content-type'] as string, /^text\/html; charset=utf-8/);
      assert.ok(res.body.includes(`<h1>${heading}</h1>`));
      // A page with little more than its heading would fail here.
      assert.ok(res.body.length > 1500);
      // Shown inside the app's web view, so framing is allowed.
      assert.equal(res.headers['x-frame-options'], undefined);
    }
  });
});
